import type { Page } from "@playwright/test";
import { forecastEntry, makeCurrent, makeForecast } from "../testing/replyFixtures.ts";
import { card, expect, openWithPosition, test } from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";
import { openWithFaces, setTextSize } from "./support/text.ts";

// A long name, so that a title wraps and a wider face would wrap it differently.
const replies = {
  current: makeCurrent({
    name: "Santa Cruz de Tenerife",
    main: { temp: 291.4, feels_like: 290.9 },
  }),
  forecast: makeForecast([290.1, 291.6, 293.2, 294.15, 292.1].map((k) => forecastEntry(k, "Rain"))),
};

interface TextRun {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Every line of every text drawn in the page's text face (the icon font's glyphs apart),
 * in document order: the boxes a late face would move.
 */
function textRuns(page: Page): Promise<TextRun[]> {
  return page.evaluate(() => {
    const runs: TextRun[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      if (text === "" || !parent || !getComputedStyle(parent).fontFamily.includes("McLaren")) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const { x, y, width, height } of range.getClientRects()) {
        if (width > 0) runs.push({ text, x, y, width, height });
      }
    }
    return runs;
  });
}

/** The faces of the page's own stylesheet that the page is drawing with. */
function facesInUse(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.status === "loaded")
      .map((face) => face.family.replaceAll('"', "")),
  );
}

/** The page as a slow first visit draws it before McLaren comes: McLaren never arrives. */
async function openWithoutMcLaren(page: Page) {
  await page.route(/\/mclaren-[^/]*\.woff2$/, (route) => route.abort());
  await openWithPosition(page);
  await page.waitForFunction(
    () =>
      document.fonts.status === "loaded" &&
      [...document.fonts].some(
        (face) => face.family.replaceAll('"', "") === "McLaren" && face.status === "error",
      ),
  );
}

for (const { width, height, textSize } of [
  { width: 412, height: 915, textSize: 100 },
  { width: 320, height: 568, textSize: 100 },
  { width: 320, height: 568, textSize: 200 },
]) {
  test(`at ${width}×${height} and ${textSize} % text, McLaren's arrival moves no line of text`, async ({
    context,
  }) => {
    const measure = async (open: (page: Page) => Promise<void>, faces: string[]) => {
      const page = await context.newPage();
      try {
        await page.setViewportSize({ width, height });
        await routeWeather(page, replies);
        await open(page);
        await expect(card(page)).toContainText("Santa Cruz de Tenerife");
        await expect(page.getByTestId("forecast-tile")).toHaveCount(5);
        await setTextSize(page, textSize, faces);
        return { runs: await textRuns(page), faces: await facesInUse(page) };
      } finally {
        await page.close();
      }
    };
    const late = await measure(openWithoutMcLaren, ["Weather Icons"]);
    const drawn = await measure((page) => openWithFaces(page), ["McLaren", "Weather Icons"]);
    // Drawn in one of the page's fallback faces, not whatever the browser picks by itself.
    expect(late.faces.filter((face) => face.startsWith("McLaren fallback"))).not.toEqual([]);
    // Each line breaks where McLaren breaks it, and is as tall and as high up: what moves
    // is a line's end, within its own line, where the fallback's characters are narrower
    // or wider than McLaren's.
    const lines = (runs: TextRun[]) => runs.map(({ text, y, height }) => ({ text, y, height }));
    const near = (runs: TextRun[]) =>
      lines(runs).map(({ text, y, height }) => ({
        text,
        y: expect.closeTo(y, 0),
        height: expect.closeTo(height, 0),
      }));
    expect(lines(late.runs)).toEqual(near(drawn.runs));
  });
}
