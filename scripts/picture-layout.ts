// Where the page's texts fall on the background pictures, for the pictures' own check.
// The picture is fixed behind a list that scrolls, scaled to cover the screen; the texts'
// boxes below are the page's layout at the default text size, in CSS pixels, with the
// list (and the forecast strip) at its top, halfway and at its end.

import {
  declaredValue,
  type Look,
  readStylesheets,
  SCREEN_STYLESHEET,
  THEME_STYLESHEET,
} from "../build-tools/stylesheet.ts";
import { type DetailRow, detailRows } from "../src/screens/Home/detailRows.ts";

/** Design canvas of every picture; the files are this drawing at the widths of pictureFiles.ts. */
export const DESIGN_WIDTH = 1080;
/**
 * Taller than any screen we lay out for (412×915 is the tallest): cover then always scales
 * by the width, and leaves some height to slide the picture by (see `placePicture`).
 */
export const DESIGN_HEIGHT = 2460;

/** A row of the design that the crop puts at the same place on every screen... */
export const BAND_EDGE = 200;
/** ...in CSS pixels: about where the header's band ends and the field begins. */
export const BAND_EDGE_ON_SCREEN = 64;

export interface Screen {
  width: number;
  height: number;
}

/** Portrait phones, a landscape phone, a portrait tablet and a laptop. */
export const SCREENS: readonly Screen[] = [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 768, height: 1024 },
  { width: 1440, height: 900 },
];

export const screenName = (screen: Screen): string => `${screen.width}×${screen.height}`;

/**
 * The picture's rectangle on the screen, in CSS pixels, as the page's `object-position`
 * places it (homePage.css). Cover scales the picture by 1/3 on a small phone and by 4/3 on
 * a desktop, while the page's top sits at the same CSS pixels on both, so the picture
 * slides up by exactly as much as puts `BAND_EDGE` at `BAND_EDGE_ON_SCREEN`, held within
 * its overflow so that it always covers the screen. The contrast test in e2e compares this
 * with the page.
 */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function placePicture(screen: Screen): Placement {
  const scale = Math.max(screen.width / DESIGN_WIDTH, screen.height / DESIGN_HEIGHT);
  const width = DESIGN_WIDTH * scale;
  const height = DESIGN_HEIGHT * scale;
  const wanted = BAND_EDGE_ON_SCREEN - BAND_EDGE * scale;
  const top = Math.min(0, Math.max(screen.height - height, wanted));
  return { left: (screen.width - width) / 2, top, width, height };
}

export type { Look };
export const LOOKS: readonly Look[] = ["light", "dark"];

export type Rgba = readonly [r: number, g: number, b: number, a: number];

export const WHITE: Rgba = [255, 255, 255, 1];

/** A colour as our stylesheets write one: `#rgb`, `#rrggbb`, `rgb()` or `rgba()` with commas. */
export function parseColour(value: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
    const channel = (i: number) => Number.parseInt(full.slice(2 * i, 2 * i + 2), 16);
    return [channel(0), channel(1), channel(2), 1];
  }
  const number = String.raw`\s*(\d+(?:\.\d+)?)\s*`;
  const functional = new RegExp(`^rgba?\\(${number},${number},${number}(?:,${number})?\\)$`).exec(
    value,
  );
  if (functional) {
    const [, r, g, b, a] = functional;
    return [Number(r), Number(g), Number(b), a === undefined ? 1 : Number(a)];
  }
  throw new Error(`not a colour the pictures' check reads: ${value}`);
}

/**
 * What the page paints on the pictures in each look, read from its stylesheets, so that a
 * changed colour there is the colour the pictures are checked against.
 */
export interface PageColours {
  /** The header's text. */
  header: Rgba;
  /** The header's own band, under its text. */
  band: Rgba;
  /** The field's hint, a large text. */
  hint: Rgba;
  /** The disabled raised-button fill that the forecast tiles wear. */
  tileFill: Rgba;
}

function pageColours(look: Look): PageColours {
  const rules = readStylesheets(THEME_STYLESHEET, SCREEN_STYLESHEET);
  const colour = (selector: string, property: string) => {
    const value = declaredValue(rules, selector, property, look);
    if (value === undefined) throw new Error(`the stylesheets give ${selector} no ${property}`);
    return parseColour(value);
  };
  return {
    header: colour(".header", "color"),
    band: colour(".header-band", "background-color"),
    hint: colour(".field-hint", "color"),
    tileFill: colour(".tile", "background-color"),
  };
}

export const PAGE_COLOURS: Readonly<Record<Look, PageColours>> = {
  light: pageColours("light"),
  dark: pageColours("dark"),
};

/** Every text drawn over the picture, with its font size in CSS pixels at the default text size. */
export const FONT_SIZES = {
  header: 30,
  "search text": 25,
  hint: 24,
  "city name": 50,
  temperature: 30,
  description: 30,
  "tile temperature": 30,
  "tile word": 13,
  "row title": 16,
  "row value": 16,
} as const;

export type TextName = keyof typeof FONT_SIZES;

export const TEXT_NAMES = Object.keys(FONT_SIZES) as readonly TextName[];

export interface TextBox {
  name: TextName;
  /** Font size in CSS pixels: 16 and under needs 4.5:1, larger 3:1. */
  size: number;
  colour: Rgba;
  /** Anything painted between the picture and the text, bottom first. */
  fills: readonly Rgba[];
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

// The page's layout at the default text size (CSS px), as measured in Chromium.
const HEADER = { width: 190, top: 9, bottom: 52 };
/**
 * The field's input box: it starts after the leading icon, ends before the button; the
 * hint, on one line on every screen, runs closer to the field's end than the typed text.
 */
const FIELD = { left: 52, rightGap: 74, hintRightGap: 64, top: 85.5, bottom: 121.5 };
const CARD_TOP = 146;
/** The widest the column of everything under the header grows, centred on wider screens. */
const COLUMN_WIDTH = 960;
/** Text boxes relative to the card's top; widths are generous, for long names. */
const CARD_LINES = [
  { name: "city name", top: -5, bottom: 67, width: 640 },
  { name: "temperature", top: 59.5, bottom: 102.5, width: 200 },
  { name: "description", top: 97, bottom: 140, width: 520 },
] as const;
/** From the card's bottom to the tiles' faces: a divider, the strip's and tile's padding. */
const TILE_FACE_OFFSET = 17;
/**
 * Tiles of 100 px faces, as two-digit temperatures draw them; a three-digit one widens its
 * tile, which only the browser test in e2e measures.
 */
const TILE = { first: 16, stride: 124, width: 100 };
const TILE_LINES = [
  { name: "tile temperature", top: 30, bottom: 73 },
  { name: "tile word", top: 70, bottom: 89 },
] as const;
/** From the card's bottom to the detail rows' list: the strip, two dividers, padding. */
const ROWS_OFFSET = 142;
/**
 * A row's height and its texts' top within it, by its icon: a weather glyph's line is
 * taller than a Material icon.
 */
const ROW_BOX: Record<"weatherIcon" | "materialIcon", { height: number; textTop: number }> = {
  weatherIcon: { height: 52, textTop: 14 },
  materialIcon: { height: 48, textTop: 12 },
};
const rowBox = (row: DetailRow) =>
  ROW_BOX["weatherIcon" in row.glyph ? "weatherIcon" : "materialIcon"];
/** Each row's text top, from the list's top. */
const ROW_TOPS = detailRows.map(
  (row, i) =>
    detailRows.slice(0, i).reduce((top, above) => top + rowBox(above).height, 0) +
    rowBox(row).textTop,
);
const ROW_TEXT_HEIGHT = 23;
/** The list's padding under its last row. */
const ROWS_END_PADDING = 8;
/** Wide enough for a longer title than any row has yet. */
const ROW_TITLE = { left: 68, width: 160 };
const ROW_VALUE = { rightGap: 16, width: 100 };
/** From the card's bottom to the end of the list. */
const LIST_END_OFFSET =
  ROWS_OFFSET +
  detailRows.reduce((height, row) => height + rowBox(row).height, 0) +
  ROWS_END_PADDING;
/** The strip's content: its padding and five tiles of 116 with their gaps. */
const STRIP_WIDTH = 8 + 5 * 116 + 4 * 8 + 8;

/** The list and the strip at their start, halfway and at their end. */
export const SCROLLS = [0, 0.5, 1] as const;

/**
 * Every text's box on `screen` with the list and the strip scrolled by the share
 * `scroll` of their ranges; those the screen does not show are left out, those it shows
 * in part are cut to the screen.
 */
export function textBoxes(screen: Screen, look: Look, scroll: number): TextBox[] {
  const boxes: TextBox[] = [];
  const centred = (width: number, room = screen.width) => {
    const w = Math.min(width, room - 16);
    return { x0: (screen.width - w) / 2, x1: (screen.width + w) / 2 };
  };
  const columnWidth = Math.min(screen.width, COLUMN_WIDTH);
  const left = (screen.width - columnWidth) / 2;
  const right = left + columnWidth;
  boxes.push({
    name: "header",
    size: FONT_SIZES.header,
    colour: PAGE_COLOURS[look].header,
    fills: [PAGE_COLOURS[look].band],
    ...centred(HEADER.width),
    y0: HEADER.top,
    y1: HEADER.bottom,
  });
  for (const name of ["search text", "hint"] as const) {
    boxes.push({
      name,
      size: FONT_SIZES[name],
      colour: name === "hint" ? PAGE_COLOURS[look].hint : WHITE,
      fills: [],
      x0: left + FIELD.left,
      x1: right - (name === "hint" ? FIELD.hintRightGap : FIELD.rightGap),
      y0: FIELD.top,
      y1: FIELD.bottom,
    });
  }
  const cardTop = CARD_TOP;
  const cardBottom = cardTop + screen.height / 3;
  for (const line of CARD_LINES) {
    boxes.push({
      name: line.name,
      size: FONT_SIZES[line.name],
      colour: WHITE,
      fills: [],
      ...centred(line.width, columnWidth),
      y0: cardTop + line.top,
      y1: cardTop + line.bottom,
    });
  }
  const faceTop = cardBottom + TILE_FACE_OFFSET;
  const shift = scroll * Math.max(0, STRIP_WIDTH - columnWidth);
  for (let i = 0; i < 5; i++) {
    const x0 = left + TILE.first + i * TILE.stride;
    for (const line of TILE_LINES) {
      boxes.push({
        name: line.name,
        size: FONT_SIZES[line.name],
        colour: WHITE,
        fills: [PAGE_COLOURS[look].tileFill],
        x0: x0 - shift,
        x1: x0 + TILE.width - shift,
        y0: faceTop + line.top,
        y1: faceTop + line.bottom,
      });
    }
  }
  const rowsTop = cardBottom + ROWS_OFFSET;
  for (const top of ROW_TOPS) {
    const y0 = rowsTop + top;
    const common = { colour: WHITE, fills: [], y0, y1: y0 + ROW_TEXT_HEIGHT };
    boxes.push({
      name: "row title",
      size: FONT_SIZES["row title"],
      ...common,
      x0: left + ROW_TITLE.left,
      x1: left + ROW_TITLE.left + ROW_TITLE.width,
    });
    const valueEnd = right - ROW_VALUE.rightGap;
    boxes.push({
      name: "row value",
      size: FONT_SIZES["row value"],
      ...common,
      x0: valueEnd - ROW_VALUE.width,
      x1: valueEnd,
    });
  }
  const down = scroll * Math.max(0, cardBottom + LIST_END_OFFSET - screen.height);
  return boxes.flatMap((box) => {
    const cut = {
      ...box,
      x0: Math.max(0, box.x0),
      x1: Math.min(screen.width, box.x1),
      y0: Math.max(0, box.y0 - down),
      y1: Math.min(screen.height, box.y1 - down),
    };
    return cut.x1 > cut.x0 && cut.y1 > cut.y0 ? [cut] : [];
  });
}
