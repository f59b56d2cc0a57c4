/*
 * The floor's script on the app's own built page: every style, text and font of the first
 * paint, but none of the app's code. Its time splits the app/floor ratio in two: what it
 * costs the browser to draw this screen before any reading, and what the app's code adds.
 */

const MODULE_SCRIPT = /<script\b[^>]*\btype="module"[^>]*>\s*<\/script>\s*/g;
const TEMPERATURE = /(<[a-z]+\b)([^>]*\bclass="[^"]*\btemperature\b[^"]*")/g;

/**
 * The built `index.html` with the app's scripts swapped for `floorScript`, which writes its
 * reading into the element with the id "reading": here the card's temperature, and, given
 * `registerScript`, the script that registers a worker of its own. Throws when
 * the page is not laid out as expected, rather than measure a page that can never show one.
 */
export function floorOnDrawnPage(
  html: string,
  floorScript: string,
  registerScript?: string,
): string {
  const scripts = html.match(MODULE_SCRIPT)?.length ?? 0;
  if (scripts === 0) throw new Error("the built page has no module script to replace");
  const temperatures = html.match(TEMPERATURE)?.length ?? 0;
  if (temperatures !== 1) {
    throw new Error(`the built page has ${temperatures} temperature elements, not one`);
  }
  if (/\bid="reading"/.test(html)) throw new Error('the built page already has id="reading"');
  if (!html.includes("</head>")) throw new Error("the built page has no </head>");
  return html
    .replace(MODULE_SCRIPT, "")
    .replace(TEMPERATURE, '$1 id="reading"$2')
    .replace(
      "</head>",
      `<script src="${floorScript}" defer></script>${registerScript ? `<script src="${registerScript}" defer></script>` : ""}</head>`,
    );
}
