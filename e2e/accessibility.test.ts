import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { forecastEntry, makeCurrent, makeForecast } from "../testing/replyFixtures.ts";
import {
  card,
  expect,
  openWithPosition,
  PHONE_AND_DESKTOP,
  refreshButton,
  search,
  searchButton,
  searchField,
  test,
} from "./support/fixtures.ts";
import { focusRings } from "./support/focusRings.ts";
import { routeWeather } from "./support/routes.ts";
import { openWithFaces, setTextSize } from "./support/text.ts";

// axe is put into the page as a script of its own, which the page's policy would refuse.
test.use({ bypassCSP: true });

/**
 * An ES module has no require of its own, so one is made here to find the script's path on disk
 * inside the installed package.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const dialog = (page: Page) => page.getByRole("alertdialog", { name: "No Connection" });

/**
 * Temperatures are in kelvin: 262.1 is -11.05 °C, which the strip test below expects to read as
 * -11.0. The five forecast entries are the five tiles the tests wait for.
 */
const fullReplies = {
  current: makeCurrent({ name: "Reykjavik", main: { temp: 263.1, feels_like: 262.6 } }),
  forecast: makeForecast([262.1, 263.6, 265.2, 270.15, 273.1].map((k) => forecastEntry(k, "Snow"))),
};

/**
 * Injects axe into the page as it stands and runs it there, so the caller must first have brought
 * the page to the state it wants judged. Each finding becomes a string of rule id and element
 * selectors, so that a failed comparison with an empty list shows what to mend.
 */
async function violations(page: Page) {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
    };
    const result = await axe.run();
    return result.violations.map(
      (found) => `${found.id}: ${found.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
  });
}

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`axe finds nothing (${colorScheme})`, () => {
    test.use({ colorScheme });

    test("on the first page", async ({ page }) => {
      await page.goto("/"); // no position: the page stays as it was drawn
      await expect(page.locator("[data-picture]")).toHaveCount(1);
      expect(await violations(page)).toEqual([]);
    });

    test("on the full page", async ({ page }) => {
      await routeWeather(page, fullReplies);
      await openWithPosition(page);
      await expect(page.getByTestId("forecast-tile")).toHaveCount(5);
      await expect(card(page)).toContainText("Reykjavik");
      expect(await violations(page)).toEqual([]);
    });

    test("with a city typed, at 200 % text on a small screen, the card grown and focused", async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await routeWeather(page, fullReplies);
      await openWithPosition(page);
      await expect(page.getByTestId("forecast-tile")).toHaveCount(5);
      await setTextSize(page, 200);
      await searchField(page).fill("Oslo");
      // Where a search leaves the focus.
      await card(page).focus();
      await expect(card(page)).toBeFocused();
      expect(await violations(page)).toEqual([]);
    });

    for (const [device, context] of PHONE_AND_DESKTOP) {
      test.describe(device, () => {
        test.use(context);

        test("the refresh control focused from the keyboard", async ({ page }) => {
          await routeWeather(page, fullReplies);
          await openWithPosition(page);
          await expect(page.getByTestId("forecast-tile")).toHaveCount(5);
          await page.keyboard.press("Tab");
          await expect(refreshButton(page)).toBeFocused();
          expect(await violations(page)).toEqual([]);
        });
      });
    }

    test("with the dialog open", async ({ page }) => {
      await openWithPosition(page);
      await expect(card(page)).toContainText("Zocca");
      await search(page, "Atlantis");
      await expect(dialog(page)).toHaveCount(1);
      expect(await violations(page)).toEqual([]);
    });
  });
}

/** What a screen reader says as the focus lands: the focused element's accessible name. */
async function focusedName(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    const focused = nodes.filter(
      (node) =>
        node.role?.value !== "RootWebArea" &&
        node.properties?.some((p) => p.name === "focused" && p.value.value === true),
    );
    if (focused.length !== 1) throw new Error(`${focused.length} focused nodes`);
    return String(focused[0]?.name?.value ?? "");
  } finally {
    await cdp.detach();
  }
}

/**
 * Records what the status says as a screen reader hears a live region: each text added to
 * it, once as it is added, the same text as the last one's too.
 */
async function recordAnnouncements(page: Page) {
  await page.addInitScript(() => {
    const heard: string[] = [];
    Object.assign(window, { heard });
    new MutationObserver((changes) => {
      for (const change of changes) {
        const region = (change.target as Element).closest?.('[role="status"]');
        if (!region) continue;
        const added =
          change.type === "characterData"
            ? [change.target]
            : [...change.addedNodes].filter((node) => region.contains(node));
        for (const node of added) {
          const text = node.textContent ?? "";
          if (text !== "") heard.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);
}

test("each finished reading is announced once, politely, the same reading again too", async ({
  page,
  settled,
}) => {
  const heard = await recordAnnouncements(page);
  await routeWeather(page, { current: makeCurrent({ name: "Zocca" }) });
  await openWithPosition(page);
  await expect(page.getByTestId("forecast-tile")).toHaveCount(5);
  const zocca = "Zocca, 25.3 °C, moderate rain";
  await expect(page.getByRole("status")).toHaveText(zocca);
  // Two refreshes whose replies say the same as the first: each is heard to have worked.
  for (const times of [2, 3]) {
    await refreshButton(page).click();
    await expect.poll(heard).toHaveLength(times);
    await settled();
  }
  await page.unrouteAll();
  await search(page, "Paris");
  await expect(card(page)).toContainText("Paris");
  await settled();
  expect(await heard()).toEqual([
    zocca,
    zocca,
    zocca,
    expect.stringMatching(/^Paris, -?\d+\.\d °C, .+$/),
  ]);
  // The search left the focus on the card, which speaks its name, not the reading again.
  await expect(card(page)).toBeFocused();
  expect(await focusedName(page)).toBe("Current weather");
});

test("the open dialog keeps the focus: Tab and Shift+Tab stay in it, Escape gives it to the field", async ({
  page,
}) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await searchField(page).fill("Atlantis");
  await searchField(page).press("Tab");
  await page.keyboard.press("Enter"); // the search button, from the keyboard
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toBeFocused();
  for (const key of ["Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    expect(
      await dialog(page).evaluate((element) => element.contains(document.activeElement)),
      key,
    ).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);
  await expect(searchField(page)).toBeFocused();
});

test("after a search the focus rests on the card; after a failed one's dialog, on the field if a key closed it", async ({
  page,
}) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await searchField(page).fill("Paris");
  await searchButton(page).click();
  await expect(card(page)).toContainText("Paris");
  await expect(card(page)).toBeFocused();
  for (const [close, focusedAfter] of [
    // Where the keyboard goes next: to correct the city.
    ["Escape", searchField],
    // A finger taps the field itself if it wants to; the focus goes back where it was.
    ["a tap outside", card],
  ] as const) {
    await searchField(page).fill("Atlantis");
    await searchField(page).press("Tab");
    await page.keyboard.press("Enter"); // the search button, from the keyboard
    await expect(dialog(page)).toHaveCount(1);
    if (close === "Escape") await page.keyboard.press("Escape");
    else await page.touchscreen.tap(5, 5);
    await expect(dialog(page)).toHaveCount(0);
    await expect(focusedAfter(page), close).toBeFocused();
  }
});

test("a dialog opened and closed by touch shows no ring, nor leaves one", async ({ page }) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await searchField(page).tap();
  await searchField(page).fill("Atlantis"); // as the on-screen keyboard types: no key events
  await searchButton(page).tap();
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toBeFocused();
  expect(await focusRings(page)).toEqual([]);
  await page.touchscreen.tap(5, 5);
  await expect(dialog(page)).toHaveCount(0);
  await expect(searchField(page)).not.toBeFocused();
  expect(await focusRings(page)).toEqual([]);
});

test("a closed dialog of a failed start gives the focus back to where it was", async ({ page }) => {
  // The very first request fails here, so the dialog opens without the user having been in the
  // field. Sending the focus there, as after a failed search, would move it somewhere the user
  // never was.
  await routeWeather(page, { current: { cod: "404", message: "city not found" } });
  await openWithPosition(page);
  await expect(dialog(page)).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);
  await expect(searchField(page)).not.toBeFocused();
});

test("the forecast strip can be reached by keyboard, and is a list of five, not buttons", async ({
  page,
}) => {
  await routeWeather(page, fullReplies);
  await openWithPosition(page);
  const strip = page.getByRole("region", { name: "Forecast" });
  await expect(strip.getByRole("list").getByRole("listitem")).toHaveCount(5);
  // The text includes the icon, a private-use character drawn by an icon font, directly before the
  // temperature.
  await expect(strip.getByRole("listitem").first()).toHaveText("\uf002-11.0°cSnow");
  await expect(strip.getByRole("button")).toHaveCount(0);
  // At this size the card is no Tab stop, so one Tab from the button reaches the strip; on the
  // small screen with large text above, the card comes next instead.
  await searchButton(page).focus();
  await page.keyboard.press("Tab");
  await expect(strip).toBeFocused();
});

test("each control the keyboard reaches, in order, shows one ring", async ({ page }) => {
  // At 200 % text on a small phone the card grows rather than scrolls: no stop of its own.
  await page.setViewportSize({ width: 320, height: 568 });
  await routeWeather(page, fullReplies);
  await openWithPosition(page);
  await expect(page.getByTestId("forecast-tile")).toHaveCount(5);
  await setTextSize(page, 200);
  await expect(card(page)).toHaveAttribute("tabindex", "-1");
  const order = [
    refreshButton(page),
    searchField(page),
    searchButton(page),
    page.getByRole("region", { name: "Forecast" }),
  ];
  for (const [index, control] of order.entries()) {
    if (index === 0) await page.keyboard.press("Tab");
    else {
      await order[index - 1]?.focus();
      await page.keyboard.press("Tab");
    }
    await expect(control).toBeFocused();
    expect(
      await focusRings(page),
      await control.evaluate((el) => el.outerHTML.slice(0, 60)),
    ).toHaveLength(1);
  }
});

/**
 * Every drawn line of text on the page, as the em box around its glyphs: a line's own box
 * also holds the face's internal leading, which overlaps the next line's in any face
 * whose line height is below its ascent and descent, without any glyph touching.
 */
function textBoxes(page: Page) {
  // This function runs in the browser, so it can use nothing from this module's scope, and what it
  // returns must survive serialisation.
  return page.evaluate(() => {
    const boxes: { text: string; x: number; y: number; right: number; bottom: number }[] = [];
    const root = document.getElementById("root") as Node;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const element = node.parentElement;
      if (text === "" || !element || element.closest(".visually-hidden")) continue;
      if (getComputedStyle(element).visibility !== "visible") continue;
      const size = Number.parseFloat(getComputedStyle(element).fontSize);
      // What a scrolling box (the card, the strip) hides of it is not drawn over anything.
      const clips: DOMRect[] = [];
      // Collects the boxes of all clipping ancestors below the root, since a line may sit in more
      // than one of them.
      for (let box: Element | null = element; box && box !== root; box = box.parentElement) {
        if (getComputedStyle(box).overflow !== "visible") clips.push(box.getBoundingClientRect());
      }
      // A range over the text node gives one rectangle per drawn line, where the element's own box
      // would cover a wrapped text as a whole.
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0 || rect.height === 0) continue;
        // The em box is centred on the line's rectangle: with a 16 px font, a rectangle from 100
        // to 124 has its middle at 112 and gives a box from 104 to 120.
        const middle = rect.y + rect.height / 2;
        const box = {
          x: rect.x,
          y: middle - size / 2,
          right: rect.right,
          bottom: middle + size / 2,
        };
        for (const clip of clips) {
          box.x = Math.max(box.x, clip.x);
          box.y = Math.max(box.y, clip.y);
          box.right = Math.min(box.right, clip.right);
          box.bottom = Math.min(box.bottom, clip.bottom);
        }
        // A line scrolled wholly out of view ends up with its edges crossed after the clipping,
        // and is dropped.
        if (box.right > box.x && box.bottom > box.y) boxes.push({ text, ...box });
      }
    }
    return { boxes, pageWidth: document.documentElement.scrollWidth, viewport: innerWidth };
  });
}

/**
 * The parts of each detail row (its icon, title and value) as drawn: the text's own
 * advance boxes, the icon's box. Any two of one row that share a line must keep a gap.
 */
function rowParts(page: Page) {
  return page
    .getByTestId("detail-rows")
    .getByRole("listitem")
    .evaluateAll((rows) =>
      rows.map((row) => {
        const parts: { part: string; x: number; y: number; right: number; bottom: number }[] = [];
        // Goes through every descendant but takes only text that is an element's direct child, so
        // that nested elements do not report the same words twice.
        for (const el of row.querySelectorAll("*")) {
          if (el instanceof SVGSVGElement) {
            const r = el.getBoundingClientRect();
            parts.push({ part: "icon", x: r.x, y: r.y, right: r.right, bottom: r.bottom });
          }
          const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
          if (!text || text.textContent?.trim() === "") continue;
          const range = document.createRange();
          range.selectNodeContents(text);
          for (const r of range.getClientRects()) {
            const part = text.textContent ?? "";
            parts.push({ part, x: r.x, y: r.y, right: r.right, bottom: r.bottom });
          }
        }
        const box = row.getBoundingClientRect();
        return { parts, left: box.left, right: box.right };
      }),
    );
}

/** Less than this between two parts of a row that share a line reads as one word. */
const ROW_GAP = 8;

for (const { width, height, textSize } of [
  { width: 412, height: 915, textSize: 200 },
  { width: 320, height: 568, textSize: 100 },
  { width: 320, height: 568, textSize: 200 },
  { width: 915, height: 412, textSize: 200 },
  { width: 768, height: 1024, textSize: 200 },
]) {
  test(`at ${textSize} % text and ${width}×${height} nothing overlaps, the hint reads whole, and the rows keep their gaps`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await routeWeather(page, fullReplies);
    // The tiles' widths are those of McLaren's figures, so the face is pinned.
    await openWithFaces(page);
    await expect(page.getByTestId("forecast-tile")).toHaveCount(5);
    await expect(card(page)).toContainText("Reykjavik");
    await setTextSize(page, textSize);
    // Proves that the text size took effect before anything is measured: 16 px at 200 % must
    // compute to 32px.
    const rowTitle = page.getByTestId("detail-rows").getByText("Pressure");
    expect(await rowTitle.evaluate((element) => getComputedStyle(element).fontSize)).toBe(
      `${(16 * textSize) / 100}px`,
    );
    const { boxes, pageWidth, viewport } = await textBoxes(page);
    // A page wider than the viewport would scroll sideways.
    expect(pageWidth).toBeLessThanOrEqual(viewport);
    const overlaps: string[] = [];
    for (const [index, a] of boxes.entries()) {
      // Starting after the current index compares each pair once and no box with itself.
      for (const b of boxes.slice(index + 1)) {
        const across = Math.min(a.right, b.right) - Math.max(a.x, b.x);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.y, b.y);
        // Both extents are negative or zero for boxes that lie apart. Half a pixel is allowed for
        // rounding, so boxes meeting by 0.3 px do not count, while 3 px across and 2 px down do.
        if (across > 0.5 && down > 0.5) overlaps.push(`${a.text} / ${b.text}`);
      }
    }
    expect(overlaps).toEqual([]);

    // The field's only visible label: every line of it inside the field, none cut.
    await expect(searchField(page)).toHaveAccessibleName("Enter City Name");
    const hint = await page.getByText("Enter City Name", { exact: true }).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // The label element around the hint is taken as the field's box; without one, inside is
      // false and the test fails.
      const field = el.closest("label")?.getBoundingClientRect();
      const lines = [...range.getClientRects()];
      return {
        text: range.toString(),
        inside:
          field !== undefined &&
          lines.length > 0 &&
          lines.every(
            (line) =>
              line.left >= field.left &&
              line.right <= field.right &&
              line.top >= field.top &&
              line.bottom <= field.bottom,
          ),
        cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        visibility: getComputedStyle(el).visibility,
      };
    });
    expect(hint).toEqual({
      text: "Enter City Name",
      inside: true,
      cut: false,
      visibility: "visible",
    });

    const tooClose: string[] = [];
    for (const { parts, left, right } of await rowParts(page)) {
      for (const [index, a] of parts.entries()) {
        if (a.x < left || a.right > right) tooClose.push(`${a.part} leaves its row`);
        for (const b of parts.slice(index + 1)) {
          const down = Math.min(a.bottom, b.bottom) - Math.max(a.y, b.y);
          // The gap is the later left edge minus the earlier right edge: a part ending at 120 and
          // one starting at 126 leave 6 px, below the 8 required. Overlapping parts give a
          // negative gap and fail too. Parts on different lines share no height and are not
          // compared.
          const gap = Math.max(a.x, b.x) - Math.min(a.right, b.right);
          if (down > 0.5 && gap < ROW_GAP)
            tooClose.push(`${a.part} / ${b.part}: ${gap.toFixed(1)} px`);
        }
      }
    }
    expect(tooClose).toEqual([]);

    // The tiles keep their size at the default text size, and grow only for larger text.
    const tile = await page
      .getByTestId("forecast-tile")
      .first()
      .locator("span")
      .first()
      .boundingBox();
    // At 100 % both sides must be exactly 100 px; for larger text only the height is required to
    // grow.
    if (textSize === 100) expect([tile?.width, tile?.height]).toEqual([100, 100]);
    else expect(tile?.height).toBeGreaterThan(100);
  });
}
