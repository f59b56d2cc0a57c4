/*
 * Opens the app at the proxy's origin, loads the weather for a position and then for a searched
 * city, and compares what passed on either side of the proxy. The page's side comes from listeners
 * that collect its requests and replies; the far side comes from a list the upstream service keeps
 * and hands out on request. The page's URLs must carry the placeholder key and the full position,
 * the upstream ones the real key and a rounded position. The collected replies, the final markup
 * and the console are then searched for the real key.
 */
import type { Response } from "@playwright/test";
import { RECEIVED_PATH } from "./support/faultyWeather.ts";
import { card, expect, openWithPosition, search, test } from "./support/fixtures.ts";
import { proxyAppUrl, weatherBase } from "./support/serverUrls.ts";
import { placeholderKey, testApiKey } from "./support/testServers.ts";

test.use({ baseURL: proxyAppUrl });

const munich = { latitude: 48.137154, longitude: 11.576124 };

/** What reached the service behind the proxy, in order. */
async function receivedUpstream(): Promise<string[]> {
  // Fetched from the test process and not from the page, so this request does not turn up among
  // those the test collects.
  return (await fetch(`${weatherBase}${RECEIVED_PATH}`)).json();
}

test("with the key on the server, the page asks its own origin and never sees the key", async ({
  page,
  consoleLines,
}) => {
  const replies: Response[] = [];
  // Both listeners have to be in place before the page opens, or the document and the first
  // weather calls would be missed.
  page.on("response", (response) => replies.push(response));
  const requested: string[] = [];
  page.on("request", (request) => requested.push(request.url()));

  await openWithPosition(page, munich);
  await expect(card(page)).toContainText("Zocca");
  await search(page, "New York");
  await expect(card(page).getByRole("heading")).toHaveText("New York");

  // The page builds its URLs as always; only the base and the key differ.
  const weather = requested.filter((url) => url.includes("/data/2.5/"));
  // An exact, ordered match: a repeated or additional weather request fails here too.
  expect(weather).toEqual([
    `${proxyAppUrl}/data/2.5/weather?lat=48.137154&lon=11.576124&appid=${placeholderKey}`,
    `${proxyAppUrl}/data/2.5/forecast?lat=48.137154&lon=11.576124&appid=${placeholderKey}`,
    `${proxyAppUrl}/data/2.5/weather?appid=${placeholderKey}&q=New%20York`,
    `${proxyAppUrl}/data/2.5/forecast?appid=${placeholderKey}&q=New%20York`,
  ]);
  expect(requested.filter((url) => !url.startsWith(proxyAppUrl))).toEqual([]);

  // Behind it, the service got the real key, and the position only to a hundredth of a degree.
  const upstream = await receivedUpstream();
  // Order and further entries are ignored here. 48.137154 becomes 48.14 and 11.576124 becomes
  // 11.58.
  expect(upstream).toEqual(
    expect.arrayContaining([
      `/data/2.5/weather?lat=48.14&lon=11.58&appid=${testApiKey}`,
      `/data/2.5/forecast?lat=48.14&lon=11.58&appid=${testApiKey}`,
      `/data/2.5/weather?appid=${testApiKey}&q=New%20York`,
      `/data/2.5/forecast?appid=${testApiKey}&q=New%20York`,
    ]),
  );
  // The match above would still pass if an unrounded request had also gone through, so that is
  // ruled out separately.
  expect(upstream.join("\n")).not.toContain("48.137154");

  const page0 = replies.find((response) => response.url() === `${proxyAppUrl}/`);
  expect(page0?.headers()["content-security-policy"]).toContain("connect-src 'self';");
  for (const response of replies) {
    const headers = JSON.stringify(await response.allHeaders());
    // Reading the body fails for replies that have none, such as redirects; they count as empty.
    // Latin-1 gives each byte one character, so an ASCII key would be found even inside a binary
    // file.
    const body = (await response.body().catch(() => Buffer.alloc(0))).toString("latin1");
    expect(`${response.url()}\n${headers}\n${body}`).not.toContain(testApiKey);
  }
  // Keeps the loop from passing on too little: the document and four weather replies already make
  // five.
  expect(replies.length).toBeGreaterThan(4);
  expect(await page.content()).not.toContain(testApiKey);
  expect(consoleLines.join("\n")).not.toContain(testApiKey);
});
