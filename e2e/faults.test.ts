import type { Page } from "@playwright/test";
import {
  PROXIED_REQUEST_TIME_LIMIT_MS,
  REQUEST_TIME_LIMIT_MS,
} from "../src/shared/serverContract.ts";
import { faultCities } from "./support/faultyWeather.ts";
import {
  card,
  expect,
  openWithPosition,
  search,
  searchButton,
  searchField,
  test,
  zocca,
} from "./support/fixtures.ts";
import { proxyAppUrl, refusedAppUrl, weatherBase } from "./support/serverUrls.ts";
import { slowReplyMs, testApiKey } from "./support/testServers.ts";

const dialog = (page: Page) => page.getByRole("alertdialog", { name: "No Connection" });

async function closeDialogs(page: Page) {
  for (let open = await dialog(page).count(); open > 0; open -= 1) {
    await page.touchscreen.tap(5, 5);
    await expect(dialog(page)).toHaveCount(open - 1);
  }
}

/** After any fault the page must still answer a plain search. */
async function stillWorks(page: Page) {
  await closeDialogs(page);
  await search(page, "Cairo");
  await expect(card(page).getByRole("heading")).toHaveText("Cairo");
}

async function ready(page: Page) {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
}

test.describe("a failed current-weather request shows one dialog, and the page goes on", () => {
  const none = async () => {};
  const rows: [string, string, (page: Page) => Promise<void>][] = [
    ["offline", "Paris", async (page) => page.context().setOffline(true)],
    [
      "connection refused",
      "Paris",
      async (page) => {
        await page.route(`${weatherBase}/**`, (route) => route.abort("connectionrefused"));
      },
    ],
    ["reset mid-body", faultCities.reset, none],
    ["500 with an HTML body", faultCities.serverError, none],
    ["429 with the service's JSON", faultCities.tooMany, none],
    ["invalid UTF-8", faultCities.badUtf8, none],
  ];
  for (const [name, city, breakIt] of rows) {
    test(name, async ({ page, consoleLines, pageErrors, settled }) => {
      await ready(page);
      await breakIt(page);
      await search(page, city);
      await expect(dialog(page)).toHaveCount(1);
      // The forecast's failure too has been read by now: still one dialog.
      await settled();
      await expect(dialog(page)).toHaveCount(1);
      await page.context().setOffline(false);
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await stillWorks(page);
      expect(pageErrors).toEqual([]);
      expect(consoleLines.join("\n")).not.toContain(testApiKey);
    });
  }
});

test.describe("through the proxy, a failing service still ends in the page's own reaction", () => {
  test.use({ baseURL: proxyAppUrl });
  // The proxy gives up on the service at its time limit and answers 504 itself, well
  // before the page's own limit would end the request.
  const rows: [string, string, number][] = [
    ["reset mid-body", faultCities.reset, 502],
    ["500 with an HTML body", faultCities.serverError, 500],
    ["429 with the service's JSON", faultCities.tooMany, 429],
    // Read as the page reads it, it is no JSON: the proxy says so, and keeps nothing.
    ["invalid UTF-8", faultCities.badUtf8, 502],
    ["slower than the proxy waits", faultCities.slow, 504],
    ["never answering", faultCities.never, 504],
  ];
  for (const [name, city, status] of rows) {
    test(name, async ({ page, consoleLines, pageErrors, settled }) => {
      await ready(page);
      const reply = page.waitForResponse((response) => response.url().includes("/weather?appid"));
      await search(page, city);
      expect((await reply).status()).toBe(status);
      await expect(dialog(page)).toHaveCount(1);
      await settled();
      await expect(dialog(page)).toHaveCount(1);
      await stillWorks(page);
      expect(pageErrors).toEqual([]);
      expect(consoleLines.join("\n")).not.toContain(testApiKey);
    });
  }

  test("a link that stalls on the way ends at the page's own limit, as a lost connection", async ({
    page,
    consoleLines,
    settled,
  }) => {
    await page.clock.install();
    await ready(page);
    // Nothing comes back, not even the proxy's 504: the route never answers.
    await page.route(`${proxyAppUrl}/data/**`, () => {});
    await search(page, "Paris");
    await page.clock.fastForward(PROXIED_REQUEST_TIME_LIMIT_MS - 1_000);
    await settled(2);
    await expect(dialog(page)).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await expect(dialog(page)).toHaveCount(1);
    await settled();
    expect(consoleLines.slice(2)).toEqual(["TimeoutError: No answer in time"]);
    await expect(card(page)).toContainText("Zocca");
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await stillWorks(page);
  });

  test("connection refused", async ({ page, consoleLines, pageErrors }) => {
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation(zocca);
    const replies: number[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/data/2.5/")) replies.push(response.status());
    });
    await page.goto(`${refusedAppUrl}/`);
    await expect(dialog(page)).toHaveCount(1);
    await closeDialogs(page);
    await search(page, "Paris");
    await expect(dialog(page)).toHaveCount(1);
    await expect.poll(() => replies.length).toBe(4);
    expect(replies).toEqual([502, 502, 502, 502]);
    // The start-up writes both failures, the search only its forecast's; each says what the
    // proxy said in the service's own form.
    const said = " (the service said: The weather service could not be reached)";
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith("ReadingError")).sort())
      .toEqual([
        `ReadingError: The forecast reply has no list of entries${said}`,
        `ReadingError: The forecast reply has no list of entries${said}`,
        `ReadingError: The reply has no object main${said}`,
      ]);
    expect(pageErrors).toEqual([]);
    expect(consoleLines.join("\n")).not.toContain(testApiKey);
  });
});

test("a connection lost right after the page has loaded still shows the dialog", async ({
  page,
  context,
  pageErrors,
}) => {
  // The start-up's requests are held until the connection has gone, then fail with it.
  let dropped = () => {};
  const gone = new Promise<void>((resolve) => {
    dropped = resolve;
  });
  await page.route(`${weatherBase}/**`, async (route) => {
    await gone;
    await route.abort("internetdisconnected");
  });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(zocca);
  await page.goto("/", { waitUntil: "load" });
  await context.setOffline(true);
  dropped();
  await expect(dialog(page)).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

test("a 10 MB reply is read like any other", async ({ page, pageErrors }) => {
  await ready(page);
  await search(page, faultCities.huge);
  // Ten megabytes take a while to cross and parse on a busy machine.
  await expect(card(page)).toContainText(faultCities.huge, { timeout: 20_000 });
  await expect(dialog(page)).toHaveCount(0);
  await stillWorks(page);
  expect(pageErrors).toEqual([]);
});

// With the key in the page no proxy stands between it and the service: the page gives each
// request the proxy's limit itself, and past it the request has failed like a lost
// connection. The page's clock is moved on, so the limit costs the test no real time.
test("a reply that takes its time within the limit still arrives and is shown", async ({
  page,
}) => {
  await page.clock.install();
  await ready(page);
  await search(page, faultCities.slow);
  // Leaves the reply its real seconds to come before the limit would pass.
  await page.clock.fastForward(REQUEST_TIME_LIMIT_MS - slowReplyMs - 2_000);
  await expect(card(page).getByRole("heading")).toHaveText(faultCities.slow, {
    timeout: slowReplyMs + 10_000,
  });
  await expect(dialog(page)).toHaveCount(0);
});

test("a reply slower than the time limit ends in the dialog", async ({
  page,
  consoleLines,
  settled,
}) => {
  await page.clock.install();
  await ready(page);
  await search(page, faultCities.slow);
  // Only the slow one may still be out when the limit passes: on a busy machine the
  // forecast's quick answer could otherwise come after it and fail at the limit too.
  await settled(1);
  await page.clock.fastForward(REQUEST_TIME_LIMIT_MS);
  await expect(dialog(page)).toHaveCount(1);
  await expect(card(page)).toContainText("Zocca");
  await stillWorks(page);
  expect(consoleLines.slice(2).filter((line) => !line.startsWith("ReadingError"))).toEqual([]);
});

test("a reply that never comes ends in one dialog, and later searches still answer", async ({
  page,
  consoleLines,
  settled,
}) => {
  await page.clock.install();
  await ready(page);
  for (let attempt = 0; attempt < 8; attempt++) {
    // More than the browser's six connections per host: each superseded one must be let go.
    await search(page, faultCities.never);
  }
  // Every request has ended but the last search's current weather, which never will.
  await settled(1);
  await expect(card(page)).toContainText("Zocca");
  await expect(dialog(page)).toHaveCount(0);
  // Only the newest search's request is still out, and only it can time out.
  await page.clock.fastForward(REQUEST_TIME_LIMIT_MS);
  await expect(dialog(page)).toHaveCount(1);
  await settled(0);
  await expect(dialog(page)).toHaveCount(1);
  await stillWorks(page);
  expect(consoleLines.slice(2).filter((line) => !line.startsWith("ReadingError"))).toEqual([]);
});

test("50 searches in quick succession: the last one shows, nothing else", async ({
  page,
  pageErrors,
  consoleLines,
  settled,
}) => {
  await ready(page);
  const cities = ["London", "Paris", "Tokyo", "Oslo", "Mumbai"];
  for (let index = 0; index < 50; index++) {
    await searchField(page).fill(index === 49 ? "Sydney" : (cities[index % cities.length] ?? ""));
    await searchButton(page).click();
  }
  await expect(card(page).getByRole("heading")).toHaveText("Sydney");
  await settled();
  await expect(card(page).getByRole("heading")).toHaveText("Sydney");
  await expect(dialog(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
  expect(consoleLines).toEqual(["44.34", "10.99"]);
});

test("a city name with markup is shown as text, never run", async ({ page }) => {
  let alerted = false;
  page.on("dialog", async (browserDialog) => {
    alerted = true;
    await browserDialog.dismiss();
  });
  await ready(page);
  await search(page, faultCities.markup);
  await expect(card(page).getByRole("heading")).toHaveText(faultCities.markup);
  // Parsed as markup anywhere, the name would have left an element with its handler.
  await expect(page.locator("[onerror]")).toHaveCount(0);
  expect(alerted).toBe(false);
});

test.describe("location", () => {
  test("unavailable: one console line, no request, and search still works", async ({
    page,
    consoleLines,
    weatherRequests,
  }) => {
    await page.context().grantPermissions(["geolocation"]);
    const cdp = await page.context().newCDPSession(page);
    // An override without coordinates is how Chromium reports "position unavailable".
    await cdp.send("Emulation.setGeolocationOverride", {});
    await page.goto("/");
    await expect.poll(() => consoleLines.length).toBe(1);
    expect(weatherRequests).toEqual([]);
    await stillWorks(page);
  });

  test("never answering: nothing is requested, and search still works", async ({
    page,
    weatherRequests,
    consoleLines,
    settled,
  }) => {
    await page.addInitScript(() => {
      // A facility that never calls back, as a phone whose location service hangs.
      const asked = { times: 0 };
      Object.assign(window, { positionAsked: asked });
      Object.defineProperty(navigator, "geolocation", {
        value: {
          getCurrentPosition() {
            asked.times += 1;
          },
          watchPosition: () => 0,
          clearWatch() {},
        },
      });
    });
    // With the clock a minute ahead once the position has been asked for: no time-out of
    // the page's own starts anything either.
    await page.clock.install();
    await page.goto("/");
    await page.waitForFunction(
      () => (window as unknown as { positionAsked: { times: number } }).positionAsked.times > 0,
    );
    await page.clock.fastForward(60_000);
    expect(await settled()).toBe(0);
    expect(weatherRequests).toEqual([]);
    expect(consoleLines).toEqual([]);
    await stillWorks(page);
  });
});
