// Cuts McLaren's Latin file into the first paint's characters and the rest (see
// text-font.ts), then prints each file's unicode-range for its @font-face in fonts.css.
// Run: npm run make:text-font
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import subsetFont from "subset-font";
import {
  appTextCharacters,
  characterMap,
  MCLAREN_LATIN,
  root,
  splitCharacters,
  TEXT_FONT_FILES,
  unicodeRange,
} from "./text-font.ts";

const whole = await readFile(path.join(root, MCLAREN_LATIN));
const parts = splitCharacters(await characterMap(whole), appTextCharacters());

for (const [part, target] of Object.entries(TEXT_FONT_FILES)) {
  const codePoints = parts[part as keyof typeof parts];
  // The default cut keeps the hinting, the metrics and the kerning of what it keeps.
  const font = await subsetFont(whole, String.fromCodePoint(...codePoints), {
    targetFormat: "woff2",
  });
  await writeFile(path.join(root, target), font);
  console.log(`${target}: ${font.length} bytes, ${codePoints.length} characters`);
  console.log(`  unicode-range: ${unicodeRange(codePoints)};`);
}
