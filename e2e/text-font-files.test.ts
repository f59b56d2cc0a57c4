import { makeCurrent } from "../testing/replyFixtures.ts";
import { card, expect, openWithPosition, test } from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";
import { renderedFamilies, textDrawn } from "./support/text.ts";

// McLaren's Latin face is two files: the first paint's characters, which the page preloads,
// and the rest, which only a text holding one of them fetches. A name in ASCII must cost the
// second file nothing; an accented one must still be drawn whole in McLaren.
for (const { city, reply, files } of [
  // The demo service's own reply for the position.
  { city: "Zocca", reply: undefined, files: ["mclaren-first-paint"] },
  {
    city: "Zürich",
    reply: makeCurrent({ name: "Zürich" }),
    files: ["mclaren-first-paint", "mclaren-latin-rest"],
  },
]) {
  test(`a page showing ${city} draws it in McLaren and asks for ${files.join(" and ")}`, async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on("request", (request) => {
      // The build names each file after its source, a dash and eight characters of its hash.
      const file = /\/assets\/(mclaren-[\w-]+)-[\w-]{8}\.woff2$/.exec(request.url())?.[1];
      if (file !== undefined) asked.push(file);
    });
    await routeWeather(page, { current: reply });
    await openWithPosition(page);
    await expect(card(page)).toContainText(city);
    // Laid out with every face it needs: a fallback face here would be a character the
    // faces' ranges leave out.
    await expect.poll(() => renderedFamilies(page, ".city-name")).toEqual(["McLaren"]);
    await textDrawn(page);
    expect(asked.sort()).toEqual(files);
  });
}
