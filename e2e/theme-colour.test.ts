import type { Page } from "@playwright/test";
import sharp from "sharp";
import { expect, test } from "./support/fixtures.ts";

// The browser's bar (and an installed app's) takes the page's theme colour for the look
// the device is in; it should be the colour the top of the page shows in that look, so
// that bar and page read as one band.

/** The one `theme-color` whose media query holds in the current look. */
function barColour(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'))
      .filter((meta) => meta.media === "" || matchMedia(meta.media).matches)
      .map((meta) => meta.content),
  );
}

/** The mean colour of the page's top-left corner, clear of the header's text. */
async function topOfPage(page: Page): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 40, height: 4 } });
  const { channels } = await sharp(shot).stats();
  return channels.slice(0, 3).map((channel) => channel.mean);
}

const rgb = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));

for (const colorScheme of ["light", "dark"] as const) {
  test(`the bar's colour is the top of the page's in the ${colorScheme} look`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await page.goto("/");
    const colours = await barColour(page);
    expect(colours).toHaveLength(1);
    const bar = rgb(colours[0] ?? "");
    // Before the picture comes, and once it is there.
    const seen = [await topOfPage(page)];
    await expect(page.locator("img[data-picture]")).toHaveJSProperty("complete", true);
    seen.push(await topOfPage(page));
    for (const top of seen) {
      for (const [channel, value] of top.entries()) {
        expect(Math.abs(value - (bar[channel] ?? -1)), `${colours[0]} against ${top}`).toBeLessThan(
          8,
        );
      }
    }
  });
}

test("the manifest's bar and splash take the light look's bar colour", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto("/");
  const [bar] = await barColour(page);
  const manifest = await (await page.request.get("/manifest.webmanifest")).json();
  expect({ theme: manifest.theme_color, background: manifest.background_color }).toEqual({
    theme: bar,
    background: bar,
  });
});
