/*
 * Pins down when `sameData` treats two values as equal, including members nested in arrays and
 * objects, and a key that is present but undefined.
 */
import { expect, test } from "vitest";
import { sameData } from "./pure.ts";

/**
 * Shared by both sides of the nested cases: functions match by identity only, so a fresh `row` on
 * each side would differ.
 */
const row = { value: () => "1" };

test.each([
  ["equal texts", "Oslo", "Oslo", true],
  ["other texts", "Oslo", "Paris", false],
  ["NaN and NaN", Number.NaN, Number.NaN, true],
  [
    "fresh objects with the same members",
    { a: "1", rows: [{ row, text: "x" }] },
    { a: "1", rows: [{ row, text: "x" }] },
    true,
  ],
  [
    "a member that differs deep inside",
    { rows: [{ row, text: "x" }] },
    { rows: [{ row, text: "y" }] },
    false,
  ],
  ["a member more", { a: 1 }, { a: 1, b: undefined }, false],
  ["arrays of other lengths", [1, 2], [1], false],
  ["other functions", { f: () => 1 }, { f: () => 1 }, false],
  ["an array against an object", [], {}, false],
])("%s", (_, a, b, same) => {
  expect(sameData(a, b)).toBe(same);
});
