import type { Page, Route, TestInfo } from "@playwright/test";
import {
  forecastEntry,
  fortyEntries,
  makeCurrent,
  makeForecast,
} from "../testing/replyFixtures.ts";
import {
  card,
  expect,
  PHONE_AND_DESKTOP,
  search,
  searchButton,
  searchField,
  test,
  weatherPath,
  zocca,
} from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";
import { touchDrag } from "./support/touch.ts";

/** Holds the app's chunk back, as on a slow phone, until the test lets it through. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Opens the page as far as the app's code held back lets it go: parsed, but neither its
 * content loaded nor its load event fired, as both wait for every script.
 */
async function openDrawnPage(page: Page): Promise<void> {
  await page.goto("/", { waitUntil: "commit" });
  await page.waitForFunction(() => document.readyState !== "loading");
}

/** Holds every weather request until the test lets them all through. */
async function holdWeather(page: Page): Promise<() => void> {
  const held: Route[] = [];
  await page.route("**/data/2.5/**", (route) => {
    held.push(route);
  });
  return () => {
    for (const route of held.splice(0)) void route.fallback().catch(() => {});
  };
}

/** The app has hydrated once the picture, which only the app draws, is on the page. */
const hydrated = (page: Page) => expect(page.locator("[data-picture]")).toHaveCount(1);

async function grantPosition(page: Page) {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(zocca);
}

test("text typed while the position and a search are still out is never lost", async ({
  page,
  weatherRequests,
  settled,
}) => {
  await grantPosition(page);
  const release = await holdWeather(page);
  await routeWeather(page, {
    current: makeCurrent({ name: "Zocca" }),
    forecast: makeForecast([forecastEntry(290)]),
  });
  await page.goto("/");
  await searchField(page).fill("Paris");
  await searchButton(page).click();
  await expect.poll(() => weatherRequests.length).toBe(4);
  await searchField(page).fill("Oslo");
  release();
  await expect(card(page)).toContainText("°C");
  await expect(card(page).getByRole("heading")).toHaveText("Paris");
  await settled();
  // The search's reading empties the field only while it still holds that search's text.
  await expect(searchField(page)).toHaveValue("Oslo");
});

test("a search tapped before the app's code has run is sent once the app is live", async ({
  page,
  weatherRequests,
  settled,
}) => {
  const release = await holdAppCode(page);
  await routeWeather(page, {
    current: makeCurrent({ name: "Paris" }),
    forecast: makeForecast([forecastEntry(290)]),
  });
  await openDrawnPage(page); // no position: nothing is asked before the search
  await searchField(page).fill("Paris");
  await searchButton(page).click();
  expect(await settled()).toBe(0);
  expect(weatherRequests).toHaveLength(0);
  release();
  await expect
    .poll(() => weatherRequests.map(weatherPath))
    .toEqual([
      expect.stringMatching(/^\/data\/2\.5\/weather\?.*q=Paris$/),
      expect.stringMatching(/^\/data\/2\.5\/forecast\?.*q=Paris$/),
    ]);
  await expect(card(page).getByRole("heading")).toHaveText("Paris");
  await expect(searchField(page)).toHaveValue("");
  expect(await settled()).toBe(2);
  expect(weatherRequests).toHaveLength(2);
});

for (const [wakedBy, act, asked] of [
  ["a pull", (page: Page) => touchDrag(page, { x: 200, y: 120 }, { x: 200, y: 420 }), "lat=null"],
  ["a search", (page: Page) => search(page, "Paris"), "q=Paris"],
  [
    "the keyboard's refresh",
    async (page: Page) => {
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
    },
    "lat=null",
  ],
] as const) {
  test(`with the position still being asked for, the page waits for it, and ${wakedBy} wakes it at once`, async ({
    page,
    weatherRequests,
  }) => {
    // As while a permission prompt is still open: no answer, and no failure either.
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = () => {};
    });
    await routeWeather(page, {
      current: makeCurrent({ name: "Paris" }),
      forecast: makeForecast([forecastEntry(290)]),
    });
    // The page's clock goes past the moment a hydrated app would have drawn its picture,
    // once every script has run.
    await page.clock.install();
    await page.goto("/", { waitUntil: "load" });
    await page.clock.runFor(1_500);
    await expect(page.locator("[data-picture]")).toHaveCount(0);
    // The first touch is the gesture's start or the search's tap: neither is lost.
    await act(page);
    await expect
      .poll(() => weatherRequests.map(weatherPath))
      .toEqual([
        expect.stringMatching(new RegExp(`^/data/2\\.5/weather\\?.*${asked}`)),
        expect.stringMatching(new RegExp(`^/data/2\\.5/forecast\\?.*${asked}`)),
      ]);
    await hydrated(page);
    await expect(card(page).getByRole("heading")).toHaveText("Paris");
  });
}

// A desktop window draws the refresh control from the first paint, and the title clear of it.
for (const [where, context] of PHONE_AND_DESKTOP) {
  test.describe(where, () => {
    test.use(context);

    test("hydration takes over the drawn elements and shifts nothing before the first reading", async ({
      page,
      pageErrors,
      settled,
    }) => {
      const warnings: string[] = [];
      page.on("console", (message) => {
        // The tests' own blocking of the service worker is not the page's.
        if (message.text().includes("blocked by Playwright")) return;
        if (message.type() === "warning" || message.type() === "error")
          warnings.push(message.text());
      });
      await page.addInitScript(() => {
        const shifts: number[] = [];
        Object.assign(window, { layoutShifts: shifts });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            shifts.push((entry as PerformanceEntry & { value: number }).value);
        }).observe({ type: "layout-shift", buffered: true });
      });
      const release = await holdAppCode(page);
      await grantPosition(page);
      // Past the picture, which only the hydrated app draws, a second after it is live.
      let pastThePicture = () => {};
      await routeWeather(page, {
        current: makeCurrent({ name: "Zocca" }),
        forecast: makeForecast([forecastEntry(290)]),
        currentAfter: new Promise<void>((resolve) => {
          pastThePicture = resolve;
        }),
      });
      await openDrawnPage(page);
      const drawn = await page.locator("#root *").evaluateAll((elements) => elements);
      const heading = await page.getByRole("heading", { level: 1 }).elementHandle();
      const count = await page.locator("#root *").count();
      release();
      await hydrated(page);
      expect(await heading?.evaluate((element) => element.isConnected)).toBe(true);
      // The same elements, plus the picture that only the app draws (with its sources).
      const picture = await page
        .locator("#root picture")
        .evaluate((element) => element.querySelectorAll("*").length + 1);
      expect(await page.locator("#root *").count()).toBe(count + picture);
      expect(drawn).toHaveLength(count);
      // The faces in, and a frame laid out and drawn with them, whose shifts are then reported;
      // only the held current weather is still out.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await settled(1);
      expect(await card(page).textContent()).not.toMatch(/\d°C/);
      expect(
        await page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts),
      ).toEqual([]);
      pastThePicture();
      await expect(card(page)).toContainText("Zocca");
      expect(warnings).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  });
}

test("with the app's code held back, the start-up pair leaves when the position comes, and the app reads it once in", async ({
  page,
  weatherRequests,
  consoleLines,
  pageErrors,
}) => {
  const release = await holdAppCode(page);
  await grantPosition(page);
  await routeWeather(page, {
    current: makeCurrent({ name: "Zocca" }),
    forecast: makeForecast(fortyEntries()),
  });
  await openDrawnPage(page);
  await expect
    .poll(() => weatherRequests.map(weatherPath))
    .toEqual([
      expect.stringMatching(/^\/data\/2\.5\/weather\?lat=44\.34&lon=10\.99&appid=/),
      expect.stringMatching(/^\/data\/2\.5\/forecast\?lat=44\.34&lon=10\.99&appid=/),
    ]);
  expect(await weatherRequests[0]?.allHeaders()).toMatchObject({ accept: "application/json" });
  expect(consoleLines).toEqual(["44.34", "10.99"]);
  // Both replies are in before the app is, as on a slow link where the chunk comes last.
  await Promise.all(weatherRequests.map((request) => request.response()));
  release();
  await expect(card(page)).toContainText("Zocca");
  await expect(page.getByRole("progressbar", { name: "Loading forecast" })).toHaveCount(0);
  // The hydration took over the drawn elements before the reading changed them: the reading's
  // row is the drawn row, not the drawn element of the empty city name with its styles.
  await expect(card(page).locator(".reading")).toHaveText(/\d\.\d°C/);
  await expect(card(page).locator(".city-name")).toHaveText("Zocca");
  expect(weatherRequests).toHaveLength(2);
  expect(consoleLines).toEqual(["44.34", "10.99"]);
  expect(pageErrors).toEqual([]);
});

test("the script that keeps the page current is asked for only after the start-up pair, however late the position comes", async ({
  page,
}) => {
  // A position held until the test gives it, as a slow fix or a prompt still open.
  await page.addInitScript(() => {
    const waiting: PositionCallback[] = [];
    navigator.geolocation.getCurrentPosition = (answer) => {
      waiting.push(answer);
    };
    Object.assign(window, {
      givePosition: () => {
        for (const answer of waiting.splice(0)) {
          answer({ coords: { latitude: 44.34, longitude: 10.99 } } as GeolocationPosition);
        }
      },
    });
  });
  await routeWeather(page, {
    current: makeCurrent({ name: "Zocca" }),
    forecast: makeForecast(fortyEntries()),
  });
  const asked: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/data/2.5/")) asked.push("weather");
    else if (/^\/assets\/updates-[^/]+\.js$/.test(path)) asked.push("updates");
  });
  await page.goto("/", { waitUntil: "load" });
  // Past the first idle moment after load, when it used to be asked for whatever else was out.
  await page.evaluate(
    () => new Promise((done) => requestIdleCallback(() => setTimeout(done, 500))),
  );
  expect(asked).toEqual([]);
  await page.evaluate(() => (window as unknown as { givePosition: () => void }).givePosition());
  await expect.poll(() => asked).toEqual(["weather", "weather", "updates"]);
  await expect(card(page)).toContainText("Zocca");
});

test("the page asks for its first script, then its faces, then the app, which come marked to be compiled whole", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  // A minifier drops ordinary comments; the mark must survive it to reach the browser.
  const scripts = new Map<string, Promise<string>>();
  page.on("response", (response) => {
    if (/\/assets\/[^/]+\.js$/.test(response.url())) scripts.set(response.url(), response.text());
  });
  await page.goto("/");
  await hydrated(page);
  const kinds = asked.flatMap((path) => /\.(js|woff2)$/.exec(path)?.slice(1) ?? []);
  expect(kinds.slice(0, 4)).toEqual(["js", "woff2", "woff2", "js"]);
  // The page's own two; the script that keeps an open page current comes after load.
  const named = await page.evaluate(() => [...document.scripts].map((script) => script.src));
  const bodies = await Promise.all(named.map((url) => scripts.get(url) ?? ""));
  const firstLines = bodies.map((body) => body.split("\n", 1)[0]?.slice(0, 60));
  expect(firstLines).toEqual(["//# allFunctionsCalledOnLoad", "//# allFunctionsCalledOnLoad"]);
});

// The controls on the pictures are light in both looks, as the pictures are dark in both;
// the look shows in the page's own colours.
const onPicture = "rgb(255, 255, 255)";
for (const [scheme, iconColour, spinnerColour, background] of [
  ["light", onPicture, onPicture, "rgb(255, 255, 255)"],
  ["dark", onPicture, onPicture, "rgb(18, 18, 18)"],
] as const) {
  test(`the drawn page has the ${scheme} look from its first paint, before any script`, async ({
    page,
  }, testInfo: TestInfo) => {
    await holdAppCode(page);
    await page.emulateMedia({ colorScheme: scheme });
    await openDrawnPage(page);
    const colours = await Promise.all([
      searchButton(page).evaluate((element) => getComputedStyle(element).color),
      page
        .getByRole("progressbar", { name: "Loading forecast" })
        .evaluate((element) => getComputedStyle(element).color),
      page.evaluate(() => getComputedStyle(document.body).backgroundColor),
    ]);
    expect(colours).toEqual([iconColour, spinnerColour, background]);
    const path = testInfo.outputPath(`drawn-page-${scheme}.png`);
    await page.screenshot({ path });
    await testInfo.attach(`drawn-page-${scheme}`, { path, contentType: "image/png" });
  });
}

test("a search on a first visit, with the connection gone just after load, shows the dialog", async ({
  page,
  context,
  pageErrors,
}) => {
  await grantPosition(page);
  await page.goto("/");
  await expect(card(page)).toContainText("°C");
  await context.setOffline(true);
  await searchField(page).fill("Paris");
  await searchButton(page).click();
  await expect(page.getByRole("alertdialog", { name: "No Connection" })).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});
