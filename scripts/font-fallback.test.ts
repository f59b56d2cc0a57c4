/*
 * Holds the fallback faces written in fonts.css to the figures that font-fallback.ts works out
 * from McLaren's own file. The stylesheet is parsed once into plain records and McLaren is
 * measured once, both before any test runs, and the tests share the results. One group compares
 * the files with each other: faces, their order, and the page's font stack. The other checks the
 * arithmetic of `overrides` on made-up measures, so a wrong formula shows even where stylesheet
 * and script agree.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  FALLBACKS,
  fallbackCss,
  fallbackFaces,
  mcLarenMeasures,
  type Overrides,
  overrides,
} from "./font-fallback.ts";
import { MCLAREN_LATIN, TEXT_FONT_FILES } from "./text-font.ts";

const root = path.resolve(import.meta.dirname, "..");
const read = (file: string) => readFile(path.join(root, file), "utf8");
// The file the page preloads, cut from the package's whole Latin file.
const MCLAREN = TEXT_FONT_FILES.firstPaint;

interface Face {
  family: string;
  weight: string | undefined;
  locals: string[];
  range: string | undefined;
  descriptors: Partial<Overrides>;
}

/**
 * Used twice: to parse the descriptors and to list those compared, so a descriptor left out here
 * goes unchecked.
 */
const DESCRIPTORS: Readonly<Record<string, keyof Overrides>> = {
  "size-adjust": "sizeAdjust",
  "ascent-override": "ascentOverride",
  "descent-override": "descentOverride",
  "line-gap-override": "lineGapOverride",
};

/** The @font-face rules of a stylesheet, as much of each as these tests read. */
function faces(css: string): Face[] {
  // Comments go first, since a brace or semicolon inside one would cut a rule or value short.
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, "");
  return [...withoutComments.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body = ""]) => {
    // The name must follow a semicolon, white space or the start, so that it can't match the tail
    // of a longer property. A declaration without its closing semicolon reads as undefined.
    const value = (name: string) =>
      new RegExp(`(?:^|[;\\s])${name}\\s*:\\s*([^;]+);`).exec(body)?.[1]?.trim();
    const descriptors: Partial<Overrides> = {};
    for (const [name, key] of Object.entries(DESCRIPTORS)) {
      const text = value(name);
      // "112.5%" gives 112.5; a value that isn't a plain percentage gives NaN, which fails the
      // comparison later instead of passing as absent.
      if (text !== undefined) descriptors[key] = Number(/^([\d.]+)%$/.exec(text)?.[1] ?? NaN);
    }
    return {
      family: value("font-family")?.replaceAll('"', "") ?? "",
      weight: value("font-weight"),
      locals: [...(value("src") ?? "").matchAll(/local\("([^"]+)"\)/g)].map(
        (match) => match[1] ?? "",
      ),
      range: value("unicode-range"),
      descriptors,
    };
  });
}

const mcLaren = await mcLarenMeasures(await readFile(path.join(root, MCLAREN)));
const declared = faces(await read("src/app/fonts.css"));
const css = fallbackCss(mcLaren);

describe("the fallback faces in fonts.css", () => {
  it("reads McLaren from the file the page ships", async () => {
    // Relative to the stylesheet's folder, because that is what CSS resolves a url() against.
    const fromStylesheet = path.relative(path.join(root, "src/app"), path.join(root, MCLAREN));
    expect(await read("src/app/fonts.css")).toContain(`url("${fromStylesheet}")`);
  });

  it("reads from a cut of McLaren that kept the whole file's measures", async () => {
    expect(mcLaren).toEqual(await mcLarenMeasures(await readFile(path.join(root, MCLAREN_LATIN))));
  });

  it.each(
    FALLBACKS.flatMap((fallback) =>
      fallbackFaces(fallback).map((face) => ({ family: fallback.family, ...face })),
    ),
  )("$family, weight $weight, range $range, carries McLaren's measures", (expected) => {
    const { family, weight, range, face, width } = expected;
    // Undefined has to match too: a regular face that spelled out its font-weight would not be
    // found.
    const rule = declared.find(
      (found) => found.family === family && found.weight === weight && found.range === range,
    );
    expect(rule, `fonts.css should hold:\n${css}`).toBeDefined();
    expect(rule?.locals).toEqual(face.locals);
    const want = overrides(mcLaren, face.measures, width);
    for (const key of Object.values(DESCRIPTORS)) {
      // fonts.css writes two decimals.
      expect(rule?.descriptors[key], `${key}; fonts.css should hold:\n${css}`).toBeCloseTo(
        want[key],
        2,
      );
    }
  });

  it("declares the faces above and no other fallback, each family's in their order", () => {
    // McLaren's own faces and those with no local() source are not fallbacks.
    const fallbacks = declared.filter(
      (rule) => rule.family !== "McLaren" && rule.locals.length > 0,
    );
    // Order counts here, which the lookup by `find` above can't see: were the figures' face
    // declared before the regular one, the regular would win for digits.
    expect(fallbacks.map(({ family, weight, range }) => ({ family, weight, range }))).toEqual(
      FALLBACKS.flatMap((fallback) =>
        fallbackFaces(fallback).map(({ weight, range }) => ({
          family: fallback.family,
          weight,
          range,
        })),
      ),
    );
  });

  it("stands in the page's text face right after McLaren, in the order above", async () => {
    const css = await read("src/screens/Home/page/homePage.css");
    const stack = /--text-font:\s*([^;]+);/
      .exec(css)?.[1]
      ?.split(",")
      .map((name) => name.trim().replaceAll('"', ""));
    // Only the head of the stack is held; families after the fallbacks are free to change.
    expect(stack?.slice(0, FALLBACKS.length + 1)).toEqual([
      "McLaren",
      ...FALLBACKS.map((fallback) => fallback.family),
    ]);
  });
});

describe("overrides", () => {
  // McLaren-like and fallback-like measures on a 1000-unit em, worked by hand: the fallback
  // is 0.5 / 0.4 = 1.25 times too narrow, so size-adjust is 125 %, and each metric is
  // McLaren's over 1.25: 1000 · 0.9 / 1.25 = 72 %, 0.3 / 1.25 = 24 %, 0.1 / 1.25 = 8 %.
  it("scales the fallback and divides McLaren's metrics by the same scale", () => {
    const mcLaren = {
      unitsPerEm: 1000,
      averageWidth: 500,
      figureWidth: 600,
      ascent: 900,
      descent: 300,
      lineGap: 100,
    };
    // The em differs from McLaren's on purpose: 800 / 2000 = 0.4, whereas comparing raw units
    // would give 500 / 800 = 0.625 and a wrong scale.
    const fallback = { unitsPerEm: 2000, averageWidth: 800, figureWidth: 1000 };
    const text = overrides(mcLaren, fallback, "averageWidth");
    expect(text.sizeAdjust).toBeCloseTo(125, 9);
    expect(text.ascentOverride).toBeCloseTo(72, 9);
    expect(text.descentOverride).toBeCloseTo(24, 9);
    expect(text.lineGapOverride).toBeCloseTo(8, 9);
    // Figures: 0.6 / 0.5 = 1.2, so 120 % and 0.9 / 1.2 = 75 %.
    const figures = overrides(mcLaren, fallback, "figureWidth");
    expect(figures.sizeAdjust).toBeCloseTo(120, 9);
    expect(figures.ascentOverride).toBeCloseTo(75, 9);
  });
});
