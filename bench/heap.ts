import type { Browser, CDPSession } from "@playwright/test";
import { SAMPLE_CITIES } from "../server/demo-weather/index.ts";
import { addReadingProbe, InFlight, newPhoneContext, waitForFirstReading } from "./pages.ts";

export interface HeapResult {
  /**
   * Used JS heap after a full collection, in bytes, by the number of searches done before,
   * and how much of it is compiled code (bytecode and optimised machine code).
   */
  readings: Array<{ searches: number; usedBytes: number; codeBytes: number }>;
  /** Last reading over first, minus one. */
  heapGrowth: number;
  /** The same without compiled code: what the app's own objects did. */
  heapGrowthWithoutCode: number;
}

const SEARCH_TIMEOUT_MS = 10_000;

async function usedHeapAfterGc(cdp: CDPSession): Promise<number> {
  // The second pass frees what finalizers and weak references released during the first.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * The engine compiles and optimises functions as they get hot, and that code lives in the
 * same heap; a heap snapshot tells it apart from the objects the app keeps.
 */
async function compiledCodeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  }
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf("code");
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let bytes = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    if (snapshot.nodes[node + typeAt] === codeType) bytes += snapshot.nodes[node + sizeAt] ?? 0;
  }
  return bytes;
}

interface Point {
  x: number;
  y: number;
}

/** Where a tap on the field and on the search button lands; the row never moves. */
async function searchTargets(cdp: CDPSession): Promise<{ field: Point; button: Point }> {
  const { result } = await cdp.send("Runtime.evaluate", {
    returnByValue: true,
    expression: `(() => {
      const centre = (element) => {
        const box = element.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      return {
        field: centre(document.querySelector('input[aria-label="Enter City Name"]')),
        button: centre(document.querySelector('button[aria-label="Search"]')),
      };
    })()`,
  });
  return result.value as { field: Point; button: Point };
}

async function tap(cdp: CDPSession, point: Point): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * One search as a person does it: a tap on the field, the name typed, a tap on the button,
 * then the card shows that city and the field is empty again. Driven over the DevTools
 * protocol, not Playwright's locators, whose injected script would run in the page's own
 * heap and grow there as its code got hot, and be counted as the app's.
 */
async function search(cdp: CDPSession, targets: { field: Point; button: Point }, city: string) {
  await tap(cdp, targets.field);
  await cdp.send("Input.insertText", { text: city });
  await tap(cdp, targets.button);
  const shown = `(() => {
    const heading = document.querySelector('[data-testid="conditions-card"] h2');
    const field = document.querySelector('input[aria-label="Enter City Name"]');
    return heading?.textContent === ${JSON.stringify(city)} && field?.value === "";
  })()`;
  const deadline = Date.now() + SEARCH_TIMEOUT_MS;
  for (;;) {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: shown,
      returnByValue: true,
    });
    if (result.value === true) return;
    if (Date.now() > deadline) throw new Error(`the search for ${city} showed no reading`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Searches in a fixed rotation through the demo service's cities; neighbours always differ,
 * so each wait for the heading really waits for that search's reply. A reading between the
 * first and the last tells a heap that levels off (caches and compiled code filling up) from
 * one that keeps growing.
 */
export async function measureHeap(
  browser: Browser,
  appUrl: string,
  checkpoints: readonly number[],
  progress: (line: string) => void,
): Promise<HeapResult> {
  const sorted = [...new Set(checkpoints)].sort((a, b) => a - b);
  const last = sorted.at(-1);
  if (last === undefined || sorted.length < 2 || (sorted[0] as number) < 1) {
    throw new RangeError("the heap needs at least two checkpoints of one search or more");
  }
  const cities = SAMPLE_CITIES.map((city) => city.name);
  const context = await newPhoneContext(browser);
  try {
    await addReadingProbe(context, "app");
    const inFlight = new InFlight(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${appUrl}/`, { waitUntil: "commit" });
    await waitForFirstReading(page);
    const targets = await searchTargets(cdp);

    const readings: HeapResult["readings"] = [];
    for (let searches = 1; searches <= last; searches++) {
      await search(cdp, targets, cities[(searches - 1) % cities.length] as string);
      if (!sorted.includes(searches)) continue;
      // A forecast still on its way holds its request's memory; let it land first.
      await inFlight.quiet(300, 10_000);
      const usedBytes = await usedHeapAfterGc(cdp);
      const codeBytes = await compiledCodeBytes(cdp);
      readings.push({ searches, usedBytes, codeBytes });
      progress(
        `  after ${searches} searches: ${(usedBytes / 1024).toFixed(0)} KB used, ${(codeBytes / 1024).toFixed(0)} KB of it code`,
      );
    }
    const first = readings[0] as HeapResult["readings"][number];
    const final = readings.at(-1) as HeapResult["readings"][number];
    return {
      readings,
      heapGrowth: final.usedBytes / first.usedBytes - 1,
      heapGrowthWithoutCode:
        (final.usedBytes - final.codeBytes) / (first.usedBytes - first.codeBytes) - 1,
    };
  } finally {
    await context.close();
  }
}
