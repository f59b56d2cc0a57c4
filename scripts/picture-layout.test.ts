/*
 * Checks that parseColour turns hex and comma-separated rgb notations into 0–255 channels plus
 * alpha, and throws on other notations.
 */
import { expect, it } from "vitest";
import { parseColour } from "./picture-layout.ts";

it.each([
  { css: "#c2c9dd", rgba: [0xc2, 0xc9, 0xdd, 1] },
  { css: "#FFF", rgba: [255, 255, 255, 1] },
  { css: "#455a64", rgba: [0x45, 0x5a, 0x64, 1] },
  { css: "rgb(69, 90, 100)", rgba: [69, 90, 100, 1] },
  { css: "rgba(255,255,255,0.12)", rgba: [255, 255, 255, 0.12] },
  { css: "rgba(0, 0, 0, 0)", rgba: [0, 0, 0, 0] },
])("reads $css as the browser paints it", ({ css, rgba }) => {
  expect(parseColour(css)).toEqual(rgba);
});

it.each(["var(--header-band)", "white", "#c2c9d", "hsl(200, 18%, 33%)", "rgba(0 0 0 / 12%)"])(
  "refuses %s, which it would otherwise read wrong",
  (css) => {
    // toThrow matches a string as a substring, so the error message must quote the rejected value.
    expect(() => parseColour(css)).toThrow(css);
  },
);
