import { createHash } from "node:crypto";
import path from "node:path";

export const projectRoot = path.resolve(import.meta.dirname, "..");

// Components are written against React's API; Preact's compat layer stands in for it at
// a tenth of the runtime's size.
export const preactForReact = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

/**
 * A class name of a style module from its file and local name alone, so that the page
 * drawn at build time and the bundle name every class alike.
 */
export function scopedClassName(local: string, file: string): string {
  const where = path.relative(projectRoot, file).split(path.sep).join("/");
  const hash = createHash("sha256").update(where).digest("base64url").slice(0, 5);
  return `_${local}_${hash}`;
}
