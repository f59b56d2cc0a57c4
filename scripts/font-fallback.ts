// The faces a text is drawn in until McLaren arrives: the device's own sans-serif, scaled
// and given McLaren's ascent and descent, so that McLaren's arrival moves no line. The
// figures stand in src/app/fonts.css; font-fallback.test.ts holds them to what this file
// works out from McLaren's own file and the measures below.
import { fromBuffer } from "@capsizecss/unpack";
import { create } from "fontkitten";

/** What the overrides are worked out from, in a font's own units. */
export interface FaceMeasures {
  unitsPerEm: number;
  /**
   * The average advance of a text's characters, weighted by how often each occurs in
   * English (the measure of @capsizecss/unpack, which reads it from the font's file).
   */
  averageWidth: number;
  /** The average advance of the ten figures, which the readings are mostly made of. */
  figureWidth: number;
}

export interface McLarenMeasures extends FaceMeasures {
  ascent: number;
  /** Below the baseline, as a positive number. */
  descent: number;
  lineGap: number;
}

/** One local font, by the names `local()` looks for: full names and PostScript names. */
export interface LocalFace {
  locals: readonly string[];
  /** Read from the files of Debian's fonts-roboto, fonts-liberation and fonts-dejavu. */
  measures: FaceMeasures;
}

export interface Fallback {
  family: string;
  regular: LocalFace;
  /** For the header's bold, which McLaren, with one weight, draws by thickening its own. */
  bold: LocalFace;
}

export const FALLBACKS: readonly Fallback[] = [
  {
    family: "McLaren fallback Roboto",
    regular: {
      locals: ["Roboto", "Roboto Regular", "Roboto-Regular"],
      measures: { unitsPerEm: 2048, averageWidth: 911, figureWidth: 1151 },
    },
    bold: {
      locals: ["Roboto Bold", "Roboto-Bold"],
      measures: { unitsPerEm: 2048, averageWidth: 927, figureWidth: 1175 },
    },
  },
  {
    // Helvetica's widths are Arial's, and Liberation Sans is drawn to Arial's.
    family: "McLaren fallback Arial",
    regular: {
      locals: ["Arial", "ArialMT", "Helvetica", "Liberation Sans", "LiberationSans"],
      measures: { unitsPerEm: 2048, averageWidth: 913, figureWidth: 1139 },
    },
    bold: {
      locals: [
        "Arial Bold",
        "Arial-BoldMT",
        "Helvetica Bold",
        "Helvetica-Bold",
        "Liberation Sans Bold",
        "LiberationSans-Bold",
      ],
      measures: { unitsPerEm: 2048, averageWidth: 983, figureWidth: 1139 },
    },
  },
  {
    family: "McLaren fallback DejaVu",
    regular: {
      locals: ["DejaVu Sans", "DejaVuSans"],
      measures: { unitsPerEm: 2048, averageWidth: 1041, figureWidth: 1303 },
    },
    bold: {
      locals: ["DejaVu Sans Bold", "DejaVuSans-Bold"],
      measures: { unitsPerEm: 2048, averageWidth: 1176, figureWidth: 1425 },
    },
  },
];

/** The figures, which get a face of their own: a sans-serif's are wider than McLaren's. */
export const FIGURES_RANGE = "U+30-39";
const FIGURES = "0123456789";

export async function mcLarenMeasures(woff2: Uint8Array): Promise<McLarenMeasures> {
  const metrics = await fromBuffer(Buffer.from(woff2));
  const font = create(Buffer.from(woff2));
  if (!("glyphForCodePoint" in font)) throw new Error("a collection, not McLaren's one face");
  const advances = [...FIGURES].map(
    (figure) => font.glyphForCodePoint(figure.codePointAt(0) as number).advanceWidth,
  );
  return {
    unitsPerEm: metrics.unitsPerEm,
    averageWidth: metrics.xWidthAvg,
    figureWidth: advances.reduce((sum, advance) => sum + advance, 0) / advances.length,
    ascent: metrics.ascent,
    descent: Math.abs(metrics.descent),
    lineGap: metrics.lineGap,
  };
}

/** The descriptors of one fallback face, in per cent, as fonts.css writes them. */
export interface Overrides {
  sizeAdjust: number;
  ascentOverride: number;
  descentOverride: number;
  lineGapOverride: number;
}

/**
 * `size-adjust` makes the fallback's characters as wide as McLaren's on average. It scales
 * the metric overrides as well, so they are McLaren's metrics divided by it: the fallback's
 * lines are then exactly as tall as McLaren's and sit on the same baseline.
 */
export function overrides(
  mcLaren: McLarenMeasures,
  fallback: FaceMeasures,
  width: "averageWidth" | "figureWidth",
): Overrides {
  const scale = mcLaren[width] / mcLaren.unitsPerEm / (fallback[width] / fallback.unitsPerEm);
  const percent = (units: number) => (units / mcLaren.unitsPerEm / scale) * 100;
  return {
    sizeAdjust: scale * 100,
    ascentOverride: percent(mcLaren.ascent),
    descentOverride: percent(mcLaren.descent),
    lineGapOverride: percent(mcLaren.lineGap),
  };
}

const shown = (value: number) => `${Number(value.toFixed(2))}%`;

/**
 * One family's faces in the order fonts.css declares them: the regular text, its figures
 * (declared later, so the one asked first for the characters of its range), and the bold.
 * The bold is fitted to McLaren's regular widths: McLaren's bold is its regular, thickened.
 */
export function fallbackFaces(fallback: Fallback) {
  return [
    { weight: undefined, range: undefined, face: fallback.regular, width: "averageWidth" },
    { weight: undefined, range: FIGURES_RANGE, face: fallback.regular, width: "figureWidth" },
    { weight: "700", range: undefined, face: fallback.bold, width: "averageWidth" },
  ] as const;
}

/** The @font-face rules of the fallbacks, as fonts.css should hold them. */
export function fallbackCss(mcLaren: McLarenMeasures): string {
  return FALLBACKS.flatMap((fallback) =>
    fallbackFaces(fallback).map(({ weight, range, face, width }) => {
      const fitted = overrides(mcLaren, face.measures, width);
      return [
        "@font-face {",
        `  font-family: "${fallback.family}";`,
        ...(weight === undefined ? [] : [`  font-weight: ${weight};`]),
        `  src: ${face.locals.map((name) => `local("${name}")`).join(", ")};`,
        ...(range === undefined ? [] : [`  unicode-range: ${range};`]),
        `  size-adjust: ${shown(fitted.sizeAdjust)};`,
        `  ascent-override: ${shown(fitted.ascentOverride)};`,
        `  descent-override: ${shown(fitted.descentOverride)};`,
        `  line-gap-override: ${shown(fitted.lineGapOverride)};`,
        "}",
      ].join("\n");
    }),
  ).join("\n\n");
}
