import type { Page } from "@playwright/test";
import { card, expect, openWithPosition, search, test } from "./support/fixtures.ts";
import { appUrl } from "./support/serverUrls.ts";

/** `ready` may resolve while the worker is still activating; wait for the end of it. */
async function untilWorkerActivated(page: Page) {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (active && active.state !== "activated") {
      await new Promise((resolve) => active.addEventListener("statechange", resolve));
    }
  });
}

/** The worker keeps each picture the page has shown; wait until it holds one. */
async function untilPictureKept(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const kept: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            if (/\/assets\/[^/]+\.(avif|jpg)$/.test(request.url)) kept.push(request.url);
          }
        }
        return kept.length;
      }),
    )
    .toBeGreaterThan(0);
}

/**
 * The app's own files that the browser failed to load, as its console reports them
 * ("Failed to load resource: net::ERR_FAILED"). The weather service is another origin here,
 * and its requests are meant to fail offline.
 */
function ownFilesFailing(page: Page): string[] {
  const failing: string[] = [];
  page.on("console", (message) => {
    const { url } = message.location();
    if (message.type() === "error" && url.startsWith(`${appUrl}/`)) {
      failing.push(`${url}: ${message.text()}`);
    }
  });
  return failing;
}

test.use({ serviceWorkers: "allow" });

test("after one online visit the page opens offline and a search shows the dialog", async ({
  page,
  context,
  pageErrors,
}) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await untilWorkerActivated(page);
  await untilPictureKept(page);

  await context.setOffline(true);
  const failing = ownFilesFailing(page);
  await page.reload();
  // By tag, not role: the start-up's dialog may already hide the page from the tree.
  await expect(page.locator("h1")).toHaveText("Zephyrine°A");
  await expect
    .poll(() =>
      page.locator("[data-picture]").evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // The start-up's own request fails first: that is the app's offline path, not the browser's.
  const dialog = page.getByRole("alertdialog", { name: "No Connection" });
  await expect(dialog).toHaveCount(1);
  await page.touchscreen.tap(10, 10);
  await expect(dialog).toHaveCount(0);
  await search(page, "Paris");
  await expect(dialog).toHaveCount(1);
  expect(pageErrors).toEqual([]);
  // Every file the offline start asked for came from the worker, the favicon included.
  expect(failing).toEqual([]);
});

test("weather replies never land in the app's caches", async ({ page }) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await untilWorkerActivated(page);
  await search(page, "Oslo");
  await expect(card(page)).toContainText("Oslo");
  const cachedUrls = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cachedUrls).toContainEqual(expect.stringMatching(/\/index\.html(\?|$)/));
  expect(cachedUrls.filter((url) => url.includes("/data/2.5/"))).toEqual([]);
});
