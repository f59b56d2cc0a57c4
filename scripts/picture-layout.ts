// Where the page's texts fall on the background pictures, for the pictures' own check.
// The picture is fixed behind a list that scrolls, scaled to cover the screen; the texts'
// boxes below are the page's layout at the default text size, in CSS pixels.

/** Design canvas of every picture; the files are this drawing at the widths of pictureFiles.ts. */
export const DESIGN_WIDTH = 1080;
/**
 * Taller than any screen we lay out for (412×915 is the tallest): cover then always scales
 * by the width, and leaves some height to slide the picture by (see `PICTURE_POSITION`).
 */
export const DESIGN_HEIGHT = 2460;

/**
 * The light band behind the header ends at this row of the design. Above it the dark
 * header text needs a light sky; below it the white texts need a dark one.
 */
export const BAND_EDGE = 200;
/**
 * Where that edge lands on the screen, in CSS pixels: midway between the header text's
 * bottom (52) and the top of the search field's typed text (77.5).
 */
export const BAND_EDGE_ON_SCREEN = 64;

/**
 * The crop of the picture, as the `object-position` of its cover-fitted `<img>`. A fixed
 * keyword position cannot keep the band's edge between the header and the field: cover
 * scales the picture by 1/3 on a small phone and by 4/3 on a desktop, while the two texts
 * sit at the same CSS pixels on both. So the picture slides up by exactly as much as puts
 * its edge at `BAND_EDGE_ON_SCREEN`, held within the picture's overflow (`100%` is the
 * bottom-aligned position) so that it always covers the screen.
 */
export const PICTURE_POSITION = `50% clamp(100%, ${BAND_EDGE_ON_SCREEN}px - ${BAND_EDGE} * max(100vw / ${DESIGN_WIDTH}, 100vh / ${DESIGN_HEIGHT}), 0px)`;

export interface Screen {
  width: number;
  height: number;
}

/** Portrait phones, a landscape phone, a portrait tablet and a laptop. */
export const SCREENS: readonly Screen[] = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 768, height: 1024 },
  { width: 1440, height: 900 },
];

export const screenName = (screen: Screen): string => `${screen.width}×${screen.height}`;

/** The picture's rectangle on the screen, in CSS pixels, as `PICTURE_POSITION` places it. */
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

export type Look = "light" | "dark";
export const LOOKS: readonly Look[] = ["light", "dark"];

export type Rgba = readonly [r: number, g: number, b: number, a: number];

export const WHITE: Rgba = [255, 255, 255, 1];
/** Material blue grey 700. */
export const HEADER_COLOUR: Rgba = [0x45, 0x5a, 0x64, 1];
/** The toolkit's disabled raised-button fill that the forecast tiles wear, per look. */
export const TILE_FILL: Record<Look, Rgba> = {
  light: [0, 0, 0, 0.12],
  dark: [255, 255, 255, 0.12],
};

export type TextName =
  | "header"
  | "search text"
  | "city name"
  | "temperature"
  | "description"
  | "tile temperature"
  | "tile word"
  | "row title"
  | "row value";

export const TEXT_NAMES: readonly TextName[] = [
  "header",
  "search text",
  "city name",
  "temperature",
  "description",
  "tile temperature",
  "tile word",
  "row title",
  "row value",
];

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
/** The field's input box: it starts after the leading icon, ends before the button. */
const FIELD = { left: 68, rightGap: 66, top: 77.5, bottom: 113.5 };
const CARD_TOP = 138;
/** Text boxes relative to the card's top; widths are generous, for long names. */
const CARD_LINES = [
  { name: "city name", size: 50, top: -5, bottom: 67, width: 640 },
  { name: "temperature", size: 30, top: 59.5, bottom: 102.5, width: 200 },
  { name: "description", size: 30, top: 97, bottom: 140, width: 520 },
] as const;
/** From the card's bottom to the tiles' faces: a divider, the strip's and tile's padding. */
const TILE_FACE_OFFSET = 17;
const TILE = { first: 16, stride: 124, width: 100 };
const TILE_LINES = [
  { name: "tile temperature", size: 30, top: 38, bottom: 81 },
  { name: "tile word", size: 13, top: 79, bottom: 98 },
] as const;
/** From the card's bottom to the detail rows' list: the strip, two dividers, padding. */
const ROWS_OFFSET = 142;
const ROW_TOPS = [14, 66, 118, 168];
const ROW_TEXT_HEIGHT = 23;
const ROW_TITLE = { left: 52, width: 80 };
const ROW_VALUE = { rightGap: 16, width: 100 };

/**
 * Every text's box on `screen`, where the user first sees it whole: texts below the
 * screen's bottom (or right of the strip's end) are moved up (or left) by the least
 * scroll that shows them, as scrolling the list (or the strip) to them would.
 */
export function textBoxes(screen: Screen, look: Look): TextBox[] {
  const boxes: TextBox[] = [];
  const centred = (width: number) => {
    const w = Math.min(width, screen.width - 16);
    return { x0: (screen.width - w) / 2, x1: (screen.width + w) / 2 };
  };
  boxes.push({
    name: "header",
    size: 30,
    colour: HEADER_COLOUR,
    fills: [],
    ...centred(HEADER.width),
    y0: HEADER.top,
    y1: HEADER.bottom,
  });
  boxes.push({
    name: "search text",
    size: 25,
    colour: WHITE,
    fills: [],
    x0: FIELD.left,
    x1: screen.width - FIELD.rightGap,
    y0: FIELD.top,
    y1: FIELD.bottom,
  });
  const cardBottom = CARD_TOP + screen.height / 3;
  for (const line of CARD_LINES) {
    boxes.push({
      name: line.name,
      size: line.size,
      colour: WHITE,
      fills: [],
      ...centred(line.width),
      y0: CARD_TOP + line.top,
      y1: CARD_TOP + line.bottom,
    });
  }
  const faceTop = cardBottom + TILE_FACE_OFFSET;
  for (let i = 0; i < 5; i++) {
    const x0 = TILE.first + i * TILE.stride;
    const shift = Math.max(0, x0 + TILE.width - screen.width);
    for (const line of TILE_LINES) {
      boxes.push({
        name: line.name,
        size: line.size,
        colour: WHITE,
        fills: [TILE_FILL[look]],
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
    const common = { size: 16, colour: WHITE, fills: [], y0, y1: y0 + ROW_TEXT_HEIGHT };
    boxes.push({
      name: "row title",
      ...common,
      x0: ROW_TITLE.left,
      x1: ROW_TITLE.left + ROW_TITLE.width,
    });
    const right = screen.width - ROW_VALUE.rightGap;
    boxes.push({ name: "row value", ...common, x0: right - ROW_VALUE.width, x1: right });
  }
  return boxes.map((box) => {
    const shift = Math.max(0, box.y1 - screen.height);
    return { ...box, y0: box.y0 - shift, y1: box.y1 - shift };
  });
}
