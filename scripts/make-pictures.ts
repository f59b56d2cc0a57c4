// Renders the weather backgrounds into src/assets (and a smaller set for
// srcset) and reports how well the app's text would read on each of them.
// Run: npx tsx scripts/make-pictures.ts

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import {
  HEADING_BAND,
  HEADING_COLOUR,
  HEIGHT,
  SCENE_NAMES,
  type SceneName,
  sceneSvg,
  WIDTH,
} from "./picture-scenes.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Anything this big defeats the point of soft skies on a phone connection. */
const MAX_BYTES = 150_000;
/**
 * Below this contrast against white, the 13 px labels become hard to read.
 * 3:1 is the large-text threshold; the brightest few blocks (moon, lightning,
 * a snowflake) are allowed to dip under it, the text zone as a whole is not.
 */
const MIN_WHITE_CONTRAST = 3;
const MAX_SHARE_BELOW = 0.05;

const sizes = [
  { width: WIDTH, height: HEIGHT, dir: "src/assets" },
  { width: 720, height: 1280, dir: "src/assets/720" },
] as const;

const jpegOptions = {
  quality: 72,
  progressive: true,
  chromaSubsampling: "4:2:0",
  mozjpeg: true,
} as const;

const toLinear = (channel: number): number => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const LINEAR = Array.from({ length: 256 }, (_, i) => toLinear(i));

function hexLuminance(hex: string): number {
  const v = Number.parseInt(hex.slice(1), 16);
  return luminance((v >> 16) & 255, (v >> 8) & 255, v & 255);
}

function luminance(r: number, g: number, b: number): number {
  return 0.2126 * (LINEAR[r] ?? 0) + 0.7152 * (LINEAR[g] ?? 0) + 0.0722 * (LINEAR[b] ?? 0);
}

const contrast = (a: number, b: number): number =>
  (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

interface Readability {
  /** Heading colour against the darkest stretch of the top band. */
  heading: number;
  /** White against the median block of the text zone. */
  whiteTypical: number;
  /** White against the brightest block of the text zone. */
  whiteWorst: number;
  /** Share of the text zone where white falls under MIN_WHITE_CONTRAST. */
  shareBelow: number;
}

/**
 * Averages luminance over blocks about the height of a line of text, since a
 * single bright pixel does not hurt reading but a bright patch does.
 */
async function readability(jpeg: Buffer): Promise<Readability> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const block = 30;
  const scale = info.height / HEIGHT;
  const headEnd = Math.round(HEADING_BAND * scale);
  // The list scrolls over a fixed picture, so text can sit anywhere below the heading.
  const textEnd = Math.round(HEIGHT * scale);
  const head: number[] = [];
  const text: number[] = [];
  for (let by = 0; by + block <= textEnd; by += block) {
    for (let bx = 0; bx + block <= info.width; bx += block) {
      let sum = 0;
      for (let y = by; y < by + block; y++) {
        let i = (y * info.width + bx) * info.channels;
        for (let x = 0; x < block; x++, i += info.channels) {
          sum += luminance(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0);
        }
      }
      const mean = sum / (block * block);
      if (by + block <= headEnd) head.push(mean);
      else if (by >= headEnd) text.push(mean);
    }
  }
  const white = 1;
  const slate = hexLuminance(HEADING_COLOUR);
  text.sort((a, b) => a - b);
  const below = text.filter((l) => contrast(white, l) < MIN_WHITE_CONTRAST).length;
  return {
    heading: Math.min(...head.map((l) => contrast(slate, l))),
    whiteTypical: contrast(white, text[Math.floor(text.length / 2)] ?? 0),
    whiteWorst: contrast(white, text[text.length - 1] ?? 0),
    shareBelow: below / text.length,
  };
}

interface Row {
  file: string;
  size: string;
  bytes: number;
  read?: Readability;
}

async function render(name: SceneName): Promise<Row[]> {
  const rows: Row[] = [];
  for (const { width, height, dir } of sizes) {
    const svg = Buffer.from(sceneSvg(name, width, height));
    const jpeg = await sharp(svg).jpeg(jpegOptions).toBuffer();
    const meta = await sharp(jpeg).metadata();
    if (meta.width !== width || meta.height !== height) {
      throw new Error(`${name}: rendered ${meta.width}×${meta.height}, wanted ${width}×${height}`);
    }
    const path = join(root, dir, `${name}.jpg`);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, jpeg);
    rows.push({
      file: relative(root, path),
      size: `${width}×${height}`,
      bytes: jpeg.length,
      ...(width === WIDTH ? { read: await readability(jpeg) } : {}),
    });
  }
  return rows;
}

const rows = (await Promise.all(SCENE_NAMES.map(render))).flat();

const fmt = (v: number | undefined, digits = 1): string =>
  v === undefined ? "" : v.toFixed(digits);
const table = [
  ["file", "size", "bytes", "heading", "white median", "white worst", "under 3:1"],
  ...rows.map((r) => [
    r.file,
    r.size,
    String(r.bytes),
    fmt(r.read?.heading),
    fmt(r.read?.whiteTypical),
    fmt(r.read?.whiteWorst),
    r.read ? `${(r.read.shareBelow * 100).toFixed(1)} %` : "",
  ]),
];
const widths =
  table[0]?.map((_, c) => Math.max(...table.map((row) => (row[c] ?? "").length))) ?? [];
for (const row of table) {
  console.log(row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join("  "));
}

const problems = [
  ...rows
    .filter((r) => r.bytes >= MAX_BYTES)
    .map((r) => `${r.file} is ${r.bytes} bytes (limit ${MAX_BYTES})`),
  ...rows
    .filter((r) => r.read && r.read.shareBelow > MAX_SHARE_BELOW)
    .map(
      (r) =>
        `${r.file}: ${((r.read?.shareBelow ?? 0) * 100).toFixed(1)} % of the text zone is too light for white text`,
    ),
];
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
