// A Vitest reporter that writes a run's counts for `npm test`'s last line, to the file named
// by TEST_COUNTS_FILE: a test that passed only on a retry apart from the others (Vitest's
// own JSON report counts it as passed), and every error that no test holds.
import { writeFileSync } from "node:fs";
import type { Reporter, TestModule, TestRunEndReason } from "vitest/node";
import type { SuiteCounts } from "./test-summary.mjs";

type SerializedError = Parameters<NonNullable<Reporter["onTestRunEnd"]>>[1][number];

const firstLine = (error: SerializedError) =>
  `${error.name ?? "Error"}: ${String(error.message ?? "").split("\n")[0]}`;

export default class CountsReporter implements Reporter {
  onTestRunEnd(
    testModules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<SerializedError>,
    reason: TestRunEndReason,
  ): void {
    const file = process.env.TEST_COUNTS_FILE;
    if (!file) throw new Error("TEST_COUNTS_FILE names no file for the counts");
    const counts: SuiteCounts = {
      passed: 0,
      failed: 0,
      flaky: 0,
      skipped: 0,
      flakyTests: [],
      errors: [],
    };
    for (const module of testModules) {
      for (const suite of [module, ...module.children.allSuites()]) {
        for (const error of suite.errors()) {
          counts.errors.push(`${module.relativeModuleId}: ${firstLine(error)}`);
        }
      }
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === "passed" && test.diagnostic()?.flaky) {
          counts.flaky += 1;
          counts.flakyTests.push(`${module.relativeModuleId} › ${test.fullName}`);
        } else if (state === "passed") counts.passed += 1;
        else if (state === "failed") counts.failed += 1;
        else counts.skipped += 1;
      }
    }
    counts.errors.push(...unhandledErrors.map(firstLine));
    if (reason === "interrupted") counts.errors.push("the run was interrupted");
    writeFileSync(file, `${JSON.stringify(counts, null, 1)}\n`);
  }
}
