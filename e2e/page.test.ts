import type { Page, TestInfo } from "@playwright/test";
import { forecastEntry, makeCurrent, makeForecast } from "../src/testing/replyFixtures.ts";
import {
  card,
  expect,
  openWithPosition,
  search,
  searchField,
  test,
  weatherPath,
} from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";
import { touchDrag } from "./support/touch.ts";

const tiles = (page: Page) => page.getByTestId("forecast-tile");
const spinner = (page: Page) => page.getByRole("progressbar", { name: "Loading forecast" });

const fiveTemperatures = [280.15, 270.15, 273.1, 293.4, 300].map((kelvin, index) =>
  forecastEntry(kelvin, ["Rain", "Snow", "Clouds", "Clear", null][index] ?? null),
);

async function screenshot(page: Page, testInfo: TestInfo, name: string) {
  // Artifacts for a person to look at, not pixel assertions.
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`the first page before any reply (${colorScheme})`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme });
    await page.goto("/"); // location not granted: no reply will ever come
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Zephyrine°A");
    await expect(searchField(page)).toHaveValue("");
    await expect(searchField(page)).toHaveAttribute("placeholder", "Enter City Name");
    // No heading without a name; the line keeps its height all the same.
    await expect(card(page).getByRole("heading")).toHaveCount(0);
    expect((await card(page).locator(".city-name").boundingBox())?.height).toBeCloseTo(62.5, 0);
    await expect(card(page)).toHaveText("\uf0b6°C");
    await expect(spinner(page)).toBeVisible();
    await expect(page.getByTestId("detail-rows").getByRole("listitem")).toHaveText([
      "\uf055Feels_like°c",
      "\uf041PressuremBar",
      "\uf07aHumidity%",
      "VisibilityKm",
    ]);
    await expect(page.locator("[data-picture]")).toHaveAttribute("data-picture", "assets/dark.jpg");
    await expect(page.locator("[data-picture]")).toHaveJSProperty("complete", true);
    await screenshot(page, testInfo, `first-page-${colorScheme}`);
  });

  test(`a full page after both replies (${colorScheme})`, async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme });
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
  await routeWeather(page, {
    current: makeCurrent({ name: null, weather: [{ main: "Clear" }] }),
    forecast: makeForecast(fiveTemperatures),
  });
  await openWithPosition(page);
  await expect(card(page).getByRole("heading")).toHaveText("null");
  await expect(card(page)).toContainText("°Cnull");
});

for (const [broken, forecast] of [
  ["holds no list", { cod: "404", message: "city not found" }],
  ["holds three entries", makeForecast(fiveTemperatures.slice(0, 3))],
] as const) {
  test(`a later forecast reply that ${broken} leaves the five tiles as they were`, async ({
    page,
    settled,
  }) => {
    await openWithPosition(page);
    await expect(tiles(page)).toHaveCount(5);
    await expect(tiles(page).first()).toContainText("°c");
    const shown = await tiles(page).allInnerTexts();
    // The forecast fails first (no render); the current reading that follows renders it.
    let forecastRead = () => {};
    await routeWeather(page, {
      current: makeCurrent({ name: "Elsewhere" }),
      forecast,
      currentAfter: new Promise<void>((resolve) => {
        forecastRead = resolve;
      }),
    });
    await search(page, "Elsewhere");
    // All but the held current weather is in and read.
    await settled(1);
    forecastRead();
    await expect(card(page)).toContainText("Elsewhere");
    await expect(tiles(page)).toHaveCount(5);
    expect(await tiles(page).allInnerTexts()).toEqual(shown);
  });
}

test("pressing a forecast tile does nothing and gives no press feedback", async ({
  page,
  settled,
}) => {
  await openWithPosition(page);
  await expect(tiles(page)).toHaveCount(5);
  // The picture comes a frame after the app has drawn; the page is complete once it has.
  await expect(page.locator("[data-picture]")).toHaveCount(1);
  const fetches = await settled();
  const tile = tiles(page).first();
  await expect(tile).toBeDisabled();
  const box = await tile.boundingBox();
  if (!box) throw new Error("no tile");
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A press there never reaches the tile, so nothing on it can answer, however it is styled.
  expect(
    await tile.evaluate(
      (element, { x, y }) => element.contains(document.elementFromPoint(x, y)),
      middle,
    ),
  ).toBe(false);
  const before = await page.content();
  await page.touchscreen.tap(middle.x, middle.y);
  expect(await settled()).toBe(fetches);
  expect(await page.content()).toBe(before);
});

test("the search button searches with an empty field too", async ({ page, weatherRequests }) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await page.getByRole("button", { name: "Search" }).tap();
  await expect.poll(() => weatherRequests.length).toBe(4);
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
    await page.route("**/data/2.5/**", (route) => {
      held.push(() => void route.continue().catch(() => {}));
    });
    await touchDrag(page, { x: 200, y: 120 }, { x: 200, y: 420 });
    await expect.poll(() => weatherRequests.length).toBe(4);
    expect(weatherRequests.slice(2).map(weatherPath)).toEqual(
      weatherRequests.slice(0, 2).map(weatherPath),
    );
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

  test("scrolling inside the card or along the strip never refreshes", async ({
    page,
    weatherRequests,
    settled,
  }) => {
    const longDescription = Array.from({ length: 12 }, () => "very heavy rain").join(" ");
    await routeWeather(page, {
      current: makeCurrent({ weather: [{ main: "Rain", description: longDescription }] }),
      forecast: makeForecast(fiveTemperatures),
    });
    await openWithPosition(page);
    await expect(card(page)).toContainText("very heavy rain");
    const cardBox = await card(page).boundingBox();
    if (!cardBox) throw new Error("no card");
    const inCard = { x: cardBox.x + cardBox.width / 2, y: cardBox.y + 40 };
    // Scroll the card's own column down, then drag back up past its top.
    await touchDrag(page, { x: inCard.x, y: inCard.y + 150 }, inCard);
    await touchDrag(page, inCard, { x: inCard.x, y: inCard.y + 250 });
    const strip = await page.getByTestId("forecast-strip").boundingBox();
    if (!strip) throw new Error("no strip");
    const y = strip.y + strip.height / 2;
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
    expect(box?.height).toBeCloseTo(size.height / 3, 0);
    expect(box?.width).toBeCloseTo(size.width, 0);
  }
});
