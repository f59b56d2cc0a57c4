/*
 * Runs small inline stylesheets through the parser and the cascade lookup, so no stylesheet of the
 * project is read. Each row of the first table is parsed once and looked up in both looks. The
 * other two tables hold failures: first sheets that parse but whose value cannot be resolved, then
 * sheets the parser itself refuses. The rows share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { declaredValue, type Look, parseStylesheet } from "./stylesheet.ts";

/**
 * Must equal the parser module's own unexported constant once spaces are collapsed. With other
 * wording the block would count in neither look, and the second row would get #c2c9dd for dark
 * instead of #1e2433.
 */
const darkLook = "@media (prefers-color-scheme: dark)";

describe("the value a stylesheet gives a selector's property in each look", () => {
  it.each<{
    what: string;
    css: string;
    /**
     * Left out, the row asks for --band on :root.
     */
    selector?: string;
    property?: string;
    /**
     * Required even when undefined, so a row has to say outright that nothing is declared.
     */
    light: string | undefined;
    dark: string | undefined;
  }>([
    {
      what: "a root's custom property, the same in both looks",
      css: ":root { --band: #c2c9dd; }",
      light: "#c2c9dd",
      dark: "#c2c9dd",
    },
    {
      what: "the dark look's own value, in its block only",
      css: `:root { --band: #c2c9dd; } ${darkLook} { :root { --band: #1e2433 } }`,
      light: "#c2c9dd",
      dark: "#1e2433",
    },
    {
      what: "a dark block the light rule stands after: the later rule wins, as in the browser",
      css: `${darkLook} { :root { --band: #1e2433; } } :root { --band: #c2c9dd; }`,
      light: "#c2c9dd",
      dark: "#c2c9dd",
    },
    {
      what: "a comment that quotes a declaration is no declaration",
      css: "/* --band: #ff0000; was the old one */ :root { /* --band: #00ff00 */ --band: #c2c9dd }",
      light: "#c2c9dd",
      dark: "#c2c9dd",
    },
    {
      what: "a block of another media query counts in neither look",
      css: ":root { --band: #c2c9dd } @media (hover: hover) { :root { --band: #ffffff } }",
      light: "#c2c9dd",
      dark: "#c2c9dd",
    },
    {
      what: "the last of two rules for one selector",
      css: ".header { color: #111111 } .field { color: #222222 } .header { color: #455a64 }",
      selector: ".header",
      property: "color",
      light: "#455a64",
      dark: "#455a64",
    },
    {
      what: "a selector named in a list",
      css: ".field-input,\n.field-hint { color: rgba(255, 255, 255, 0.7) }",
      selector: ".field-hint",
      property: "color",
      light: "rgba(255, 255, 255, 0.7)",
      dark: "rgba(255, 255, 255, 0.7)",
    },
    {
      what: "a var() of the look's root, which each look sets",
      css: `:root { --fill: rgba(0, 0, 0, 0.12) } ${darkLook} { :root { --fill: rgba(255, 255, 255, 0.12) } }
            .tile { padding: 8px; background-color: var(--fill); }`,
      selector: ".tile",
      property: "background-color",
      light: "rgba(0, 0, 0, 0.12)",
      dark: "rgba(255, 255, 255, 0.12)",
    },
    {
      what: "a var() of a var(), and one with a fallback",
      css: ":root { --a: var(--b); --b: #abcdef } .x { color: var(--a); border-color: var(--none, var(--b)) }",
      selector: ".x",
      property: "border-color",
      light: "#abcdef",
      dark: "#abcdef",
    },
    {
      what: "a value whose string holds a semicolon, a colon and a brace",
      css: `.x { background: url("data:image/svg+xml;utf8,<svg>{}</svg>"); color: #fff }`,
      selector: ".x",
      property: "background",
      light: `url("data:image/svg+xml;utf8,<svg>{}</svg>")`,
      dark: `url("data:image/svg+xml;utf8,<svg>{}</svg>")`,
    },
    {
      what: "a property that is declared nowhere",
      css: ":root { --band-colour: #c2c9dd }",
      light: undefined,
      dark: undefined,
    },
  ])("$what", ({ css, selector = ":root", property = "--band", light, dark }) => {
    const rules = parseStylesheet(css);
    // Both looks query the same parsed rules; only the filter on the surrounding at-rules differs.
    const value = (look: Look) => declaredValue(rules, selector, property, look);
    expect({ light: value("light"), dark: value("dark") }).toEqual({ light, dark });
  });

  // These sheets parse without error; the throw comes from resolving var(). In the second, color
  // leads to --a, then --b, then --a again, which is already among the names seen, so it stops
  // instead of recursing forever.
  it.each([
    { what: "a var() of a property no root declares", css: ".x { color: var(--gone) }" },
    {
      what: "a custom property that comes back to itself",
      css: ":root { --a: var(--b); --b: var(--a) } .x { color: var(--a) }",
    },
  ])("fails on $what, which names it", ({ css }) => {
    // The message must contain the property's name, so that whoever reads it can find the
    // declaration.
    expect(() => declaredValue(parseStylesheet(css), ".x", "color", "light")).toThrow(
      /--(gone|a|b)/,
    );
  });

  it.each([
    { what: "a block that never closes", css: ".x { color: #fff" },
    { what: "a brace too many", css: ".x { color: #fff } }" },
    { what: "a comment that never ends", css: ".x { color: #fff } /* the band" },
  ])("refuses $what", ({ css }) => {
    expect(() => parseStylesheet(css)).toThrow(css.includes("/*") ? /comment/ : /block|brace/);
  });
});
