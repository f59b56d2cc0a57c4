/*
 * Checks the sliding window of the call budgets, per client and global, on a clock that stands
 * still until `at` sets it. `take` makes one or more calls for a client at the current time and
 * returns their verdicts in order.
 */
import { describe, expect, test } from "vitest";
import { CallLimits, type Verdict } from "./limits.ts";

function limits(perMinute: number, perClientPerMinute: number) {
  let now = 0;
  const calls = new CallLimits({ perMinute, perClientPerMinute, now: () => now });
  const take = (client: string, times = 1): Verdict[] =>
    Array.from({ length: times }, () => calls.take(client));
  return { take, at: (ms: number) => (now = ms) };
}

describe("CallLimits", () => {
  test("one client gets its share a minute, others still get theirs", () => {
    const { take } = limits(60, 20);
    expect(take("10.0.0.1", 20)).toEqual(Array(20).fill("allowed"));
    expect(take("10.0.0.1")).toEqual(["client"]);
    expect(take("10.0.0.2", 20)).toEqual(Array(20).fill("allowed"));
  });

  test("all clients together get no more than the global budget", () => {
    const { take } = limits(60, 20);
    for (const client of ["a", "b", "c"]) take(client, 20);
    expect(take("d")).toEqual(["global"]);
  });

  test("a refused call does not count against either budget", () => {
    const { take } = limits(3, 2);
    take("a", 2);
    expect(take("a", 5)).toEqual(Array(5).fill("client"));
    // "a" holds two of the three global places. Had its five refusals counted, "b" would get
    // "global" here.
    expect(take("b")).toEqual(["allowed"]);
    expect(take("c")).toEqual(["global"]);
  });

  test("the window slides: a call frees its place sixty seconds after it was made", () => {
    const { take, at } = limits(60, 2);
    at(0);
    take("a");
    at(30_000);
    take("a");
    at(59_999);
    expect(take("a")).toEqual(["client"]);
    // A call exactly 60,000 ms old has left the window. The one from 30,000 is still in it, so
    // just one place is free.
    at(60_000);
    expect(take("a")).toEqual(["allowed"]);
    expect(take("a")).toEqual(["client"]);
    at(90_000);
    expect(take("a")).toEqual(["allowed"]);
  });

  test("never more than the budget within any sixty seconds, however the calls fall", () => {
    const { take, at } = limits(10, 10);
    const allowed: number[] = [];
    for (let ms = 0; ms < 300_000; ms += 700) {
      at(ms);
      if (take(`client-${ms % 3}`)[0] === "allowed") allowed.push(ms);
    }
    for (const start of allowed) {
      expect(allowed.filter((ms) => ms >= start && ms < start + 60_000).length).toBeLessThanOrEqual(
        10,
      );
    }
    // Ten calls pass at the start of each of five windows, 50 in all; the lower bound catches a
    // limiter that refuses too much.
    expect(allowed.length).toBeGreaterThanOrEqual(45);
  });
});
