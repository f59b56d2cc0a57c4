// McLaren's Latin file, cut in two: the characters the first paint draws, preloaded, and
// the rest of the file (the accented letters of a city such as "Zürich"), which the browser
// fetches only when a text on the page holds one. Almost every text is ASCII, so the first
// file is two thirds of the whole one. make-text-font.ts cuts the two files;
// text-font.test.ts holds them, and fonts.css's ranges, to this file.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import * as hb from "harfbuzzjs";
import { parseSync, Visitor } from "vite";
import { decompress } from "wawoff2";

export const root = path.resolve(import.meta.dirname, "..");

/** The whole Latin face as the package ships it: what the two files are cut from. */
export const MCLAREN_LATIN =
  "node_modules/@fontsource/mclaren/files/mclaren-latin-400-normal.woff2";

export { TEXT_FONT_FILES } from "../build-tools/fontFiles.ts";

/**
 * Printable ASCII, the no-break space and the degree sign: the service's English
 * descriptions, most city names, and the numbers and units of every reading. The app's own
 * texts add whatever else they hold (appTextCharacters).
 */
const FIRST_PAINT_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  [0xb0, 0xb0],
];

/** The sources the page's texts are written in; their tests show nothing. */
const APP_SOURCES = "src";
const isAppSource = (name: string) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name);

/**
 * Every character of the app's own texts: the string literals, template texts and JSX texts
 * of its sources, comments apart. Read from the sources rather than listed, so that a new
 * text with a new character is in the first file at its next cut, and the test fails until
 * it is.
 */
export function appTextCharacters(): Set<number> {
  const found = new Set<number>();
  const add = (text: string) => {
    for (const character of text) found.add(character.codePointAt(0) as number);
  };
  const folder = path.join(root, APP_SOURCES);
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !isAppSource(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const parsed = parseSync(file, readFileSync(file, "utf8"));
    if (parsed.errors.length > 0) throw new Error(`${file}: ${parsed.errors[0]?.message}`);
    new Visitor({
      Literal(node) {
        if (typeof node.value === "string") add(node.value);
      },
      TemplateElement(node) {
        add(node.value.cooked ?? node.value.raw);
      },
      JSXText(node) {
        add(node.value);
      },
    }).visit(parsed.program);
  }
  return found;
}

/** The code points a woff2 file's character map holds, in order. */
export async function characterMap(woff2: Uint8Array): Promise<number[]> {
  const face = new hb.Face(new hb.Blob(await decompress(woff2)));
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

/**
 * The whole file's characters in two: those the first paint may draw (the ranges above and
 * the app's own texts), and the rest. A character the whole file lacks is in neither: it is
 * drawn by the Latin-ext face or a fallback, as before the cut (the icon font's glyphs too).
 */
export function splitCharacters(
  whole: readonly number[],
  appText: ReadonlySet<number>,
): { firstPaint: number[]; rest: number[] } {
  const first = (codePoint: number) =>
    appText.has(codePoint) ||
    FIRST_PAINT_RANGES.some(([from, to]) => codePoint >= from && codePoint <= to);
  return {
    firstPaint: whole.filter(first),
    rest: whole.filter((codePoint) => !first(codePoint)),
  };
}

const hex = (codePoint: number) => codePoint.toString(16).toUpperCase().padStart(4, "0");

/** Sorted code points as a `unicode-range` value, each run of neighbours as one range. */
export function unicodeRange(codePoints: readonly number[]): string {
  const runs: [number, number][] = [];
  for (const codePoint of codePoints) {
    const last = runs.at(-1);
    if (last !== undefined && codePoint === last[1] + 1) last[1] = codePoint;
    else runs.push([codePoint, codePoint]);
  }
  return runs
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(", ");
}
