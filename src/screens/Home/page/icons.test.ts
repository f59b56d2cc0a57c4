/*
 * Reads each icon's SVG from the installed icon package and requires the path data found there to
 * be exactly the one string in the table, so either side changing fails.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { expect, test } from "vitest";
import { MATERIAL_ICON_PATHS } from "./icons.tsx";

const require = createRequire(import.meta.url);

test.each(Object.entries(MATERIAL_ICON_PATHS))(
  "the drawing of %s is its Material file's one path",
  async (name, path) => {
    const file = await readFile(
      require.resolve(`@material-design-icons/svg/filled/${name}.svg`),
      "utf8",
    );
    expect([...file.matchAll(/<path d="([^"]+)"/g)].map((match) => match[1])).toEqual([path]);
  },
);
