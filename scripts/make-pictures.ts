// Renders the weather backgrounds into src/assets, at each width and in each format the page
// offers (src/screens/Home/page/pictureFiles.ts), then checks that every text of the page
// reads on each file as it decodes, at every screen size, in both looks, and fails on any
// shortfall or an oversized file.
// Run: npm run make:pictures

import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp, { type OutputInfo, type Sharp } from "sharp";
import {
  PICTURE_FORMATS,
  PICTURE_WIDTHS,
  type PictureFormat,
  type PictureWidth,
  pictureFile,
} from "../src/screens/Home/page/pictureFiles.ts";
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
const assets = join(root, "src/assets");

/** Anything this big defeats the point of soft skies on a phone connection. */
const MAX_BYTES = 150_000;

/*
 * How each format is written; the rest of this script is the same for every format.
 * JPEG: progressive, 4:2:0, mozjpeg's tables, no metadata. AVIF: sharp's default quality,
 * which keeps the skies' gradients free of visible bands, at 4:2:0 (the skies carry little
 * colour detail) and a slower, tighter encode, since the pictures are made once.
 */
const encoders: Record<PictureFormat["extension"], (image: Sharp) => Sharp> = {
  jpg: (image) =>
    image.jpeg({ quality: 72, progressive: true, chromaSubsampling: "4:2:0", mozjpeg: true }),
  avif: (image) => image.avif({ quality: 50, chromaSubsampling: "4:2:0", effort: 7 }),
};

interface Picture {
  name: SceneName;
  file: string;
  bytes: number;
  raster: Raster;
}

async function render(name: SceneName): Promise<Picture[]> {
  const out: Picture[] = [];
  for (const width of PICTURE_WIDTHS) {
    const height = Math.round((DESIGN_HEIGHT * width) / DESIGN_WIDTH);
    // Drawn once per width; every format is encoded from the same pixels. The drawing is
    // opaque, and an alpha plane would cost AVIF bytes for nothing.
    const drawn = await sharp(Buffer.from(sceneSvg(name, width, height)))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    for (const format of PICTURE_FORMATS) {
      out.push(await encode(name, width, format, drawn));
    }
  }
  return out;
}

async function encode(
  name: SceneName,
  width: PictureWidth,
  format: PictureFormat,
  drawn: { data: Buffer; info: OutputInfo },
): Promise<Picture> {
  const { channels, height } = drawn.info;
  const input = sharp(drawn.data, { raw: { width: drawn.info.width, height, channels } });
  const file = await encoders[format.extension](input).toBuffer();
  // The check reads the file as a browser would get it, after the encoder's losses.
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== height) {
    throw new Error(`${name}: rendered ${info.width}×${info.height}, wanted ${width}×${height}`);
  }
  const path = join(assets, pictureFile(`${name}.jpg`, width, format));
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, file);
  return { name, file: relative(root, path), bytes: file.length, raster: { data, ...info } };
}

interface Worst {
  worst: number;
  pixel: number;
  ok: boolean;
}

/**
 * The worst value per picture, text and screen, over both looks, every file, the three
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

// Folders of widths no longer made would otherwise ship with the build.
for (const entry of await readdir(assets, { withFileTypes: true })) {
  if (entry.isDirectory() && /^\d+$/.test(entry.name)) {
    await rm(join(assets, entry.name), { recursive: true });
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
      return `${name}, ${text} at ${screen}: ${cell.worst.toFixed(2)}:1 on the worst 5 %, ${cell.pixel.toFixed(2)}:1 on the worst pixel`;
    }),
];
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
console.log(
  "\nEvery text reads on every picture at every screen size, in both looks, with the list at its top, halfway and at its end.",
);
