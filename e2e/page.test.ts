/*
 * Drives the weather page in a real browser against canned current-weather and forecast replies,
 * checking its texts, sizes, requests and in-between states. Opening the page with a position
 * costs two requests, one for each reply, so later totals of 2 mean nothing more was asked and
 * totals of 4 mean one further search or refresh. Where the order of replies matters, a test
 * passes a promise with its routes, looks at the page while that reply is held, then resolves it.
 * `settled` marks the point from which plain one-shot reads can be compared, and `recordScreens`
 * logs short-lived states that a retrying assertion could miss.
 */
import type { Page, TestInfo } from "@playwright/test";
import { forecastEntry, makeCurrent, makeForecast } from "../testing/replyFixtures.ts";
import {
  card,
  expect,
  openWithPosition,
  search,
  searchButton,
  searchField,
  test,
  weatherPath,
} from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";
import { setTextSize, textDrawn } from "./support/text.ts";
import { touchDrag } from "./support/touch.ts";

/**
 * A locator is looked up afresh on each use, so these helpers keep working after the page redraws
 * its tiles or ring.
 */
const tiles = (page: Page) => page.getByTestId("forecast-tile");
const spinner = (page: Page) => page.getByRole("progressbar", { name: "Loading forecast" });

/**
 * Kelvin inputs chosen for their Celsius text at one decimal: 280.15 gives 7.0, 270.15 gives -3.0,
 * 273.1 is -0.05 and keeps its sign as -0.0, 293.4 is 20.25 and reads 20.3, 300 is 26.85 and reads
 * 26.9. The last entry has no condition word, so its tile ends at the unit.
 */
const fiveTemperatures = [280.15, 270.15, 273.1, 293.4, 300].map((kelvin, index) =>
  forecastEntry(kelvin, ["Rain", "Snow", "Clouds", "Clear", null][index] ?? null),
);

async function screenshot(page: Page, testInfo: TestInfo, name: string) {
  // Artifacts for a person to look at, not pixel assertions.
  const path = testInfo.outputPath(`${name}.png`);
  // The file has to be written before it is attached by its path. The output path belongs to the
  // running test, so equal names in different tests do not collide.
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

// The scheme is part of both titles because Playwright refuses two tests with the same title in
// one file.
for (const colorScheme of ["light", "dark"] as const) {
  test(`the first page before any reply (${colorScheme})`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme });
    await page.goto("/"); // location not granted: no reply will ever come
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Zephyrine°A");
    await expect(searchField(page)).toHaveValue("");
    await expect(searchField(page)).toHaveAttribute("placeholder", "Enter City Name");
    // No heading without a name; the line keeps its height all the same.
    await expect(card(page).getByRole("heading")).toHaveCount(0);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so 62.1 passes and 63 fails. A
    // missing box gives undefined and fails too.
    expect((await card(page).locator(".city-name").boundingBox())?.height).toBeCloseTo(62.5, 0);
    await expect(card(page)).toHaveText("\uf0b6°C");
    await expect(spinner(page)).toBeVisible();
    // Given an array, toHaveText demands the same number of items in the same order, so an extra
    // or swapped row fails as well as a wrong text.
    await expect(page.getByTestId("detail-rows").getByRole("listitem")).toHaveText([
      "\uf055Feels_like°c",
      "\uf041PressuremBar",
      "\uf07aHumidity%",
      "VisibilityKm",
    ]);
    await expect(page.locator("[data-picture]")).toHaveAttribute("data-picture", "assets/dark.jpg");
    // The screenshot below would otherwise be able to catch the page before its picture has
    // loaded.
    await expect(page.locator("[data-picture]")).toHaveJSProperty("complete", true);
    await screenshot(page, testInfo, `first-page-${colorScheme}`);
  });

  test(`a full page after both replies (${colorScheme})`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme });
    // Routes go in before the page opens, or its first requests would miss them. The feels_like of
    // 285.0 K becomes 11.85, shown with two decimals where the card and tiles show one.
    await routeWeather(page, {
      current: makeCurrent({ name: "Zocca", main: { feels_like: 285.0 } }),
      forecast: makeForecast(fiveTemperatures),
    });
    await openWithPosition(page);
    await expect(card(page)).toHaveText("Zocca\uf01925.3°Cmoderate rain");
    await expect(tiles(page)).toHaveText([
      "\uf0027.0°cRain",
      "\uf002-3.0°cSnow",
      "\uf002-0.0°cClouds",
      "\uf00220.3°cClear",
      "\uf00226.9°c",
    ]);
    await expect(page.getByTestId("detail-rows").getByRole("listitem")).toHaveText([
      "\uf055Feels_like11.85°c",
      "\uf041Pressure1015mBar",
      "\uf07aHumidity64%",
      "Visibility10.0Km",
    ]);
    await expect(page.locator("[data-picture]")).toHaveAttribute("data-picture", "assets/rain.jpg");
    await screenshot(page, testInfo, `full-page-${colorScheme}`);
  });
}

test("a name or description without a value reads null", async ({ page }) => {
  // Two kinds of absence are covered: a name that is present but null, and a weather entry that
  // lacks its description key altogether.
  await routeWeather(page, {
    current: makeCurrent({ name: null, weather: [{ main: "Clear" }] }),
    forecast: makeForecast(fiveTemperatures),
  });
  await openWithPosition(page);
  await expect(card(page).getByRole("heading")).toHaveText("null");
  await expect(card(page)).toContainText("°Cnull");
});

// Two ways for a forecast to be unusable: an error body without entries, and a list of three where
// the strip shows five.
for (const [broken, forecast] of [
  ["holds no list", { cod: "404", message: "city not found" }],
  ["holds three entries", makeForecast(fiveTemperatures.slice(0, 3))],
] as const) {
  test(`a search whose forecast reply ${broken} leaves no tile of the last place beside its card`, async ({
    page,
    settled,
  }) => {
    await openWithPosition(page);
    await expect(tiles(page)).toHaveCount(5);
    await expect(tiles(page).first()).toContainText("°c");
    // Kept as the reference for the comparison made while the new place's current weather is still
    // held.
    const shown = await tiles(page).allInnerTexts();
    // The forecast fails first; the current reading that follows brings the new card.
    let releaseCurrent = () => {};
    await routeWeather(page, {
      current: makeCurrent({ name: "Elsewhere" }),
      forecast,
      currentAfter: new Promise<void>((resolve) => {
        // A promise's executor runs at once, so the real resolver has replaced the empty function
        // before the search starts.
        releaseCurrent = resolve;
      }),
    });
    await search(page, "Elsewhere");
    // All but the held current weather is in and read: the last place is still shown whole.
    await settled(1);
    await expect(card(page)).toContainText("Zocca");
    // A one-shot read is enough here, since `settled` has already waited for the failed forecast
    // to be dealt with. A tile cleared too early would differ from the saved texts.
    expect(await tiles(page).allInnerTexts()).toEqual(shown);
    releaseCurrent();
    await expect(card(page)).toContainText("Elsewhere");
    // No forecast for this place: five empty tiles, and no ring that would turn for ever.
    await expect(tiles(page)).toHaveText(["", "", "", "", ""]);
    await expect(spinner(page)).toHaveCount(0);
  });
}

/** Records each look of the card's place and the strip as it changes, from the page's start. */
async function recordScreens(page: Page) {
  // An init script runs before the page's own scripts, but only on navigations that follow, so
  // this has to be called before the page is opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Hung on window so that a later evaluate, which shares no closure with this script, can reach
    // the same array.
    Object.assign(window, { screensSeen: seen });
    // The observer is called once for a batch of changes, after the script that made them has
    // finished, so a look is what a whole update left behind and not each single node change. It
    // watches the document because the body does not exist yet.
    new MutationObserver(() => {
      const place = document.querySelector('[data-testid="conditions-card"] h2')?.textContent;
      const ring = document.querySelector('[aria-label="Loading forecast"]') !== null;
      const tiles = [...document.querySelectorAll('[data-testid="forecast-tile"]')];
      // The ring wins over any tiles, so a look reads like "Paris | ring" or "Zocca | " followed
      // by the tile texts joined with spaces.
      const strip = ring ? "ring" : tiles.map((tile) => tile.textContent).join(" ");
      const look = `${place ?? ""} | ${strip}`;
      // Only a repeat of the latest look is dropped. A look that returns after a different one is
      // logged again, which is how a flicker would show.
      if (look !== seen.at(-1)) seen.push(look);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Each call hands back a copy of the log as it stands, so a caller has to ask again to see later
  // looks.
  return () => page.evaluate(() => (window as unknown as { screensSeen: string[] }).screensSeen);
}

test("a refresh of the place shown keeps its tiles until the new forecast replaces them; another place's card never stands over them", async ({
  page,
  settled,
}) => {
  const seen = await recordScreens(page);
  await openWithPosition(page);
  await expect(tiles(page).first()).toContainText("°c");
  await settled();
  // The part after the separator is the strip alone: "Zocca | a b" gives "a b".
  const oldTiles = (await seen()).at(-1)?.split(" | ")[1];

  // The same position again, its forecast late: the new card beside the old tiles.
  let releaseForecast = () => {};
  await routeWeather(page, {
    current: makeCurrent({ name: "Zocca", main: { temp: 290 } }),
    forecast: makeForecast(fiveTemperatures),
    forecastAfter: new Promise<void>((resolve) => {
      releaseForecast = resolve;
    }),
  });
  // The index of the look now on screen, not the one after it: with three looks logged this is 2,
  // and the later slice starts with the old tiles.
  const firstLook = (await seen()).length - 1;
  await page.getByRole("button", { name: "Refresh" }).tap();
  // 290 K is 16.85, shown as 16.9. This proves the new card is up while its forecast is still
  // held.
  await expect(card(page)).toContainText("16.9°C");
  await settled(1);
  expect(await tiles(page).first().innerText()).not.toBe("");
  releaseForecast();
  await expect(tiles(page).first()).toContainText("7.0°c");
  await settled();
  // No ring, and no empty tiles, between the old tiles and the new.
  expect((await seen()).slice(firstLook)).toEqual([
    `Zocca | ${oldTiles}`,
    expect.stringMatching(/^Zocca \| \S+7\.0°c/),
  ]);

  // Another place: the ring, never the old tiles, until its own forecast comes.
  await page.unrouteAll();
  let releaseParis = () => {};
  // Reversed, the first tile is 300 K and reads 26.9, which tells this forecast from the last one
  // starting at 7.0. The slice makes a copy because reverse works in place and other tests share
  // the array.
  await routeWeather(page, {
    current: makeCurrent({ name: "Paris" }),
    forecast: makeForecast(fiveTemperatures.slice().reverse()),
    forecastAfter: new Promise<void>((resolve) => {
      releaseParis = resolve;
    }),
  });
  const beforeSearch = (await seen()).length - 1;
  await search(page, "Paris");
  await expect(card(page)).toContainText("Paris");
  await expect(spinner(page)).toBeVisible();
  releaseParis();
  await expect(tiles(page).first()).toContainText("26.9°c");
  await settled();
  const searched = (await seen()).slice(beforeSearch);
  // Looks logged under the old name, before the Paris card arrives, are left out. Those under the
  // new name must be the ring and then its own forecast, with no old tiles first.
  const parisBeside = searched.filter((look) => look.startsWith("Paris |"));
  expect(parisBeside.map((look) => look.split(" | ")[1])).toEqual([
    "ring",
    expect.stringMatching(/^\S+26\.9°c/),
  ]);
});

test("pressing a forecast tile does nothing and gives no press feedback", async ({
  page,
  settled,
}) => {
  await openWithPosition(page);
  await expect(tiles(page)).toHaveCount(5);
  // The picture comes a frame after the app has drawn; the page is complete once it has.
  await expect(page.locator("[data-picture]")).toHaveCount(1);
  const fetches = await settled();
  // A list item, not a control: nothing to press, and nothing for a screen reader to dim.
  await expect(page.getByRole("region", { name: "Forecast" }).getByRole("button")).toHaveCount(0);
  const box = await tiles(page).first().boundingBox();
  if (!box) throw new Error("no tile");
  const before = await page.content();
  // Tapping by coordinates sends the touch to whatever lies at the tile's centre, without asking
  // for an element that can be pressed.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  expect(await settled()).toBe(fetches);
  // The whole markup is compared, so a class, style or node left behind by the press would show.
  expect(await page.content()).toBe(before);
});

test("the search button searches with an empty field too", async ({ page, weatherRequests }) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await page.getByRole("button", { name: "Search" }).tap();
  await expect.poll(() => weatherRequests.length).toBe(4);
  // The first two requests belong to the opening. Both of the search's own must end in an empty q,
  // so the empty field is sent as it is.
  expect(
    weatherRequests
      .slice(2)
      .map(weatherPath)
      .map((path) => path.endsWith("&q=")),
  ).toEqual([true, true]);
});

test("Enter in the field starts no search", async ({ page, weatherRequests, settled }) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await searchField(page).fill("Oslo");
  await searchField(page).press("Enter");
  // Waiting first gives a wrongly started search the time to show up in the count.
  expect(await settled()).toBe(2);
  expect(weatherRequests).toHaveLength(2);
});

test.describe("pull to refresh", () => {
  test("a pull at the top asks again for the stored position; the indicator goes before any reply", async ({
    page,
    weatherRequests,
  }) => {
    await openWithPosition(page);
    await expect(card(page)).toContainText("Zocca");
    const held: (() => void)[] = [];
    // Registered after the opening, so only the refresh is held; Playwright asks the newest
    // matching handler first. The catch absorbs a continue that fails because the page has closed
    // by then.
    await page.route("**/data/2.5/**", (route) => {
      held.push(() => void route.continue().catch(() => {}));
    });
    await touchDrag(page, { x: 200, y: 120 }, { x: 200, y: 420 });
    await expect.poll(() => weatherRequests.length).toBe(4);
    expect(weatherRequests.slice(2).map(weatherPath)).toEqual(
      weatherRequests.slice(0, 2).map(weatherPath),
    );
    // This has to come before the release: with both requests still held, the indicator cannot
    // have gone because of a reply.
    await expect(page.getByTestId("refresh-indicator")).toHaveCount(0);
    expect(held).toHaveLength(2);
    for (const release of held) release();
  });

  test("the list can be pulled although everything fits", async ({ page, weatherRequests }) => {
    await page.setViewportSize({ width: 412, height: 1400 });
    await openWithPosition(page);
    await expect(card(page)).toContainText("Zocca");
    await touchDrag(page, { x: 200, y: 900 }, { x: 200, y: 1200 });
    await expect.poll(() => weatherRequests.length).toBe(4);
  });

  test("scrolling along the strip never refreshes", async ({ page, weatherRequests, settled }) => {
    await routeWeather(page, { forecast: makeForecast(fiveTemperatures) });
    await openWithPosition(page);
    await expect(tiles(page).first()).toContainText("°c");
    const strip = await page.getByTestId("forecast-strip").boundingBox();
    if (!strip) throw new Error("no strip");
    const y = strip.y + strip.height / 2;
    // Each drag runs 340 px sideways and drifts 20 px down, so a pull detector that looked only at
    // downward movement could take it for a refresh.
    await touchDrag(page, { x: 380, y }, { x: 40, y: y + 20 });
    await touchDrag(page, { x: 40, y }, { x: 380, y: y + 20 });
    expect(await settled()).toBe(2);
    expect(weatherRequests).toHaveLength(2);
    await expect(page.getByTestId("refresh-indicator")).toHaveCount(0);
  });
});

test("the card keeps one third of the screen height", async ({ page }) => {
  for (const size of [
    { width: 412, height: 915 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    await page.goto("/");
    const box = await card(page).boundingBox();
    // Within half a pixel: 915 / 3 is 305 and 1280 / 3 is about 426.7.
    expect(box?.height).toBeCloseTo(size.height / 3, 0);
    expect(box?.width).toBeCloseTo(size.width, 0);
  }
});

for (const textSize of [100, 200]) {
  test(`the forecast's arrival moves nothing below the strip (${textSize} % text)`, async ({
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/data/2.5/forecast**", async (route) => {
      await held;
      // Fallback passes the request to handlers registered earlier, where continue would send it
      // to the network.
      await route.fallback();
    });
    await routeWeather(page, { current: makeCurrent({ name: "Zocca" }) });
    await openWithPosition(page);
    await expect(card(page)).toContainText("Zocca");
    // Set while the forecast is held, so that the first measurement already includes the larger
    // text and only the forecast's arrival can move the rows.
    await setTextSize(page, textSize);
    await expect(spinner(page)).toBeVisible();
    const rows = page.getByTestId("detail-rows");
    const before = await rows.boundingBox();
    release();
    await expect(tiles(page).first()).toContainText("°c");
    await textDrawn(page);
    // Position and size must match exactly, with no tolerance, so even a shift of part of a pixel
    // fails.
    expect(await rows.boundingBox()).toEqual(before);
  });
}

test("the spinner stands still under reduced motion, still announced as loading", async ({
  page,
}) => {
  const turning = () =>
    spinner(page).evaluate(
      (element) =>
        element.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length,
    );
  await page.goto("/"); // no position: the spinner stays
  await expect(spinner(page)).toBeVisible();
  expect(await turning()).toBe(1);
  await page.emulateMedia({ reducedMotion: "reduce" });
  // Polled, because the page takes up the changed media setting only at a later style update.
  await expect.poll(turning).toBe(0);
  await expect(spinner(page)).toBeVisible();
  // By the ARIA standard a progressbar without aria-valuenow is indeterminate, which suits a wait
  // of unknown length.
  await expect(spinner(page)).not.toHaveAttribute("aria-valuenow");
});

test("the search button is a 48 by 48 target", async ({ page }) => {
  await page.goto("/");
  const box = await searchButton(page).boundingBox();
  expect([box?.width, box?.height]).toEqual([48, 48]);
});

test("in landscape with a camera cutout, no control sits under it, and the band still reaches the edges", async ({
  page,
}) => {
  await page.setViewportSize({ width: 915, height: 412 });
  // Playwright has no call of its own for safe-area insets, so they are set through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const inset = 48;
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: 0, left: inset, right: inset, bottom: 21 },
  });
  await routeWeather(page, { forecast: makeForecast(fiveTemperatures) });
  await openWithPosition(page);
  await expect(tiles(page).first()).toContainText("°c");
  const boxes = await Promise.all(
    [
      page.locator("label", { has: searchField(page) }).locator("svg"),
      searchButton(page),
      tiles(page).first(),
      page.getByTestId("detail-rows").getByText("Feels_like"),
    ].map((locator) => locator.boundingBox()),
  );
  for (const box of boxes) {
    // An element without a box fails here, since undefined is not a number, so the zeros used as
    // fallbacks below cannot let it pass. The right limit is 915 - 48 = 867.
    expect(box?.x).toBeGreaterThanOrEqual(inset);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(915 - inset);
  }
  const band = await page.getByRole("heading", { level: 1 }).boundingBox();
  // The heading's box must span the full width from 0, so the insets may move its content but not
  // the band itself.
  expect([band?.x, band?.width]).toEqual([0, 915]);
});
