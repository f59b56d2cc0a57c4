/*
 * Tables of values and expected texts for the three formatters: fixed decimals, coordinates and
 * reply members. The texts are compared exactly, so a lost sign or a missing ".0" fails.
 */
import { describe, expect, test } from "vitest";
import type { Json } from "../../shared/json.ts";
import { memberText } from "./memberText.ts";
import { coordinateText, fixedText } from "./numberText.ts";

describe("fixed decimals", () => {
  // Many values are written as the subtraction or division that yields them, so they carry its
  // binary error: 273.1 - 273.15 is "-0.0" with one decimal but "-0.05" with two. 9999 / 1000
  // carries over into "10.0".
  test.each([
    [300 - 273.15, 1, "26.9"],
    [273.15 - 273.15, 1, "0.0"],
    [273.1 - 273.15, 1, "-0.0"],
    [-0.049, 1, "-0.0"],
    [-0, 1, "-0.0"],
    [1.25, 1, "1.3"],
    [-1.25, 1, "-1.3"],
    [293.4 - 273.15, 1, "20.3"],
    [280.5 - 273.15, 2, "7.35"],
    [273.1 - 273.15, 2, "-0.05"],
    [10000 / 1000, 1, "10.0"],
    [9999 / 1000, 1, "10.0"],
    [1250 / 1000, 1, "1.3"],
    [250 / 1000, 1, "0.3"],
    [1234567.891, 2, "1234567.89"],
    // Exact halves in binary, and values just below a decimal half: the double's own value
    // decides, not its shortest text.
    [1.125, 2, "1.13"],
    [-1.125, 2, "-1.13"],
    [2.675, 2, "2.67"],
    [1.005, 2, "1.00"],
  ])("%d with %i decimals is %s", (value, decimals, text) => {
    expect(fixedText(value, decimals)).toBe(text);
  });
});

describe("coordinate text", () => {
  // JavaScript turns to exponents below 0.000001, hence the pair around that limit.
  test.each([
    [13, "13.0"],
    [-13, "-13.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [44.34, "44.34"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [0.1 + 0.2, "0.30000000000000004"],
    [undefined, "null"],
  ])("%s reads %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe("member text", () => {
  // `1013n` and `1013.0` differ only in type: the bigint prints bare digits, the number gains a
  // point.
  test.each([
    [1013n, "1013"],
    [1013.0, "1013.0"],
    [1013.5, "1013.5"],
    ["1013 hPa", "1013 hPa"],
    [undefined, "null"],
    [null, "null"],
    [true, "true"],
    [[1n, 2.5], "[1, 2.5]"],
    [{ value: 3n }, "{value: 3}"],
  ] satisfies [Json | undefined, string][])("%s reads %s", (value, text) => {
    expect(memberText(value)).toBe(text);
  });
});
