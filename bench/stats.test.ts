import { describe, expect, it } from "vitest";
import { pairedRatio, studentTQuantile } from "./stats.ts";

describe("studentTQuantile", () => {
  // Two-sided 95 % points from printed tables of Student's t.
  it.each([
    [1, 12.7062],
    [2, 4.3027],
    [3, 3.1824],
    [10, 2.2281],
    [39, 2.0227],
    [100_000, 1.96],
  ])("t(0.975, %i) = %f", (df, t) => {
    expect(studentTQuantile(0.975, df)).toBeCloseTo(t, 3);
  });

  it("is symmetric about zero", () => {
    expect(studentTQuantile(0.5, 7)).toBeCloseTo(0, 9);
    expect(studentTQuantile(0.025, 7)).toBeCloseTo(-studentTQuantile(0.975, 7), 9);
  });
});

describe("pairedRatio", () => {
  /*
   * Worked by hand: the ratios are 1, 2, 4 and 1/2, so their base-2 logarithms are 0, 1, 2
   * and -1: mean 0.5, sample variance 5/3, standard error sqrt(5/3)/2 = 0.6455, and with
   * t(0.975, 3) = 3.1824 a margin of 2.0543. The interval is 2^(0.5 ± 2.0543).
   */
  it("matches a case worked by hand", () => {
    const result = pairedRatio([100, 200, 400, 50], [100, 100, 100, 100]);
    expect(result.mean).toBeCloseTo(Math.SQRT2, 6);
    expect(result.low).toBeCloseTo(0.3405, 4);
    expect(result.high).toBeCloseTo(5.8737, 4);
    expect(result.median).toBe(1.5);
    expect(result.count).toBe(4);
  });

  it("pairs the rounds: a load that moves both pages alike leaves the ratio tight", () => {
    // The machine slows down threefold over the rounds; the app stays 10 % over the page.
    const page = [100, 150, 200, 250, 300];
    const app = page.map((value) => value * 1.1);
    const result = pairedRatio(app, page);
    expect(result.low).toBeCloseTo(1.1, 9);
    expect(result.high).toBeCloseTo(1.1, 9);
  });

  it("is the same interval, turned over, with the pages swapped", () => {
    const app = [110, 130, 121, 160];
    const page = [100, 118, 115, 140];
    const forward = pairedRatio(app, page);
    const backward = pairedRatio(page, app);
    expect(backward.low).toBeCloseTo(1 / forward.high, 12);
    expect(backward.high).toBeCloseTo(1 / forward.low, 12);
  });

  it.each([
    ["counts that differ", [1, 2], [1]],
    ["a single round", [1], [1]],
    ["a zero", [1, 0], [1, 1]],
    ["a sample that is not a number", [1, Number.NaN], [1, 1]],
  ])("refuses %s", (_case, over, under) => {
    expect(() => pairedRatio(over, under)).toThrow(RangeError);
  });
});
