import type { Locator, Page, TestInfo } from "@playwright/test";
import sharp from "sharp";
import { measureBox, meets, type Raster, requiredContrast } from "../scripts/picture-contrast.ts";
import {
  LOOKS,
  type Rgba,
  SCREENS,
  type Screen,
  screenName,
  type TextName,
} from "../scripts/picture-layout.ts";
import { forecastEntry, makeCurrent, makeForecast } from "../src/testing/replyFixtures.ts";
import { card, expect, openWithPosition, searchField, test } from "./support/fixtures.ts";
import { routeWeather } from "./support/routes.ts";

// Every text of the page against the pixels of the picture behind it, at five screen sizes
// and in both looks: each text's box is taken from the page and mapped through the
// picture's crop onto the picture file itself.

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

/** A text of the page, found as a user would name it. */
interface Named {
  name: TextName;
  locator: Locator;
}

function texts(page: Page, description: string): Named[] {
  const rows = page.getByTestId("detail-rows");
  const tiles = page.getByTestId("forecast-tile");
  return [
    { name: "header", locator: page.getByRole("heading", { name: "Zephyrine°A" }) },
    { name: "search text", locator: searchField(page) },
    { name: "city name", locator: card(page).getByRole("heading") },
    { name: "temperature", locator: card(page).getByText(/°C$/) },
    { name: "description", locator: card(page).getByText(description, { exact: true }) },
    { name: "tile temperature", locator: tiles.getByText(/°c$/) },
    ...tileWords.map(
      (word): Named => ({
        name: "tile word",
        locator: tiles.getByText(word, { exact: true }),
      }),
    ),
    ...["Feels_like", "Pressure", "Humidity", "Visibility"].map(
      (title): Named => ({
        name: "row title",
        locator: rows.getByText(title, { exact: true }),
      }),
    ),
    { name: "row value", locator: rows.getByText(/(°c|mBar|%|Km)$/) },
  ];
}

/** What the page tells about one text where it is first seen whole. */
interface Seen {
  name: TextName;
  size: number;
  colour: Rgba;
  fills: Rgba[];
  boxes: { x0: number; y0: number; x1: number; y1: number }[];
}

interface Shown {
  src: string;
  natural: { width: number; height: number };
  /** The picture's drawn rectangle on the screen, CSS px. */
  drawn: { left: number; top: number; width: number; height: number };
  texts: Seen[];
}

/**
 * Runs in the page. Each marked text is scrolled into view the least way (as a user
 * scrolling the list or the strip to it would), and its line boxes are clipped to what
 * its scrolling boxes and the screen show.
 */
function readPage(): Shown {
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
  const scrollers = () =>
    [...document.querySelectorAll<HTMLElement>("*")].filter(
      (el) => el.scrollTop !== 0 || el.scrollLeft !== 0,
    );
  const clipsOf = (el: Element) => {
    const clips = [{ left: 0, top: 0, right: innerWidth, bottom: innerHeight }];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX !== "visible" || s.overflowY !== "visible") {
        clips.push(a.getBoundingClientRect());
      }
    }
    return clips;
  };
  const seen: Seen[] = [];
  for (const el of document.querySelectorAll<HTMLElement>("[data-contrast-text]")) {
    for (const s of scrollers()) s.scrollTo({ left: 0, top: 0, behavior: "instant" });
    el.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
    const s = getComputedStyle(el);
    // Fills that are painted over the picture: those of the text's own ancestors below
    // the one that also holds the picture.
    const fills: Rgba[] = [];
    for (let a: HTMLElement | null = el; a && !a.contains(picture); a = a.parentElement) {
      const fill = rgba(getComputedStyle(a).backgroundColor);
      if (fill[3] > 0) fills.unshift(fill);
    }
    let rects: DOMRect[];
    if (el instanceof HTMLInputElement) {
      // The typed text's place: the field's content box.
      const r = el.getBoundingClientRect();
      const px = (v: string) => Number.parseFloat(v);
      rects = [
        new DOMRect(
          r.left + px(s.borderLeftWidth) + px(s.paddingLeft),
          r.top + px(s.borderTopWidth) + px(s.paddingTop),
          el.clientWidth - px(s.paddingLeft) - px(s.paddingRight),
          el.clientHeight - px(s.paddingTop) - px(s.paddingBottom),
        ),
      ];
    } else {
      const range = document.createRange();
      range.selectNodeContents(el);
      rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    }
    const clips = clipsOf(el);
    const boxes = rects.flatMap((r) => {
      const clipped = clips.reduce(
        (b, c) => ({
          x0: Math.max(b.x0, c.left),
          y0: Math.max(b.y0, c.top),
          x1: Math.min(b.x1, c.right),
          y1: Math.min(b.y1, c.bottom),
        }),
        { x0: r.left, y0: r.top, x1: r.right, y1: r.bottom },
      );
      return clipped.x1 > clipped.x0 && clipped.y1 > clipped.y0 ? [clipped] : [];
    });
    seen.push({
      name: el.dataset.contrastText as TextName,
      size: Number.parseFloat(s.fontSize),
      colour: rgba(s.color),
      fills,
      boxes,
    });
  }
  for (const s of scrollers()) s.scrollTo({ left: 0, top: 0, behavior: "instant" });
  return {
    src: picture.currentSrc,
    natural: { width: picture.naturalWidth, height: picture.naturalHeight },
    drawn,
    texts: seen,
  };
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
  screen: string;
  text: TextName;
  worst: number;
  pixel: number;
  needs: number;
  ok: boolean;
}

async function measureScreen(page: Page, screen: Screen): Promise<Omit<Row, "picture" | "look">[]> {
  await page.setViewportSize(screen);
  // Two frames: the resize's layout, then the picture drawn in its new box.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(page.locator("img[data-picture]")).toHaveJSProperty("complete", true);
  const shown = await page.evaluate(readPage);
  const pixels = await raster(page, shown.src);
  const toPixels = pixels.width / shown.drawn.width;
  const rows: Omit<Row, "picture" | "look">[] = [];
  for (const text of shown.texts) {
    expect(text.boxes, `${text.name} is on the screen at ${screenName(screen)}`).not.toEqual([]);
    for (const box of text.boxes) {
      const measure = measureBox(
        pixels,
        {
          x0: (box.x0 - shown.drawn.left) * toPixels,
          x1: (box.x1 - shown.drawn.left) * toPixels,
          y0: (box.y0 - shown.drawn.top) * toPixels,
          y1: (box.y1 - shown.drawn.top) * toPixels,
        },
        text.colour,
        text.fills,
      );
      rows.push({
        screen: screenName(screen),
        text: text.name,
        worst: measure.worst,
        pixel: measure.pixel,
        needs: requiredContrast(text.size),
        ok: meets(measure, text.size),
      });
    }
  }
  return rows;
}

async function mark(page: Page, description: string) {
  for (const { name, locator } of texts(page, description)) {
    const count = await locator.count();
    expect(count, `${name} is on the page`).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      await locator.nth(i).evaluate((el, n) => el.setAttribute("data-contrast-text", n), name);
    }
  }
}

async function report(testInfo: TestInfo, rows: Row[]) {
  await testInfo.attach("contrast.json", {
    body: JSON.stringify(rows, null, 1),
    contentType: "application/json",
  });
}

for (const { file, word, description } of pictures) {
  for (const colorScheme of LOOKS) {
    test(`every text reads on ${file} at every screen size (${colorScheme})`, async ({
      page,
    }, testInfo) => {
      await page.emulateMedia({ colorScheme });
      await routeWeather(page, {
        current: makeCurrent({ name: "Reykjavik", weather: [{ main: word, description }] }),
        forecast,
      });
      await openWithPosition(page);
      await expect(card(page)).toContainText("Reykjavik");
      await expect(page.getByTestId("forecast-tile").first()).toContainText("°c");
      const picture = page.locator("img[data-picture]");
      await expect(picture).toHaveAttribute("data-picture", `assets/${file}`);
      await mark(page, description);
      // The boxes are those of the page's own font, not of a stand-in drawn before it came.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));

      const rows: Row[] = [];
      for (const screen of SCREENS) {
        for (const row of await measureScreen(page, screen)) {
          rows.push({ picture: file, look: colorScheme, ...row });
        }
      }
      await report(testInfo, rows);
      const short = rows
        .filter((r) => !r.ok)
        .map(
          (r) =>
            `${r.text} at ${r.screen}: ${r.worst.toFixed(2)}:1 (needs ${r.needs}:1), worst pixel ${r.pixel.toFixed(2)}:1`,
        );
      expect(short).toEqual([]);
      // Nine kinds of text at five sizes: a page that lost some would pass on too little.
      expect(new Set(rows.map((r) => `${r.text} ${r.screen}`)).size).toBe(9 * SCREENS.length);
    });
  }
}
