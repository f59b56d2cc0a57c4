// McLaren's Latin file ships cut in two (scripts/make-text-font.ts): the characters the
// first paint draws, and the rest. The build's preloads, the worker's precache and the
// font's own scripts name the two files from here.
import path from "node:path";

export const TEXT_FONT_FILES = {
  firstPaint: "src/assets/fonts/mclaren-first-paint.woff2",
  rest: "src/assets/fonts/mclaren-latin-rest.woff2",
} as const;

/** A source file as the build emits it into `assets/`: its name, a dash and a hash. */
export function builtAsset(source: string): RegExp {
  const { name, ext } = path.parse(source);
  return new RegExp(`^assets/${name}-[\\w-]+\\${ext}$`);
}
