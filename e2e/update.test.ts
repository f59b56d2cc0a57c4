// What a deploy, time and a bad link do to an installed app: two builds served one after the
// other from one origin, as a server is updated under a phone that has the app open.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { type PrecacheEntry, precacheList } from "../build-tools/pwa.ts";
import { UPDATE_HELD } from "../src/platform/keepCurrent.ts";
import { type Deployment, startDeployment } from "./support/deployment.ts";
import {
  test as base,
  expect as baseExpect,
  card,
  openWithPosition,
  searchField,
} from "./support/fixtures.ts";
import {
  buildSecondVersion,
  firstHeading,
  type SecondVersion,
  secondBand,
  secondHeading,
} from "./support/secondVersion.ts";
import { weatherBase } from "./support/serverUrls.ts";
import {
  cachedUrls,
  keptPictures,
  untilShownPictureKept,
  untilWorkerActivated,
} from "./support/worker.ts";

/**
 * An update is a worker fetched, installed and put in charge, and often a reload: several
 * seconds on a busy machine, and Chromium holds an update asked for during a start (about
 * 1.9 s here). The page itself waits up to ten seconds for one.
 */
const expect = baseExpect.configure({ timeout: 15_000 });

const firstDist = path.resolve(import.meta.dirname, "..", "dist");
let second: SecondVersion;

const test = base.extend<{ deployment: Deployment }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  deployment: async ({}, use) => {
    const deployment = await startDeployment(weatherBase);
    await deployment.deploy(firstDist);
    await use(deployment);
    await deployment.close();
  },
});

test.use({ serviceWorkers: "allow" });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  second = await buildSecondVersion();
});

test.afterAll(async () => {
  await second?.remove();
});

/**
 * The first version, installed: its worker active and the pictures it showed kept. The page
 * is the visit that installed it, which no worker controls, or by default a later start,
 * which the worker controls, as an installed app's pages are.
 */
async function installFirst(
  page: Page,
  deployment: Deployment,
  start: "installing visit" | "later start" = "later start",
): Promise<string[]> {
  await openWithPosition(page, undefined, `${deployment.url}/`);
  await expect(card(page)).toContainText("Zocca");
  await untilWorkerActivated(page);
  if (start === "later start") {
    await page.reload();
    await expect(card(page)).toContainText("Zocca");
  }
  const pictures = await untilShownPictureKept(page);
  await expect(page.locator("h1")).toHaveText(firstHeading);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(
    start === "later start",
  );
  return pictures;
}

/**
 * The user leaves the app and comes back to it. Headless Chromium keeps every page visible
 * whatever is in front, so the page gets the change as a browser gives it: the state first,
 * then the event.
 */
async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

/** The page's word that its check has ended with the new version waiting. */
const updateHeld = (page: Page) =>
  page.waitForEvent("console", { predicate: (message) => message.text() === UPDATE_HELD });

/** What shows which version the page runs: its heading, its band, its manifest, its files. */
async function versionShown(page: Page) {
  const client = await page.context().newCDPSession(page);
  const { data } = (await client.send("Page.getAppManifest")) as { data?: string };
  await client.detach();
  return page.evaluate((manifest) => {
    const heading = document.querySelector("h1");
    // The band is the header's, which holds the heading and the refresh control.
    const band = heading?.closest("header");
    const files = [
      ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>("script[src], link[href]"),
    ]
      .map((element) => ("src" in element ? element.src : element.href))
      .filter((url) => url.startsWith(`${location.origin}/assets/`))
      .map((url) => url.slice(location.origin.length + 1));
    return {
      heading: heading?.textContent,
      band: band ? getComputedStyle(band).backgroundColor : undefined,
      manifestColour:
        manifest === undefined
          ? undefined
          : (JSON.parse(manifest) as { theme_color?: string }).theme_color,
      files,
    };
  }, data);
}

/** The version the worker in charge of the page was built as, and the page's own. */
function versions(page: Page) {
  return page.evaluate(async () => {
    const worker = navigator.serviceWorker.controller;
    const own = document.querySelector<HTMLMetaElement>('meta[name="app-version"]')?.content;
    if (worker === null) return { own, worker: undefined };
    const channel = new MessageChannel();
    const answer = new Promise<unknown>((resolve) => {
      channel.port1.onmessage = (event) => resolve(event.data);
    });
    worker.postMessage({ ask: "version" }, [channel.port2]);
    return { own, worker: await answer };
  });
}

const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

/** The second version's own files, as its page names them and its worker keeps them. */
async function secondVersionShown() {
  const list = await precacheList(second.dist, "assets");
  return {
    heading: secondHeading,
    band: rgb(secondBand),
    manifestColour: secondBand,
    files: list.filter((entry) => entry.url.startsWith("assets/")).map((entry) => entry.url),
  };
}

const key = (entry: PrecacheEntry) => `${entry.url}@${entry.revision}`;

for (const start of ["installing visit", "later start"] as const) {
  test(`with an empty field, one return after a deploy runs the new version, whole; offline it stays on it with every picture shown before (${start})`, async ({
    page,
    context,
    deployment,
    pageErrors,
  }) => {
    const pictures = await installFirst(page, deployment, start);
    await deployment.deploy(second.dist);
    await leaveAndReturn(page);
    await expect(page.locator("h1")).toHaveText(secondHeading);
    await expect(card(page)).toContainText("Zocca");
    const expected = await secondVersionShown();
    const shown = await versionShown(page);
    expect({ ...shown, files: [] }).toEqual({ ...expected, files: [] });
    // Every file the page names by content is one of the second build's.
    expect(expected.files).toEqual(expect.arrayContaining(shown.files));
    expect(shown.files.length).toBeGreaterThan(0);
    const { own, worker } = await versions(page);
    expect(worker).toBe(own);

    // The first version's files are gone from the caches; only the second's remain.
    const kept = Object.values(await cachedUrls(page))
      .flat()
      .filter((url) => !/\.(avif|jpg)$/.test(url))
      .map((url) => url.slice(deployment.url.length + 1).replace(/\?__WB_REVISION__=/, "@"))
      .sort();
    const secondList = (await precacheList(second.dist, "assets")).map((entry) =>
      entry.revision === null ? entry.url : key(entry),
    );
    expect(kept).toEqual(secondList.sort());

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("h1")).toHaveText(secondHeading);
    expect({ ...(await versionShown(page)), files: [] }).toEqual({ ...expected, files: [] });
    expect(await keptPictures(page)).toEqual(expect.arrayContaining(pictures));
    // Each of them comes, offline, through the worker.
    const loaded = await page.evaluate(
      (urls) => Promise.all(urls.map(async (url) => (await fetch(url)).status)),
      pictures,
    );
    expect(loaded).toEqual(pictures.map(() => 200));
    expect(pageErrors).toEqual([]);
  });
}

test("text in the field holds the switch until a return with the field empty; the update fetches only the files that changed", async ({
  page,
  deployment,
}) => {
  await installFirst(page, deployment);
  await searchField(page).fill("Par");
  deployment.forget();
  await deployment.deploy(second.dist);
  let held = updateHeld(page);
  await leaveAndReturn(page);
  // The new worker installs, and waits.
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
    )
    .toBe("installed");
  await held;
  await expect(page.locator("h1")).toHaveText(firstHeading);
  await expect(searchField(page)).toHaveValue("Par");

  const firstKeys = new Set((await precacheList(firstDist, "assets")).map(key));
  const changed = (await precacheList(second.dist, "assets")).filter(
    (entry) => !firstKeys.has(key(entry)),
  );
  // The new worker itself, which Chromium may ask for once more, and the changed files.
  expect(deployment.asked).toContain("/sw.js");
  expect(deployment.asked.filter((asked) => asked !== "/sw.js").sort()).toEqual(
    changed.map((entry) => `/${entry.url}`).sort(),
  );
  // A visible change and a colour: the page and the app's code, and the manifest.
  expect(changed.map((entry) => entry.url)).toEqual(
    expect.arrayContaining(["index.html", "manifest.webmanifest"]),
  );
  expect(changed.length).toBeLessThan(firstKeys.size);

  held = updateHeld(page);
  await leaveAndReturn(page);
  await held;
  await expect(page.locator("h1")).toHaveText(firstHeading);
  await searchField(page).fill("");
  await leaveAndReturn(page);
  await expect(page.locator("h1")).toHaveText(secondHeading);
});

/** The first version's look, as its own files give it. */
async function firstVersionShown() {
  const manifest = JSON.parse(
    await readFile(path.join(firstDist, "manifest.webmanifest"), "utf8"),
  ) as { theme_color: string };
  return {
    heading: firstHeading,
    band: rgb(manifest.theme_color),
    manifestColour: manifest.theme_color,
    files: [],
  };
}

test("a start after a deploy shows the kept page at once, whole, with the network's reply held; the new version then reloads it, whole, once", async ({
  page,
  context,
  deployment,
}) => {
  await installFirst(page, deployment);
  await deployment.deploy(second.dist);
  deployment.forget();
  // The page's own reply and the new version's manifest, held as a slow link or a busy
  // machine holds them: the update waits for its manifest while the kept page is shown.
  const releasePage = deployment.hold("/");
  const releaseManifest = deployment.hold("/manifest.webmanifest");
  let loads = 0;
  page.on("load", () => {
    loads += 1;
  });
  await page.reload();
  await expect(page.locator("h1")).toHaveText(firstHeading);
  await expect.poll(() => deployment.asked).toContain("/manifest.webmanifest");
  // The manifest is asked for while the new one is held: the kept page gets its own.
  expect({ ...(await versionShown(page)), files: [] }).toEqual(await firstVersionShown());
  expect(deployment.asked).not.toContain("/");

  releaseManifest();
  await expect(page.locator("h1")).toHaveText(secondHeading);
  expect({ ...(await versionShown(page)), files: [] }).toEqual({
    ...(await secondVersionShown()),
    files: [],
  });
  await expect
    .poll(async () => {
      const { own, worker } = await versions(page);
      return worker === own;
    })
    .toBe(true);
  expect(loads).toBe(2);
  expect(deployment.asked).not.toContain("/");
  releasePage();

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator("h1")).toHaveText(secondHeading);
});

test("a page from the network, when the kept shell has gone, gets the network's manifest however long it takes", async ({
  page,
  deployment,
}) => {
  await installFirst(page, deployment);
  // The browser may evict storage: this worker then has no page of its own to answer with.
  await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === "/index.html") await cache.delete(request);
      }
    }
  });
  await deployment.deploy(second.dist);
  deployment.forget();
  // Held past the two seconds after which the worker used to answer with its own version's.
  const releaseManifest = deployment.hold("/manifest.webmanifest");
  await page.reload();
  await expect(page.locator("h1")).toHaveText(secondHeading);
  const shown = versionShown(page);
  await expect.poll(() => deployment.asked).toContain("/manifest.webmanifest");
  await page.waitForTimeout(2_500);
  releaseManifest();
  expect({ ...(await shown), files: [] }).toEqual({ ...(await secondVersionShown()), files: [] });
});

test("on a link that accepts and never answers, the shell shows within 3 s, and then the dialog of a failed request", async ({
  page,
  deployment,
}) => {
  await installFirst(page, deployment);
  deployment.stopAnswering();
  const started = Date.now();
  await page.reload({ waitUntil: "commit", timeout: 3_000 });
  await expect(page.locator("h1")).toHaveText(firstHeading, {
    timeout: 3_000 - (Date.now() - started),
  });
  expect(Date.now() - started).toBeLessThan(3_000);
  // The page's own request for the weather gets no answer either, and counts as failed.
  await expect(page.getByRole("alertdialog", { name: "No Connection" })).toHaveCount(1, {
    timeout: 15_000,
  });
});
