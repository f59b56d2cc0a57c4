// The values our own stylesheets declare, for the tools that must paint or check what the
// page paints (the browser's bar, the pictures' check) without a copy of them. It reads
// plain rules and custom properties as we write them, not every form CSS allows.

import { readFileSync } from "node:fs";
import path from "node:path";
import { projectRoot } from "./sharedConfig.ts";

export type Look = "light" | "dark";

/** The looks' stylesheet: every colour that follows the device's light or dark look. */
export const THEME_STYLESHEET = "src/app/theme.css";
/** The screen's own, in the order the page loads it after the looks'. */
export const SCREEN_STYLESHEET = "src/screens/Home/page/homePage.css";

/** The block in which the dark look sets its own values on the root. */
const DARK_LOOK = "@media (prefers-color-scheme: dark)";

export interface Rule {
  /** The at-rules around the rule, outermost first, as written (spaces collapsed). */
  within: readonly string[];
  selectors: readonly string[];
  declarations: readonly (readonly [property: string, value: string])[];
}

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

/** Every rule with declarations, in the order they stand; comments and strings are skipped over. */
export function parseStylesheet(css: string): Rule[] {
  const rules: Rule[] = [];
  const open: { prelude: string; declarations: string[] }[] = [];
  let text = "";
  for (let i = 0; i < css.length; i++) {
    const char = css[i] ?? "";
    if (char === "/" && css[i + 1] === "*") {
      const end = css.indexOf("*/", i + 2);
      if (end < 0) throw new Error("a comment that never ends");
      i = end + 1;
    } else if (char === '"' || char === "'") {
      const end = css.indexOf(char, i + 1);
      if (end < 0) throw new Error("a string that never ends");
      text += css.slice(i, end + 1);
      i = end;
    } else if (char === "{") {
      open.push({ prelude: collapse(text), declarations: [] });
      text = "";
    } else if (char === ";" || char === "}") {
      const block = open[open.length - 1];
      if (block === undefined) {
        // An at-rule of its own line (`@import …;`) holds no declaration.
        if (char === "}") throw new Error("a closing brace without its block");
        text = "";
        continue;
      }
      if (text.trim() !== "") block.declarations.push(text);
      text = "";
      if (char === ";") continue;
      open.pop();
      const declarations = block.declarations.flatMap((declaration) => {
        const colon = declaration.indexOf(":");
        return colon < 0
          ? []
          : [
              [
                collapse(declaration.slice(0, colon)),
                collapse(declaration.slice(colon + 1)),
              ] as const,
            ];
      });
      if (!block.prelude.startsWith("@") && declarations.length > 0) {
        rules.push({
          within: open.map((outer) => outer.prelude),
          selectors: block.prelude.split(",").map(collapse),
          declarations,
        });
      }
    } else {
      text += char;
    }
  }
  if (open.length > 0) throw new Error("a block that never closes");
  return rules;
}

/** Whether a rule applies in `look`: outside any at-rule, or (in the dark look) in its block. */
const appliesIn = (rule: Rule, look: Look) =>
  rule.within.length === 0 || (look === "dark" && rule.within.join(" ") === DARK_LOOK);

/**
 * The value that `property` takes for `selector` in `look`, as the cascade gives it between
 * rules of that one selector: the last declaration of it in a rule that applies, with each
 * `var()` replaced by what the sheets' `:root` rules give it in that look.
 */
export function declaredValue(
  rules: readonly Rule[],
  selector: string,
  property: string,
  look: Look,
): string | undefined {
  return cascadedValue(rules, selector, property, look, [property]);
}

function cascadedValue(
  rules: readonly Rule[],
  selector: string,
  property: string,
  look: Look,
  seen: readonly string[],
): string | undefined {
  const values = rules
    .filter((rule) => rule.selectors.includes(selector) && appliesIn(rule, look))
    .flatMap((rule) => rule.declarations.filter(([name]) => name === property))
    .map(([, value]) => value);
  const value = values[values.length - 1];
  if (value === undefined) return undefined;
  const substituted = (text: string): string => {
    const at = text.indexOf("var(");
    if (at < 0) return text;
    // To the parenthesis that closes this var(), past those of a fallback's own.
    let depth = 0;
    let end = at + 3;
    for (; end < text.length; end++) {
      if (text[end] === "(") depth++;
      else if (text[end] === ")" && --depth === 0) break;
    }
    if (end >= text.length) throw new Error(`a var() that never closes: ${text}`);
    const inner = text.slice(at + 4, end);
    const comma = inner.indexOf(",");
    const name = (comma < 0 ? inner : inner.slice(0, comma)).trim();
    const fallback = comma < 0 ? undefined : inner.slice(comma + 1).trim();
    if (seen.includes(name)) throw new Error(`${name} refers to itself`);
    const own = cascadedValue(rules, ":root", name, look, [...seen, name]);
    const replacement = own ?? (fallback === undefined ? undefined : substituted(fallback));
    if (replacement === undefined) throw new Error(`${name} is declared on no :root`);
    return text.slice(0, at) + replacement + substituted(text.slice(end + 1));
  };
  return substituted(value);
}

/** The rules of these stylesheets of the project, in this order, as one cascade. */
export function readStylesheets(...files: readonly string[]): Rule[] {
  return files.flatMap((file) =>
    parseStylesheet(readFileSync(path.join(projectRoot, file), "utf8")),
  );
}
