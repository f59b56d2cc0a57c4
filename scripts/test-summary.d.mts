/** What one suite's run counted, as `npm test` adds it up. */
export interface SuiteCounts {
  /** Tests that passed at their first try. */
  passed: number;
  failed: number;
  /** Tests that passed only on a retry. */
  flaky: number;
  skipped: number;
  /** Each flaky test, by where it stands and its titles. */
  flakyTests: string[];
  /** Errors that no test holds: a module that would not load, a set-up that failed. */
  errors: string[];
}

/** One step of the run, as it ended. */
export interface Step {
  name: string;
  /** A gate (type check, lint) passes or fails as one; a suite counts its tests. */
  kind: "gate" | "suite";
  /** The step's exit code; `null` where a signal ended it. */
  exitCode: number | null;
  signal?: string | undefined;
  /** A suite's counts; none where it left none. */
  counts?: SuiteCounts | undefined;
  /** The end of what the step printed, for the reason it failed. */
  output?: string | undefined;
}

export interface Summary {
  passed: number;
  failed: number;
  flaky: number;
  /** A line each for a step that did not run whole and for a test that passed on a retry. */
  notes: string[];
  /** `tests: N passed, N failed`, and `, N flaky` where some were. */
  line: string;
  ok: boolean;
}

export function reasonIn(output: string): string | undefined;
export function playwrightCounts(report: unknown): SuiteCounts;
export function summarize(steps: readonly Step[]): Summary;
