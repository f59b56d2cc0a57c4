import { readFileSync } from "node:fs";
import path from "node:path";
import * as hb from "harfbuzzjs";
import { expect, it } from "vitest";
import { decompress } from "wawoff2";
import { conditionTable, unknownCondition } from "../src/screens/Home/conditionTable.ts";
import { detailRows } from "../src/screens/Home/detailRows.ts";
import { glyphs } from "../src/screens/Home/glyphs.ts";

// The icon font ships cut down to the glyphs the code names (npm run make:icon-font); a
// glyph named after the last cut would draw nothing, and no other test sees a blank glyph.

const shipped = path.resolve(
  import.meta.dirname,
  "..",
  "src/assets/fonts/weather-icons-subset.woff2",
);

/** Each code point of the font's character map, with the length of its glyph's outline. */
async function outlines(woff2: Uint8Array): Promise<Map<number, number>> {
  const sfnt = await decompress(woff2);
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const drawn = new Map<number, number>();
  for (const codePoint of face.collectUnicodes()) {
    const glyph = font.nominalGlyph(codePoint);
    drawn.set(codePoint, glyph === undefined ? 0 : font.glyphToPath(glyph).length);
  }
  return drawn;
}

const named: { where: string; glyph: string }[] = [
  ...conditionTable.map((row) => ({
    where: `condition ${row.words[0]}`,
    glyph: row.conditionIcon,
  })),
  { where: "the condition not yet known", glyph: unknownCondition.conditionIcon },
  ...detailRows.flatMap((row) =>
    "weatherIcon" in row.glyph ? [{ where: `row ${row.title}`, glyph: row.glyph.weatherIcon }] : [],
  ),
  ...Object.entries(glyphs).map(([name, glyph]) => ({ where: name, glyph })),
];

const hex = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}`;
const codePointOf = (glyph: string) => glyph.codePointAt(0) ?? -1;

it("the shipped icon font draws every glyph that the code names", async () => {
  const drawn = await outlines(readFileSync(shipped));
  const blank = named
    .filter(({ glyph }) => !drawn.get(codePointOf(glyph)))
    .map(({ where, glyph }) => `${where}: ${hex(codePointOf(glyph))}`);
  expect(named.map(({ glyph }) => hex(codePointOf(glyph)))).toContain("U+F0B6");
  // Each missing glyph by name: cut the font again with npm run make:icon-font.
  expect(blank).toEqual([]);
});

it("the shipped icon font holds no glyph that nothing names", async () => {
  const drawn = await outlines(readFileSync(shipped));
  const wanted = new Set(named.map(({ glyph }) => codePointOf(glyph)));
  expect([...drawn.keys()].filter((codePoint) => !wanted.has(codePoint)).map(hex)).toEqual([]);
});
