import type { Browser } from "@playwright/test";
import {
  addReadingProbe,
  newPhoneContext,
  type PageKind,
  READING_SELECTOR,
  shownText,
  waitForFirstReading,
} from "./pages.ts";
import { type Spread, spread } from "./stats.ts";

export type FirstReadingResult = Record<PageKind, Spread> & {
  samples: Record<PageKind, number[]>;
};

const KINDS = Object.keys(READING_SELECTOR) as PageKind[];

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

/** Each round starts one page later, so that every page takes every place in turn. */
export function roundOrder<T>(items: readonly T[], round: number): T[] {
  const start = round % items.length;
  return [...items.slice(start), ...items.slice(0, start)];
}

/**
 * Interleaved, in an order that turns every round, so that drift in the machine's load
 * (or the browser warming up over the rounds) falls on all pages alike.
 */
export async function measureFirstReading(
  browser: Browser,
  urls: Record<PageKind, string>,
  runs: number,
  progress: (line: string) => void,
): Promise<FirstReadingResult> {
  // The browser's first page pays for starting its renderer and network processes, a cost
  // of the harness and not of any page, so one load of each is thrown away.
  for (const kind of KINDS) await coldLoad(browser, kind, urls[kind]);
  const samples: Record<PageKind, number[]> = { app: [], drawn: [], floor: [] };
  for (let round = 0; round < runs; round++) {
    for (const kind of roundOrder(KINDS, round)) {
      samples[kind].push(await coldLoad(browser, kind, urls[kind]));
    }
    const last = KINDS.map((kind) => `${kind} ${samples[kind].at(-1)?.toFixed(1)} ms`);
    progress(`  round ${round + 1}/${runs}: ${last.join(", ")}`);
  }
  return {
    app: spread(samples.app),
    drawn: spread(samples.drawn),
    floor: spread(samples.floor),
    samples,
  };
}
