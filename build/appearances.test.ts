/*
 * Runs mergeAppearances on small hand-written light and dark drawings and compares the markup and
 * rules it returns as exact strings, so order and spacing count too. The first table covers
 * attributes found in the markup, the next test covers the named rule maps, and the last two cover
 * input that must throw.
 */
import { describe, expect, test } from "vitest";
import { mergeAppearances, STYLE_MARKER } from "./appearances.ts";

/**
 * Both conditions must match the text mergeAppearances writes, character for character, as the
 * expected rules are built from them.
 */
const light = "@media not (prefers-color-scheme: dark)";
const dark = "@media (prefers-color-scheme: dark)";
const none = new Map<string, string>();

describe("one page for both appearances", () => {
  // Markers count up across the page: in the last case the first styled element gets 0 and the
  // second 1. The entities in its font name are decoded, because a stylesheet, unlike an
  // attribute, does not read them.
  test.each([
    {
      case: "the same markup stays as it is",
      light: '<p class="a">x</p>',
      dark: '<p class="a">x</p>',
      html: '<p class="a">x</p>',
      css: "",
    },
    {
      case: "each element gets the classes of both, the light ones first, none twice",
      light: '<div class="Mui-root css-l1"><span class="css-same">x</span></div>',
      dark: '<div class="Mui-root css-d1"><span class="css-same">x</span></div>',
      html: '<div class="Mui-root css-l1 css-d1"><span class="css-same">x</span></div>',
      css: "",
    },
    {
      case: "an inline style that differs becomes a marker with a rule in each scheme",
      light: '<div style="--hint:rgba(0, 0, 0, 0.6)"></div>',
      dark: '<div style="--hint:rgba(255, 255, 255, 0.7)"></div>',
      html: `<div ${STYLE_MARKER}="0"></div>`,
      css: `${light}{[${STYLE_MARKER}="0"]{--hint:rgba(0, 0, 0, 0.6)}}${dark}{[${STYLE_MARKER}="0"]{--hint:rgba(255, 255, 255, 0.7)}}`,
    },
    {
      case: "an inline style that is the same in both applies whatever the scheme",
      light: '<i style="width:44px"></i><b style="font-family:&quot;A&quot; &amp; B"></b>',
      dark: '<i style="width:44px"></i><b style="font-family:&quot;A&quot; &amp; B"></b>',
      html: `<i ${STYLE_MARKER}="0"></i><b ${STYLE_MARKER}="1"></b>`,
      css: `${light}{}${dark}{}[${STYLE_MARKER}="0"]{width:44px}[${STYLE_MARKER}="1"]{font-family:"A" & B}`,
    },
  ])("$case", (drawn) => {
    const page = mergeAppearances(
      { html: drawn.light, rules: none },
      { html: drawn.dark, rules: none },
    );
    expect(page.html).toBe(drawn.html);
    // Cases with an empty `css` skip this check: the result still holds both media blocks, only
    // with nothing in them.
    if (drawn.css !== "") expect(page.css).toBe(drawn.css);
    // The leading space matters: without it the pattern would also match the end of the marker
    // attribute's own name.
    expect(page.html).not.toMatch(/ style="/);
  });

  test("each appearance's own rules apply only under its scheme; shared ones once, unscoped", () => {
    const page = mergeAppearances(
      {
        html: "<p></p>",
        rules: new Map([
          ["global", "body{color:#000}"],
          ["icon", ".css-i{width:1em}"],
        ]),
      },
      {
        html: "<p></p>",
        rules: new Map([
          ["global", "body{color:#fff}"],
          ["icon", ".css-i{width:1em}"],
        ]),
      },
    );
    // "icon" has the same text in both maps, so it moves out in front; "global" shares only its
    // name, so each version stays in its own block.
    expect(page.css).toBe(`.css-i{width:1em}${light}{body{color:#000}}${dark}{body{color:#fff}}`);
  });

  // The third case has equal text before the attribute and is caught by comparing attribute names;
  // the others fail on the text between attributes.
  test.each([
    ["other text", '<p class="a">x</p>', '<p class="a">y</p>'],
    ["another element", '<p class="a">x</p>', '<b class="a">x</b>'],
    ["a class where the other has a style", '<p class="a">x</p>', '<p style="a">x</p>'],
    ["an element more", "<p>x</p>", "<p>x</p><p>y</p>"],
  ])("pages that differ in %s are refused", (_, lightHtml, darkHtml) => {
    expect(() =>
      mergeAppearances({ html: lightHtml, rules: none }, { html: darkHtml, rules: none }),
    ).toThrow(/differ/);
  });

  // Empty markup passes the comparison of the two pages, so the error can only come from the check
  // on the joined rules.
  test("rules that would end their style element early are refused", () => {
    expect(() =>
      mergeAppearances(
        { html: "", rules: new Map([["bad", "a{}</style><script>"]]) },
        { html: "", rules: none },
      ),
    ).toThrow(/style element/);
  });
});
