import { launch } from "chrome-launcher";
import { startFlow } from "lighthouse";
import puppeteer from "puppeteer-core";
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

export interface LighthouseRun extends LighthouseFigures {
  /** Whether the page had a reading when Lighthouse was done, i.e. took its normal path. */
  readingShown: boolean;
  /** Audits of the two categories meant to be perfect that did not pass. */
  failedAudits: AuditScore[];
  /** Performance metrics and insights that scored under 0.9. */
  weakPerformanceAudits: AuditScore[];
  /** Audits Lighthouse could not run, with its reason. */
  auditErrors: string[];
  warnings: string[];
}

export interface LighthouseResult extends LighthouseFigures {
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

/**
 * One cold first visit, through a user flow: Lighthouse itself cannot answer the position
 * prompt, but the puppeteer page it drives can be given the permission and a position before
 * the navigation, so the page shows the weather the way it does for a visitor who said yes.
 */
async function runOnce(port: number, url: string) {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${port}`,
    defaultViewport: null,
  });
  try {
    await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ["geolocation"]);
    const page = await browser.newPage();
    await page.setGeolocation(ZOCCA);
    // Mobile form factor and simulated throttling are Lighthouse's defaults.
    const flow = await startFlow(page, { flags: { logLevel: "silent" } });
    await flow.navigate(url);
    const readingShown = await page.evaluate(
      `/\\d°C/.test(document.querySelector('[data-testid="conditions-card"]')?.textContent || "")`,
    );
    const result = await flow.createFlowResult();
    const lhr = result.steps[0]?.lhr;
    if (lhr === undefined) throw new Error("the user flow produced no report");
    return { lhr, readingShown: readingShown === true };
  } finally {
    await browser.disconnect();
  }
}

/** A browser of its own per run, so no run inherits another's cache, workers or warm processes. */
async function runInFreshChromium(chromePath: string, chromeFlags: string[], url: string) {
  const chrome = await launch({ chromePath, chromeFlags, logLevel: "silent" });
  try {
    return await withTimeout(runOnce(chrome.port, url), RUN_TIMEOUT_MS, "a Lighthouse run");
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
  progress: (line: string) => void,
): Promise<LighthouseResult> {
  const results: LighthouseRun[] = [];
  for (let run = 0; run < runs; run++) {
    const { lhr, readingShown } = await runInFreshChromium(chromePath, chromeFlags, `${url}/`);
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
      readingShown,
      failedAudits,
      weakPerformanceAudits: auditsBelow(lhr, "performance", 0.9),
      auditErrors,
      warnings: lhr.runWarnings.map(String),
    };
    results.push(entry);
    progress(
      `  run ${run + 1}/${runs}: performance ${entry.performance}, accessibility ${entry.accessibility}, best practices ${entry.bestPractices}, reading ${readingShown ? "shown" : "NOT shown"}`,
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
    runs: results,
  };
}
