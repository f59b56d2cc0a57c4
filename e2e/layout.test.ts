/*
 * Measures the drawn page from inside the browser: helpers read the rectangles of text and
 * elements and hand plain numbers or strings back to the tests. The weather tests go through one
 * opening helper, which fixes the replies and the colour scheme and waits for the tiles and the
 * city, so no measurement meets a half-filled page. Window and text size are set around that step,
 * and a measurement holds only for the sizes in force when it was taken. The screenshots are
 * attached to the results and decide nothing.
 */
import type { Page, TestInfo } from "@playwright/test";
import { SCREENS, screenName } from "../scripts/picture-layout.ts";
import { forecastEntry, makeCurrent, makeForecast } from "../testing/replyFixtures.ts";
import { card, desktopWindow, expect, searchField, test } from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";
import { openWithFaces, setTextSize } from "./support/text.ts";

// The page at every width from a small phone's up, at the default text size and at twice
// it, in both looks: whole words, a hint of one or two lines, a card that holds its
// content, titles on one column, and a readable measure on a wide screen.

const fullReplies = {
  current: makeCurrent({
    name: "Reykjavik",
    main: { temp: 263.1, feels_like: 262.6 },
    weather: [{ main: "Thunderstorm", description: "thunderstorm with heavy drizzle" }],
  }),
  forecast: makeForecast(
    [262.1, 263.6, 265.2, 270.15, 273.1].map((k) => forecastEntry(k, "Thunderstorm")),
  ),
};

/**
 * The replies are routed before the page opens, so its first requests already get them. The two
 * waits at the end matter to callers: the measuring helpers read the page once and do not retry.
 */
async function openFull(page: Page, colorScheme: "light" | "dark") {
  await page.emulateMedia({ colorScheme });
  await routeWeather(page, fullReplies);
  await openWithFaces(page);
  await expect(page.getByTestId("forecast-tile")).toHaveCount(5);
  await expect(card(page)).toContainText("Reykjavik");
}

async function screenshot(page: Page, testInfo: TestInfo, name: string) {
  // For a person to look at, beside the checks.
  const path = testInfo.outputPath(`${name}.png`);
  // Takes the viewport only, not the whole page, so a caller must scroll to what lies further
  // down. A name used twice in one test would write over the earlier file.
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** Each word drawn on more than one line, with its text. */
function brokenWords(page: Page) {
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || element.closest(".visually-hidden")) continue;
      // Visibility is inherited, so the parent's computed value also covers text hidden by an
      // element further up.
      if (getComputedStyle(element).visibility !== "visible") continue;
      // A word is a run without white space, so a break after a hyphen counts as broken too. The
      // match's index serves as the range's offset because the node's text is taken untrimmed.
      for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        // A range gives a separate box for each line it touches. Empty boxes are dropped and tops
        // rounded, so that only a real second line counts: tops of 100.2 and 100.4 are one line,
        // 100 and 124 are two.
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) broken.push(word[0]);
      }
    }
    return broken;
  });
}

/** How many lines the field's visible hint takes. */
function hintLines(page: Page) {
  return page.getByText("Enter City Name", { exact: true }).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

/** The card's box, the box its content takes, and whether anything in it scrolls. */
function cardLayout(page: Page) {
  return card(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Only the card's direct children are measured, with half a pixel allowed for rounding: in a
    // card ending at 300, a child ending at 300.4 is inside and one ending at 300.6 is not. Any
    // vertical overflow other than visible counts as scrolling, hidden included, so cutting
    // content off does not pass either.
    const parts = [...element.children].map((child) => child.getBoundingClientRect());
    return {
      height: box.height,
      viewport: innerHeight,
      contentInside: parts.every(
        (part) => part.top >= box.top - 0.5 && part.bottom <= box.bottom + 0.5,
      ),
      scrolls: getComputedStyle(element).overflowY !== "visible",
    };
  });
}

/** Where each detail row's title starts. */
function titleStarts(page: Page) {
  return page
    .getByTestId("detail-rows")
    .locator(".row-title")
    .evaluateAll((titles) => titles.map((title) => title.getBoundingClientRect().left));
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`at 320×568 and 200 % text no word breaks, the hint takes two lines at most, and the card holds its content (${colorScheme})`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openFull(page, colorScheme);
    // Taken before the text grows, as the later comparison needs the height at the default size.
    const atDefault = await cardLayout(page);
    await setTextSize(page, 200);
    await screenshot(page, testInfo, `320x568-200-${colorScheme}`);

    expect(await brokenWords(page)).toEqual([]);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Zephyrine°A");
    expect(await hintLines(page)).toBeLessThanOrEqual(2);
    const grown = await cardLayout(page);
    expect(grown).toMatchObject({ contentInside: true, scrolls: false });
    expect(grown.height).toBeGreaterThan(atDefault.height);
    const starts = await titleStarts(page);
    // Compared without rounding, so every title must start at exactly the same place; the message
    // lists the positions found.
    expect(new Set(starts).size, starts.join(", ")).toBe(1);

    // The rest of the list, scrolled into view.
    await page.getByTestId("detail-rows").scrollIntoViewIfNeeded();
    await screenshot(page, testInfo, `320x568-200-${colorScheme}-rows`);
  });
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`on each screen, at both text sizes, every word is whole, the card holds its content and the titles line up (${colorScheme})`, async ({
    page,
  }, testInfo) => {
    // The page is opened once and then resized through every combination, so the layout must also
    // adapt without a reload.
    await openFull(page, colorScheme);
    for (const textSize of [100, 200]) {
      await setTextSize(page, textSize);
      for (const screen of SCREENS) {
        await page.setViewportSize(screen);
        await setTextSize(page, textSize);
        // One test covers many combinations; this label tells which one failed.
        const where = `${screenName(screen)} at ${textSize} %`;
        await screenshot(
          page,
          testInfo,
          `${screen.width}x${screen.height}-${textSize}-${colorScheme}`,
        );
        expect(await brokenWords(page), where).toEqual([]);
        expect(await hintLines(page), where).toBeLessThanOrEqual(textSize === 100 ? 1 : 2);
        const layout = await cardLayout(page);
        expect(layout, where).toMatchObject({ contentInside: true, scrolls: false });
        // A third of the window is the least height, not the exact one, since larger text may need
        // more: in a window 568 high the card must reach about 188.8.
        expect(layout.height, where).toBeGreaterThanOrEqual(layout.viewport / 3 - 0.5);
        expect(new Set(await titleStarts(page)).size, where).toBe(1);
      }
    }
  });
}

test("at the default text size the hint takes one line and the card a third of the height, at every width", async ({
  page,
}) => {
  await openFull(page, "light");
  for (const width of [320, 340, 360, 375, 390, 412, 480, 600, 768, 1024]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await hintLines(page), `${width} px`).toBe(1);
    expect(await brokenWords(page), `${width} px`).toEqual([]);
    const { height, contentInside } = await cardLayout(page);
    expect(contentInside, `${width} px`).toBe(true);
    // Zero digits allows a difference of less than half a pixel: 266.3 passes for 266.67, 267.3
    // does not.
    expect(height, `${width} px`).toBeCloseTo(800 / 3, 0);
  }
});

test("the field follows the direction of what is typed in it", async ({ page }) => {
  await page.goto("/");
  await searchField(page).fill("القاهرة");
  expect(await searchField(page).evaluate((input) => getComputedStyle(input).direction)).toBe(
    "rtl",
  );
  // Filling replaces the Arabic text, so this shows the direction turning back and not just being
  // set once.
  await searchField(page).fill("Cairo");
  expect(await searchField(page).evaluate((input) => getComputedStyle(input).direction)).toBe(
    "ltr",
  );
});

test.describe("on a wide screen", () => {
  test.use(desktopWindow);

  test("the content stands in a centred column of at most 960 px, over a picture that covers the screen", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await openFull(page, "light");
    const column = await page.locator("main").boundingBox();
    // The client width leaves out a scrollbar, so the column is compared with the room it really
    // has. At 1440 it would run from 240 to 1200; with a bar of 15 its centre would move from 720
    // to 712.5.
    const list = await page.getByTestId("page-list").evaluate((element) => element.clientWidth);
    expect(column?.width).toBe(960);
    expect((column?.x ?? 0) + (column?.width ?? 0) / 2).toBeCloseTo(list / 2, 0);
    // Each value at the column's end, not the screen's.
    const columnEnd = (column?.x ?? 0) + (column?.width ?? 0);
    // Listing the locators does not wait for rows to appear; it relies on the page having been
    // filled above.
    for (const value of await page.getByTestId("detail-rows").locator(".row-value").all()) {
      const box = await value.boundingBox();
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(columnEnd);
      // With the column ending at 1200, a value must end after 1168 and no later than 1200.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeGreaterThan(columnEnd - 32);
    }
    const picture = await page.locator("img[data-picture]").boundingBox();
    expect(picture).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    expect((await cardLayout(page)).height).toBeCloseTo(900 / 3, 0);
    const band = await page.locator("header").boundingBox();
    // The header is not held to the column: it spans the list's full inner width.
    expect([band?.x, band?.width]).toEqual([0, list]);
  });
});
