import { type Browser, type CDPSession, expect, type Page } from "@playwright/test";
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

async function search(page: Page, city: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Enter City Name" });
  const heading = page.getByTestId("conditions-card").getByRole("heading", { level: 2 });
  await field.fill(city);
  await page.getByRole("button", { name: "Search" }).click({ timeout: SEARCH_TIMEOUT_MS });
  await expect(heading).toHaveText(city, { timeout: SEARCH_TIMEOUT_MS });
  await expect(field).toHaveValue("", { timeout: SEARCH_TIMEOUT_MS });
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

    const readings: HeapResult["readings"] = [];
    for (let searches = 1; searches <= last; searches++) {
      await search(page, cities[(searches - 1) % cities.length] as string);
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
