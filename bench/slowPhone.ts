import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { roundOrder } from "./firstReading.ts";
import {
  addReadingProbe,
  newPhoneContext,
  type PageKind,
  READING_MARK,
  waitForFirstReading,
} from "./pages.ts";
import type { ModeUrls } from "./servers.ts";
import { type PairedRatio, pairedRatio, type Spread, spread } from "./stats.ts";
import { mainThreadBreakdown, type TraceBreakdown, type TraceEvent } from "./trace.ts";

/**
 * A slow phone as DevTools' "Slow 3G" has it (2 s of latency, 400 kbps each way) with the
 * CPU four times slower: where the order of the requests and the work before them shows.
 */
export const SLOW_PHONE = { latencyMs: 2_000, bytesPerSecond: 400_000 / 8, cpuSlowdown: 4 };

/** The app and the floor's script on the app's page, the only two pages compared here. */
const COMPARED = ["app", "drawn"] as const satisfies readonly PageKind[];
type Compared = (typeof COMPARED)[number];

export interface VisitFigures {
  firstPaint: Record<Compared, Spread>;
  reading: Record<Compared, Spread>;
  /** app/drawn per round; none from a single round. */
  paired: { firstPaint: PairedRatio; reading: PairedRatio } | null;
}

export interface SlowPhoneResult {
  rounds: number;
  firstVisit: VisitFigures;
  /** The installed page opened again, its worker in charge. */
  returnVisit: VisitFigures;
  /** The app's main thread from the position's answer to the reading, on a first visit. */
  trace: TraceBreakdown;
}

interface Sample {
  firstPaint: number;
  reading: number;
}

const POSITION_MARK = "bench-position";

/*
 * Marks the position's answer for the trace (the reading probe marks the reading); as
 * source text, like the probe (see pages.ts), and run before any of the page's scripts.
 */
const POSITION_MARKER = `(() => {
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, ...rest) =>
    ask((position) => { performance.mark(${JSON.stringify(POSITION_MARK)}); success(position); }, ...rest);
})();`;

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.bytesPerSecond,
    uploadThroughput: SLOW_PHONE.bytesPerSecond,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_PHONE.cpuSlowdown });
  return cdp;
}

async function firstPaint(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression:
        "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.getEntriesByType('paint')[0]?.startTime",
      returnByValue: true,
    });
    if (typeof result.value !== "number") throw new Error("the page reported no first paint");
    return result.value;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** One throttled load of `url` in `context`, from navigation to the reading. */
async function slowLoad(context: BrowserContext, url: string): Promise<Sample> {
  const page = await context.newPage();
  try {
    const cdp = await slowDown(page);
    await page.goto(`${url}/`, { waitUntil: "commit", timeout: 60_000 });
    const reading = await waitForFirstReading(page);
    const sample = { firstPaint: await firstPaint(page), reading };
    await cdp.detach().catch(() => {});
    return sample;
  } finally {
    await page.close();
  }
}

async function firstVisit(browser: Browser, kind: Compared, url: string): Promise<Sample> {
  const context = await newPhoneContext(browser);
  try {
    await addReadingProbe(context, kind);
    return await slowLoad(context, url);
  } finally {
    await context.close();
  }
}

/** Installs the page on a fast link, waits for its worker, then opens it again, slowly. */
async function returnVisit(browser: Browser, kind: Compared, url: string): Promise<Sample> {
  const context = await newPhoneContext(browser);
  try {
    await addReadingProbe(context, kind);
    const install = await context.newPage();
    await install.goto(`${url}/`);
    await waitForFirstReading(install);
    await install.evaluate(async () => {
      const { active } = await navigator.serviceWorker.ready;
      if (active && active.state !== "activated") {
        await new Promise((resolve) => active.addEventListener("statechange", resolve));
      }
    });
    await install.close();
    return await slowLoad(context, url);
  } finally {
    await context.close();
  }
}

/** The app's first visit once more, traced, its figures not counted. */
async function tracedFirstVisit(browser: Browser, url: string): Promise<TraceBreakdown> {
  const context = await newPhoneContext(browser);
  try {
    await addReadingProbe(context, "app");
    await context.addInitScript({ content: POSITION_MARKER });
    const page = await context.newPage();
    await slowDown(page);
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink.user_timing",
        "v8.execute",
        "v8",
      ],
    });
    let trace: Buffer;
    try {
      await page.goto(`${url}/`, { waitUntil: "commit", timeout: 60_000 });
      await waitForFirstReading(page);
    } finally {
      trace = await browser.stopTracing();
    }
    const { traceEvents } = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] };
    return mainThreadBreakdown(traceEvents, POSITION_MARK, READING_MARK);
  } finally {
    await context.close();
  }
}

function figures(samples: Record<Compared, Sample[]>): VisitFigures {
  const of = (kind: Compared, what: keyof Sample) => samples[kind].map((sample) => sample[what]);
  return {
    firstPaint: { app: spread(of("app", "firstPaint")), drawn: spread(of("drawn", "firstPaint")) },
    reading: { app: spread(of("app", "reading")), drawn: spread(of("drawn", "reading")) },
    paired:
      samples.app.length < 2
        ? null
        : {
            firstPaint: pairedRatio(of("app", "firstPaint"), of("drawn", "firstPaint")),
            reading: pairedRatio(of("app", "reading"), of("drawn", "reading")),
          },
  };
}

/**
 * Rounds of a first and a return visit of the app and of the drawn page, throttled as a
 * slow phone, paired round by round as the cold loads are, in an order that turns.
 */
export async function measureSlowPhone(
  browser: Browser,
  urls: ModeUrls,
  rounds: number,
  progress: (line: string) => void,
): Promise<SlowPhoneResult> {
  const loads = COMPARED.flatMap((kind) =>
    (["first", "return"] as const).map((visit) => ({ kind, visit })),
  );
  const none = (): Record<Compared, Sample[]> => ({ app: [], drawn: [] });
  const samples = { first: none(), return: none() };
  for (let round = 0; round < rounds; round++) {
    for (const { kind, visit } of roundOrder(loads, round)) {
      const load = visit === "first" ? firstVisit : returnVisit;
      samples[visit][kind].push(await load(browser, kind, urls[kind]));
    }
    const last = (["first", "return"] as const).map(
      (visit) =>
        `${visit}: ${COMPARED.map((kind) => `${kind} ${samples[visit][kind].at(-1)?.reading.toFixed(0)}`).join(", ")}`,
    );
    progress(`  slow phone round ${round + 1}/${rounds} (ms to reading): ${last.join("; ")}`);
  }
  return {
    rounds,
    firstVisit: figures(samples.first),
    returnVisit: figures(samples.return),
    trace: await tracedFirstVisit(browser, urls.app),
  };
}
