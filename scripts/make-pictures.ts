// Renders the weather backgrounds into src/assets (and a smaller set for srcset), then
// checks that every text of the page reads on each of them at every screen size, in both
// looks, and fails on any shortfall or an oversized file.
// Run: npm run make:pictures

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { measureBox, meets, type Raster, requiredContrast } from "./picture-contrast.ts";
import {
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  FONT_SIZES,
  LOOKS,
  placePicture,
  SCREENS,
  SCROLLS,
  screenName,
  TEXT_NAMES,
  textBoxes,
} from "./picture-layout.ts";
import { SCENE_NAMES, type SceneName, sceneSvg } from "./picture-scenes.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Anything this big defeats the point of soft skies on a phone connection. */
const MAX_BYTES = 150_000;

const sizes = [
  { width: DESIGN_WIDTH, dir: "src/assets" },
  { width: 720, dir: "src/assets/720" },
] as const;

const jpegOptions = {
  quality: 72,
  progressive: true,
  chromaSubsampling: "4:2:0",
  mozjpeg: true,
} as const;

interface Picture {
  name: SceneName;
  file: string;
  bytes: number;
  raster: Raster;
}

async function render(name: SceneName): Promise<Picture[]> {
  const out: Picture[] = [];
  for (const { width, dir } of sizes) {
    const height = Math.round((DESIGN_HEIGHT * width) / DESIGN_WIDTH);
    const svg = Buffer.from(sceneSvg(name, width, height));
    const jpeg = await sharp(svg).jpeg(jpegOptions).toBuffer();
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    if (info.width !== width || info.height !== height) {
      throw new Error(`${name}: rendered ${info.width}×${info.height}, wanted ${width}×${height}`);
    }
    const path = join(root, dir, `${name}.jpg`);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, jpeg);
    out.push({ name, file: relative(root, path), bytes: jpeg.length, raster: { data, ...info } });
  }
  return out;
}

interface Worst {
  worst: number;
  pixel: number;
  ok: boolean;
}

/**
 * The worst value per picture, text and screen, over both looks, both files, the three
 * scroll positions and every copy.
 */
function check(pictures: readonly Picture[]): Map<string, Worst> {
  const table = new Map<string, Worst>();
  for (const picture of pictures) {
    const { raster } = picture;
    for (const screen of SCREENS) {
      const place = placePicture(screen);
      const toPixels = raster.width / place.width;
      for (const look of LOOKS) {
        for (const box of SCROLLS.flatMap((scroll) => textBoxes(screen, look, scroll))) {
          const measure = measureBox(
            raster,
            {
              x0: (box.x0 - place.left) * toPixels,
              x1: (box.x1 - place.left) * toPixels,
              y0: (box.y0 - place.top) * toPixels,
              y1: (box.y1 - place.top) * toPixels,
            },
            box.colour,
            box.fills,
          );
          const key = `${picture.name}|${box.name}|${screenName(screen)}`;
          const seen = table.get(key);
          const ok = meets(measure, box.size) && (seen?.ok ?? true);
          table.set(key, {
            worst: Math.min(measure.worst, seen?.worst ?? Infinity),
            pixel: Math.min(measure.pixel, seen?.pixel ?? Infinity),
            ok,
          });
        }
      }
    }
  }
  return table;
}

function print(rows: string[][]): void {
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((row) => (row[c] ?? "").length)));
  for (const row of rows) {
    console.log(row.map((cell, c) => cell.padEnd(widths?.[c] ?? 0)).join("  "));
  }
}

const pictures = (await Promise.all(SCENE_NAMES.map(render))).flat();
const table = check(pictures);

print([["file", "bytes"], ...pictures.map((p) => [p.file, String(p.bytes)])]);
console.log("");
print([
  ["picture", "text", "needs", ...SCREENS.map(screenName)],
  ...SCENE_NAMES.flatMap((name) =>
    TEXT_NAMES.map((text) => [
      name,
      text,
      `${requiredContrast(FONT_SIZES[text])}:1`,
      ...SCREENS.map((screen) => {
        const cell = table.get(`${name}|${text}|${screenName(screen)}`);
        return cell ? `${cell.worst.toFixed(2)}${cell.ok ? "" : " !"}` : "";
      }),
    ]),
  ),
]);

const problems = [
  ...pictures
    .filter((p) => p.bytes >= MAX_BYTES)
    .map((p) => `${p.file} is ${p.bytes} bytes (limit ${MAX_BYTES})`),
  ...[...table.entries()]
    .filter(([, cell]) => !cell.ok)
    .map(([key, cell]) => {
      const [name, text, screen] = key.split("|");
      return `${name}.jpg, ${text} at ${screen}: ${cell.worst.toFixed(2)}:1 on the worst 5 %, ${cell.pixel.toFixed(2)}:1 on the worst pixel`;
    }),
];
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
console.log(
  "\nEvery text reads on every picture at every screen size, in both looks, with the list at its top, halfway and at its end.",
);
