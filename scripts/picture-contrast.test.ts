import { describe, expect, it } from "vitest";
import { measureBox, meets, type Raster } from "./picture-contrast.ts";
import type { Rgba } from "./picture-layout.ts";

const white: Rgba = [255, 255, 255, 1];
const slate: Rgba = [0x45, 0x5a, 0x64, 1];

/** A square grey raster with the first `bright` pixels set to `spot`. */
function raster(grey: number, bright = 0, spot = 255, side = 10): Raster {
  const data = new Uint8Array(side * side * 3).fill(grey);
  data.fill(spot, 0, bright * 3);
  return { data, width: side, height: side, channels: 3 };
}

const all = { x0: 0, y0: 0, x1: 10, y1: 10 };

describe("the contrast behind a text's box", () => {
  it.each([
    // #767676 is the lightest grey that keeps 4.5:1 with white.
    { what: "white on even #767676", pixels: raster(0x76), colour: white, worst: 4.54 },
    // Five bright pixels of a hundred are the worst 5 % on their own.
    { what: "white over a patch of white", pixels: raster(0x30, 5), colour: white, worst: 1 },
    // Under 5 %, a bright spot is diluted by the next-worst pixels.
    { what: "white over one white pixel", pixels: raster(0x30, 1), colour: white, worst: 3.84 },
    // Dark text: the darkest pixels are the worst ones, not the brightest.
    { what: "slate over a dark patch", pixels: raster(0xd0, 5, 0), colour: slate, worst: 2.9 },
  ])("$what", ({ pixels, colour, worst }) => {
    expect(measureBox(pixels, all, colour).worst).toBeCloseTo(worst, 1);
  });

  it("blends a translucent fill over the picture first, as the browser does", () => {
    const fill: Rgba = [255, 255, 255, 0.12];
    // #595959 under 12 % white gives #6d6d6d.
    expect(measureBox(raster(0x59), all, white, [fill]).worst).toBeCloseTo(
      measureBox(raster(0x6d), all, white).worst,
      2,
    );
  });

  it("blends a translucent text over each pixel, as the browser draws it", () => {
    // 60 % black over #ffffff gives #666666, 5.74:1 against the white behind it.
    const grey: Rgba = [0, 0, 0, 0.6];
    const measure = measureBox(raster(0xff), all, grey);
    expect(measure.worst).toBeCloseTo(5.74, 1);
    // Over a dark picture the same colour all but vanishes.
    expect(measureBox(raster(0x20), all, grey).worst).toBeLessThan(1.2);
  });

  it("fails a text that a single bright pixel cuts through, however dark the rest", () => {
    const measure = measureBox(raster(0x10, 1, 255, 20), { x0: 0, y0: 0, x1: 20, y1: 20 }, white);
    expect(measure.worst).toBeGreaterThan(4.5);
    expect(meets(measure, 16)).toBe(false);
  });

  it("takes only the pixels inside the box", () => {
    const pixels = raster(0x20, 10); // the first row bright
    expect(measureBox(pixels, { x0: 0, y0: 1, x1: 10, y1: 10 }, white).worst).toBeGreaterThan(10);
  });
});
