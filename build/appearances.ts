import type { Drawing } from "../src/app/firstPage.tsx";

/** A page's markup and the rules it needs. */
export interface DrawnPage {
  html: string;
  css: string;
}

/** The marker an inline style becomes: the policy lets no style attribute in. */
export const STYLE_MARKER = "data-first-style";

const styledAttribute = / (class|style)="([^"]*)"/;
const splitter = new RegExp(styledAttribute.source, "g");

const entities: Readonly<Record<string, string>> = {
  "&quot;": '"',
  "&#39;": "'",
  "&lt;": "<",
  "&gt;": ">",
  "&amp;": "&",
};
const decoded = (value: string) =>
  value.replace(/&(?:quot|#39|lt|gt|amp);/g, (entity) => entities[entity] ?? entity);

/**
 * One page for both appearances. The two drawings are the same elements with other
 * toolkit classes and other inline colours, so each element gets the classes of both,
 * and each appearance's rules apply only under its own colour scheme. The page then
 * looks right at its first paint whichever scheme the device has, before any script.
 */
export function mergeAppearances(light: Drawing, dark: Drawing): DrawnPage {
  const lightParts = light.html.split(splitter);
  const darkParts = dark.html.split(splitter);
  const styleRules = { both: "", light: "", dark: "" };
  let markers = 0;
  let html = "";
  for (let index = 0; index < lightParts.length || index < darkParts.length; index += 3) {
    const text = lightParts[index];
    if (text === undefined || text !== darkParts[index]) {
      throw new Error(
        `the light and dark pages differ in more than their styles, near ${JSON.stringify(
          (text ?? darkParts[index] ?? "").slice(0, 80),
        )}`,
      );
    }
    html += text;
    const name = lightParts[index + 1];
    if (name === undefined) continue;
    if (name !== darkParts[index + 1]) throw new Error("the light and dark pages differ");
    const lightValue = lightParts[index + 2] ?? "";
    const darkValue = darkParts[index + 2] ?? "";
    if (name === "class") {
      const classes = [...new Set([...words(lightValue), ...words(darkValue)])];
      html += ` class="${classes.join(" ")}"`;
      continue;
    }
    const selector = `[${STYLE_MARKER}="${markers++}"]`;
    html += ` ${selector.slice(1, -1)}`;
    if (lightValue === darkValue) {
      styleRules.both += `${selector}{${decoded(lightValue)}}`;
    } else {
      styleRules.light += `${selector}{${decoded(lightValue)}}`;
      styleRules.dark += `${selector}{${decoded(darkValue)}}`;
    }
  }
  // A style of the same name is the same rules in both, and is written once.
  const only = (rules: ReadonlyMap<string, string>, other: ReadonlyMap<string, string>) =>
    [...rules].flatMap(([name, css]) => (other.get(name) === css ? [] : [css])).join("");
  const shared = [...light.rules].flatMap(([name, css]) =>
    dark.rules.get(name) === css ? [css] : [],
  );
  const css =
    shared.join("") +
    `@media not (prefers-color-scheme: dark){${only(light.rules, dark.rules)}${styleRules.light}}` +
    `@media (prefers-color-scheme: dark){${only(dark.rules, light.rules)}${styleRules.dark}}` +
    styleRules.both;
  if (/<\/style/i.test(css)) throw new Error("the page's rules cannot go into a style element");
  return { html, css };
}

function words(value: string): string[] {
  return value.split(/\s+/).filter((word) => word !== "");
}
