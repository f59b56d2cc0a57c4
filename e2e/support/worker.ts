// What the browser tests read of the service worker and its caches, from inside the page.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

/** `ready` may resolve while the worker is still activating; wait for the end of it. */
export async function untilWorkerActivated(page: Page) {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (active && active.state !== "activated") {
      await new Promise((resolve) => active.addEventListener("statechange", resolve));
    }
  });
}

/** Every address in every cache of the origin, by cache name. */
export function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return all;
  });
}

const picture = /\/assets\/[^/]+\.(avif|jpg)$/;

/** The pictures kept, in whichever cache, sorted. */
export async function keptPictures(page: Page): Promise<string[]> {
  return Object.values(await cachedUrls(page))
    .flat()
    .filter((url) => picture.test(url))
    .sort();
}

/**
 * The file of the picture the page shows, once it has loaded, as the browser chose it
 * (format and width); "" while the picture the page names has not come yet.
 */
export function shownPicture(page: Page): Promise<string> {
  return page.locator("[data-picture]").evaluate((img: HTMLImageElement) => {
    const named = /([\w-]+)\.jpg$/.exec(img.dataset.picture ?? "")?.[1];
    const file = img.currentSrc.split("/").pop() ?? "";
    return img.complete && img.naturalWidth > 0 && file.startsWith(`${named}-`)
      ? img.currentSrc
      : "";
  });
}

/** Waits until the worker keeps the picture the page shows, and gives all it keeps. */
export async function untilShownPictureKept(page: Page): Promise<string[]> {
  let shown = "";
  await expect
    .poll(async () => {
      shown = await shownPicture(page);
      return shown;
    })
    .not.toBe("");
  await expect.poll(() => keptPictures(page)).toContain(shown);
  return keptPictures(page);
}
