import type { Locator, Page, TestInfo } from "@playwright/test";
import sharp from "sharp";
import { measureBox, meets, type Raster, requiredContrast } from "../scripts/picture-contrast.ts";
import {
  FONT_SIZES,
  SCROLLS as LAYOUT_SCROLLS,
  LOOKS,
  placePicture,
  type Rgba,
  SCREENS,
  screenName,
  TEXT_NAMES,
  type TextName,
  textBoxes,
} from "../scripts/picture-layout.ts";
import { detailRows } from "../src/screens/Home/detailRows.ts";
import { forecastEntry, makeCurrent, makeForecast } from "../testing/replyFixtures.ts";
import {
  card,
  expect,
  openWithPosition,
  refreshButton,
  searchButton,
  searchField,
  test,
} from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";
import { proxyAppUrl } from "./support/serverUrls.ts";
import { setTextSize, textDrawn } from "./support/text.ts";

// Every text and control of the page against the pixels of the picture behind it, at five
// screen sizes, in both looks, at 100 % and 200 % text, with every scrolling box (the list,
// the strip) at its start, halfway and at its end: each item's boxes are taken
// from the page and mapped through the picture's crop onto the picture file itself. Texts
// need 4.5:1 (3:1 from 24 px, or 18.7 px bold), the field's outline and icons, the search
// and refresh icons, the spinner and the focus ring 3:1; no single pixel may fall under 3:1.

const pictures = [
  // A word in no row of the table leaves the first picture in place, with every text shown.
  { file: "dark.jpg", word: "Squall", description: "squalls" },
  { file: "thunder.jpg", word: "Thunderstorm", description: "thunderstorm with heavy rain" },
  { file: "drizzel.jpg", word: "Drizzle", description: "light intensity drizzle" },
  { file: "rain.jpg", word: "Rain", description: "moderate rain" },
  { file: "snow.jpg", word: "Snow", description: "heavy snow" },
  { file: "mist.jpg", word: "Mist", description: "mist" },
  { file: "clear.jpg", word: "Clear", description: "clear sky" },
  { file: "cloud.jpg", word: "Clouds", description: "overcast clouds" },
];

// The longest condition word and a three-digit temperature make the widest tiles.
const tileWords = ["Thunderstorm", "Clouds", "Drizzle", "Snow", "Clear"];
const forecast = makeForecast(
  [263.15, 300.15, 273.1, 250.0, 285.5].map((kelvin, i) => forecastEntry(kelvin, tileWords[i])),
);
/** Two-digit temperatures: tiles of the 100 px that the pictures' own check lays out. */
const typicalForecast = makeForecast(
  [280.15, 295.65, 273.1, 288.0, 301.5].map((kelvin, i) => forecastEntry(kelvin, tileWords[i])),
);
const TEXT_SIZES = [100, 200] as const;
/**
 * Shares of their ranges that the list and the box inside it (the strip) are scrolled by:
 * each at its start, halfway and at its end, with the other at each of those.
 */
const SHARES = [0, 0.5, 1] as const;
const SCROLLS = SHARES.flatMap((list) => SHARES.map((inner) => ({ list, inner })));
/** The list and the boxes inside it together at their start, halfway and end. */
const TOGETHER = SHARES.map((share) => ({ list: share, inner: share }));
type Scroll = (typeof SCROLLS)[number];

const CONTROLS = [
  "field outline",
  "field icon",
  "search icon",
  "refresh icon",
  "spinner",
  "focus ring",
] as const;
type Control = (typeof CONTROLS)[number];
const TEXTS = TEXT_NAMES;
type ItemName = (typeof TEXTS)[number] | Control;
const isControl = (name: string): name is Control => (CONTROLS as readonly string[]).includes(name);

/** A row's value: any text that ends in one of the rows' suffixes. */
const rowValue = new RegExp(
  `(${detailRows.map(({ suffix }) => suffix.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})$`,
);

/** An item of the page, found as a user would name it. */
interface Named {
  name: ItemName;
  locator: Locator;
}

function items(page: Page, description: string): Named[] {
  const rows = page.getByTestId("detail-rows");
  const tiles = page.getByTestId("forecast-tile");
  const field = page.locator("label", { has: searchField(page) });
  return [
    { name: "header", locator: page.getByRole("heading", { name: "Zephyrine°A" }) },
    { name: "search text", locator: searchField(page) },
    { name: "city name", locator: card(page).getByRole("heading") },
    { name: "temperature", locator: card(page).getByText(/°C$/) },
    { name: "description", locator: card(page).getByText(description, { exact: true }) },
    { name: "tile temperature", locator: tiles.getByText(/°c$/) },
    ...tileWords.map(
      (word): Named => ({ name: "tile word", locator: tiles.getByText(word, { exact: true }) }),
    ),
    ...detailRows.map(
      ({ title }): Named => ({
        name: "row title",
        locator: rows.getByText(title, { exact: true }),
      }),
    ),
    { name: "row value", locator: rows.getByText(rowValue) },
    { name: "field outline", locator: field },
    { name: "field icon", locator: field.locator("svg") },
    { name: "search icon", locator: searchButton(page).locator("svg") },
  ];
}

/** What the page tells about one item at one scroll position. */
interface Seen {
  name: ItemName;
  size: number;
  bold: boolean;
  colour: Rgba;
  fills: Rgba[];
  boxes: { x0: number; y0: number; x1: number; y1: number }[];
}

interface Shown {
  src: string;
  /** The picture's drawn rectangle on the screen, CSS px. */
  drawn: { left: number; top: number; width: number; height: number };
  items: Seen[];
}

/**
 * Runs in the page. The list and the scrolling boxes inside it are put at their shares
 * of their ranges; each marked item's boxes are clipped to what its scrolling boxes and
 * the screen show.
 */
function readPage({
  scroll,
  ringOnly,
  controls = [],
}: {
  scroll: { list: number; inner: number };
  /** Only what the focused element shows: its ring, and the marked controls inside it. */
  ringOnly: boolean;
  /** The names of the controls, to tell them from texts. */
  controls?: readonly string[];
}): Shown {
  const picture = document.querySelector<HTMLImageElement>("img[data-picture]");
  if (!picture) throw new Error("no picture");
  const style = getComputedStyle(picture);
  if (style.objectFit !== "cover") throw new Error(`picture fitted by ${style.objectFit}`);
  const box = picture.getBoundingClientRect();
  const scale = Math.max(box.width / picture.naturalWidth, box.height / picture.naturalHeight);
  const width = picture.naturalWidth * scale;
  const height = picture.naturalHeight * scale;

  // A position's percentages are of the box minus the picture, negative under cover; a
  // probe's `top` resolves the same expression against a positive height, sign flipped.
  const resolve = (part: string, free: number): number => {
    const host = document.createElement("div");
    host.style.cssText = `position:fixed;left:0;top:0;width:0;height:${Math.abs(free)}px;visibility:hidden`;
    const probe = document.createElement("div");
    probe.style.position = "absolute";
    const sign = free < 0 ? -1 : 1;
    probe.style.top = `calc(${part.replace(/(-?[\d.]+)%/g, `(${sign} * $1%)`)})`;
    host.append(probe);
    document.body.append(host);
    const value = Number.parseFloat(getComputedStyle(probe).top);
    host.remove();
    if (!Number.isFinite(value)) throw new Error(`cannot resolve the position ${part}`);
    return value;
  };
  const parts: string[] = [];
  let depth = 0;
  let current = "";
  for (const ch of style.objectPosition) {
    if (ch === "(") depth++;
    if (ch === ")") depth--;
    if (ch === " " && depth === 0) {
      parts.push(current);
      current = "";
    } else current += ch;
  }
  parts.push(current);
  if (parts.length !== 2) throw new Error(`unexpected position ${style.objectPosition}`);
  const drawn = {
    left: box.left + resolve(parts[0] ?? "", box.width - width),
    top: box.top + resolve(parts[1] ?? "", box.height - height),
    width,
    height,
  };

  const rgba = (css: string): Rgba => {
    const m = css.match(/^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/);
    if (!m) throw new Error(`unexpected colour ${css}`);
    return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  };
  const px = (v: string) => Number.parseFloat(v) || 0;

  const scrollers = [...document.querySelectorAll<HTMLElement>("*")].filter((el) => {
    const s = getComputedStyle(el);
    return /auto|scroll/.test(s.overflowY + s.overflowX);
  });
  for (const el of scrollers) {
    const nested = scrollers.some((other) => other !== el && other.contains(el));
    const share = nested ? scroll.inner : scroll.list;
    el.scrollTop = share * Math.max(0, el.scrollHeight - el.clientHeight);
    el.scrollLeft = share * Math.max(0, el.scrollWidth - el.clientWidth);
  }
  type Box = { x0: number; y0: number; x1: number; y1: number };
  const clipped = (el: Element, boxes: Box[]): Box[] => {
    const clips = [{ left: 0, top: 0, right: innerWidth, bottom: innerHeight }];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX !== "visible" || s.overflowY !== "visible") {
        clips.push(a.getBoundingClientRect());
      }
    }
    return boxes.flatMap((b) => {
      const c = clips.reduce(
        (r, k) => ({
          x0: Math.max(r.x0, k.left),
          y0: Math.max(r.y0, k.top),
          x1: Math.min(r.x1, k.right),
          y1: Math.min(r.y1, k.bottom),
        }),
        b,
      );
      return c.x1 > c.x0 && c.y1 > c.y0 ? [c] : [];
    });
  };
  /** The four sides of a ring `thick` wide whose outer edge is `r`. */
  const ring = (r: Box, thick: number): Box[] => [
    { x0: r.x0, y0: r.y0, x1: r.x1, y1: r.y0 + thick },
    { x0: r.x0, y0: r.y1 - thick, x1: r.x1, y1: r.y1 },
    { x0: r.x0, y0: r.y0, x1: r.x0 + thick, y1: r.y1 },
    { x0: r.x1 - thick, y0: r.y0, x1: r.x1, y1: r.y1 },
  ];
  const rectBox = (r: DOMRect): Box => ({ x0: r.left, y0: r.top, x1: r.right, y1: r.bottom });
  // Fills painted over the picture under an element: its ancestors' (from `from` up) below
  // the one that also holds the picture.
  const fillsFrom = (from: Element | null): Rgba[] => {
    const fills: Rgba[] = [];
    for (let a = from; a && !a.contains(picture); a = a.parentElement) {
      const fill = rgba(getComputedStyle(a).backgroundColor);
      if (fill[3] > 0) fills.unshift(fill);
    }
    return fills;
  };
  /** The ring a focused element shows: its own outline, or one drawn for it by a box around it. */
  const focusRing = (el: HTMLElement): Omit<Seen, "name" | "size" | "bold"> | undefined => {
    const hosts: [Element, string | null][] = [
      [el, null],
      [el.parentElement ?? el, "::after"],
      [el.closest("label") ?? el, "::after"],
    ];
    for (const [host, pseudo] of hosts) {
      const s = getComputedStyle(host, pseudo);
      if (pseudo && s.content === "none") continue;
      const r = host.getBoundingClientRect();
      const outline = px(s.outlineWidth);
      if (s.outlineStyle !== "none" && outline > 0) {
        const grow = px(s.outlineOffset) + outline;
        const outer = {
          x0: r.left - grow,
          y0: r.top - grow,
          x1: r.right + grow,
          y1: r.bottom + grow,
        };
        return {
          colour: rgba(s.outlineColor),
          fills: fillsFrom(host.parentElement),
          boxes: clipped(host, ring(outer, outline)),
        };
      }
      // The field shows its focus by thickening its outline.
      if (pseudo && host.tagName === "LABEL" && px(s.borderTopWidth) > 1) {
        return {
          colour: rgba(s.borderTopColor),
          fills: fillsFrom(host.parentElement),
          boxes: clipped(host, ring(rectBox(r), px(s.borderTopWidth))),
        };
      }
    }
    return undefined;
  };

  const seen: Seen[] = [];
  const note = (el: Element, name: ItemName, item: Omit<Seen, "name" | "size" | "bold">) => {
    const s = getComputedStyle(el);
    seen.push({
      name,
      size: px(s.fontSize),
      bold: Number(s.fontWeight) >= 700,
      ...item,
    });
  };
  const focused = document.activeElement;
  const marked = [...document.querySelectorAll<HTMLElement>("[data-contrast]")];
  const shownByFocus = (el: HTMLElement) =>
    focused instanceof HTMLElement &&
    focused.contains(el) &&
    (el.dataset.contrast ?? "").split(",").every((name) => controls.includes(name));
  for (const el of ringOnly ? marked.filter(shownByFocus) : marked) {
    for (const name of (el.dataset.contrast ?? "").split(",") as ItemName[]) {
      const s = getComputedStyle(el);
      if (name === "field outline") {
        const after = getComputedStyle(el, "::after");
        note(el, name, {
          colour: rgba(after.borderTopColor),
          fills: fillsFrom(el.parentElement),
          boxes: clipped(el, ring(rectBox(el.getBoundingClientRect()), px(after.borderTopWidth))),
        });
      } else if (
        name === "field icon" ||
        name === "search icon" ||
        name === "refresh icon" ||
        name === "spinner"
      ) {
        const stroke = el.querySelector("circle");
        note(el, name, {
          colour: rgba(stroke ? getComputedStyle(stroke).stroke : s.fill),
          fills: fillsFrom(el.parentElement),
          boxes: clipped(el, [rectBox(el.getBoundingClientRect())]),
        });
      } else if (el instanceof HTMLInputElement) {
        // The typed text's place, and the placeholder's where that is the hint: the
        // field's content box.
        const r = el.getBoundingClientRect();
        const content = new DOMRect(
          r.left + px(s.borderLeftWidth) + px(s.paddingLeft),
          r.top + px(s.borderTopWidth) + px(s.paddingTop),
          el.clientWidth - px(s.paddingLeft) - px(s.paddingRight),
          el.clientHeight - px(s.paddingTop) - px(s.paddingBottom),
        );
        const colour = name === "hint" ? getComputedStyle(el, "::placeholder").color : s.color;
        note(el, name, {
          colour: rgba(colour),
          fills: fillsFrom(el),
          boxes: clipped(el, [rectBox(content)]),
        });
      } else if (s.visibility === "visible") {
        const range = document.createRange();
        range.selectNodeContents(el);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        note(el, name, {
          colour: rgba(s.color),
          fills: fillsFrom(el),
          boxes: clipped(el, rects.map(rectBox)),
        });
      }
    }
  }
  if (focused instanceof HTMLElement && focused !== document.body) {
    const found = focusRing(focused);
    if (!found) throw new Error(`no focus ring on ${focused.outerHTML.slice(0, 80)}`);
    note(focused, "focus ring", found);
  }
  return { src: picture.currentSrc, drawn, items: seen };
}

const rasters = new Map<string, Promise<Raster>>();
function raster(page: Page, url: string): Promise<Raster> {
  let found = rasters.get(url);
  if (!found) {
    found = page.request
      .get(url)
      .then((reply) => reply.body())
      .then((body) => sharp(body).raw().toBuffer({ resolveWithObject: true }))
      .then(({ data, info }) => ({ data, ...info }));
    rasters.set(url, found);
  }
  return found;
}

interface Row {
  picture: string;
  look: string;
  where: string;
  item: ItemName;
  worst: number;
  pixel: number;
  needs: number;
  ok: boolean;
}

const needs = (item: Seen) => (isControl(item.name) ? 3 : requiredContrast(item.size, item.bold));

async function measure(
  page: Page,
  where: string,
  scroll: Scroll,
  ringOnly: boolean,
): Promise<Omit<Row, "picture" | "look">[]> {
  await expect(page.locator("img[data-picture]")).toHaveJSProperty("complete", true);
  const shown = await page.evaluate(readPage, { scroll, ringOnly, controls: CONTROLS });
  const pixels = await raster(page, shown.src);
  const toPixels = pixels.width / shown.drawn.width;
  const rows: Omit<Row, "picture" | "look">[] = [];
  for (const item of shown.items) {
    for (const box of item.boxes) {
      const m = measureBox(
        pixels,
        {
          x0: (box.x0 - shown.drawn.left) * toPixels,
          x1: (box.x1 - shown.drawn.left) * toPixels,
          y0: (box.y0 - shown.drawn.top) * toPixels,
          y1: (box.y1 - shown.drawn.top) * toPixels,
        },
        item.colour,
        item.fills,
      );
      const need = needs(item);
      rows.push({
        where: `${where}, list at ${scroll.list * 100} %, strip at ${scroll.inner * 100} %`,
        item: item.name,
        worst: m.worst,
        pixel: m.pixel,
        needs: need,
        ok: meets(m, item.size, need),
      });
    }
  }
  return rows;
}

async function mark(list: Named[]) {
  for (const { name, locator } of list) {
    const count = await locator.count();
    expect(count, `${name} is on the page`).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      await locator.nth(i).evaluate((el, n) => {
        const names = el.getAttribute("data-contrast");
        el.setAttribute("data-contrast", names ? `${names},${n}` : n);
      }, name);
    }
  }
}

/**
 * At every screen size and text size, every scroll position. With `focus`, only the ring
 * of the element it focuses.
 */
async function everyWhere(
  page: Page,
  focus?: () => Promise<void>,
): Promise<Omit<Row, "picture" | "look">[]> {
  const rows: Omit<Row, "picture" | "look">[] = [];
  for (const textSize of TEXT_SIZES) {
    await setTextSize(page, textSize);
    for (const screen of SCREENS) {
      await page.setViewportSize(screen);
      await textDrawn(page);
      await focus?.();
      for (const scroll of focus ? TOGETHER : SCROLLS) {
        const where = `${screenName(screen)} at ${textSize} %`;
        rows.push(...(await measure(page, where, scroll, focus !== undefined)));
      }
    }
  }
  return rows;
}

async function report(testInfo: TestInfo, rows: Row[]) {
  await testInfo.attach("contrast.json", {
    body: JSON.stringify(rows, null, 1),
    contentType: "application/json",
  });
}

/**
 * Opens the page on `picture`'s reply, with the forecast held until `forecastHeld`. It is
 * proxy mode's page, the same build, because it sets no time limit of its own: measuring
 * the spinner everywhere holds the forecast longer than a request of the key's page may take.
 */
async function open(
  page: Page,
  { file, word, description }: (typeof pictures)[number],
  forecastHeld: Promise<void> = Promise.resolve(),
  forecastReply = forecast,
) {
  await routeWeather(page, {
    current: makeCurrent({ name: "Reykjavik", weather: [{ main: word, description }] }),
    forecast: forecastReply,
    forecastAfter: forecastHeld,
    base: proxyAppUrl,
  });
  await openWithPosition(page, undefined, `${proxyAppUrl}/`);
  await expect(card(page)).toContainText("Reykjavik");
  const picture = page.locator("img[data-picture]");
  await expect(picture).toHaveAttribute("data-picture", `assets/${file}`);
  await textDrawn(page);
}

/** Marks every text and the field's controls, once the forecast is shown. */
async function markEveryText(page: Page, description: string) {
  // The hint: a text of its own where the page draws one, else the field's placeholder.
  const hint = page.getByText("Enter City Name", { exact: true });
  await mark([
    ...items(page, description),
    { name: "hint", locator: (await hint.count()) > 0 ? hint : searchField(page) },
  ]);
  await textDrawn(page);
}

for (const picture of pictures) {
  const { file, description } = picture;
  for (const colorScheme of LOOKS) {
    test(`every text and control reads on ${file} everywhere (${colorScheme})`, async ({
      page,
    }, testInfo) => {
      test.slow();
      await page.emulateMedia({ colorScheme });
      // The forecast is held back, so that the spinner is measured on the picture too.
      let releaseForecast = () => {};
      const forecastHeld = new Promise<void>((resolve) => {
        releaseForecast = resolve;
      });
      await open(page, picture, forecastHeld);

      const rows: Omit<Row, "picture" | "look">[] = [];
      const spinner = page.getByRole("progressbar", { name: "Loading forecast" });
      await mark([{ name: "spinner", locator: spinner.locator("svg") }]);
      for (const row of await everyWhere(page)) if (row.item === "spinner") rows.push(row);
      await spinner.evaluate((el) => el.querySelector("svg")?.removeAttribute("data-contrast"));

      releaseForecast();
      await expect(page.getByTestId("forecast-tile").first()).toContainText("°c");
      await markEveryText(page, description);
      // The refresh control is drawn on a phone too, focused or not.
      await mark([{ name: "refresh icon", locator: refreshButton(page).locator("svg") }]);
      rows.push(...(await everyWhere(page)));

      // The refresh control before the field, the field, then each next element in the
      // keyboard's order (the search button, the strip), its ring wherever the lists stand.
      const focusSteps = [
        async () => {
          await searchField(page).focus();
          await page.keyboard.press("Shift+Tab");
          await expect(refreshButton(page)).toBeFocused();
        },
        ...[0, 1, 2].map((tabs) => async () => {
          await searchField(page).focus();
          for (let i = 0; i < tabs; i++) await page.keyboard.press("Tab");
        }),
      ];
      for (const focus of focusSteps) rows.push(...(await everyWhere(page, focus)));

      const all = rows.map((row): Row => ({ picture: file, look: colorScheme, ...row }));
      await report(testInfo, all);
      const short = all
        .filter((r) => !r.ok)
        .map(
          (r) =>
            `${r.item} at ${r.where}: ${r.worst.toFixed(2)}:1 (needs ${r.needs}:1), worst pixel ${r.pixel.toFixed(2)}:1`,
        );
      testInfo.annotations.push({
        type: "measurements",
        description: `${all.length} measured, ${short.length} short`,
      });
      expect(short).toEqual([]);
      // Every item at every size: a page that lost some would pass on too little.
      const where = (row: Row) => row.where.replace(/, list at .*/, "");
      const measured = new Set(all.map((row) => `${row.item} ${where(row)}`));
      const missing = [...TEXTS, ...CONTROLS].flatMap((item) =>
        SCREENS.flatMap((screen) =>
          TEXT_SIZES.map((size) => `${item} ${screenName(screen)} at ${size} %`),
        ).filter((key) => !measured.has(key)),
      );
      expect(missing).toEqual([]);
    });
  }
}

/**
 * Nothing drawn before McLaren: with "swap" the first boxes would be the fallback face's
 * until it comes, and the laid-out boxes are McLaren's. The page's policy allows its
 * inline style by its hash, so the policy goes with the change.
 */
async function pinMcLaren(page: Page) {
  await page.route(
    (url) => url.pathname === "/",
    async (route) => {
      const reply = await route.fetch();
      const page = await reply.text();
      const pinned = page.replaceAll("font-display:swap", "font-display:block");
      if (pinned === page) throw new Error("the page's faces no longer swap");
      const headers = { ...reply.headers() };
      delete headers["content-security-policy"];
      delete headers["content-length"];
      delete headers["content-encoding"];
      await route.fulfill({ response: reply, headers, body: pinned });
    },
  );
}

// The pictures are made and checked by scripts/make-pictures.ts against a layout of the page
// written out in scripts/picture-layout.ts; this holds that layout to the page itself.
test("the pictures' own check lays out the texts and the crop as the page draws them", async ({
  page,
}) => {
  const first = pictures[0];
  if (!first) throw new Error("no picture to open");
  await pinMcLaren(page);
  await open(page, first, Promise.resolve(), typicalForecast);
  await expect(page.getByTestId("forecast-tile").first()).toContainText("°c");
  await markEveryText(page, first.description);
  await setTextSize(page, 100);
  const problems: string[] = [];
  let compared = 0;
  for (const screen of SCREENS) {
    await page.setViewportSize(screen);
    await textDrawn(page);
    for (const share of LAYOUT_SCROLLS) {
      const where = `${screenName(screen)}, scrolled ${share * 100} %`;
      // The layout scrolls the list and the strip together.
      const shown = await page.evaluate(readPage, {
        scroll: { list: share, inner: share },
        ringOnly: false,
      });
      // Within a pixel: the page is read through the picture's natural size, which the
      // browser gives in whole pixels once it has scaled a smaller file of the srcset.
      const placed = placePicture(screen);
      const sides = ["left", "top", "width", "height"] as const;
      if (sides.some((side) => Math.abs(placed[side] - shown.drawn[side]) > 1)) {
        problems.push(
          `${where}: picture at ${JSON.stringify(shown.drawn)}, laid out at ${JSON.stringify(placed)}`,
        );
      }
      const laidOut = textBoxes(screen, "light", share);
      for (const item of shown.items) {
        if (isControl(item.name)) continue;
        const name: TextName = item.name;
        if (item.size !== FONT_SIZES[name]) {
          problems.push(`${where}: ${name} is ${item.size} px, laid out at ${FONT_SIZES[name]}`);
        }
        for (const box of item.boxes) {
          compared++;
          const within = laidOut.some(
            (l) =>
              l.name === name &&
              box.x0 >= l.x0 - 1 &&
              box.x1 <= l.x1 + 1 &&
              box.y0 >= l.y0 - 1 &&
              box.y1 <= l.y1 + 1,
          );
          if (!within) {
            const r = (v: number) => v.toFixed(1);
            problems.push(
              `${where}: ${name} drawn at ${r(box.x0)},${r(box.y0)} to ${r(box.x1)},${r(box.y1)} outside its laid-out boxes`,
            );
          }
        }
      }
    }
  }
  expect(problems).toEqual([]);
  // Every text, one box each at least per row, tile and screen: a page that lost some would pass on too little.
  expect(compared).toBeGreaterThan(SCREENS.length * LAYOUT_SCROLLS.length * TEXT_NAMES.length);
});

// The same layout paints each text in the colours it reads from the page's stylesheets, over
// the fills it reads there; this holds that reading to what the page paints, in each look.
for (const colorScheme of LOOKS) {
  test(`the pictures' own check paints the texts in the page's colours (${colorScheme})`, async ({
    page,
  }) => {
    const first = pictures[0];
    const screen = SCREENS[1];
    if (!first || !screen) throw new Error("no picture or screen to open");
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize(screen);
    await open(page, first, Promise.resolve(), typicalForecast);
    await expect(page.getByTestId("forecast-tile").first()).toContainText("°c");
    await markEveryText(page, first.description);
    const shown = await page.evaluate(readPage, { scroll: { list: 0, inner: 0 }, ringOnly: false });
    /** Each text's paints, once each, as one line per colour and fills. */
    const paints = (boxes: readonly { name: string; colour: Rgba; fills: readonly Rgba[] }[]) => {
      const byName = new Map<string, Set<string>>();
      for (const { name, colour, fills } of boxes) {
        if (isControl(name)) continue;
        const seen = byName.get(name) ?? new Set<string>();
        seen.add(`${colour.join(",")} over [${fills.map((fill) => fill.join(",")).join("] [")}]`);
        byName.set(name, seen);
      }
      return Object.fromEntries([...byName].map(([name, seen]) => [name, [...seen].sort()]));
    };
    const painted = paints(shown.items);
    expect(Object.keys(painted).sort()).toEqual([...TEXT_NAMES].sort());
    expect(paints(textBoxes(screen, colorScheme, 0))).toEqual(painted);
  });
}
