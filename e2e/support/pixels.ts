import type { Page } from "@playwright/test";
import sharp from "sharp";

/** A rectangle of device pixels, its right and bottom edges excluded. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface PixelDifference {
  /** Pixels that differ outside `except`. */
  outside: number;
  /** Pixels that differ inside it. */
  inside: number;
  /** Where the pixels outside differ, for the failure's message. */
  bounds: PixelBox | undefined;
}

/** Compares two screenshots of the same size pixel by pixel, `except` counted apart. */
export async function comparePixels(
  a: Buffer,
  b: Buffer,
  except?: PixelBox,
): Promise<PixelDifference> {
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  if (!x || !y) throw new Error("no screenshot");
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) {
    throw new Error(
      `screenshots of ${x.info.width}×${x.info.height} and ${y.info.width}×${y.info.height}`,
    );
  }
  const { width, channels } = x.info;
  let outside = 0;
  let inside = 0;
  let bounds: PixelBox | undefined;
  for (let i = 0; i < x.data.length; i += channels) {
    let same = true;
    for (let c = 0; c < channels; c++) same &&= x.data[i + c] === y.data[i + c];
    if (same) continue;
    const px = (i / channels) % width;
    const py = Math.floor(i / channels / width);
    if (except && px >= except.x0 && px < except.x1 && py >= except.y0 && py < except.y1) {
      inside++;
      continue;
    }
    outside++;
    bounds = bounds
      ? {
          x0: Math.min(bounds.x0, px),
          y0: Math.min(bounds.y0, py),
          x1: Math.max(bounds.x1, px + 1),
          y1: Math.max(bounds.y1, py + 1),
        }
      : { x0: px, y0: py, x1: px + 1, y1: py + 1 };
  }
  return { outside, inside, bounds };
}

/**
 * A screenshot of the page once it has settled: two shots in a row alike. A text size just
 * changed, or a picture just decoded, can still be drawing for a frame or two on a loaded
 * machine, and a shot taken then would differ from the page as it stays.
 */
export async function settledScreenshot(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  for (let shots = 1; shots < 20; shots++) {
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error("the page kept changing over 20 screenshots");
}
