import type { Browser } from "@playwright/test";
import {
  addReadingProbe,
  newPhoneContext,
  type PageKind,
  shownText,
  waitForFirstReading,
} from "./pages.ts";
import { type Spread, spread } from "./stats.ts";

export interface FirstReadingResult {
  app: Spread;
  floor: Spread;
  appSamples: number[];
  floorSamples: number[];
}

export async function coldLoad(browser: Browser, kind: PageKind, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    await addReadingProbe(context, kind);
    const page = await context.newPage();
    await page.goto(`${url}/`, { waitUntil: "commit" });
    try {
      return await waitForFirstReading(page);
    } catch (error) {
      throw new Error(`${kind}: no reading; the page shows ${await shownText(page, kind)}`, {
        cause: error,
      });
    }
  } finally {
    await context.close();
  }
}

/**
 * Interleaved, with the order flipped every round, so that drift in the machine's load
 * (or the browser warming up over the rounds) falls on both pages alike.
 */
export async function measureFirstReading(
  browser: Browser,
  urls: { app: string; floor: string },
  runs: number,
  progress: (line: string) => void,
): Promise<FirstReadingResult> {
  // The browser's first page pays for starting its renderer and network processes, a cost
  // of the harness and not of either page, so one load of each is thrown away.
  await coldLoad(browser, "app", urls.app);
  await coldLoad(browser, "floor", urls.floor);
  const samples: Record<PageKind, number[]> = { app: [], floor: [] };
  for (let round = 0; round < runs; round++) {
    const order: PageKind[] = round % 2 === 0 ? ["app", "floor"] : ["floor", "app"];
    for (const kind of order) samples[kind].push(await coldLoad(browser, kind, urls[kind]));
    progress(
      `  round ${round + 1}/${runs}: app ${samples.app.at(-1)?.toFixed(1)} ms, floor ${samples.floor.at(-1)?.toFixed(1)} ms`,
    );
  }
  return {
    app: spread(samples.app),
    floor: spread(samples.floor),
    appSamples: samples.app,
    floorSamples: samples.floor,
  };
}
