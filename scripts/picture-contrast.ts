// Contrast of a text against the picture pixels behind its box, shared by the pictures'
// own check and the browser test that measures the real page.

import type { Rgba } from "./picture-layout.ts";

const LINEAR = Array.from({ length: 256 }, (_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

const linear = (channel: number): number =>
  LINEAR[Math.max(0, Math.min(255, Math.round(channel)))] ?? 0;

/** Relative luminance of an sRGB colour given in 0–255 per channel. */
export function luminance(r: number, g: number, b: number): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export const contrastRatio = (a: number, b: number): number =>
  (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** The contrast a text must reach: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). */
export const requiredContrast = (fontSize: number, bold = false): number =>
  fontSize >= 24 || (bold && fontSize >= 18.66) ? 3 : 4.5;

/** The share of a box's pixels whose contrast is taken. */
export const WORST_SHARE = 0.05;
/**
 * No single pixel behind a text may fall under this: a snowflake or a bolt small enough
 * to hide in the worst 5 % still cuts through letters.
 */
export const PIXEL_FLOOR = 3;

/** Decoded pixels, row by row, `channels` bytes each (RGB or RGBA). */
export interface Raster {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

/** A box in the raster's own pixels; fractional edges are fine. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Measure {
  /** Contrast against the mean luminance of the worst 5 % of the pixels. */
  worst: number;
  /** Contrast against the single worst pixel. */
  pixel: number;
  pixels: number;
}

/** Browsers blend translucent fills in sRGB, channel by channel. */
function over(fill: Rgba, r: number, g: number, b: number): [number, number, number] {
  const a = fill[3];
  return [fill[0] * a + r * (1 - a), fill[1] * a + g * (1 - a), fill[2] * a + b * (1 - a)];
}

/**
 * Measures a text (or a control's stroke) of `colour` over the raster inside `box`, with
 * `fills` painted over the picture first. The worst pixels are the ones closest in
 * luminance to the text: the brightest behind light text, the darkest behind dark text.
 * A translucent colour is blended over each pixel, as the browser draws it, and the worst
 * pixels are then those it stands out from least.
 */
export function measureBox(
  raster: Raster,
  box: PixelBox,
  colour: Rgba,
  fills: readonly Rgba[] = [],
): Measure {
  const x0 = Math.max(0, Math.floor(box.x0));
  const y0 = Math.max(0, Math.floor(box.y0));
  const x1 = Math.min(raster.width, Math.max(x0 + 1, Math.ceil(box.x1)));
  const y1 = Math.min(raster.height, Math.max(y0 + 1, Math.ceil(box.y1)));
  const behind: number[] = [];
  const drawn: number[] = [];
  for (let y = y0; y < y1; y++) {
    let i = (y * raster.width + x0) * raster.channels;
    for (let x = x0; x < x1; x++, i += raster.channels) {
      let rgb: [number, number, number] = [
        raster.data[i] ?? 0,
        raster.data[i + 1] ?? 0,
        raster.data[i + 2] ?? 0,
      ];
      for (const fill of fills) rgb = over(fill, ...rgb);
      behind.push(luminance(...rgb));
      drawn.push(luminance(...over(colour, ...rgb)));
    }
  }
  if (behind.length === 0) throw new Error("a text box outside the picture");
  const count = Math.max(1, Math.round(behind.length * WORST_SHARE));
  if (colour[3] >= 1) {
    const values = [...behind].sort((a, b) => a - b);
    const text = drawn[0] ?? 0;
    const median = values[values.length >> 1] ?? 0;
    const lightText = text > median;
    const worstValues = lightText ? values.slice(-count) : values.slice(0, count);
    const mean = worstValues.reduce((sum, v) => sum + v, 0) / count;
    const extreme = (lightText ? values[values.length - 1] : values[0]) ?? 0;
    return {
      worst: contrastRatio(text, mean),
      pixel: contrastRatio(text, extreme),
      pixels: values.length,
    };
  }
  const order = behind
    .map((_, i) => i)
    .sort(
      (a, b) =>
        contrastRatio(drawn[a] ?? 0, behind[a] ?? 0) - contrastRatio(drawn[b] ?? 0, behind[b] ?? 0),
    );
  const worst = order.slice(0, count);
  const mean = (list: readonly number[]) =>
    worst.reduce((sum, i) => sum + (list[i] ?? 0), 0) / worst.length;
  const first = order[0] ?? 0;
  return {
    worst: contrastRatio(mean(drawn), mean(behind)),
    pixel: contrastRatio(drawn[first] ?? 0, behind[first] ?? 0),
    pixels: behind.length,
  };
}

/** Whether a measure meets its text's targets (a control's, given its 3:1). */
export const meets = (measure: Measure, fontSize: number, needs = requiredContrast(fontSize)) =>
  measure.worst >= needs && measure.pixel >= PIXEL_FLOOR;
