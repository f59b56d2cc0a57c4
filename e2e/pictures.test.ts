import type { Page } from "@playwright/test";
import sharp from "sharp";
import { makeCurrent } from "../testing/replyFixtures.ts";
import { card, expect, openWithPosition, search, test } from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";

// The background picture in modern formats with the JPEG behind them, in a width that fits
// the screen, and the service worker keeping the one file of each picture the page showed.

/** Lighthouse's mobile screen. */
const AUDIT_PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 };

interface Offer {
  /** The `source`s of the picture element, in order. */
  sources: { type: string; candidates: string[] }[];
  /** The `img`'s own files: its `src` and its `srcset`'s. */
  fallback: string[];
  currentSrc: string;
}

/** What the shown picture offers and what the browser took of it. */
async function offer(page: Page): Promise<Offer> {
  const picture = page.locator("img[data-picture]");
  await expect(picture).toHaveJSProperty("complete", true);
  return picture.evaluate((img: HTMLImageElement) => {
    const urls = (srcset: string) =>
      srcset
        .split(",")
        .map((candidate) => candidate.trim().split(/\s+/)[0] ?? "")
        .map((url) => new URL(url, document.baseURI).href);
    const parent = img.parentElement;
    return {
      sources:
        parent?.tagName === "PICTURE"
          ? Array.from(parent.querySelectorAll("source"), (source) => ({
              type: source.type,
              candidates: urls(source.srcset),
            }))
          : [],
      fallback: [img.src, ...urls(img.srcset)],
      currentSrc: img.currentSrc,
    };
  });
}

/** The first bytes of each format's files. */
const SIGNATURES = {
  "image/avif": (bytes: Buffer) => bytes.subarray(4, 12).toString("latin1") === "ftypavif",
  "image/jpeg": (bytes: Buffer) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
} as const;

/** The width in pixels of the file itself (an `img`'s own width is in CSS pixels). */
async function fileWidth(page: Page, url: string): Promise<number | undefined> {
  return (await sharp(await (await page.request.get(url)).body()).metadata()).width;
}

async function expectServedAs(page: Page, url: string, type: keyof typeof SIGNATURES) {
  const response = await page.request.get(url);
  expect(response.status(), url).toBe(200);
  expect(response.headers()["content-type"], url).toBe(type);
  expect(SIGNATURES[type](await response.body()), `${url} holds ${type}`).toBe(true);
}

const screens = [
  // 412 × 1.75 = 721 device pixels wide: the narrower file, not the 1080 one.
  { name: "Lighthouse's phone", use: AUDIT_PHONE, width: 721 },
  // 412 × 2.625 = 1082: the widest there is.
  { name: "a Pixel 7", use: {}, width: 1080 },
  // 412 device pixels: still the narrowest file, which has no smaller one below it.
  { name: "a phone at 1x", use: { ...AUDIT_PHONE, deviceScaleFactor: 1 }, width: 721 },
];

for (const screen of screens) {
  test.describe(screen.name, () => {
    test.use(screen.use);

    test("gets AVIF in a fitting width, and a fitting JPEG without AVIF", async ({ page }) => {
      await page.goto("/");
      const offered = await offer(page);
      expect(offered.sources.map((source) => source.type)).toEqual(["image/avif"]);
      for (const url of offered.sources.flatMap((source) => source.candidates)) {
        await expectServedAs(page, url, "image/avif");
      }
      for (const url of offered.fallback) await expectServedAs(page, url, "image/jpeg");
      expect(offered.currentSrc).toMatch(/\/assets\/dark-[\w-]+\.avif$/);
      expect(await fileWidth(page, offered.currentSrc)).toBe(screen.width);

      // A browser that cannot read AVIF sees no such source: it takes the JPEG, as fitting.
      await page.locator("picture source").evaluateAll((sources) => {
        for (const source of sources) source.remove();
      });
      const picture = page.locator("img[data-picture]");
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc))
        .toMatch(/\.jpg$/);
      const jpeg = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
      expect(jpeg).toMatch(/\/assets\/dark-[\w-]+\.jpg$/);
      expect(await fileWidth(page, jpeg)).toBe(screen.width);
    });
  });
}

/** Every picture file the app's caches hold, by address. */
function keptPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        if (/\/assets\/[^/]+\.(avif|jpg)$/.test(request.url)) kept.push(request.url);
      }
    }
    return kept.sort();
  });
}

test.describe("the service worker", () => {
  test.use({ ...AUDIT_PHONE, serviceWorkers: "allow" });

  test("keeps the one file of each picture shown, the one this screen took", async ({ page }) => {
    const shown = new Set<string>();
    await page.exposeFunction("pictureLoaded", (url: string) => shown.add(url));
    await page.addInitScript(() => {
      const tell = (window as unknown as { pictureLoaded: (url: string) => void }).pictureLoaded;
      document.addEventListener(
        "load",
        (event) => {
          const target = event.target;
          if (target instanceof HTMLImageElement && target.dataset.picture) tell(target.currentSrc);
        },
        true,
      );
    });
    await routeWeather(page, { current: makeCurrent({ weather: [{ main: "Rain" }] }) });
    await openWithPosition(page);
    await expect(card(page)).toContainText("Zocca");
    await expect(page.locator("[data-picture]")).toHaveAttribute("data-picture", "assets/rain.jpg");
    const first = await offer(page);
    // The first picture, replaced before it came or not, and the reading's, each in the one
    // format and width this screen took.
    await expect.poll(() => keptPictures(page)).toHaveLength(2);
    const afterReading = await keptPictures(page);
    expect(afterReading).toContain(first.currentSrc);
    expect(afterReading.map((url) => /\/assets\/(\w+)-[\w-]+\.avif$/.exec(url)?.[1])).toEqual([
      "dark",
      "rain",
    ]);

    await routeWeather(page, {
      current: makeCurrent({ name: "Oslo", weather: [{ main: "Snow", description: "snow" }] }),
    });
    await search(page, "Oslo");
    await expect(page.locator("[data-picture]")).toHaveAttribute("data-picture", "assets/snow.jpg");
    const second = await offer(page);
    await expect.poll(() => keptPictures(page)).toHaveLength(3);
    expect(await keptPictures(page)).toEqual([...afterReading, second.currentSrc].sort());
    // Whatever the page showed is what was kept: no second size or format of any picture.
    for (const url of shown) expect(await keptPictures(page)).toContain(url);
    for (const url of await keptPictures(page)) {
      const width = await page.evaluate(async (address) => {
        const cached = await caches.match(address);
        return cached ? (await createImageBitmap(await cached.blob())).width : 0;
      }, url);
      expect(width, url).toBe(721);
    }
  });
});
