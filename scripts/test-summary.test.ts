/*
 * Checks the closing summary of a test run at two levels. Hand-built steps, raw output strings and
 * a small report go straight into summarize, reasonIn and playwrightCounts, which need no process
 * or file. The last group then starts Vitest and Playwright as child processes on fixtures with
 * known outcomes, lets each write its counts or report into a shared scratch folder, and compares
 * what is read back with one expected shape. The totals in the tables are sums of the sample steps
 * defined first, so changing a sample's count changes many expected lines.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  playwrightCounts,
  reasonIn,
  type Step,
  type SuiteCounts,
  summarize,
} from "./test-summary.mjs";

/**
 * `more` is spread last, so a case names just the fields that differ: counts(108, { flaky: 2 })
 * keeps failed and skipped at 0.
 */
const counts = (passed: number, more: Partial<SuiteCounts> = {}): SuiteCounts => ({
  passed,
  failed: 0,
  flaky: 0,
  skipped: 0,
  flakyTests: [],
  errors: [],
  ...more,
});
/**
 * Passing gates add nothing to the totals or the notes, so cases can include them without changing
 * any sum.
 */
const gates: Step[] = [
  { name: "type check", kind: "gate", exitCode: 0 },
  { name: "lint", kind: "gate", exitCode: 0 },
];
/**
 * With the two suites below, a clean run adds up to 653 + 110 + 14 = 777 passed.
 */
const unit: Step = { name: "unit tests", kind: "suite", exitCode: 0, counts: counts(653) };
const engines: Step = {
  name: "browser tests in Firefox and WebKit",
  kind: "suite",
  exitCode: 0,
  counts: counts(14),
};
/**
 * Overrides go in last and replace whole fields. Passing `counts: undefined` therefore removes the
 * default 110, which is how a case stands for a suite that left no report.
 */
const browser = (step: Partial<Step>): Step => ({
  name: "browser tests",
  kind: "suite",
  exitCode: 0,
  counts: counts(110),
  ...step,
});
/**
 * The blank lines and the trailing stack line matter: reasonIn must pick the line that starts with
 * "Error: ", where taking the last line would give the "at globalSetup" frame.
 */
const portTaken = [
  "",
  "Error: http://127.0.0.1:47311/ is already used, make sure that nothing is running on the port/url or set reuseExistingServer:true in config.webServer.",
  "",
  "    at globalSetup (e2e/support/globalSetup.ts:12:9)",
  "",
].join("\n");

describe("the run's last line and the lines above it", () => {
  // Each total is the samples' sum after the case's change. Two flaky tests give 653 + 108 + 14 =
  // 775 passed, with the 2 shown apart and the run still ok. Browser tests without counts leave
  // 653 + 14 = 667 and add one failure. With 651 passed and 2 failed unit tests, the non-zero exit
  // adds no third failure, since failed tests already account for it. "could not start" is
  // expected where passed, flaky and skipped are all 0, "failed outside its tests" where something
  // ran.
  it.each<{ what: string; steps: Step[]; line: string; notes: string[]; ok: boolean }>([
    {
      what: "a clean run",
      steps: [...gates, unit, browser({}), engines],
      line: "tests: 777 passed, 0 failed",
      notes: [],
      ok: true,
    },
    {
      what: "tests that passed only on a retry, counted apart and named",
      steps: [
        ...gates,
        unit,
        browser({
          counts: counts(108, {
            flaky: 2,
            flakyTests: ["e2e/page.test.ts:121 › a tile", "e2e/offline.test.ts:40 › offline"],
          }),
        }),
        engines,
      ],
      line: "tests: 775 passed, 0 failed, 2 flaky",
      notes: [
        "browser tests: passed on a retry: e2e/page.test.ts:121 › a tile",
        "browser tests: passed on a retry: e2e/offline.test.ts:40 › offline",
      ],
      ok: true,
    },
    {
      what: "a suite whose report is missing: one failure, and what it said",
      steps: [
        ...gates,
        unit,
        browser({ exitCode: 1, counts: undefined, output: portTaken }),
        engines,
      ],
      line: "tests: 667 passed, 1 failed",
      notes: [
        "browser tests: did not run, left no counts (exit code 1): Error: http://127.0.0.1:47311/ is already used, make sure that nothing is running on the port/url or set reuseExistingServer:true in config.webServer.",
      ],
      ok: false,
    },
    {
      what: "a suite that failed before any test, with the error its report holds",
      steps: [
        ...gates,
        unit,
        browser({
          exitCode: 1,
          counts: counts(0, { errors: ["Error: http://127.0.0.1:47311/ is already used"] }),
          output: "\n  1 error was not a part of any test, see above for details\n",
        }),
        engines,
      ],
      line: "tests: 667 passed, 1 failed",
      notes: ["browser tests: could not start: Error: http://127.0.0.1:47311/ is already used"],
      ok: false,
    },
    {
      what: "a suite that failed with no failed test after its tests ran",
      steps: [
        ...gates,
        {
          ...unit,
          exitCode: 1,
          counts: counts(653, { errors: ["TypeError: server.close is not a function"] }),
        },
        browser({}),
        engines,
      ],
      line: "tests: 777 passed, 1 failed",
      notes: ["unit tests: failed outside its tests: TypeError: server.close is not a function"],
      ok: false,
    },
    {
      what: "a suite that failed with no failed test and no error it could name",
      steps: [...gates, unit, browser({}), { ...engines, exitCode: 1, counts: counts(0) }],
      line: "tests: 763 passed, 1 failed",
      notes: ["browser tests in Firefox and WebKit: could not start: exit code 1"],
      ok: false,
    },
    {
      what: "a suite ended by a signal before it wrote its counts",
      steps: [
        ...gates,
        unit,
        browser({}),
        { ...engines, exitCode: null, signal: "SIGKILL", counts: undefined },
      ],
      line: "tests: 763 passed, 1 failed",
      notes: [
        "browser tests in Firefox and WebKit: did not run, left no counts (ended by SIGKILL)",
      ],
      ok: false,
    },
    {
      what: "failed tests, counted as they are and nothing more",
      steps: [
        ...gates,
        { ...unit, exitCode: 1, counts: counts(651, { failed: 2 }) },
        browser({}),
        engines,
      ],
      line: "tests: 775 passed, 2 failed",
      notes: [],
      ok: false,
    },
    {
      what: "a failed gate, which counts one, with the linter's own closing line",
      steps: [
        { name: "type check", kind: "gate", exitCode: 0 },
        {
          name: "lint",
          kind: "gate",
          exitCode: 1,
          output:
            "src/a.ts:1:7 lint/correctness/noUnusedVariables\nChecked 200 files in 61ms. No fixes applied.\nFound 1 error.\nFound 3 warnings.\ncheck ━━━━\n",
        },
        unit,
        browser({}),
        engines,
      ],
      line: "tests: 777 passed, 1 failed",
      notes: ["lint: failed (exit code 1): Found 1 error. Found 3 warnings."],
      ok: false,
    },
  ])("$what", ({ steps, line, notes, ok }) => {
    const summary = summarize(steps);
    // The numeric totals are checked through the text of `line`; picking these three fields keeps
    // the case table free of repeated numbers.
    expect({ line: summary.line, notes: summary.notes, ok: summary.ok }).toEqual({
      line,
      notes,
      ok,
    });
  });
});

describe("why a step failed, from what it printed", () => {
  // The cases follow the order in which reasonIn tries its rules: compiler errors, then a thrown
  // error, then the last line; the linter's "Found" lines are covered by the failed gate above. In
  // the coloured case the escape codes must go first, because the pattern is anchored to the start
  // of the line. The "Unhandled Error" banner does not match, as it neither starts with the
  // error's name nor has a colon after it.
  it.each<{ what: string; output: string; reason: string | undefined }>([
    {
      what: "the compiler's first error, and how many more",
      output:
        "src/a.ts(1,7): error TS2322: Type 'string' is not assignable to type 'number'.\nsrc/a.ts(2,5): error TS6133: 'y' is declared but its value is never read.\nsrc/b.ts(9,1): error TS1005: ';' expected.\n",
      reason:
        "src/a.ts(1,7): error TS2322: Type 'string' is not assignable to type 'number'. (and 2 more)",
    },
    {
      what: "a thrown error among its stack and colours",
      output:
        "\u001b[31m⎯⎯⎯ Unhandled Error ⎯⎯⎯\u001b[39m\n\u001b[31mError: listen EADDRINUSE: address already in use 127.0.0.1:47311\u001b[39m\n ❯ Server.setupListenHandle node:net:1908:16\n",
      reason: "Error: listen EADDRINUSE: address already in use 127.0.0.1:47311",
    },
    {
      what: "a named error with its code",
      output:
        "node:internal/modules/run_main:123\nError [ERR_MODULE_NOT_FOUND]: Cannot find module 'x'\n    at file.js",
      reason: "Error [ERR_MODULE_NOT_FOUND]: Cannot find module 'x'",
    },
    {
      what: "otherwise its last line",
      output: "Running 110 tests using 8 workers\n\n  Timed out waiting 300s for the run\n\n",
      reason: "Timed out waiting 300s for the run",
    },
    { what: "nothing at all", output: "\n\n", reason: undefined },
  ])("$what", ({ output, reason }) => {
    expect(reasonIn(output)).toBe(reason);
  });
});

it("reads Playwright's report: a retried pass apart, by file, line and titles", () => {
  // The stats deliberately disagree with the four listed tests: 107 expected, though one is
  // listed. That shows the numbers are taken from `stats`, while the suites are walked just to
  // name the flaky tests.
  const report = {
    stats: { expected: 107, unexpected: 1, flaky: 2, skipped: 3 },
    errors: [{ message: "\u001b[31mError: the build failed\u001b[39m\n    at globalSetup" }],
    suites: [
      {
        title: "page.test.ts",
        specs: [
          { title: "a tile", file: "page.test.ts", line: 121, tests: [{ status: "flaky" }] },
          { title: "the field", file: "page.test.ts", line: 80, tests: [{ status: "expected" }] },
        ],
        suites: [
          {
            title: "pull to refresh",
            specs: [
              { title: "a pull", file: "page.test.ts", line: 163, tests: [{ status: "flaky" }] },
              {
                title: "a drag",
                file: "page.test.ts",
                line: 191,
                tests: [{ status: "unexpected" }],
              },
            ],
          },
        ],
      },
    ],
  };
  // The outer suite's title is left out, since the file name already opens each entry; a nested
  // title such as "pull to refresh" is kept. The error loses its colours and its stack line.
  expect(playwrightCounts(report)).toEqual({
    passed: 107,
    failed: 1,
    flaky: 2,
    skipped: 3,
    flakyTests: ["page.test.ts:121 › a tile", "page.test.ts:163 › pull to refresh › a pull"],
    errors: ["Error: the build failed"],
  });
});

// The two runners themselves, on a fixture of one test of each kind: what they report is
// what the counts above are read from, and a new version of either may report otherwise.
describe("the counts as each runner reports them", () => {
  const root = path.resolve(import.meta.dirname, "..");
  const fixtures = path.join(import.meta.dirname, "test-summary-fixtures");
  // This runs while the tests are being collected, before either test starts. The random suffix
  // keeps simultaneous runs out of each other's files.
  const scratch = mkdtempSync(path.join(tmpdir(), "test-summary-"));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  // The runner under test must not take itself for a worker of this one.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITEST|TEST_|PLAYWRIGHT)/.test(name)),
  );
  // Both fixtures hold the same four outcomes, so just the flaky test's label differs between
  // runners. The retried pass counts under flaky and not under passed, which stays 1.
  const expected = (flakyTest: string): SuiteCounts => ({
    passed: 1,
    failed: 1,
    flaky: 1,
    skipped: 1,
    flakyTests: [flakyTest],
    errors: [],
  });

  it("Vitest, through our reporter", () => {
    const file = path.join(scratch, "vitest.json");
    // TEST_COUNTS_FILE is added after the spread because the filter above drops inherited names
    // starting with TEST_; this run gets its own path, not one from an outer run.
    const run = spawnSync(
      process.execPath,
      [
        path.join(root, "node_modules/vitest/vitest.mjs"),
        "run",
        "--config",
        path.join(fixtures, "vitest.config.ts"),
        `--reporter=${path.join(root, "scripts/vitest-counts.ts")}`,
      ],
      { cwd: root, env: { ...env, TEST_COUNTS_FILE: file }, encoding: "utf8" },
    );
    // Exit code 1 is the right result here, as one fixture test fails on every try. The child's
    // stderr is the assertion's message, so a runner that broke some other way shows why.
    expect(run.status, run.stderr).toBe(1);
    // The file is compared as parsed, so the reporter must write the SuiteCounts shape itself. Its
    // label has no line number, unlike Playwright's.
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(
      expected("counted.vitest-fixture.ts › passes on its second try"),
    );
  });

  // Unlike the Vitest run, this one has its own limit of 30 seconds, given as the last argument.
  it("Playwright, through its JSON report", () => {
    const file = path.join(scratch, "playwright.json");
    const source = readFileSync(path.join(fixtures, "counted.playwright-fixture.ts"), "utf8");
    // The line number is looked up so that editing the fixture above this test does not break the
    // expectation. findIndex counts from 0 and the report from 1, hence the + 1; a renamed title
    // would give 0 and fail the comparison.
    const retriedLine =
      source.split("\n").findIndex((line) => line.includes('"passes on its second try"')) + 1;
    // The fixture's config reads both FIXTURE_ variables, which keeps the report and the artifacts
    // inside the scratch folder that is removed at the end.
    const run = spawnSync(
      process.execPath,
      [
        path.join(root, "node_modules/@playwright/test/cli.js"),
        "test",
        "--config",
        path.join(fixtures, "playwright.config.ts"),
      ],
      {
        cwd: root,
        env: {
          ...env,
          FIXTURE_REPORT: file,
          FIXTURE_OUTPUT_DIR: path.join(scratch, "artifacts"),
        },
        encoding: "utf8",
      },
    );
    expect(run.status, run.stderr).toBe(1);
    // Here the raw report goes through playwrightCounts, so a change in the report's fields would
    // show up as wrong counts or a missing label. "retried" is the describe block around the test.
    expect(playwrightCounts(JSON.parse(readFileSync(file, "utf8")))).toEqual(
      expected(`counted.playwright-fixture.ts:${retriedLine} › retried › passes on its second try`),
    );
  }, 30_000);
});
