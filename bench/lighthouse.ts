import { launch } from "chrome-launcher";
import { startFlow } from "lighthouse";
import puppeteer, { type Page } from "puppeteer-core";
import { ZOCCA } from "./pages.ts";
import { median } from "./stats.ts";

export interface AuditScore {
  /** "category/audit-id" */
  id: string;
  score: number;
}

/** The figures reported for one run, and as medians over the runs. */
interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * "simulate" (Lighthouse's default): the page loads at loopback speed and Lighthouse works
 * out from the trace what a throttled phone would have seen. "devtools": the same mobile
 * throttling really applied, so a font or picture really arrives late, as on a slow link.
 */
export type Throttling = "simulate" | "devtools";

export interface LighthouseRun extends LighthouseFigures {
  fcpMs: number;
  /** Whether the page had a reading when Lighthouse was done, i.e. took its normal path. */
  readingShown: boolean;
  /**
   * Milliseconds from navigation to the first look that found the header drawn in McLaren
   * (looks are 100 ms apart); null when it kept the fallback face throughout.
   */
  mcLarenShownMs: number | null;
  /** What the header was drawn in over the visit. */
  faceChanges: FaceChange[];
  /** Audits of the two categories meant to be perfect that did not pass. */
  failedAudits: AuditScore[];
  /** Performance metrics and insights that scored under 0.9. */
  weakPerformanceAudits: AuditScore[];
  /** Audits Lighthouse could not run, with its reason. */
  auditErrors: string[];
  warnings: string[];
}

export interface LighthouseResult extends LighthouseFigures {
  throttling: Throttling;
  fcpMs: number;
  runs: LighthouseRun[];
}

const RUN_TIMEOUT_MS = 120_000;

const score = (value: number | null | undefined): number => {
  if (typeof value !== "number") throw new Error("Lighthouse gave a category no score");
  return Math.round(value * 100);
};

const numeric = (value: number | undefined, name: string): number => {
  if (typeof value !== "number") throw new Error(`Lighthouse measured no ${name}`);
  return value;
};

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** What the header was drawn in, from when (page time, from navigation start). */
export interface FaceChange {
  ms: number;
  faces: string[];
}

const FACE_POLL_MS = 100;

/**
 * Asks the browser, every 100 ms over the page's DevTools session, which families it really
 * drew the header's text in: the page itself cannot tell McLaren drawn from McLaren loaded
 * and left unused. Each change is kept with the page's own time.
 */
async function watchHeaderFaces(page: Page): Promise<{ stop(): Promise<FaceChange[]> }> {
  const cdp = await page.createCDPSession();
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const changes: FaceChange[] = [];
  let running = true;
  const poll = async () => {
    while (running) {
      try {
        const { root } = await cdp.send("DOM.getDocument", { depth: 1 });
        const { nodeId } = await cdp.send("DOM.querySelector", {
          nodeId: root.nodeId,
          selector: ".header",
        });
        if (nodeId !== 0) {
          const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
          const { result } = await cdp.send("Runtime.evaluate", {
            expression: "performance.now()",
            returnByValue: true,
          });
          const faces = fonts.map((font) => font.familyName).sort();
          const last = changes.at(-1);
          // No face at all: the header is there, its text not drawn yet.
          if (faces.length > 0 && last?.faces.join() !== faces.join()) {
            changes.push({ ms: Number(result.value), faces });
          }
        }
      } catch {
        // Between two documents (Lighthouse opens a blank page first) there is no header.
      }
      await new Promise((resolve) => setTimeout(resolve, FACE_POLL_MS));
    }
  };
  const polling = poll();
  return {
    async stop() {
      running = false;
      await polling;
      await cdp.detach().catch(() => {});
      return changes;
    },
  };
}

/** When the header was first drawn in McLaren, if it ever was. */
export function mcLarenShownAt(changes: readonly FaceChange[]): number | null {
  return changes.find((change) => change.faces.includes("McLaren"))?.ms ?? null;
}

/**
 * One cold first visit, through a user flow: Lighthouse itself cannot answer the position
 * prompt, but the puppeteer page it drives can be given the permission and a position before
 * the navigation, so the page shows the weather the way it does for a visitor who said yes.
 */
async function runOnce(port: number, url: string, throttling: Throttling) {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${port}`,
    defaultViewport: null,
  });
  try {
    await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ["geolocation"]);
    const page = await browser.newPage();
    await page.setGeolocation(ZOCCA);
    // The mobile form factor and its throttling figures are Lighthouse's defaults.
    const flow = await startFlow(page, {
      flags: { logLevel: "silent", throttlingMethod: throttling },
    });
    const watch = await watchHeaderFaces(page);
    let faceChanges: FaceChange[];
    try {
      await flow.navigate(url);
    } finally {
      faceChanges = await watch.stop();
    }
    const readingShown = await page.evaluate(
      `/\\d°C/.test(document.querySelector('[data-testid="conditions-card"]')?.textContent || "")`,
    );
    const result = await flow.createFlowResult();
    const lhr = result.steps[0]?.lhr;
    if (lhr === undefined) throw new Error("the user flow produced no report");
    return {
      lhr,
      readingShown: readingShown === true,
      mcLarenShownMs: mcLarenShownAt(faceChanges),
      faceChanges,
    };
  } finally {
    await browser.disconnect();
  }
}

/** A browser of its own per run, so no run inherits another's cache, workers or warm processes. */
async function runInFreshChromium(
  chromePath: string,
  chromeFlags: string[],
  url: string,
  throttling: Throttling,
) {
  const chrome = await launch({ chromePath, chromeFlags, logLevel: "silent" });
  try {
    return await withTimeout(
      runOnce(chrome.port, url, throttling),
      RUN_TIMEOUT_MS,
      "a Lighthouse run",
    );
  } finally {
    chrome.kill();
  }
}

type Report = Awaited<ReturnType<typeof runOnce>>["lhr"];

/** A category's audits that scored under `limit`. */
function auditsBelow(lhr: Report, category: string, limit: number): AuditScore[] {
  return (lhr.categories[category]?.auditRefs ?? []).flatMap((ref) => {
    const audit = lhr.audits[ref.id];
    if (audit === undefined || audit.score === null || audit.score >= limit) return [];
    return [{ id: `${category}/${audit.id}`, score: audit.score }];
  });
}

/** Each audit once, with its worst score over the runs, worst first. */
export function worstScores(runs: readonly AuditScore[][]): AuditScore[] {
  const worst = new Map<string, number>();
  for (const { id, score } of runs.flat()) worst.set(id, Math.min(score, worst.get(id) ?? 1));
  return [...worst]
    .map(([id, score]) => ({ id, score }))
    .sort((a, b) => a.score - b.score || a.id.localeCompare(b.id));
}

export async function measureLighthouse(
  chromePath: string,
  chromeFlags: string[],
  url: string,
  runs: number,
  throttling: Throttling,
  progress: (line: string) => void,
): Promise<LighthouseResult> {
  const results: LighthouseRun[] = [];
  for (let run = 0; run < runs; run++) {
    const { lhr, readingShown, mcLarenShownMs, faceChanges } = await runInFreshChromium(
      chromePath,
      chromeFlags,
      `${url}/`,
      throttling,
    );
    if (lhr.runtimeError !== undefined) {
      throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    }
    const audits = lhr.audits;
    const failedAudits = [
      ...auditsBelow(lhr, "accessibility", 1),
      ...auditsBelow(lhr, "best-practices", 1),
    ];
    const auditErrors = Object.values(audits)
      .filter((audit) => audit.scoreDisplayMode === "error")
      .map((audit) => `${audit.id}: ${audit.errorMessage ?? "error"}`);
    const entry: LighthouseRun = {
      performance: score(lhr.categories.performance?.score),
      accessibility: score(lhr.categories.accessibility?.score),
      bestPractices: score(lhr.categories["best-practices"]?.score),
      lcpMs: numeric(audits["largest-contentful-paint"]?.numericValue, "LCP"),
      tbtMs: numeric(audits["total-blocking-time"]?.numericValue, "TBT"),
      cls: numeric(audits["cumulative-layout-shift"]?.numericValue, "CLS"),
      fcpMs: numeric(audits["first-contentful-paint"]?.numericValue, "FCP"),
      readingShown,
      mcLarenShownMs,
      faceChanges,
      failedAudits,
      weakPerformanceAudits: auditsBelow(lhr, "performance", 0.9),
      auditErrors,
      warnings: lhr.runWarnings.map(String),
    };
    results.push(entry);
    const font = faceChanges
      .map((change) => `${change.faces.join("+")} from ${change.ms.toFixed(0)} ms`)
      .join(", then ");
    progress(
      `  run ${run + 1}/${runs} (${throttling}): performance ${entry.performance}, accessibility ${entry.accessibility}, best practices ${entry.bestPractices}, CLS ${entry.cls.toFixed(3)}, reading ${readingShown ? "shown" : "NOT shown"}; the header in ${font || "nothing seen"}`,
    );
  }
  const middle = (pick: (run: LighthouseRun) => number) => median(results.map(pick));
  return {
    performance: middle((run) => run.performance),
    accessibility: middle((run) => run.accessibility),
    bestPractices: middle((run) => run.bestPractices),
    lcpMs: middle((run) => run.lcpMs),
    tbtMs: middle((run) => run.tbtMs),
    cls: middle((run) => run.cls),
    fcpMs: middle((run) => run.fcpMs),
    throttling,
    runs: results,
  };
}
