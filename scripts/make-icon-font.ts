// Cuts the weather icon font down to the glyphs the page can show: the full font is about
// 45 KB, and a phone would download all of it for a dozen icons.
// Run: npm run make:icon-font
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import subsetFont from "subset-font";
import { conditionTable, unknownCondition } from "../src/screens/Home/conditionTable.ts";
import { detailRowGlyphs } from "../src/screens/Home/detailRows.ts";
import { glyphs } from "../src/screens/Home/glyphs.ts";

const root = path.resolve(import.meta.dirname, "..");
const source = path.join(root, "node_modules/weathericons/font/weathericons-regular-webfont.ttf");
const target = path.join(root, "src/assets/fonts/weather-icons-subset.woff2");

const text = [
  unknownCondition.conditionIcon,
  ...Object.values(glyphs),
  ...detailRowGlyphs,
  ...conditionTable.map((row) => row.conditionIcon),
].join("");

const font = await subsetFont(await readFile(source), text, { targetFormat: "woff2" });
await writeFile(target, font);
console.log(
  `${path.relative(root, target)}: ${font.length} bytes, ${[...new Set(text)].length} glyphs`,
);
