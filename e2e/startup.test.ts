/*
 * Follows the page from opening to its first settled state under different conditions: position
 * granted or denied, a colour scheme that changes, a foreign device language, and a document
 * without its root element. The fixtures' lists of requests, console lines and page errors fill
 * while the page runs. The tests therefore first wait for a visible result or an expected error,
 * and only then compare those lists as a whole.
 */
import { forecastEntry, makeCurrent, makeForecast } from "../testing/replyFixtures.ts";
import { card, expect, openWithPosition, test, weatherPath } from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";
import { testApiKey } from "./support/testServers.ts";

test("with location granted, the stored position reaches both start-up requests", async ({
  page,
  weatherRequests,
  consoleLines,
  pageErrors,
}) => {
  await openWithPosition(page, { latitude: 51.51, longitude: -0.13 });
  await expect(card(page)).toContainText("London");
  // Compares the whole list, so a third request, or the forecast ahead of the current weather,
  // fails as well.
  expect(weatherRequests.map(weatherPath)).toEqual([
    `/data/2.5/weather?lat=51.51&lon=-0.13&appid=${testApiKey}`,
    `/data/2.5/forecast?lat=51.51&lon=-0.13&appid=${testApiKey}`,
  ]);
  expect(await weatherRequests[0]?.allHeaders()).toMatchObject({ accept: "application/json" });
  expect(consoleLines).toEqual(["51.51", "-0.13"]);
  expect(pageErrors).toEqual([]);
});

test("with location denied, nothing is requested and the first page stays", async ({
  page,
  weatherRequests,
  consoleLines,
  pageErrors,
}) => {
  await page.goto("/");
  // The page error marks the end of the failed start-up. The two list checks below do not wait, so
  // they would prove little if made before it.
  await expect.poll(() => pageErrors.length).toBe(1);
  expect(pageErrors[0]).toContain("No device position was ever obtained");
  expect(consoleLines).toEqual(["Error: User denied Geolocation"]);
  expect(weatherRequests).toEqual([]);
  // A string here must match the card's whole text, so neither a city name nor a number can be
  // present.
  await expect(card(page)).toHaveText("\uf0b6°C");
  await expect(page.getByRole("progressbar", { name: "Loading forecast" })).toBeVisible();
  await expect(page.locator("[data-picture]")).toHaveAttribute("data-picture", "assets/dark.jpg");
});

test("the page follows the device's dark and light setting without a reload", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto("/");
  // A function rather than a value, so that each poll reads the colour afresh.
  const body = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(body).toBe("rgb(18, 18, 18)");
  // A reload would make a new window, without this mark.
  await page.evaluate(() => {
    (window as Window & { beforeSwitch?: boolean }).beforeSwitch = true;
  });
  await page.emulateMedia({ colorScheme: "light" });
  await expect.poll(body).toBe("rgb(255, 255, 255)");
  const marked = await page.evaluate(
    () => (window as Window & { beforeSwitch?: boolean }).beforeSwitch,
  );
  expect(marked).toBe(true);
});

// The browser tests' device language is German (playwright.config.ts).
test("the app runs in US English whatever the device language", async ({ page }) => {
  await routeWeather(page, {
    current: makeCurrent({ name: "Zocca" }),
    forecast: makeForecast([290, 291, 292, 293, 294].map((kelvin) => forecastEntry(kelvin))),
  });
  await openWithPosition(page);
  // Confirms the premise: on an English device the number checks would pass without proving
  // anything.
  expect(await page.evaluate(() => navigator.language)).toBe("de-DE");
  // Numbers in the US form, where a German page would write 25,3 and 16,9.
  await expect(card(page)).toContainText("25.3");
  // The first entry is 290 K: 290 - 273.15 = 16.85, shown as 16.9.
  await expect(page.getByTestId("forecast-tile").first()).toContainText("16.9");
  // Once the app has taken the page over, it is still in the page's language.
  await expect(page.locator("[data-picture]")).toHaveCount(1);
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
});

test("an error while the root is built is one console line and the page stays alive", async ({
  page,
  consoleLines,
  pageErrors,
}) => {
  // Set before the navigation, this alters the real reply in transit: status and headers stay, and
  // only the root's id goes. If the markup no longer held that exact tag, nothing would be
  // replaced and the poll below would fail.
  await page.route("/", async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace('<div id="root">', "<div>");
    await route.fulfill({ response, body: html });
  });
  await page.goto("/");
  await expect.poll(() => consoleLines).toEqual(["Error: The page has no #root element"]);
  // Exactly one line: nothing else fails or is reported once the page has settled.
  await page.waitForLoadState("networkidle");
  expect(consoleLines).toEqual(["Error: The page has no #root element"]);
  expect(pageErrors).toEqual([]);
});
