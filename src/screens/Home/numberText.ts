/**
 * Number-to-text forms shown on the page and sent in URLs. Each follows one fixed rule so
 * that the same reading always gives the same text, whatever the device locale.
 */

/**
 * `value` with exactly `decimals` digits after the point, the nearest such text to the
 * double's exact value, exact halves away from zero, a negative value that rounds to
 * zero keeping its minus sign. `toFixed` already rounds the exact binary value with ties
 * away from zero (it formats the magnitude and prefixes the sign); only -0 itself, which
 * it prints unsigned, needs help.
 */
export function fixedText(value: number, decimals: number): string {
  if (Object.is(value, -0)) return `-${(0).toFixed(decimals)}`;
  return value.toFixed(decimals);
}

/**
 * The shortest decimal text that reads back as the same double, always with a point
 * (13 gives "13.0"); tiny and huge magnitudes keep JavaScript's exponent form ("1e-7").
 */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A coordinate as it goes into a URL and onto the console; no value reads "null". */
export function coordinateText(value: number | undefined): string {
  return value === undefined ? "null" : doubleText(value);
}
