/*
 * Drives the page's refresh by pull, tap, key and click, and checks that each way repeats the
 * first pair of weather requests while the indicator comes and goes. It then measures the control
 * against the header band and the title over a range of screens and text sizes. Last, it compares
 * screenshots of two pages in one context, one with the control hidden, to show that the control
 * changes no pixel outside its own box. The page has to be opened and settled before its requests
 * are counted or its pixels compared.
 */
import type { Page } from "@playwright/test";
import { SCREENS, screenName } from "../scripts/picture-layout.ts";
import { forecastEntry, makeCurrent, makeForecast } from "../testing/replyFixtures.ts";
import {
  card,
  desktopWindow,
  expect,
  openWithPosition,
  PHONE_AND_DESKTOP,
  refreshButton,
  test,
  weatherPath,
} from "./support/fixtures.ts";
import { focusRings } from "./support/focusRings.ts";
import { comparePixels, settledScreenshot } from "./support/pixels.ts";
import { routeWeather } from "./support/routes.ts";
import { setTextSize, textDrawn } from "./support/text.ts";
import { touchDrag } from "./support/touch.ts";

// The refresh for whoever cannot pull the list down: a finger that cannot drag, a keyboard,
// a mouse, a switch, a screen reader. It is drawn and tapped on a phone too.

const fullReplies = {
  current: makeCurrent({ name: "Reykjavik", main: { temp: 263.1, feels_like: 262.6 } }),
  forecast: makeForecast([262.1, 263.6, 265.2, 270.15, 273.1].map((k) => forecastEntry(k, "Snow"))),
};

/** Records the labels the refresh indicator shows, from the page's start, each change once. */
async function recordIndicator(page: Page) {
  // The indicator can be gone before a test gets to look, so the page itself keeps the record. The
  // observer watches the document, which exists before the app has drawn anything.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { indicatorSeen: seen });
    new MutationObserver(() => {
      const label = document
        .querySelector('[data-testid="refresh-indicator"] [role="progressbar"]')
        ?.getAttribute("aria-label");
      // Compared with the last entry alone: a label that comes back after a different one is
      // recorded again.
      if (label && label !== seen.at(-1)) seen.push(label);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // Reads the list at the time of the call. A navigation runs the init script again and starts an
  // empty list.
  return () =>
    page.evaluate(() => (window as unknown as { indicatorSeen: string[] }).indicatorSeen);
}

/**
 * Each act must set off exactly one refresh, because the shared test below counts the requests
 * that follow it.
 */
const ways: {
  way: string;
  context: Parameters<typeof test.use>[0];
  act: (page: Page) => Promise<void>;
}[] = [
  {
    way: "a pull, on a phone",
    context: {},
    act: (page) => touchDrag(page, { x: 200, y: 120 }, { x: 200, y: 420 }),
  },
  {
    way: "one tap, on a phone with touch alone",
    context: {},
    act: async (page: Page) => {
      // Makes sure the context really has no mouse-like pointer, or the tap would prove nothing
      // for touch alone.
      expect(await page.evaluate(() => matchMedia("(any-pointer: fine)").matches)).toBe(false);
      const box = await refreshButton(page).boundingBox();
      // A control that is not visible has no box, which gives two undefined values and fails here.
      expect([box?.width, box?.height]).toEqual([48, 48]);
      await refreshButton(page).tap();
      // A tap's focus shows no ring.
      expect(await focusRings(page)).toEqual([]);
    },
  },
  ...(
    [
      ["Enter", "Enter"],
      ["Space", " "],
    ] as const
  ).map(([name, key]) => ({
    way: `Tab from a fresh page, then ${name}, on a phone`,
    context: {},
    act: async (page: Page) => {
      // One Tab must be enough, so the control has to come first in the focus order.
      await page.keyboard.press("Tab");
      await expect(refreshButton(page)).toBeFocused();
      await page.keyboard.press(key);
    },
  })),
  {
    way: "one click in a desktop window",
    context: desktopWindow,
    act: async (page: Page) => {
      // Drawn whole, not left as the phone's undrawn pixel.
      const box = await refreshButton(page).boundingBox();
      expect([box?.width, box?.height]).toEqual([48, 48]);
      await refreshButton(page).click();
      // A click's focus shows no ring.
      expect(await focusRings(page)).toEqual([]);
    },
  },
];

for (const { way, context, act } of ways) {
  test.describe(way, () => {
    test.use(context);

    test("asks again for the stored position; the indicator shows, and goes before any reply", async ({
      page,
      weatherRequests,
    }) => {
      const indicatorSeen = await recordIndicator(page);
      await openWithPosition(page);
      await expect(card(page)).toContainText("Zocca");
      const held: (() => void)[] = [];
      // Added after the first load, so the opening requests go through and those of the refresh
      // are held back.
      await page.route("**/data/2.5/**", (route) => {
        // Continuing fails if the page has closed in the meantime; by then the outcome no longer
        // matters to the test.
        held.push(() => void route.continue().catch(() => {}));
      });
      await act(page);
      // Two requests from opening the page and two from the refresh.
      await expect.poll(() => weatherRequests.length).toBe(4);
      expect(weatherRequests.slice(2).map(weatherPath)).toEqual(
        weatherRequests.slice(0, 2).map(weatherPath),
      );
      expect(weatherRequests[2]?.url()).toMatch(/\/data\/2\.5\/weather\?lat=44\.34&lon=10\.99&/);
      // This waits for the indicator to go, but would also pass if it had not appeared at all; the
      // recorded labels below settle that. With both requests still held, no reply can have taken
      // it away.
      await expect(page.getByTestId("refresh-indicator")).toHaveCount(0);
      expect(held).toHaveLength(2);
      expect(await indicatorSeen()).toContain("Refreshing");
      for (const release of held) release();
    });
  });
}

for (const [device, context] of PHONE_AND_DESKTOP) {
  test.describe(device, () => {
    test.use(context);

    test("the control is a 48 px target at the band's end, and the title keeps clear of it, centred on one line", async ({
      page,
    }) => {
      await openWithPosition(page);
      await expect(card(page)).toContainText("Zocca");
      const title = page.getByRole("heading", { level: 1 });
      for (const textSize of [100, 200]) {
        await setTextSize(page, textSize);
        for (const screen of SCREENS) {
          await page.setViewportSize(screen);
          // The new size has to be laid out before boxes are read, or they would belong to the
          // previous screen.
          await textDrawn(page);
          const where = `${screenName(screen)} at ${textSize} %`;
          const control = await refreshButton(page).boundingBox();
          const band = await page.locator("header").boundingBox();
          if (!control || !band) throw new Error("no control or band");
          expect(control.width, where).toBeGreaterThanOrEqual(48);
          expect(control.height, where).toBeGreaterThanOrEqual(48);
          // Inside the band, with room for its ring.
          expect(control.x + control.width, where).toBeLessThanOrEqual(band.x + band.width - 4);
          // The 4 px on each side are the ring's 2 px and its 2 px of distance.
          expect(control.y, where).toBeGreaterThanOrEqual(band.y + 4);
          expect(control.y + control.height, where).toBeLessThanOrEqual(band.y + band.height - 4);
          // A range around the text gives the boxes of the drawn lines, whereas the heading's own
          // box could be far wider than its words. A title that wraps gives more than one.
          const lines = await title.evaluate((element) => {
            const range = document.createRange();
            range.selectNodeContents(element);
            return [...range.getClientRects()].map(({ left, right, top, bottom }) => ({
              left,
              right,
              top,
              bottom,
            }));
          });
          expect(lines, where).toHaveLength(1);
          for (const line of lines) {
            // The overlap along one axis, negative when there is a gap: a title from 100 to 250
            // and a control from 300 to 348 give 250 - 300 = -50. They collide only if both axes
            // are positive.
            const across =
              Math.min(line.right, control.x + control.width) - Math.max(line.left, control.x);
            const down =
              Math.min(line.bottom, control.y + control.height) - Math.max(line.top, control.y);
            expect(across > 0 && down > 0, `${where}: the title runs under the control`).toBe(
              false,
            );
            // Compares the centres with zero decimals, which allows a difference of less than half
            // a pixel.
            expect((line.left + line.right) / 2, where).toBeCloseTo(band.x + band.width / 2, 0);
          }
        }
      }
    });
  });
}

/** The same page opened anew with the control left out of it from its first paint. */
async function pageWithoutControl(page: Page): Promise<Page> {
  const other = await page.context().newPage();
  await other.addInitScript(() => {
    // A constructed sheet needs no head element, which does not exist yet when this runs. Hiding
    // by display takes the control out of the layout too, so any shift it causes in its
    // surroundings would show in the comparison.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('button[aria-label="Refresh"] { display: none !important; }');
    document.adoptedStyleSheets = [sheet];
  });
  return other;
}

async function openFull(page: Page, colorScheme: "light" | "dark") {
  // The scheme and the replies are set before the page opens, so its first load already uses them.
  await page.emulateMedia({ colorScheme });
  await routeWeather(page, fullReplies);
  await openWithPosition(page);
  await expect(page.getByTestId("forecast-tile")).toHaveCount(5);
  await expect(card(page)).toContainText("Reykjavik");
  // A picture still loading would make two screenshots differ for reasons that have nothing to do
  // with the control.
  await expect(page.locator("img[data-picture]")).toHaveJSProperty("complete", true);
}

/** The control's box and its ring (2 px, 2 px off it) in device pixels, and one of smoothing. */
async function controlPixels(page: Page) {
  // The box is in CSS pixels, the screenshot in device pixels, so edges are rounded outwards. At a
  // scale of 2.625, a box from 352 to 400 becomes 348 × 2.625 = 913.5, so 912, and 404 × 2.625 =
  // 1060.5, so 1062.
  const box = await refreshButton(page).boundingBox();
  if (!box) throw new Error("the control has no box");
  const scale = await page.evaluate(() => devicePixelRatio);
  const ring = 4;
  return {
    x0: Math.floor((box.x - ring) * scale) - 1,
    y0: Math.floor((box.y - ring) * scale) - 1,
    x1: Math.ceil((box.x + box.width + ring) * scale) + 1,
    y1: Math.ceil((box.y + box.height + ring) * scale) + 1,
  };
}

// Drawn on a phone too, which changes the phone's look on purpose: a refresh for a finger
// that cannot drag. The control moves nothing else.
for (const colorScheme of ["light", "dark"] as const) {
  for (const { width, height, textSize } of [
    { width: 412, height: 915, textSize: 100 },
    { width: 320, height: 568, textSize: 200 },
  ]) {
    test(`on a phone the page is as without the control, pixel for pixel, but in the control's own box (${colorScheme}, ${width}×${height}, ${textSize} % text)`, async ({
      page,
    }) => {
      const without = await pageWithoutControl(page);
      // Viewport, colour scheme and routes belong to a single page, so both pages go through the
      // same steps in the same order.
      for (const each of [page, without]) {
        await each.setViewportSize({ width, height });
        await openFull(each, colorScheme);
        await setTextSize(each, textSize);
      }
      // If the hiding rule stopped matching, both pages would show the control and the comparison
      // would find nothing.
      await expect(without.locator('button[aria-label="Refresh"]')).toBeHidden();
      await expect(refreshButton(page)).toBeVisible();
      const reference = await settledScreenshot(without);
      // Measured once the text size is set. The same box serves the focused screenshot, so focus
      // must not move the control.
      const except = await controlPixels(page);
      const shown = await comparePixels(await settledScreenshot(page), reference, except);
      expect(shown.outside, JSON.stringify(shown.bounds)).toBe(0);
      // It is drawn there.
      expect(shown.inside).toBeGreaterThan(0);

      // A keyboard's focus draws its ring in the same box, and nothing else.
      await page.keyboard.press("Tab");
      await expect(refreshButton(page)).toBeFocused();
      const focused = await comparePixels(await settledScreenshot(page), reference, except);
      expect(focused.outside, JSON.stringify(focused.bounds)).toBe(0);
      // The ring has to add differing pixels to those the control already accounts for.
      expect(focused.inside).toBeGreaterThan(shown.inside);
      await without.close();
    });
  }
}
