/*
 * Drives the page against a test weather service and checks what the card, tiles, dialog and
 * console show after searches that succeed, fail or answer out of order. Each test starts with a
 * known position, and most wait for Zocca's card before going on. The recorded requests and
 * console lines run on from start-up, so tests either slice off the first two or count them in.
 * Where the order of replies matters, requests are parked in a list as they arrive and the test
 * releases them one by one.
 */
import type { Page, Route } from "@playwright/test";
import { latin1Cities, latin1Description } from "./support/faultyWeather.ts";
import {
  card,
  expect,
  openWithPosition,
  search,
  searchField,
  test,
  weatherPath,
} from "./support/fixtures.ts";
import { weatherBase } from "./support/serverUrls.ts";
import { testApiKey } from "./support/testServers.ts";

const noConnection = "No Connection";

test("a start-up, then a search for New York", async ({ page, weatherRequests }) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await search(page, "New York");
  await expect(card(page)).toContainText("New York");
  await expect(searchField(page)).toHaveValue("");
  // The first two requests are the start-up's own pair. What follows must be exactly one pair for
  // the typed name, its space sent as %20.
  expect(weatherRequests.slice(2).map(weatherPath)).toEqual([
    `/data/2.5/weather?appid=${testApiKey}&q=New%20York`,
    `/data/2.5/forecast?appid=${testApiKey}&q=New%20York`,
  ]);
  await expect(page.locator("[data-picture]")).toHaveAttribute("data-picture", "assets/clear.jpg");
  await expect(searchField(page)).not.toBeFocused();
});

for (const [city, label] of Object.entries(latin1Cities)) {
  test(`a reply declared ${label} reads byte for code point`, async ({ page }) => {
    await openWithPosition(page);
    await expect(card(page)).toContainText("Zocca");
    await search(page, city);
    await expect(card(page)).toContainText(city);
    // The card repeats the name as typed, so the city alone would not prove the decoding; the
    // description comes from the reply.
    await expect(card(page)).toContainText(latin1Description);
  });
}

test("the card shows the name as typed, not as the service spells it", async ({ page }) => {
  await openWithPosition(page);
  await search(page, "new york");
  // A plain string is matched with its case, so "New York" would fail here.
  await expect(card(page).getByRole("heading")).toHaveText("new york");
});

test("an unknown city: one dialog, and one console line, from the forecast", async ({
  page,
  consoleLines,
}) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await search(page, "Atlantis");
  const dialog = page.getByRole("alertdialog", { name: noConnection });
  await expect(dialog).toBeVisible();
  // innerText gives the line break as it is rendered; textContent could run the two lines
  // together.
  await expect(dialog).toContainText(
    "Internet Connection not avalable\nor you entered wrong state name",
    {
      useInnerText: true,
    },
  );
  // Two lines from start-up and one from the failed search. Waiting for the third also gives the
  // failure time to be handled before the dialogs are counted.
  await expect.poll(() => consoleLines.length).toBe(3);
  expect(consoleLines.slice(2)).toEqual([
    "ReadingError: The forecast reply has no list of entries (the service said: city not found)",
  ]);
  await expect(page.getByRole("alertdialog")).toHaveCount(1);
  // A tap outside closes it; the typed name is still there and the page answers again.
  await page.touchscreen.tap(10, 10);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(searchField(page)).toHaveValue("Atlantis");
  await search(page, "Oslo");
  await expect(card(page)).toContainText("Oslo");
});

/** Holds each matching reply back until the test lets it go. */
function holdReplies(pattern: string) {
  // In order of arrival, so a test can pick a request by its index.
  const held: { route: Route; release: (how: "reply" | "fail") => Promise<void> }[] = [];
  const handler = async (route: Route) => {
    // Requests without the pattern go on to the next handler or the network, untouched.
    if (!route.request().url().includes(pattern)) return route.fallback();
    // The route handler stays pending until release resolves this promise, which keeps the request
    // unanswered.
    await new Promise<void>((resolve) => {
      held.push({
        route,
        release: async (how) => {
          // An aborted (superseded) request can no longer be answered; that is fine.
          if (how === "fail") await route.abort("connectionreset").catch(() => {});
          else await route.continue().catch(() => {});
          resolve();
        },
      });
    });
  };
  return { held, handler };
}

test("replies out of order: the newest search wins, a superseded failure shows nothing", async ({
  page,
  consoleLines,
  settled,
}) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  // Both halves of a search by name carry "q=", so each search adds two entries.
  const { held, handler } = holdReplies("q=");
  await page.route(`${weatherBase}/**`, handler);
  await search(page, "Paris");
  await search(page, "Tokyo");
  // Paris's pair sits at 0 and 1, Tokyo's at 2 and 3. Releasing before all four are held would
  // make the indexes below meaningless.
  await expect.poll(() => held.length).toBe(4);
  // Tokyo's pair answers first, then Paris's pair fails late.
  await held[2]?.release("reply");
  await held[3]?.release("reply");
  await expect(card(page)).toContainText("Tokyo");
  await held[0]?.release("fail");
  await held[1]?.release("fail");
  await settled();
  await expect(card(page)).toContainText("Tokyo");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // Only the start-up's two lines: the late failure of Paris is not logged either.
  expect(consoleLines).toEqual(["44.34", "10.99"]);
});

test.describe("a search with one failed half never shows two places", () => {
  const tiles = (page: Page) => page.getByTestId("forecast-tile");
  const ring = (page: Page) => page.getByRole("progressbar", { name: "Loading forecast" });
  const rows = [
    // The half that fails, and the half that answers first.
    ["forecast", "current"],
    ["forecast", "forecast"],
    ["current", "current"],
    ["current", "forecast"],
  ] as const;
  for (const [failing, firstHalf] of rows) {
    test(`its ${failing} failing, its ${firstHalf} answering first`, async ({
      page,
      consoleLines,
      settled,
    }) => {
      await openWithPosition(page);
      await expect(card(page)).toContainText("Zocca");
      await expect(tiles(page).first()).toContainText("°c");
      // Taken once the first tile shows a temperature, as the baseline for "nothing has changed"
      // below.
      const zoccaTiles = await tiles(page).allInnerTexts();
      const { held, handler } = holdReplies("q=");
      await page.route(`${weatherBase}/**`, handler);
      await search(page, "Paris");
      await expect.poll(() => held.length).toBe(2);
      // Found by path, not by index, since the two halves may arrive in either order.
      const half = (name: "current" | "forecast") =>
        held.find(({ route }) =>
          route
            .request()
            .url()
            .includes(`/data/2.5/${name === "current" ? "weather" : "forecast"}?`),
        );
      // With the forecast failing and the current weather first, this releases "reply" for the
      // first half and "fail" for the second.
      const answer = (name: "current" | "forecast") =>
        half(name)?.release(name === failing ? "fail" : "reply");
      const dialog = page.getByRole("alertdialog", { name: noConnection });

      await answer(firstHalf);
      await settled(1);
      // Only a current reply that succeeds first may change the page. In the other three rows
      // Zocca's card and tiles stay together until the second half is in.
      if (firstHalf === "current" && failing === "forecast") {
        // Its card has come; its forecast is on its way.
        await expect(card(page)).toContainText("Paris");
        await expect(ring(page)).toBeVisible();
      } else {
        await expect(card(page)).toContainText("Zocca");
        expect(await tiles(page).allInnerTexts()).toEqual(zoccaTiles);
      }

      await answer(firstHalf === "current" ? "forecast" : "current");
      await settled();
      // The end state depends on which half failed, not on the order. Without a forecast, Paris
      // shows over five empty tiles, with one console line and no dialog; without the current
      // weather, Zocca stays whole and the dialog opens, with nothing logged.
      if (failing === "forecast") {
        await expect(card(page)).toContainText("Paris");
        await expect(tiles(page)).toHaveText(["", "", "", "", ""]);
        await expect(dialog).toHaveCount(0);
        expect(consoleLines.slice(2)).toEqual(["TypeError: Failed to fetch"]);
      } else {
        await expect(card(page)).toContainText("Zocca");
        expect(await tiles(page).allInnerTexts()).toEqual(zoccaTiles);
        await expect(dialog).toHaveCount(1);
        expect(consoleLines.slice(2)).toEqual([]);
      }
    });
  }
});

test("a start-up whose requests fail shows the dialog and logs both failures", async ({
  page,
  consoleLines,
}) => {
  await page.route(`${weatherBase}/**`, (route) => route.abort("connectionrefused"));
  await openWithPosition(page);
  await expect(page.getByRole("alertdialog", { name: noConnection })).toBeVisible();
  // The two numbers are logged even though no request succeeds, so they do not depend on a reply;
  // the other two lines are one failure for each request.
  await expect.poll(() => consoleLines.length).toBe(4);
  expect(consoleLines).toEqual([
    "44.34",
    "10.99",
    "TypeError: Failed to fetch",
    "TypeError: Failed to fetch",
  ]);
  // Request addresses carry the key as appid, so logging one would print it.
  expect(consoleLines.join("\n")).not.toContain(testApiKey);
});
