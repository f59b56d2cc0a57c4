import { readFileSync } from "node:fs";
import path from "node:path";
import * as hb from "harfbuzzjs";
import { describe, expect, it } from "vitest";
import { decompress } from "wawoff2";
import {
  appTextCharacters,
  characterMap,
  MCLAREN_LATIN,
  root,
  TEXT_FONT_FILES,
  unicodeRange,
} from "./text-font.ts";

// McLaren's Latin file ships cut in two (npm run make:text-font). A character in neither
// file, or a range in fonts.css that names what its file lacks, would be drawn in another
// face than before the cut; an app text outside the first file would fetch the second one
// on every visit.

const bytesOf = (file: string) => readFileSync(path.join(root, file));
const hex = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}`;

const whole = await characterMap(bytesOf(MCLAREN_LATIN));
const held = {
  firstPaint: await characterMap(bytesOf(TEXT_FONT_FILES.firstPaint)),
  rest: await characterMap(bytesOf(TEXT_FONT_FILES.rest)),
};

/** The code points a `unicode-range` value names. */
function codePointsOf(range: string): number[] {
  return range.split(",").flatMap((part) => {
    const match = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match) throw new Error(`not a range: ${part}`);
    const from = Number.parseInt(match[1] as string, 16);
    const to = Number.parseInt(match[2] ?? (match[1] as string), 16);
    return Array.from({ length: to - from + 1 }, (_, index) => from + index);
  });
}

/** Each McLaren face of fonts.css, by the file it names relative to the project. */
function declaredRanges(): Map<string, number[]> {
  const css = readFileSync(path.join(root, "src/app/fonts.css"), "utf8").replace(
    /\/\*[\s\S]*?\*\//g,
    "",
  );
  const ranges = new Map<string, number[]>();
  for (const [, body = ""] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    if (!/font-family:\s*"McLaren";/.test(body)) continue;
    const url = /url\("([^"]+)"\)/.exec(body)?.[1] ?? "";
    const file = url.startsWith("@fontsource/")
      ? path.join("node_modules", url)
      : path.relative(root, path.join(root, "src/app", url));
    ranges.set(file, codePointsOf(/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? ""));
  }
  return ranges;
}

describe("McLaren's two Latin files", () => {
  it("hold together every character of the whole file, none of them twice", () => {
    const both = [...held.firstPaint, ...held.rest].sort((a, b) => a - b);
    expect(both.map(hex)).toEqual(whole.map(hex));
    // Nearly every text is ASCII: a letter of it in the second file would fetch that too.
    const ascii = Array.from({ length: 0x7f - 0x20 }, (_, index) => 0x20 + index);
    expect(ascii.filter((codePoint) => !held.firstPaint.includes(codePoint)).map(hex)).toEqual([]);
  });

  it.each(Object.entries(TEXT_FONT_FILES))(
    "the face of %s declares exactly the characters its file holds",
    (part, file) => {
      const declared = declaredRanges().get(file);
      expect(declared, `fonts.css should name ${file}`).toBeDefined();
      expect(declared?.map(hex)).toEqual(held[part as keyof typeof held].map(hex));
    },
  );

  it("no longer names the whole file, which the page would then fetch as well", () => {
    expect([...declaredRanges().keys()]).not.toContain(MCLAREN_LATIN);
  });

  it("hold every character of the app's own texts in the first file", () => {
    const drawnInMcLaren = [...appTextCharacters()].filter((codePoint) =>
      whole.includes(codePoint),
    );
    // Read from the sources, the degree sign of every temperature among them.
    expect(drawnInMcLaren.map(hex)).toContain("U+00B0");
    const first = new Set(held.firstPaint);
    // Each one here: cut the files again with npm run make:text-font, and copy the ranges.
    expect(drawnInMcLaren.filter((codePoint) => !first.has(codePoint)).map(hex)).toEqual([]);
  });

  /**
   * How a font lays out each text: every glyph's outline, advance and offset. A glyph that
   * draws nothing and takes no room is left out: HarfBuzz draws the soft hyphen as the
   * font's space, which the second file lacks, or as no glyph at all, and both show nothing.
   */
  async function layouts(file: string, texts: readonly string[]) {
    const font = new hb.Font(new hb.Face(new hb.Blob(await decompress(bytesOf(file)))));
    return texts.map((text) => {
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      return buffer
        .getGlyphInfosAndPositions()
        .map(({ codepoint, xAdvance, xOffset, yOffset }) => ({
          outline: font.glyphToPath(codepoint),
          xAdvance,
          xOffset,
          yOffset,
        }))
        .filter((glyph) => glyph.outline !== "" || glyph.xAdvance !== 0);
    });
  }

  // Every pair of a file's characters: the glyphs and the kerning between them are the
  // whole file's. A pair across the two files is laid out in two runs, as the browser
  // draws a face's characters apart from another's.
  it.each(Object.entries(TEXT_FONT_FILES))(
    "%s draws its characters and kerns its pairs as the whole file does",
    async (part, file) => {
      const characters = held[part as keyof typeof held].map((codePoint) =>
        String.fromCodePoint(codePoint),
      );
      const pairs = characters.flatMap((first) => characters.map((second) => first + second));
      const cut = await layouts(file, pairs);
      const original = await layouts(MCLAREN_LATIN, pairs);
      const differing = pairs.filter(
        (_, index) => JSON.stringify(cut[index]) !== JSON.stringify(original[index]),
      );
      expect(differing).toEqual([]);
    },
  );
});

describe("unicodeRange", () => {
  it.each([
    { codePoints: [0x20, 0x21, 0x22, 0xa0, 0xb0, 0xb1], range: "U+0020-0022, U+00A0, U+00B0-00B1" },
    { codePoints: [0x2026], range: "U+2026" },
    { codePoints: [], range: "" },
  ])("writes $range", ({ codePoints, range }) => {
    expect(unicodeRange(codePoints)).toBe(range);
  });
});
