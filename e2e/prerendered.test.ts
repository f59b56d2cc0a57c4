/*
 * Checks what the built page can do while the app's own chunk is held back, and that nothing is
 * lost when the app takes over. The tests call holdAppCode before the page is opened, confirm with
 * early that the app has not started, then release the chunk and wait for appLive. What was shown,
 * typed or searched before the release is compared with what is there afterwards.
 */
import type { Page } from "@playwright/test";
import { forecastEntry, makeCurrent, makeForecast } from "../src/testing/replyFixtures.ts";
import {
  appLive,
  card,
  expect,
  searchButton,
  searchField,
  test,
  weatherPath,
  zocca,
} from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";

/** Holds the app's own code back, as on a slow phone, until the test lets it through. */
async function holdAppCode(page: Page): Promise<() => void> {
  // A promise's executor runs at once, so release is already the real resolve function when this
  // helper returns. The empty function only gives the variable a value until then.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route has to be in place before the page is opened, or the chunk could load unheld. After
  // the release the promise stays resolved, so a later request for the chunk passes straight
  // through.
  await page.route(/\/assets\/startApp-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The first chunk serves the built page: its search works, the app's code has not run. */
const early = (page: Page) => expect(page.locator("#root")).toHaveAttribute("data-app", "early");

test("the built page shows the first reading before the app's code runs; the app then takes over the same elements", async ({
  page,
}) => {
  const release = await holdAppCode(page);
  await routeWeather(page, {
    current: makeCurrent({ name: "Zocca", main: { feels_like: 285.0 } }),
    forecast: makeForecast([280.15, 270.15, 273.1, 293.4, 300].map((k) => forecastEntry(k))),
  });
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(zocca);
  await page.goto("/");
  await expect(card(page)).toHaveText("Zocca\uf01925.3°Cmoderate rain");
  await expect(card(page).getByRole("img")).toHaveAccessibleName("Rain");
  // The feels-like row is worked out from the 285.0 K given above: 285.0 − 273.15 = 11.85.
  await expect(page.getByTestId("detail-rows").getByRole("listitem")).toHaveText([
    "\uf055Feels_like11.85°c",
    "\uf041Pressure1015mBar",
    "\uf07aHumidity64%",
    "Visibility10.0Km",
  ]);
  // Checked after the card and the rows, so the reading above was drawn without the app's code.
  // The handle taken next is tied to this very node, whereas a locator would look up the heading
  // anew and also accept a replacement.
  await early(page);
  const heading = await card(page).getByRole("heading").elementHandle();

  release();
  await appLive(page);
  await expect(page.getByTestId("forecast-tile")).toHaveCount(5);
  await expect(card(page)).toHaveText("Zocca\uf01925.3°Cmoderate rain");
  // Drawn over, not replaced: the element shown before is still the one on the page.
  expect(await heading?.evaluate((element) => element.isConnected)).toBe(true);
  await expect(page.locator("[data-first-style]")).toHaveCount(0);
});

test("text typed before the app takes over stays in the field and is what it searches", async ({
  page,
  weatherRequests,
}) => {
  const release = await holdAppCode(page);
  await page.goto("/"); // no position: nothing is asked of the service before the search
  await searchField(page).fill("Berlin");
  await early(page);
  release();
  await appLive(page);
  await expect(searchField(page)).toHaveValue("Berlin");
  await searchButton(page).click();
  await expect.poll(() => weatherRequests.map(weatherPath)).toHaveLength(2);
  // The length is awaited first because every() is true for an empty list.
  expect(weatherRequests.map(weatherPath).every((path) => path.includes("q=Berlin"))).toBe(true);
});

test("a search tapped before the app takes over is sent, shown and the field emptied at once", async ({
  page,
  weatherRequests,
}) => {
  const release = await holdAppCode(page);
  await routeWeather(page, {
    current: makeCurrent({ name: "Paris" }),
    forecast: makeForecast([forecastEntry(290)]),
  });
  await page.goto("/");
  await early(page);
  await searchField(page).fill("Paris");
  await searchButton(page).click();
  await expect
    .poll(() => weatherRequests.map(weatherPath))
    .toEqual([
      expect.stringMatching(/^\/data\/2\.5\/weather\?.*q=Paris$/),
      expect.stringMatching(/^\/data\/2\.5\/forecast\?.*q=Paris$/),
    ]);
  // The chunk is still held here, so the sending, the lost focus, the heading and the emptied
  // field all come from the page's first chunk.
  await expect(searchField(page)).not.toBeFocused();
  // Shown, and the field emptied, as the app does, while the app's code still waits.
  await expect(card(page).getByRole("heading")).toHaveText("Paris");
  await expect(searchField(page)).toHaveValue("");
  await early(page);
  release();
  await appLive(page);
  await expect(card(page).getByRole("heading")).toHaveText("Paris");
  await expect(searchField(page)).toHaveValue("");
  // Still the two requests from before the release: the app takes over the reading without sending
  // the search again.
  expect(weatherRequests).toHaveLength(2);
});

for (const [scheme, iconColour, spinnerColour] of [
  ["light", "rgba(0, 0, 0, 0.54)", "rgb(0, 0, 0)"],
  ["dark", "rgb(255, 255, 255)", "rgb(144, 202, 249)"],
] as const) {
  // The colour scheme is set before the page is opened, so it already applies to the first paint.
  // The colours are read once with the app held back and once with it live, and both must match
  // the same pair, so a takeover that changes the look fails.
  test(`the built page has the ${scheme} look from its first paint, as the app has`, async ({
    page,
  }) => {
    const release = await holdAppCode(page);
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto("/");
    const colours = () =>
      Promise.all([
        searchButton(page).evaluate((element) => getComputedStyle(element).color),
        page
          .getByRole("progressbar", { name: "Loading forecast" })
          .evaluate((element) => getComputedStyle(element).color),
      ]);
    expect(await colours()).toEqual([iconColour, spinnerColour]);
    await early(page);
    release();
    await appLive(page);
    expect(await colours()).toEqual([iconColour, spinnerColour]);
  });
}
