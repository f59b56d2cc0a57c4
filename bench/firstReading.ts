import type { Browser } from "@playwright/test";
import {
  addReadingProbe,
  newPhoneContext,
  type PageKind,
  READING_SELECTOR,
  shownText,
  waitForFirstReading,
} from "./pages.ts";
import { MODES, type Mode, type ModeUrls } from "./servers.ts";
import { type PairedRatio, pairedRatio, type Spread, spread } from "./stats.ts";

/** One mode's three pages, each load paired with the others of its round. */
export type ModeReading = Record<PageKind, Spread> & {
  samples: Record<PageKind, number[]>;
  /** Per-round ratios and their intervals; none from a single round. */
  paired: {
    appToFloor: PairedRatio;
    drawnToFloor: PairedRatio;
    appToDrawn: PairedRatio;
  } | null;
};

export type FirstReadingResult = Record<Mode, ModeReading>;

const KINDS = Object.keys(READING_SELECTOR) as PageKind[];
const LOADS = MODES.flatMap((mode) => KINDS.map((kind) => ({ mode, kind })));

export function modeReading(samples: Record<PageKind, number[]>): ModeReading {
  return {
    app: spread(samples.app),
    drawn: spread(samples.drawn),
    floor: spread(samples.floor),
    samples,
    paired:
      samples.app.length < 2
        ? null
        : {
            appToFloor: pairedRatio(samples.app, samples.floor),
            drawnToFloor: pairedRatio(samples.drawn, samples.floor),
            appToDrawn: pairedRatio(samples.app, samples.drawn),
          },
  };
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

/** Each round starts one page later, so that every page takes every place in turn. */
export function roundOrder<T>(items: readonly T[], round: number): T[] {
  const start = round % items.length;
  return [...items.slice(start), ...items.slice(0, start)];
}

/**
 * Every page of both modes once a round, in an order that turns every round, so that drift
 * in the machine's load (or the browser warming up over the rounds) falls on all pages
 * alike, and the loads of one round, made next to each other, can be compared as a pair.
 */
export async function measureFirstReading(
  browser: Browser,
  urls: Record<Mode, ModeUrls>,
  runs: number,
  progress: (line: string) => void,
): Promise<FirstReadingResult> {
  // The browser's first page pays for starting its renderer and network processes, a cost
  // of the harness and not of any page, so one load of each is thrown away. In proxy mode
  // it also fills the proxy's cache, which then answers the loads that count.
  for (const { mode, kind } of LOADS) await coldLoad(browser, kind, urls[mode][kind]);
  const none = (): Record<PageKind, number[]> => ({ app: [], drawn: [], floor: [] });
  const samples: Record<Mode, Record<PageKind, number[]>> = { proxy: none(), direct: none() };
  for (let round = 0; round < runs; round++) {
    for (const { mode, kind } of roundOrder(LOADS, round)) {
      samples[mode][kind].push(await coldLoad(browser, kind, urls[mode][kind]));
    }
    const last = MODES.map(
      (mode) =>
        `${mode}: ${KINDS.map((kind) => `${kind} ${samples[mode][kind].at(-1)?.toFixed(1)}`).join(", ")}`,
    );
    progress(`  round ${round + 1}/${runs} (ms): ${last.join("; ")}`);
  }
  return { proxy: modeReading(samples.proxy), direct: modeReading(samples.direct) };
}
