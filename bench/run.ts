// `npm run bench [-- --runs N --lighthouse-runs N --json]`: how the built app compares, on
// this machine, with the least a page needs to show a reading, and what its first visit
// costs. Figures only: no threshold, no pass or fail. Progress goes to stderr, so that
// stdout holds the table and, with --json, ends with the one JSON line.
import { availableParallelism, loadavg } from "node:os";
import type { Browser } from "@playwright/test";
import { type BenchOptions, parseOptions, USAGE } from "./args.ts";
import { measureColdBytes } from "./bytes.ts";
import { findChromium, launchForPlaywright, ownLaunchFlags } from "./chromium.ts";
import { measureFirstReading } from "./firstReading.ts";
import { measureHeap } from "./heap.ts";
import { measureLighthouse, type Throttling } from "./lighthouse.ts";
import { measureProxy } from "./proxy.ts";
import { formatResults, type Outcome, type PerMode, type Results, resultsJson } from "./report.ts";
import { MODES, type Mode, startServers } from "./servers.ts";
import { measureServing } from "./serving.ts";
import { measureSharedStore } from "./shared-store.ts";
import { measureSlowPhone } from "./slowPhone.ts";

// Growth is measured from 10 to 200 searches; 100 shows whether it is levelling off.
const HEAP_CHECKPOINTS = [10, 100, 200];
const PROXY_STARTS = 100;
const PROXY_REQUESTS = 300;
const SHARED_STORE_ROUNDS = 8;

const progress = (line: string) => process.stderr.write(`${line}\n`);

const describeError = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** One part's failure is reported in its place in the table; the other parts still run. */
async function attempt<T>(name: string, work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    progress(`bench: ${name} failed: ${error instanceof Error ? error.stack : error}`);
    return { ok: false, error: describeError(error) };
  }
}

/** One part in each mode, one after the other. */
async function eachMode<T>(name: string, work: (mode: Mode) => Promise<T>): Promise<PerMode<T>> {
  const outcomes: Partial<PerMode<T>> = {};
  for (const mode of MODES)
    outcomes[mode] = await attempt(`${name}, ${mode} mode`, () => work(mode));
  return outcomes as PerMode<T>;
}

async function measure(options: BenchOptions): Promise<Omit<Results, "seconds" | "load">> {
  const chromePath = findChromium();
  const servers = await startServers(progress);
  const appUrl = (mode: Mode) => servers.modes[mode].app;
  try {
    const browser: Browser = await launchForPlaywright(chromePath);
    let pageParts: Pick<Results, "chromium" | "reading" | "bytes" | "heap" | "proxy" | "slowPhone">;
    try {
      const chromium = browser.version();
      const reading = await attempt("time to first reading", () => {
        progress(
          `bench: time to first reading, ${options.runs} rounds of 3 pages in ${MODES.length} modes…`,
        );
        return measureFirstReading(browser, servers.modes, options.runs, progress);
      });
      const bytes = await eachMode("bytes", (mode) => {
        progress(`bench: bytes of a cold load, ${mode} mode…`);
        return measureColdBytes(browser, appUrl(mode), servers.weatherBase);
      });
      const heap = await eachMode("heap", (mode) => {
        progress(`bench: heap over ${HEAP_CHECKPOINTS.at(-1)} searches, ${mode} mode…`);
        return measureHeap(browser, appUrl(mode), HEAP_CHECKPOINTS, progress);
      });
      const proxy = await attempt("proxy", () => {
        progress(`bench: ${PROXY_STARTS} cold starts through the proxy…`);
        return measureProxy(browser, servers.appRoot, PROXY_STARTS, PROXY_REQUESTS, progress);
      });
      const slowPhone = await eachMode("slow phone", (mode) => {
        progress(
          `bench: a slow phone, ${options.slowPhoneRuns} rounds of a first and a return visit, ${mode} mode…`,
        );
        return measureSlowPhone(browser, servers.modes[mode], options.slowPhoneRuns, progress);
      });
      pageParts = { chromium, reading, bytes, heap, proxy, slowPhone };
    } finally {
      await browser.close();
    }
    const lighthouseIn = (throttling: Throttling) => (mode: Mode) => {
      progress(`bench: Lighthouse, ${options.lighthouseRuns} run(s), ${mode} mode, ${throttling}…`);
      return measureLighthouse(
        chromePath,
        ownLaunchFlags(),
        appUrl(mode),
        options.lighthouseRuns,
        throttling,
        progress,
      );
    };
    const lighthouse = await eachMode("Lighthouse", lighthouseIn("simulate"));
    const slowVisit = await eachMode("Lighthouse, a slow visit", lighthouseIn("devtools"));
    const serving = await attempt("serving", () => {
      progress("bench: serving the build, the app server against nginx…");
      return measureServing(servers.appRoot, progress);
    });
    const sharedStore = await attempt("shared store", () => {
      progress("bench: a kept reply on Redis against the same in memory…");
      return measureSharedStore(SHARED_STORE_ROUNDS, progress);
    });
    return { options, ...pageParts, lighthouse, slowVisit, serving, sharedStore };
  } finally {
    await servers.close();
  }
}

async function main(): Promise<void> {
  let options: BenchOptions;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    progress(`${describeError(error)}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const started = performance.now();
  const loadAtStart = loadavg()[0] ?? 0;
  const measured = await measure(options);
  const results: Results = {
    ...measured,
    seconds: (performance.now() - started) / 1000,
    load: { start: loadAtStart, end: loadavg()[0] ?? 0, cpus: availableParallelism() },
  };
  process.stdout.write(`\n${formatResults(results)}\n`);
  if (options.json) process.stdout.write(`${resultsJson(results)}\n`);
  // A part that failed is in the table and under the JSON's `errors`. With --json the exit
  // status stays 0, because npm would print its own lines after a failing script and the
  // JSON would no longer be the last line.
  const parts = [
    results.reading,
    ...MODES.flatMap((mode) => [
      results.bytes[mode],
      results.heap[mode],
      results.lighthouse[mode],
      results.slowVisit[mode],
      results.slowPhone[mode],
    ]),
    results.proxy,
    results.serving,
    results.sharedStore,
  ];
  if (!options.json && parts.some((part) => !part.ok)) process.exitCode = 1;
}

main()
  .catch((error: unknown) => {
    progress(`bench: failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    process.exitCode = 1;
  })
  .finally(() => {
    // Everything was closed above; should a library still hold the event loop open, the
    // benchmark ends anyway instead of hanging after its output.
    setTimeout(() => process.exit(), 5_000).unref();
  });
