/*
 * Turns the results of one benchmark run into a table for people and a single line of JSON. Each
 * part arrives as an Outcome, either alone or one for each mode, so the success check happens in a
 * few small helpers and the row builders receive plain values. For the table, a failed part
 * becomes a FAILED row under its heading; for the JSON, it becomes nulls plus an entry in the
 * error map. The two outputs pick and round their figures separately, so a figure added to one
 * does not appear in the other. Nothing is measured or stored here, and the two formatters can be
 * called in either order on the same results.
 */
import type { BenchOptions } from "./args.ts";
import { type BytesResult, KINDS, type ResourceKind } from "./bytes.ts";
import type { FirstReadingResult, ModeReading } from "./firstReading.ts";
import type { HeapResult } from "./heap.ts";
import { type AuditScore, type LighthouseResult, worstScores } from "./lighthouse.ts";
import type { ProxyResult } from "./proxy.ts";
import { MODES, type Mode } from "./servers.ts";
import type { ServingResult, ServingTarget } from "./serving.ts";
import { type Kind, type SharedStoreResult, TITLES as STORE_TITLES } from "./shared-store.ts";
import { SLOW_PHONE, type SlowPhoneResult, type VisitFigures } from "./slowPhone.ts";
import { median, type PairedRatio, round, type Spread } from "./stats.ts";
import { formatTable, kb, ms, type Row, range } from "./table.ts";

/** A part of the benchmark either measured something or failed with a reason to print. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** A part measured once in each mode; each can fail alone. */
export type PerMode<T> = Record<Mode, Outcome<T>>;

/**
 * Used in two ways: after a section's title, and alone as the heading of a mode's first readings.
 * The wording has to read well in both places.
 */
const MODE_TITLES: Readonly<Record<Mode, string>> = {
  proxy: "proxy mode (the default: the page asks its own origin, which answers from its cache)",
  direct: "direct mode (the page asks the service itself, with the key in the page)",
};

/**
 * Parts typed Outcome fail as a whole, parts typed PerMode fail separately for each mode. The part
 * names are also listed by hand in resultsJson and in run.ts's exit check, so a new part must be
 * added there too, or its failure is missing from `errors` and from the exit status.
 */
export interface Results {
  /**
   * The headings print the run counts from here, that is, the counts asked for.
   */
  options: BenchOptions;
  chromium: string;
  /**
   * Wall time of the whole measurement, with starting and closing the servers included.
   */
  seconds: number;
  /** One-minute load averages when the run started and ended, to tell a noisy run. */
  load: { start: number; end: number; cpus: number };
  /**
   * One outcome for both modes, because the rounds mix the pages of both; a failure here loses
   * both modes at once.
   */
  reading: Outcome<FirstReadingResult>;
  bytes: PerMode<BytesResult>;
  heap: PerMode<HeapResult>;
  lighthouse: PerMode<LighthouseResult>;
  /** Lighthouse with its mobile throttling really applied: a slow first visit. */
  slowVisit: PerMode<LighthouseResult>;
  /** A slow phone's first and return visits, app against the drawn page. */
  slowPhone: PerMode<SlowPhoneResult>;
  /**
   * Not split by mode: it compares the proxy's cache with direct requests inside one measurement.
   */
  proxy: Outcome<ProxyResult>;
  serving: Outcome<ServingResult>;
  /** A kept reply through an app server on Redis against the same in memory. */
  sharedStore: Outcome<SharedStoreResult>;
}

/**
 * Holds wording only. The order of the rows comes from KINDS, so reordering these entries changes
 * nothing in the table.
 */
const KIND_LABELS: Record<ResourceKind, string> = {
  js: "JS",
  css: "CSS",
  fonts: "fonts",
  pictures: "pictures",
  html: "HTML",
  other: "other",
};

/**
 * Takes figures in milliseconds: the unit is fixed text, written once at the end for both ranges.
 */
const spreadDetail = (value: Spread) =>
  `min–max ${range(value.min, value.max)}, p25–p75 ${range(value.p25, value.p75)} ms`;
const requests = (count: number) => `${count} request${count === 1 ? "" : "s"}`;
/**
 * Null means the uncompressed size could not be told, which must stay distinct from a size of 0.
 */
const rawText = (raw: number | null) => (raw === null ? "raw unknown" : `${kb(raw)} raw`);
/**
 * Takes one list per run and merges them: [["b", "a"], ["a"]] gives ["a", "b"]. The sort works on
 * the fresh array, so the lists in the results keep their order.
 */
const unique = (lists: readonly string[][]): string[] => [...new Set(lists.flat())].sort();
/**
 * Two decimals for each score, so 0.5 prints as 0.50. The word for an empty list keeps the
 * sentence in the Detail column from ending at its colon.
 */
const scoresText = (scores: readonly AuditScore[]) =>
  scores.length === 0
    ? "none"
    : scores.map(({ id, score }) => `${id} ${score.toFixed(2)}`).join(", ");
/**
 * An error message can span several lines, which would break a table row; the JSON carries the
 * full text. Splitting gives at least one element, so the fallback serves the type checker.
 */
const firstLine = (text: string) => text.split("\n")[0] ?? text;

/**
 * The builder runs only for a successful outcome, so it needs no failure case of its own. On
 * failure the middle cell stays empty, which puts the reason in the Detail column.
 */
function section<T>(outcome: Outcome<T>, rows: (value: T) => Row[]): Row[] {
  return outcome.ok ? rows(outcome.value) : [["FAILED", "", firstLine(outcome.error)]];
}

/**
 * Divides one median by the other, which is not the median of the per-round ratios. With app times
 * 200, 300, 400 and floor times 100, 200, 100 this gives 300 / 100 = 3, while the rounds give 2,
 * 1.5 and 4, whose median is 2. The lower spread's median must not be zero.
 */
const ratioOf = (over: Spread, under: Spread) => over.median / under.median;

/** The median of the per-round ratios with the upper end of the interval beside it. */
const pairedValue = (pair: PairedRatio) => `${pair.median.toFixed(2)}, ≤ ${pair.high.toFixed(2)}`;
/**
 * The table's value shows just the median and the upper end, so the lower end, the mean and the
 * round count appear here. The caller's text follows a semicolon and should read as a closing
 * clause.
 */
const pairedDetail = (pair: PairedRatio, what: string) =>
  `median of ${pair.count} per-round ratios, then the upper end of the 95 % confidence interval of their geometric mean (${range(pair.low, pair.high, 2)}, mean ${pair.mean.toFixed(2)}); ${what}`;

/**
 * Prefers the paired ratios, which compare pages within the same round, so a slow spell of the
 * machine weighs on both sides. Without them it falls back to the ratio of the medians and says so
 * in the detail, since the two are different statistics.
 */
function ratioRow(
  label: string,
  over: Spread,
  under: Spread,
  pair: PairedRatio | undefined,
  what: string,
): Row {
  return pair === undefined
    ? [label, ratioOf(over, under).toFixed(2), `of the medians (one round: no interval); ${what}`]
    : [label, pairedValue(pair), pairedDetail(pair, what)];
}

/**
 * Gives two rows for one visit, and the label tells the first visit's rows from the return
 * visit's.
 */
function visitRows(label: string, visit: VisitFigures): Row[] {
  // The same key picks both the times and their paired ratio, so the names inside `paired` must
  // match those of the visit's own figures.
  const row = (what: "firstPaint" | "reading", title: string): Row => {
    const app = visit[what].app;
    const drawn = visit[what].drawn;
    const pair = visit.paired?.[what];
    // The times go into the detail because the value column holds the ratio; they are shown
    // whether or not there are paired ratios.
    const times = `app ${ms(app.median)}, drawn page ${ms(drawn.median)} (medians)`;
    return pair === undefined
      ? [`${label}: ${title}, app/page`, ratioOf(app, drawn).toFixed(2), `of the medians; ${times}`]
      : [`${label}: ${title}, app/page`, pairedValue(pair), pairedDetail(pair, times)];
  };
  return [row("firstPaint", "first paint"), row("reading", "first reading")];
}

/**
 * The last row concerns the app alone and comes from a separate traced visit, so its times should
 * not be compared with the ratios above it.
 */
function slowPhoneRows(slow: SlowPhoneResult): Row[] {
  const { trace } = slow;
  return [
    ...visitRows("first visit", slow.firstVisit),
    ...visitRows("return visit", slow.returnVisit),
    [
      "app's main thread, position → reading",
      ms(trace.busyMs),
      `busy, in a window of ${ms(trace.windowMs)} (a traced first visit, not counted above): ${Object.entries(
        trace.byKind,
      )
        .map(([kind, value]) => `${kind} ${value.toFixed(1)}`)
        .join(", ")} ms`,
    ],
  ];
}

/**
 * The two indented ratios split the first one. With medians of 300 for the app, 200 for the floor
 * on the app's page and 100 for the floor, app/floor is 3 = 2 × 1.5. That product is exact for
 * ratios of medians, before rounding; medians of per-round ratios need not multiply out.
 */
const readingRows = (reading: ModeReading): Row[] => [
  ["app, median", ms(reading.app.median), spreadDetail(reading.app)],
  ["floor on app's page, median", ms(reading.drawn.median), spreadDetail(reading.drawn)],
  ["floor, median", ms(reading.floor.median), spreadDetail(reading.floor)],
  ratioRow(
    "ratio app/floor",
    reading.app,
    reading.floor,
    reading.paired?.appToFloor,
    "what the app costs over the least a page needs",
  ),
  ratioRow(
    "  of it: page/floor",
    reading.drawn,
    reading.floor,
    reading.paired?.drawnToFloor,
    "the floor's script on the app's built page, over the floor: drawing this screen's styles, text and fonts before the reading, with none of the app's code",
  ),
  ratioRow(
    "  of it: app/page",
    reading.app,
    reading.drawn,
    reading.paired?.appToDrawn,
    "the app over the floor on its page: what the app's code adds",
  ),
];

/**
 * Keeps three counts apart: what the page loaded, what the service worker fetched itself, and the
 * weather replies. The page total leaves out the other two, and the row for all adds the worker
 * but still not the weather.
 */
function bytesRows(bytes: BytesResult): Row[] {
  const { page, serviceWorker, weather } = bytes;
  return [
    ...KINDS.flatMap((kind): Row[] => {
      const own = page.byKind[kind];
      const worker = serviceWorker.byKind[kind];
      // Left out when the worker fetched nothing of this kind, so a mention of the worker means
      // real extra requests. The value column stays the page's own bytes either way.
      const workerText =
        worker.requests > 0
          ? `; service worker: +${kb(worker.compressed)} in ${requests(worker.requests)}`
          : "";
      const row: Row = [
        `${KIND_LABELS[kind]}, compressed`,
        kb(own.compressed),
        `${rawText(own.raw)}, ${requests(own.requests)}${workerText}`,
      ];
      // JS alone gets a second row, which is why the kinds go through flatMap: a kind gives one
      // row or two. The second row is a share of the first, not an addition to it.
      if (kind !== "js") return [row];
      const early = bytes.beforeWeather.byKind.js;
      return [
        row,
        [
          "  of it before the weather",
          kb(early.compressed),
          `${requests(early.requests)} asked for before the first weather request; the others come after load`,
        ],
      ];
    }),
    [
      "page total, compressed",
      kb(page.total.compressed),
      `${rawText(page.total.raw)}, ${requests(page.total.requests)}`,
    ],
    [
      "weather replies, compressed",
      kb(weather.compressed),
      `${rawText(weather.raw)}, ${requests(weather.requests)}: the current weather and the forecast, not in the page total`,
    ],
    [
      "service worker, compressed",
      kb(serviceWorker.total.compressed),
      `${requests(serviceWorker.total.requests)} it made itself once the page had loaded; ${rawText(serviceWorker.total.raw)}`,
    ],
    [
      "all, compressed",
      kb(page.total.compressed + serviceWorker.total.compressed),
      `page and service worker together; page requests the worker answered (${bytes.answeredByServiceWorker}) crossed no network and are left out`,
    ],
    [
      "requests before weather",
      String(bytes.requestsBeforeWeather),
      "to the app origin, the page itself included, before the first weather request",
    ],
    ["failed requests", String(bytes.failed.length), bytes.failed.join("; ")],
  ];
}

/** The most calls any one request form cost: with the cache working, 1. */
const callsPerRequest = (proxy: ProxyResult) => Math.max(0, ...Object.values(proxy.upstreamCalls));

/**
 * The first readings are optional because that part can fail while the proxy part succeeds; the
 * comparison is then dropped from the last row and the rest stays. Ratios below 1 mean that the
 * cache hit was the faster side.
 */
function proxyRows(proxy: ProxyResult, reading: FirstReadingResult | undefined): Row[] {
  const calls = Object.entries(proxy.upstreamCalls)
    .map(([path, count]) => `${path} ${count}`)
    .join(", ");
  // Summed over all request forms, unlike the headline, which takes the largest count. Two forms
  // that cost one call each give a total of 2 and a headline of 1, and 100 cold starts are stated
  // as 200 page requests.
  const total = Object.values(proxy.upstreamCalls).reduce((sum, count) => sum + count, 0);
  // Starts with a semicolon because it is appended to a finished phrase in the last row.
  const direct = reading
    ? `; above, interleaved with the other pages: proxy mode ${ms(reading.proxy.app.median)}, direct mode ${ms(reading.direct.app.median)}`
    : "";
  return [
    [
      `service calls per request, ${proxy.starts} cold starts`,
      String(callsPerRequest(proxy)),
      `at one position, empty cache, default budget: ${calls} (${total} in all, for ${proxy.starts * 2} page requests)`,
    ],
    [
      "cache hit / direct, median",
      ratioOf(proxy.proxiedHit, proxy.direct).toFixed(2),
      `one forecast request from Node over a kept-alive connection, ${proxy.requests} of each, interleaved: ${ms(proxy.proxiedHit.median)} through the proxy's cache, ${ms(proxy.direct.median)} straight to the demo service`,
    ],
    [
      "  cache hit / bare server",
      ratioOf(proxy.proxiedHit, proxy.bare).toFixed(2),
      `the same reply's bytes from a server that does nothing else (${ms(proxy.bare.median)}): what the proxy adds to a round trip`,
    ],
    [
      "first reading on a hit, median",
      ms(proxy.readingOnHits.median),
      `${proxy.readingOnHits.count} cold starts after the first${direct}`,
    ],
  ];
}

/**
 * Anything other than "simulate" counts as measured. In run.ts the ordinary runs pass "simulate"
 * and the slow visit passes "devtools", so the same rows serve both sections and still say how the
 * timings came about.
 */
const measuredAs = (lighthouse: LighthouseResult) =>
  lighthouse.throttling === "simulate" ? "simulated" : "measured";

/** When McLaren replaced the fallback face, or that it never did. */
export function mcLarenRow(lighthouse: LighthouseResult): Row {
  // A null time marks a run in which McLaren was not seen on the header. The runs split on that:
  // the others supply the times, and the null ones supply the faces the header kept.
  const { runs } = lighthouse;
  // Mapping null to an empty list drops it and leaves a list typed as plain numbers. Times of 800,
  // null and 1200 become 800 and 1200, reported as 2 of 3 runs.
  const times = runs.flatMap((run) => (run.mcLarenShownMs === null ? [] : [run.mcLarenShownMs]));
  const kept = unique(
    runs
      .filter((run) => run.mcLarenShownMs === null)
      .map((run) => run.faceChanges.flatMap((change) => change.faces)),
  );
  // Says nothing when no face was recorded for the null runs, which includes the case where there
  // were none. If the recorded names join to an empty text, it reads "no face".
  const keptText =
    kept.length === 0 ? "" : `; the header kept ${kept.join(", ") || "no face"} in the others`;
  const detail = `in ${times.length} of ${runs.length} runs, first seen on the header (looked at every 100 ms)${
    times.length > 0 ? `: ${times.map((time) => time.toFixed(0)).join(", ")} ms` : ""
  }${keptText}`;
  // The length check comes first, so the median is not asked of an empty list.
  return ["McLaren shown", times.length === 0 ? "never" : ms(median(times)), detail];
}

/**
 * Serves both the simulated runs and the slow visit. The value column shows the figures already
 * combined in the result, and the detail lists the single runs so that an outlier can be seen.
 */
function lighthouseRows(lighthouse: LighthouseResult): Row[] {
  const { runs } = lighthouse;
  // Keeps the order of the runs, so the second number in one row and the second in another belong
  // to the same run.
  const perRun = (pick: (run: LighthouseResult["runs"][number]) => number | string) =>
    `runs: ${runs.map(pick).join(", ")}`;
  const shown = runs.filter((run) => run.readingShown).length;
  // Merges the lists of all runs into one, so the number shown in the row is the length of the
  // merged list, not a sum over the runs.
  const failed = worstScores(runs.map((run) => run.failedAudits));
  const weak = worstScores(runs.map((run) => run.weakPerformanceAudits));
  // A message that comes back in three runs counts once here.
  const errors = unique(runs.map((run) => run.auditErrors));
  const warnings = unique(runs.map((run) => run.warnings));
  return [
    ["performance", String(lighthouse.performance), perRun((run) => run.performance)],
    ["accessibility", String(lighthouse.accessibility), perRun((run) => run.accessibility)],
    ["best practices", String(lighthouse.bestPractices), perRun((run) => run.bestPractices)],
    [
      "FCP",
      ms(lighthouse.fcpMs),
      `${measuredAs(lighthouse)}; ${perRun((run) => run.fcpMs.toFixed(0))}`,
    ],
    [
      "LCP",
      ms(lighthouse.lcpMs),
      `${measuredAs(lighthouse)}; ${perRun((run) => run.lcpMs.toFixed(0))}`,
    ],
    [
      "TBT",
      ms(lighthouse.tbtMs),
      `${measuredAs(lighthouse)}; ${perRun((run) => run.tbtMs.toFixed(0))}`,
    ],
    ["CLS", lighthouse.cls.toFixed(3), perRun((run) => run.cls.toFixed(3))],
    mcLarenRow(lighthouse),
    [
      "reading shown",
      `${shown} of ${runs.length}`,
      shown === runs.length
        ? "position granted through the user flow, so the page took its normal path"
        : "location not granted in the other Lighthouse runs",
    ],
    [
      "failed audits",
      String(failed.length),
      `accessibility and best practices, worst score over the runs: ${scoresText(failed)}`,
    ],
    [
      "weak performance audits",
      String(weak.length),
      `under 0.9 in some run, worst score over the runs: ${scoresText(weak)}`,
    ],
    ["audit errors", String(errors.length), errors.join("; ")],
    ["run warnings", String(warnings.length), warnings.join("; ")],
  ];
}

/**
 * Growth is stored as a fraction and printed as a percentage: a heap of 10 MB that ends at 11 MB
 * has 11 / 10 − 1 = 0.1, shown as 10.0 %.
 */
function heapRows(heap: HeapResult): Row[] {
  // The first and last readings are needed just to name the checkpoints in the growth row, which
  // reads heap200 / heap10 − 1 with run.ts's settings. The growth itself was worked out
  // beforehand.
  const first = heap.readings[0];
  const last = heap.readings.at(-1);
  return [
    ...heap.readings.map(
      (reading): Row => [
        `after ${reading.searches} searches`,
        kb(reading.usedBytes),
        `of which compiled code ${kb(reading.codeBytes)}`,
      ],
    ),
    [
      "growth",
      `${(heap.heapGrowth * 100).toFixed(1)} %`,
      `heap${last?.searches} / heap${first?.searches} − 1`,
    ],
    [
      "growth without code",
      `${(heap.heapGrowthWithoutCode * 100).toFixed(1)} %`,
      "the same for the heap less its compiled code: the app's own objects",
    ],
  ];
}

/**
 * Its keys also drive the loops over the targets, here and in the JSON, and their order is the
 * order of the rows. The Record type makes a new target a compile error until it has a label.
 */
const SERVED: Readonly<Record<ServingTarget, string>> = {
  page: "the page",
  asset: "one asset",
  proxyHit: "a kept weather reply",
};

function servingRows(serving: ServingResult): Row[] {
  // Object.keys is typed as plain strings; the cast holds because the Record type ties SERVED's
  // keys to the targets.
  return (Object.keys(SERVED) as ServingTarget[]).map((target) => {
    const { app, nginx } = { app: serving.app[target], nginx: serving.nginx[target] };
    return [
      SERVED[target],
      `${app.requestsPerSecond.toFixed(0)} / ${nginx.requestsPerSecond.toFixed(0)} req/s`,
      `app server / nginx; p99 ${ms(app.p99Ms)} / ${ms(nginx.p99Ms)}`,
    ];
  });
}

/**
 * First the load of each store by itself, then the two Redis variants against memory, and last the
 * memory a kept place takes.
 */
function sharedStoreRows(result: SharedStoreResult): Row[] {
  const load = (kind: Kind) =>
    `${result.kinds[kind].requestsPerSecond.toFixed(0)} req/s, p99 ${ms(result.kinds[kind].p99Ms)}`;
  // The two comparisons have different neutral points: throughput is a ratio, where 1 means no
  // difference, and p99 is a difference in milliseconds, where 0 does. The plus sign is added by
  // hand because toFixed writes only a minus: 0.3 becomes +0.30.
  const against = (kind: "redis" | "redisOnly"): Row => {
    const { throughputRatio: ratio, p99DifferenceMs: p99 } = result[kind];
    return [
      `${STORE_TITLES[kind]} / in memory`,
      `${ratio.mean.toFixed(3)} (95 % ${ratio.low.toFixed(3)}–${ratio.high.toFixed(3)})`,
      `throughput; p99 ${p99.mean >= 0 ? "+" : ""}${p99.mean.toFixed(2)} ms (95 % ${p99.low.toFixed(2)} to ${p99.high.toFixed(2)})`,
    ];
  };
  return [
    ...(Object.keys(STORE_TITLES) as Kind[]).map((kind): Row => [STORE_TITLES[kind], load(kind)]),
    against("redis"),
    against("redisOnly"),
    [
      "Redis memory per kept place",
      kb(result.bytesPerPlace),
      `weather and forecast; median key ${result.keyBytes.weather} B and ${result.keyBytes.forecast} B`,
    ],
  ];
}

/** One heading and its rows for each mode. */
function perMode<T>(title: string, outcomes: PerMode<T>, rows: (value: T) => Row[]): Row[] {
  // The heading is written before the outcome is looked at, so a failed mode still shows its title
  // with the reason below, and the other mode's rows are unaffected.
  return MODES.flatMap((mode): Row[] => [
    [`${title}, ${MODE_TITLES[mode]}`],
    ...section(outcomes[mode], rows),
  ]);
}

/**
 * Headings are built even for parts that failed, so counts that come from a result fall back to a
 * question mark. The phone's bandwidth is turned from bytes per second into kilobits: 100,000
 * becomes 800 kbps.
 */
export function formatResults(results: Results): string {
  const { options } = results;
  // Avoids calling a single run a median.
  const lighthouseRuns =
    options.lighthouseRuns === 1 ? "1 run" : `median of ${options.lighthouseRuns} runs`;
  // Unwrapped up front because two sections use it: the first readings and the comparison in the
  // proxy rows. It does not go through perMode, since one outcome holds both modes; a failure
  // gives a single FAILED row, and the empty builder passed there is not called.
  const reading = measured(results.reading);
  // Rows differ in length: one cell is a heading, two are a name and a value, and the third is the
  // detail.
  const rows: Row[] = [
    [
      `Time to first reading (${options.runs} rounds, each a cold load of every page in both modes, in an order that turns each round, after one discarded warm-up each)`,
    ],
    ...(reading === undefined
      ? section(results.reading, () => [])
      : MODES.flatMap((mode): Row[] => [[MODE_TITLES[mode]], ...readingRows(reading[mode])])),
    ...perMode(
      "Bytes of a cold load, app origin only (1 KB = 1024 bytes)",
      results.bytes,
      bytesRows,
    ),
    ...perMode(
      `Lighthouse (${lighthouseRuns}), mobile form factor, simulated throttling`,
      results.lighthouse,
      lighthouseRows,
    ),
    ...perMode(
      `A slow first visit: Lighthouse (${lighthouseRuns}), its mobile throttling applied for real`,
      results.slowVisit,
      lighthouseRows,
    ),
    ...perMode(
      `A slow phone (${options.slowPhoneRuns} rounds; CPU ${SLOW_PHONE.cpuSlowdown}× slower, ${SLOW_PHONE.latencyMs} ms latency, ${(SLOW_PHONE.bytesPerSecond * 8) / 1000} kbps): the app against the floor on its page, first and return visit`,
      results.slowPhone,
      slowPhoneRows,
    ),
    ...perMode("Heap, JS used after two forced collections", results.heap, heapRows),
    ["Through the proxy (the key on the server)"],
    ...section(results.proxy, (proxy) => proxyRows(proxy, reading)),
    [
      `Serving the build: the app server against nginx with deploy/nginx.conf, same dist/ (${measured(results.serving)?.connections ?? "?"} kept-alive connections, gzip, ${measured(results.serving)?.seconds ?? "?"} s each)`,
    ],
    ...section(results.serving, servingRows),
    [
      `A kept reply through an app server on Redis against the same in memory (${measured(results.sharedStore)?.rounds ?? "?"} rounds of 1 s each, medians)`,
    ],
    ...section(results.sharedStore, sharedStoreRows),
    ["Machine"],
    ["Chromium", results.chromium],
    ["Node", process.version],
    [
      "load average",
      `${results.load.start.toFixed(1)} → ${results.load.end.toFixed(1)}`,
      `1-minute, at start and end, on ${results.load.cpus} CPUs; other work on the machine slows every timing`,
    ],
    ["bench took", `${results.seconds.toFixed(0)} s`],
  ];
  return formatTable(["Measure", "Value", "Detail"], rows);
}

/**
 * Leaves out the median, which the callers write as a field of its own beside the spread.
 */
const spreadJson = (value: Spread) => ({
  min: round(value.min, 1),
  p25: round(value.p25, 1),
  p75: round(value.p75, 1),
  max: round(value.max, 1),
});

/**
 * Drops the reason for a failure, so use it where a missing value is enough. It is a const used by
 * functions higher up, which works because they run after the module has loaded.
 */
const measured = <T>(outcome: Outcome<T>): T | undefined =>
  outcome.ok ? outcome.value : undefined;

/** heap10, heap200 and any other checkpoint, each in bytes. */
function heapFields(heap: HeapResult | undefined): Record<string, number | null> {
  // Keeps these two keys in the JSON when the part failed. The names are fixed here, while on
  // success they come from the checkpoints: 10, 100 and 200 in run.ts give heap10, heap100 and
  // heap200. Changing the checkpoints there calls for a change here.
  if (heap === undefined) return { heap10: null, heap200: null };
  return Object.fromEntries(
    heap.readings.map((reading) => [`heap${reading.searches}`, reading.usedBytes]),
  );
}

/**
 * Null stands both for a failed part and for a part without paired ratios; the `errors` map tells
 * the two apart. The number of rounds is not repeated here.
 */
const pairedJson = (pair: PairedRatio | undefined) =>
  pair === undefined
    ? null
    : {
        median: round(pair.median, 3),
        mean: round(pair.mean, 3),
        low: round(pair.low, 3),
        high: round(pair.high, 3),
      };

/**
 * Returns the same keys whether or not there is a reading, because the result is spread into the
 * mode's object. Ratios are taken from the unrounded medians: 10.04 / 3.04 gives 3.3, while the
 * printed 10 and 3 would suggest 3.33.
 */
function readingJson(reading: ModeReading | undefined) {
  return {
    appMs: reading ? round(reading.app.median, 1) : null,
    floorMs: reading ? round(reading.floor.median, 1) : null,
    drawnPageMs: reading ? round(reading.drawn.median, 1) : null,
    ratioToFloor: reading ? round(ratioOf(reading.app, reading.floor), 2) : null,
    ratioDrawnPageToFloor: reading ? round(ratioOf(reading.drawn, reading.floor), 2) : null,
    ratioToDrawnPage: reading ? round(ratioOf(reading.app, reading.drawn), 2) : null,
    pairedAppToFloor: pairedJson(reading?.paired?.appToFloor),
    pairedDrawnPageToFloor: pairedJson(reading?.paired?.drawnToFloor),
    pairedAppToDrawnPage: pairedJson(reading?.paired?.appToDrawn),
    appSpreadMs: reading ? spreadJson(reading.app) : null,
    drawnPageSpreadMs: reading ? spreadJson(reading.drawn) : null,
    floorSpreadMs: reading ? spreadJson(reading.floor) : null,
  };
}

/**
 * Without paired ratios the JSON has null here, whereas the table falls back to the ratio of the
 * medians; a reader can still work that out from the two times, which are rounded to whole
 * milliseconds.
 */
function visitJson(visit: VisitFigures) {
  const of = (what: "firstPaint" | "reading") => ({
    appMs: round(visit[what].app.median, 0),
    drawnPageMs: round(visit[what].drawn.median, 0),
    pairedAppToDrawnPage: pairedJson(visit.paired?.[what]),
  });
  return { firstPaint: of("firstPaint"), reading: of("reading") };
}

/**
 * Gives one null for a failed part instead of an object of nulls, since it sits under a key of its
 * own.
 */
function slowPhoneJson(slow: SlowPhoneResult | undefined) {
  if (slow === undefined) return null;
  return {
    rounds: slow.rounds,
    firstVisit: visitJson(slow.firstVisit),
    returnVisit: visitJson(slow.returnVisit),
    mainThreadPositionToReading: {
      windowMs: round(slow.trace.windowMs, 1),
      busyMs: round(slow.trace.busyMs, 1),
      byKind: Object.fromEntries(
        Object.entries(slow.trace.byKind).map(([kind, value]) => [kind, round(value, 2)]),
      ),
    },
  };
}

/**
 * The KB fields are rounded for reading, with 1 KB = 1024 bytes, so 52,224 bytes become 51; the
 * nested `bytes` object keeps the exact counts. The JS sum with the service worker is added up in
 * bytes before rounding, so it can differ by 0.1 from the sum of rounded figures.
 */
function bytesJson(bytes: BytesResult | undefined) {
  return {
    jsKbCompressed: bytes ? round(bytes.page.byKind.js.compressed / 1024, 1) : null,
    jsKbBeforeWeather: bytes ? round(bytes.beforeWeather.byKind.js.compressed / 1024, 1) : null,
    pageKbCompressed: bytes ? round(bytes.page.total.compressed / 1024, 1) : null,
    serviceWorkerKbCompressed: bytes ? round(bytes.serviceWorker.total.compressed / 1024, 1) : null,
    jsKbCompressedWithServiceWorker: bytes
      ? round(
          (bytes.page.byKind.js.compressed + bytes.serviceWorker.byKind.js.compressed) / 1024,
          1,
        )
      : null,
    bytes: bytes
      ? {
          page: { ...bytes.page.byKind, total: bytes.page.total },
          weather: bytes.weather,
          serviceWorker: { ...bytes.serviceWorker.byKind, total: bytes.serviceWorker.total },
        }
      : null,
    requestsBeforeWeather: bytes ? bytes.requestsBeforeWeather : null,
    failedRequests: bytes ? bytes.failed : null,
  };
}

/**
 * Shared by the ordinary runs and the slow visit, each under its own key, so a failed part is a
 * single null.
 */
function lighthouseJson(lighthouse: LighthouseResult | undefined) {
  if (lighthouse === undefined) return null;
  // Holds the runs that saw McLaren. Its length is reported beside the median, because the median
  // says nothing about the other runs.
  const shown = lighthouse.runs.flatMap((run) =>
    run.mcLarenShownMs === null ? [] : [run.mcLarenShownMs],
  );
  return {
    performance: lighthouse.performance,
    accessibility: lighthouse.accessibility,
    bestPractices: lighthouse.bestPractices,
    runs: lighthouse.runs.length,
    readingShownInAllRuns: lighthouse.runs.every((run) => run.readingShown),
    failedAudits: worstScores(lighthouse.runs.map((run) => run.failedAudits)),
    weakPerformanceAudits: worstScores(lighthouse.runs.map((run) => run.weakPerformanceAudits)),
    fcpMs: round(lighthouse.fcpMs, 0),
    lcpMs: round(lighthouse.lcpMs, 0),
    tbtMs: round(lighthouse.tbtMs, 0),
    cls: round(lighthouse.cls, 4),
    clsRuns: lighthouse.runs.map((run) => round(run.cls, 4)),
    mcLarenShownRuns: shown.length,
    mcLarenShownMs: shown.length === 0 ? null : round(median(shown), 0),
  };
}

/**
 * Growth stays a fraction here, 0.1 for what the table prints as 10.0 %. The keys are present
 * after a failure too, as the result is spread into the mode's object.
 */
function heapJson(heap: HeapResult | undefined) {
  return {
    ...heapFields(heap),
    heapGrowth: heap ? round(heap.heapGrowth, 4) : null,
    heapGrowthWithoutCode: heap ? round(heap.heapGrowthWithoutCode, 4) : null,
  };
}

/** Figures of a part that failed are null, and its reason is under `errors`. */
export function resultsJson(results: Results): string {
  const reading = measured(results.reading);
  const proxy = measured(results.proxy);
  const serving = measured(results.serving);
  // Stays an empty object when all parts succeeded. The messages are kept whole, unlike in the
  // table.
  const errors: Record<string, string> = {};
  // Two loops because the parts have two shapes: these hold one outcome, the ones below hold one
  // for each mode.
  for (const name of ["reading", "proxy", "serving", "sharedStore"] as const) {
    const outcome = results[name];
    if (!outcome.ok) errors[name] = outcome.error;
  }
  for (const name of ["bytes", "lighthouse", "slowVisit", "slowPhone", "heap"] as const) {
    for (const mode of MODES) {
      const outcome = results[name][mode];
      // The mode is part of the key, as in `bytes.direct`, so that two failures of the same part
      // do not overwrite each other.
      if (!outcome.ok) errors[`${name}.${mode}`] = outcome.error;
    }
  }
  // The readings, bytes and heap are spread side by side into one object, so their field names
  // must stay distinct: a repeated name would silently replace the earlier value.
  const modes = Object.fromEntries(
    MODES.map((mode) => [
      mode,
      {
        ...readingJson(reading?.[mode]),
        ...bytesJson(measured(results.bytes[mode])),
        lighthouse: lighthouseJson(measured(results.lighthouse[mode])),
        slowVisit: lighthouseJson(measured(results.slowVisit[mode])),
        slowPhone: slowPhoneJson(measured(results.slowPhone[mode])),
        ...heapJson(measured(results.heap[mode])),
      },
    ]),
  );
  // No indentation is passed, so the output is a single line, which run.ts relies on to end stdout
  // with one line of JSON. Missing values are turned into null because JSON.stringify leaves out
  // keys whose value is undefined.
  return JSON.stringify({
    chromium: results.chromium,
    runs: results.options.runs,
    modes,
    proxyCallsPerRequest: proxy ? callsPerRequest(proxy) : null,
    proxyUpstreamCalls: proxy ? proxy.upstreamCalls : null,
    proxyHitToDirect: proxy ? round(ratioOf(proxy.proxiedHit, proxy.direct), 2) : null,
    proxyHitMs: proxy ? round(proxy.proxiedHit.median, 2) : null,
    proxyDirectMs: proxy ? round(proxy.direct.median, 2) : null,
    proxyHitToBare: proxy ? round(ratioOf(proxy.proxiedHit, proxy.bare), 2) : null,
    proxyReadingOnHitsMs: proxy ? round(proxy.readingOnHits.median, 1) : null,
    serving: serving
      ? Object.fromEntries(
          (["app", "nginx"] as const).map((server) => [
            server,
            Object.fromEntries(
              (Object.keys(SERVED) as ServingTarget[]).map((target) => [
                target,
                {
                  requestsPerSecond: round(serving[server][target].requestsPerSecond, 0),
                  p99Ms: round(serving[server][target].p99Ms, 2),
                },
              ]),
            ),
          ]),
        )
      : null,
    sharedStore: measured(results.sharedStore) ?? null,
    seconds: round(results.seconds, 0),
    load: {
      start: round(results.load.start, 2),
      end: round(results.load.end, 2),
      cpus: results.load.cpus,
    },
    errors,
  });
}
