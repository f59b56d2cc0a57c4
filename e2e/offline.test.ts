import { readdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { card, expect, openWithPosition, search, test } from "./support/fixtures.ts";
import { appUrl, weatherBase } from "./support/serverUrls.ts";
import { keptPictures, untilWorkerActivated } from "./support/worker.ts";

/** The worker keeps each picture the page has shown; wait until it holds one. */
async function untilPictureKept(page: Page) {
  await expect.poll(async () => (await keptPictures(page)).length).toBeGreaterThan(0);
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

/** Every picture file of the build, by its address on the page's origin. */
async function builtPictures(extension: string): Promise<string[]> {
  const assets = path.resolve(import.meta.dirname, "..", "dist", "assets");
  return (await readdir(assets))
    .filter((file) => file.endsWith(`.${extension}`))
    .map((file) => `${appUrl}/assets/${file}`)
    .sort();
}

/** Tells the worker of each picture, and waits until it says it has dealt with them all. */
function tellOfPictures(page: Page, urls: string[]) {
  return page.evaluate(async (pictures) => {
    const { active } = await navigator.serviceWorker.ready;
    await Promise.all(
      pictures.map((picture) => {
        const channel = new MessageChannel();
        const dealtWith = new Promise((resolve) => {
          channel.port1.onmessage = resolve;
        });
        active?.postMessage({ picture }, [channel.port2]);
        return dealtWith;
      }),
    );
  }, urls);
}

test("the worker keeps only our own pictures that came whole, and no more than one format's files", async ({
  page,
}) => {
  await openWithPosition(page);
  await expect(card(page)).toContainText("Zocca");
  await untilWorkerActivated(page);
  await untilPictureKept(page);
  const jpegs = await builtPictures("jpg");
  const avifs = await builtPictures("avif");
  // Every width of every picture in one format: what a device that turns may show.
  const bound = jpegs.length;
  expect(avifs.length).toBe(bound);
  const missing = `${appUrl}/assets/missing-00000000.avif`;
  const elsewhere = `${weatherBase}/assets/${avifs[0]?.split("/assets/")[1]}`;
  await tellOfPictures(page, [missing, elsewhere]);
  await tellOfPictures(page, jpegs.slice(0, 1));
  await expect.poll(() => keptPictures(page)).toContain(jpegs[0]);
  // The worker has said it is done with both, and with the one told of after them.
  expect(await keptPictures(page)).not.toEqual(expect.arrayContaining([missing]));
  expect(await keptPictures(page)).not.toEqual(expect.arrayContaining([elsewhere]));
  await tellOfPictures(page, jpegs);
  await expect.poll(async () => (await keptPictures(page)).length).toBe(bound);
  // More than that: the ones told of last stay, the bound holds.
  await tellOfPictures(page, avifs.slice(0, 3));
  // The oldest go a moment after the newest are in: the worker expires after each put.
  const newest = avifs.slice(0, 3);
  await expect
    .poll(async () => {
      const kept = await keptPictures(page);
      return { count: kept.length, newestKept: newest.every((url) => kept.includes(url)) };
    })
    .toEqual({ count: bound, newestKept: true });
  const kept = await keptPictures(page);
  expect(kept.every((url) => jpegs.includes(url) || avifs.includes(url))).toBe(true);
});
