import { parseArgs } from "node:util";

export interface BenchOptions {
  runs: number;
  lighthouseRuns: number;
  /** Rounds of the slow phone's first and return visits, each far longer than a cold load. */
  slowPhoneRuns: number;
  json: boolean;
}

export const USAGE =
  "usage: npm run bench -- [--runs N (default 15)] [--lighthouse-runs N (default 3)] [--slow-phone-runs N (default 5)] [--json]";

// Upper bounds keep a typo such as --runs 15000 from turning into an hours-long run.
function count(text: string | undefined, name: string, fallback: number, most: number): number {
  if (text === undefined) return fallback;
  // Number alone would also take "1e2" or "0x10"; anything but plain digits becomes NaN, which
  // fails the negated range test below just as 0 does.
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= 1 && value <= most)) {
    throw new RangeError(`--${name} must be a whole number from 1 to ${most}`);
  }
  return value;
}

export function parseOptions(argv: readonly string[]): BenchOptions {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      runs: { type: "string" },
      "lighthouse-runs": { type: "string" },
      "slow-phone-runs": { type: "string" },
      json: { type: "boolean", default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  return {
    runs: count(values.runs, "runs", 15, 500),
    lighthouseRuns: count(values["lighthouse-runs"], "lighthouse-runs", 3, 20),
    slowPhoneRuns: count(values["slow-phone-runs"], "slow-phone-runs", 5, 50),
    json: values.json ?? false,
  };
}
