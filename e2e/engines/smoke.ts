// The smoke set: the paths a person takes first, run in each engine besides Chromium. It
// finds things by role, name and text only, as the page's markup may change under it.
import { mkdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { latin1Description } from "../support/faultyWeather.ts";
import { ringsOfFocus } from "../support/focusRings.ts";
import { type Servers, startServers } from "../support/startServers.ts";
import type { Engine, Tab, Target } from "./engine.ts";

export const zocca = { latitude: 44.34, longitude: 10.99 };
export const artifacts = path.resolve(import.meta.dirname, "..", "..", "test-results", "engines");

const field: Target = { role: "textbox", name: "Enter City Name" };
const searchButton: Target = { role: "button", name: "Search" };
const noConnection: Target = { role: "alertdialog", name: "No Connection" };
const heading: Target = { role: "heading", name: "Zephyrine°A" };
const card: Target = { testId: "conditions-card" };

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // The page may be between two documents; ask again.
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `ready` may resolve while the worker is still activating; waits for the end of it. */
const workerActive = (tab: Tab) =>
  tab.run(`
    const { active } = await navigator.serviceWorker.ready;
    if (active && active.state !== "activated") {
      await new Promise((resolve) => active.addEventListener("statechange", resolve));
    }`);

const cardShows = (tab: Tab, place: string) =>
  until(`the card to show ${place}`, async () => (await tab.text(card)).includes(place));

export function smokeTests(name: string, launch: () => Promise<Engine>): void {
  let engine: Engine;
  const open: { tab: Tab; servers: Servers }[] = [];

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    engine = await launch();
  });
  // One test's browser and servers at a time: WebKitWebDriver drives a single session.
  afterEach(async () => {
    for (const { tab, servers } of open.splice(0)) {
      await tab.close().catch(() => {});
      await servers.stop();
    }
  });
  afterAll(async () => {
    await engine?.close();
  });

  /** The page at the app's address, its first reading (for the granted position) shown. */
  async function firstReading(): Promise<Tab> {
    const servers = await startServers();
    const tab = await engine.open(servers).catch(async (error: unknown) => {
      await servers.stop();
      throw error;
    });
    open.push({ tab, servers });
    await tab.goto(`${servers.appUrl}/`);
    await cardShows(tab, "Zocca");
    return tab;
  }

  async function search(tab: Tab, city: string) {
    await tab.fill(field, city);
    await tab.click(searchButton);
  }

  test(`${name}: the first reading for the granted position, styled, as a screenshot`, async () => {
    const tab = await firstReading();
    expect(await tab.shown(heading)).toBe(true);
    expect(await tab.shown(field)).toBe(true);
    // The background picture comes a second after the first paint, which each engine
    // reports in its own way.
    await until("the background picture, then the fonts", () =>
      tab.run<boolean>(
        "const picture = document.querySelector('img.background-picture'); if (!picture?.complete || picture.naturalWidth === 0) return false; await document.fonts.ready; return [...document.images].every((image) => image.complete);",
      ),
    );
    // The page's own styles are in force: the app's typeface is declared and asked for by
    // the header. (When it is drawn is the browser's call: the face is "swap", so until
    // it arrives the header is drawn in a fallback face.)
    expect(
      await tab.run<string[]>(
        "return [...document.fonts].map((face) => face.family.replaceAll('\"', ''));",
      ),
    ).toContain("McLaren");
    expect(
      await tab.run<string>("return getComputedStyle(document.querySelector('h1')).fontFamily;"),
    ).toMatch(/^"?McLaren"?,/);
    await tab.screenshot(path.join(artifacts, `${name.toLowerCase()}.png`));
    expect(await tab.problems()).toEqual([]);
  });

  test(`${name}: a search shows the city and empties the field`, async () => {
    const tab = await firstReading();
    await search(tab, "Oslo");
    await cardShows(tab, "Oslo");
    expect(await tab.value(field)).toBe("");
    expect(await tab.problems()).toEqual([]);
  });

  test(`${name}: the field's typed text sits on the field's centre line`, async () => {
    const tab = await firstReading();
    await tab.fill(field, "Zocca");
    // The field's face loaded (or given up on) and a frame drawn since, unfocused: no caret.
    const box = await tab.run<{ x: number; y: number; width: number; height: number }>(`
      document.activeElement?.blur();
      const input = document.querySelector("input");
      await document.fonts.load(getComputedStyle(input).font, input.value);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const { x, y, width, height } = input.parentElement.getBoundingClientRect();
      return { x: x * devicePixelRatio, y: y * devicePixelRatio, width: width * devicePixelRatio, height: height * devicePixelRatio };`);
    const file = path.join(artifacts, `${name.toLowerCase()}-field.png`);
    // The typed text is white on the field's dark band: its rows are where white pixels are,
    // past the leading icon and inside the outline.
    const inkedRows = async (): Promise<number[]> => {
      await tab.screenshot(file);
      const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
      const rows: number[] = [];
      for (let y = Math.ceil(box.y) + 3; y < Math.floor(box.y + box.height) - 3; y++) {
        for (let x = Math.ceil(box.x + 50); x < Math.floor(box.x + box.width - 20); x++) {
          const at = (y * info.width + x) * info.channels;
          if (Math.min(data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0) > 220) {
            rows.push(y);
            break;
          }
        }
      }
      return rows;
    };
    // A screenshot can come before the window has drawn the frame (a first launch of the
    // engine builds its font caches): the text, as drawn, is the same in two in a row.
    let inked: number[] = [];
    await until("the typed text to be drawn", async () => {
      const previous = inked;
      inked = await inkedRows();
      return inked.length > 0 && inked.join() === previous.join();
    });
    expect(inked.length).toBeGreaterThan(8);
    // "Zocca" has no descender: its ink runs from the cap height to the baseline, whose middle
    // lies half a pixel or so above the line's centre in a face of ordinary metrics.
    const middle = ((inked[0] ?? 0) + (inked.at(-1) ?? 0)) / 2;
    expect(Math.abs(middle - (box.y + box.height / 2))).toBeLessThan(2);
  });

  test(`${name}: the focused field draws one ring, its outline`, async () => {
    const tab = await firstReading();
    const rings = await tab.run<string[]>(
      `document.querySelector("input").focus(); return (${ringsOfFocus.toString()})();`,
    );
    expect(rings).toEqual(["label.field::after"]);
  });

  test(`${name}: a reply declared iso-8859-1 reads byte for code point`, async () => {
    const tab = await firstReading();
    await search(tab, "Fault Isolatin");
    await cardShows(tab, "Fault Isolatin");
    // From the tree, not the drawn text, which may leave the two control characters out.
    const cardText = await tab.run<string>(
      `return document.querySelector('[data-testid="conditions-card"]').textContent;`,
    );
    expect(cardText).toContain(latin1Description);
    expect(await tab.problems()).toEqual([]);
  });

  test(`${name}: an unknown city brings the No Connection dialog`, async () => {
    const tab = await firstReading();
    expect(await tab.shown(noConnection)).toBe(false);
    await search(tab, "Atlantis");
    await until("the dialog", () => tab.shown(noConnection));
    expect(await tab.problems()).toEqual([]);
  });

  test(`${name}: the forecast's arrival moves nothing below the strip`, async () => {
    const tab = await firstReading();
    await workerActive(tab);
    // A second visit, its faces from the worker's cache: drawn at once, as on the visit
    // after it, so that both layouts below are of the same faces.
    await tab.reload();
    await cardShows(tab, "Zocca");
    const layout = `
      await document.fonts.ready;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const top = (selector) => document.querySelector(selector)?.getBoundingClientRect().top;
      return {
        rows: top('[data-testid="detail-rows"]'),
        card: top('[data-testid="conditions-card"]'),
        header: document.querySelector("h1").getBoundingClientRect().height,
        tiles: document.querySelectorAll('[data-testid="forecast-tile"]').length,
        spinner: document.querySelector('[role="progressbar"]') !== null,
      };`;
    await until("the forecast's tiles", async () =>
      (await tab.run<string>("return document.body.innerText;")).includes("°c"),
    );
    const withTiles = await tab.run<Record<string, unknown>>(layout);
    // With no connection the forecast never comes: the strip keeps its spinner.
    await tab.goOffline();
    await tab.reload();
    await until("the dialog", () => tab.shown(noConnection));
    const beforeAny = await tab.run<Record<string, unknown>>(layout);
    expect(withTiles).toMatchObject({ tiles: 5, spinner: false });
    expect(beforeAny).toMatchObject({ tiles: 0, spinner: true, header: withTiles.header });
    expect(beforeAny.rows).toBe(withTiles.rows);
    expect(beforeAny.card).toBe(withTiles.card);
  });

  test(`${name}: after one visit the page opens with no connection`, async () => {
    const tab = await firstReading();
    await workerActive(tab);
    await tab.goOffline();
    await tab.reload();
    // The start-up's own request fails: the app's offline path, not the browser's error page.
    await until("the dialog", () => tab.shown(noConnection));
    // By text, not role: the open dialog hides the rest of the page from the tree.
    expect(await tab.run<string>("return document.body.innerText;")).toContain("Zephyrine°A");
    // Firefox reports each refused weather request as an error of the page; nothing else
    // may go wrong.
    const refusedRequest = /^uncaught: Error: Cross-Origin Request Blocked: .*\/data\/2\.5\//;
    expect((await tab.problems()).filter((problem) => !refusedRequest.test(problem))).toEqual([]);
  });
}
