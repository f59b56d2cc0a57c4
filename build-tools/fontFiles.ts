// McLaren's Latin file ships cut in two (scripts/make-text-font.ts): the characters the
// first paint draws, and the rest. The build's preloads, the worker's precache and the
// font's own scripts name the files from here.
import path from "node:path";

export const TEXT_FONT_FILES = {
  firstPaint: "src/assets/fonts/mclaren-first-paint.woff2",
  rest: "src/assets/fonts/mclaren-latin-rest.woff2",
} as const;

const ICON_FONT_FILE = "src/assets/fonts/weather-icons-subset.woff2";

/** A source file as the build emits it into `assets/`: its name, a dash and a hash. */
export function builtAsset(source: string): RegExp {
  const { name, ext } = path.parse(source);
  return new RegExp(`^assets/${name}-[\\w-]+\\${ext}$`);
}

/**
 * The faces the first paint draws with, as built: the page preloads them, and the worker
 * keeps them at install. McLaren's other two files (the rest of its Latin characters, and
 * its Latin Extended) are asked for only by a text with one of their characters, and a page
 * that showed one has it in the browser's cache, named for good: kept at install, they would
 * have every install fetch 18 KB that few of them draw.
 */
export const FIRST_PAINT_FONTS = [
  builtAsset(TEXT_FONT_FILES.firstPaint),
  builtAsset(ICON_FONT_FILE),
];
