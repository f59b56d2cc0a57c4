import fc from "fast-check";
import { isInteger, parse } from "lossless-json";
import { describe, expect, test } from "vitest";
import { type Json, parseJson } from "./json.ts";

/** A reader built for this purpose, as the reference: integers as bigint, reals as number. */
function reference(text: string): Json {
  return parse(text, null, {
    parseNumber: (digits) => (isInteger(digits) ? BigInt(digits) : Number.parseFloat(digits)),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as Json;
}

type Outcome = { value: Json } | "fails";
const outcome = (read: (text: string) => Json, text: string): Outcome => {
  try {
    return { value: read(text) };
  } catch {
    return "fails";
  }
};

describe("the JSON reader", () => {
  test.each<[string, string, Json]>([
    ["an integer", "300", 300n],
    ["a real with a fraction", "300.0", 300],
    ["a real with an exponent only", "1e2", 100],
    ["a negative zero integer", "-0", 0n],
    ["a negative zero real", "-0.0", -0],
    [
      "an integer past 2^53, digit for digit",
      "123456789012345678901234567890",
      123456789012345678901234567890n,
    ],
    ["strings that look like the marks", '["i1","s","","i","\\u0069"]', ["i1", "s", "", "i", "i"]],
    ["a string holding quotes, escapes and digits", '"a\\"1\\\\2\\n"', 'a"1\\2\n'],
    [
      "names that are digits, with blanks before the colon",
      '{"1" :2, "b"\n\t: [3, 4.5]}',
      { 1: 2n, b: [3n, 4.5] },
    ],
    ["a repeated name keeps its last value", '{"p":1013.0,"p":1015}', { p: 1015n }],
    ["nesting and literals", '[{"a":[true,false,null]},[]]', [{ a: [true, false, null] }, []]],
  ])("reads %s", (_, text, expected) => {
    expect(parseJson(text)).toStrictEqual(expected);
  });

  test("keeps __proto__ as a member of its own", () => {
    const value = parseJson('{"__proto__":{"x":1}}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value as object, "__proto__")).toBe(true);
  });

  test.each([
    ["a number as a name", "{1:2}"],
    ["a real as a name", '{"a":1, 2.5:3}'],
    ["a leading zero", "[01]"],
    ["a point without digits", "[1.]"],
    ["a fraction without an integer part", "[.5]"],
    ["a lone minus", "[-]"],
    ["a plus sign", "[+1]"],
    ["a string left open", '["a]'],
    ["a string left open with a number after it", '["abc 5]'],
    ["a backslash at the end", '"\\'],
    ["a name without a value", '{"a"}'],
    ["a value with a colon after it", '["a":1]'],
    ["a trailing comma", '{"a":1,}'],
    ["two values side by side", '["a" "b"]'],
    ["a raw line break in a string", '"a\nb"'],
    ["a blank that JSON does not allow", '{"a"\u00a0:1}'],
    ["nothing", ""],
    ["NaN", "NaN"],
  ])("fails on %s, as the reference does", (_, text) => {
    expect(() => reference(text)).toThrow();
    expect(() => parseJson(text)).toThrow();
  });

  const blank = fc.constantFrom("", " ", "\n", "\t", "\r\n  ");
  const spaced = fc
    .tuple(fc.json(), fc.array(fc.tuple(fc.nat(), blank), { maxLength: 6 }))
    .map(([text, blanks]) =>
      // Blanks in random places: between tokens they are allowed, inside one they spoil it.
      blanks.reduce(
        (t, [at, b]) => t.slice(0, at % (t.length + 1)) + b + t.slice(at % (t.length + 1)),
        text,
      ),
    );
  // One character put in, taken out or replaced, from those that matter to the grammar.
  const significant = fc.constantFrom(...'"\\{}[]:,.-+eE0123456789 \nisatrufn');
  const spoiled = fc
    .tuple(fc.json(), fc.nat(), fc.constantFrom("insert", "delete", "replace"), significant)
    .map(([text, n, edit, char]) => {
      const at = n % (text.length + 1);
      if (edit === "insert") return text.slice(0, at) + char + text.slice(at);
      if (edit === "delete") return text.slice(0, at) + text.slice(at + 1);
      return text.slice(0, at) + char + text.slice(at + 1);
    });

  test("reads any text as the reference does, or fails where it fails", () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), spaced, spoiled), (text) => {
        expect(outcome(parseJson, text)).toStrictEqual(outcome(reference, text));
      }),
      { numRuns: 5000 },
    );
  });

  test("reads a string of ten million characters", () => {
    // One step of the scan per character would overflow the pattern's stack.
    const padding = "x".repeat(10 * 1024 * 1024);
    expect(parseJson(`{"padding":"${padding}","n":1}`)).toStrictEqual({ padding, n: 1n });
  });

  test("scans a string left open in one pass, however many quotes it escapes", () => {
    // Were the open string scanned again from each of its quotes, this takes seconds.
    const open = `"${'\\"'.repeat(50_000)}`;
    const started = performance.now();
    expect(() => parseJson(open)).toThrow();
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});
