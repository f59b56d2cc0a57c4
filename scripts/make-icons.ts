// Renders the installable app's icons into public/icons.
// Run: npm run make:icons

import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = join(root, "public/icons");

const BACKGROUND_TOP = "#546E7A";
const BACKGROUND_BOTTOM = "#37474F";
const SUN = "#FFCA28";
const CLOUD = "#ECEFF1";

/** Launchers may crop a maskable icon to any shape inside this circle. */
const SAFE_RADIUS = 0.4;

// The emblem is drawn in its own units so it can be placed and scaled
// freely. The cloud's flat bottom is one line shared by both end puffs and
// the box between them, so its outline has no notches.
const FLOOR = 110;
const sun = { x: 56, y: -60, r: 80 };
const rays = { from: 106, to: 138, width: 26, count: 8, turn: Math.PI / 8 };
const puffs = [
  { x: -90, y: FLOOR - 60, r: 60 },
  { x: 10, y: 0, r: 92 },
  { x: 100, y: FLOOR - 52, r: 52 },
];
const box = { x: -90, y: FLOOR - 60, width: 190, height: 60 };

/**
 * Ray directions, leaving out those that end behind the cloud: their tips
 * peek out as stray slivers in the gaps between the puffs.
 */
const rayAngles = Array.from(
  { length: rays.count },
  (_, i) => rays.turn + (i * 2 * Math.PI) / rays.count,
).filter((a) => {
  const x = sun.x + Math.cos(a) * rays.to;
  const y = sun.y + Math.sin(a) * rays.to;
  return puffs.every((p) => Math.hypot(x - p.x, y - p.y) > p.r + rays.width);
});

interface Ink {
  x: number;
  y: number;
  r: number;
}

/** Every part of the emblem as a circle that covers it (box corners as points). */
function inks(): Ink[] {
  const rayEnds = rayAngles.map(
    (a): Ink => ({
      x: sun.x + Math.cos(a) * rays.to,
      y: sun.y + Math.sin(a) * rays.to,
      r: rays.width / 2,
    }),
  );
  const corners = [box.x, box.x + box.width].flatMap((x) =>
    [box.y, box.y + box.height].map((y): Ink => ({ x, y, r: 0 })),
  );
  return [sun, ...rayEnds, ...puffs, ...corners];
}

/** The centre of the emblem's bounding box and the radius that encloses it from there. */
function extent(): { cx: number; cy: number; radius: number } {
  const all = inks();
  const cx = (Math.min(...all.map((i) => i.x - i.r)) + Math.max(...all.map((i) => i.x + i.r))) / 2;
  const cy = (Math.min(...all.map((i) => i.y - i.r)) + Math.max(...all.map((i) => i.y + i.r))) / 2;
  return { cx, cy, radius: Math.max(...all.map((i) => Math.hypot(i.x - cx, i.y - cy) + i.r)) };
}

/** The emblem centred on (x, y), scaled so it just fits a circle of the given radius. */
function emblem(x: number, y: number, radius: number): string {
  const e = extent();
  const scale = radius / e.radius;
  const rayLines = rayAngles
    .map((a) => {
      const p = (r: number): string =>
        `${(sun.x + Math.cos(a) * r).toFixed(1)} ${(sun.y + Math.sin(a) * r).toFixed(1)}`;
      return `M${p(rays.from)} L${p(rays.to)}`;
    })
    .join(" ");
  const cloud = [
    ...puffs.map((p) => `<circle cx="${p.x}" cy="${p.y}" r="${p.r}"/>`),
    `<rect x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}"/>`,
  ].join("");
  return `<g transform="translate(${x} ${y}) scale(${scale.toFixed(4)}) translate(${-e.cx} ${-e.cy})">
<path d="${rayLines}" stroke="${SUN}" stroke-width="${rays.width}" stroke-linecap="round"/>
<circle cx="${sun.x}" cy="${sun.y}" r="${sun.r}" fill="${SUN}"/>
<g fill="${CLOUD}">${cloud}</g>
</g>`;
}

interface IconDesign {
  file: string;
  size: number;
  /** Rounded corners with transparency; otherwise the square is filled edge to edge. */
  rounded: boolean;
  /** Emblem radius as a share of the icon size. */
  reach: number;
  /** Launchers crop it, so the emblem must stay inside the safe circle. */
  maskable: boolean;
}

const icons: IconDesign[] = [
  { file: "icon-192.png", size: 192, rounded: true, reach: 0.44, maskable: false },
  { file: "icon-512.png", size: 512, rounded: true, reach: 0.44, maskable: false },
  // A little inside the safe circle, so the rays survive a circular crop.
  {
    file: "maskable-512.png",
    size: 512,
    rounded: false,
    reach: SAFE_RADIUS - 0.03,
    maskable: true,
  },
  // iOS rounds the corners itself and shows transparency as black.
  { file: "apple-touch-icon-180.png", size: 180, rounded: false, reach: 0.42, maskable: false },
];

function iconSvg(icon: IconDesign): string {
  const s = icon.size;
  const radius = icon.rounded ? s * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BACKGROUND_TOP}"/><stop offset="1" stop-color="${BACKGROUND_BOTTOM}"/></linearGradient></defs>
<rect width="${s}" height="${s}" rx="${radius}" fill="url(#bg)"/>
${emblem(s / 2, s / 2, s * icon.reach)}
</svg>`;
}

/** Checks the properties a launcher relies on, on the encoded file itself. */
async function problemsIn(icon: IconDesign, png: Buffer): Promise<string[]> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const problems: string[] = [];
  if (info.width !== icon.size || info.height !== icon.size) {
    problems.push(`is ${info.width}×${info.height}`);
  }
  const alphaAt = (x: number, y: number): number => data[(y * info.width + x) * 4 + 3] ?? 0;
  const last = icon.size - 1;
  const cornerAlpha = [alphaAt(0, 0), alphaAt(last, 0), alphaAt(0, last), alphaAt(last, last)];
  if (icon.rounded && cornerAlpha.some((a) => a !== 0))
    problems.push("corners are not transparent");
  if (!icon.rounded && cornerAlpha.some((a) => a !== 255)) problems.push("corners are not filled");

  // The emblem is the only bright ink; none of it may stray beyond the safe circle.
  if (icon.maskable) {
    const c = icon.size / 2;
    const limit = icon.size * SAFE_RADIUS;
    let stray = 0;
    for (let y = 0; y < icon.size; y++) {
      for (let x = 0; x < icon.size; x++) {
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) <= limit) continue;
        const i = (y * info.width + x) * 4;
        if ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0) > 3 * 140) stray++;
      }
    }
    if (stray > 0) problems.push(`${stray} emblem pixels outside the safe circle`);
  }
  return problems;
}

await mkdir(outDir, { recursive: true });
const failures: string[] = [];
for (const icon of icons) {
  const png = await sharp(Buffer.from(iconSvg(icon)))
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
  const path = join(outDir, icon.file);
  await writeFile(path, png);
  console.log(`${relative(root, path).padEnd(40)} ${icon.size}×${icon.size}  ${png.length} bytes`);
  failures.push(...(await problemsIn(icon, png)).map((p) => `${icon.file}: ${p}`));
}
if (failures.length > 0) {
  for (const f of failures) console.error(f);
  process.exit(1);
}
