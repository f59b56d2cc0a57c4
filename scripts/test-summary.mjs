// What `npm test` says at its end, from what each of its steps left behind: the line of
// counts, and above it a line for each step that did not run whole (with why) and for each
// test that passed only on a retry. Plain JavaScript, as the runner is: it must work before
// anything is compiled.

/** @typedef {import("./test-summary.d.mts").SuiteCounts} SuiteCounts */
/** @typedef {import("./test-summary.d.mts").Step} Step */
/** @typedef {import("./test-summary.d.mts").Summary} Summary */

const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*[A-Za-z]`, "g");

/** The first line of a message, without colours. */
const firstLine = (text) => String(text).replace(ansi, "").trim().split("\n")[0] ?? "";

/**
 * The line of a step's output that says best why it failed: a compiler's first error, a
 * thrown error's message, a linter's closing count, or else its last line.
 * @param {string} output
 * @returns {string | undefined}
 */
export function reasonIn(output) {
  const lines = output
    .replace(ansi, "")
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const compilerErrors = lines.filter((line) => /\berror TS\d+:/.test(line));
  if (compilerErrors.length > 0) {
    const more = compilerErrors.length - 1;
    return more > 0 ? `${compilerErrors[0]} (and ${more} more)` : compilerErrors[0];
  }
  const thrown = lines.find((line) => /^(?:[A-Z]\w*)?Error(?: \[[\w-]+\])?: /.test(line));
  if (thrown) return thrown;
  const found = lines.filter((line) => /^Found \d+ (?:error|warning)s?\.$/.test(line));
  if (found.length > 0) return found.join(" ");
  return lines[lines.length - 1];
}

/**
 * A Playwright JSON report's counts: its "flaky" tests (passed on a retry) stand apart from
 * its "expected" ones, and its top-level errors are those of no test (a global set-up).
 * @param {any} report Playwright's JSON report, as parsed
 * @returns {SuiteCounts}
 */
export function playwrightCounts(report) {
  /** @type {string[]} */
  const flakyTests = [];
  const walk = (suite, titles) => {
    // Playwright's "specs" are a suite's tests as declared, each run once per project.
    for (const declared of suite.specs ?? []) {
      if ((declared.tests ?? []).some((run) => run.status === "flaky")) {
        const where = `${declared.file}:${declared.line}`;
        flakyTests.push(`${where} › ${[...titles, declared.title].join(" › ")}`);
      }
    }
    for (const inner of suite.suites ?? []) walk(inner, [...titles, inner.title]);
  };
  for (const file of report.suites ?? []) walk(file, []);
  const stats = report.stats ?? {};
  return {
    passed: stats.expected ?? 0,
    failed: stats.unexpected ?? 0,
    flaky: stats.flaky ?? 0,
    skipped: stats.skipped ?? 0,
    flakyTests,
    errors: (report.errors ?? []).map((error) => firstLine(error.message ?? error)),
  };
}

/** @param {Step} step */
const ending = (step) =>
  step.exitCode === null ? `ended by ${step.signal ?? "a signal"}` : `exit code ${step.exitCode}`;

/**
 * The counts of a whole run and what to say about it. A gate (the type check, the linter)
 * counts one failure when it fails; a suite counts its tests, and one failure more when it
 * failed without a failed test to show for it, or left no counts at all.
 * @param {readonly Step[]} steps
 * @returns {Summary}
 */
export function summarize(steps) {
  let passed = 0;
  let failed = 0;
  let flaky = 0;
  /** @type {string[]} */
  const notes = [];
  for (const step of steps) {
    const ok = step.exitCode === 0;
    const said = step.output === undefined ? undefined : reasonIn(step.output);
    if (step.kind === "gate") {
      if (!ok) {
        failed += 1;
        notes.push(`${step.name}: failed (${ending(step)})${said ? `: ${said}` : ""}`);
      }
      continue;
    }
    const counts = step.counts;
    if (counts === undefined) {
      failed += 1;
      notes.push(
        `${step.name}: did not run, left no counts (${ending(step)})${said ? `: ${said}` : ""}`,
      );
      continue;
    }
    passed += counts.passed;
    failed += counts.failed;
    flaky += counts.flaky;
    for (const test of counts.flakyTests) notes.push(`${step.name}: passed on a retry: ${test}`);
    if (!ok && counts.failed === 0) {
      failed += 1;
      const ran = counts.passed + counts.flaky + counts.skipped > 0;
      const why = counts.errors.length > 0 ? counts.errors.join("; ") : (said ?? ending(step));
      notes.push(`${step.name}: ${ran ? "failed outside its tests" : "could not start"}: ${why}`);
    }
  }
  const line = `tests: ${passed} passed, ${failed} failed${flaky > 0 ? `, ${flaky} flaky` : ""}`;
  return { passed, failed, flaky, notes, line, ok: failed === 0 };
}
