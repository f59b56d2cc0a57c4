import { describe, expect, test } from "vitest";
import { mergeAppearances, STYLE_MARKER } from "./appearances.ts";

const light = "@media not (prefers-color-scheme: dark)";
const dark = "@media (prefers-color-scheme: dark)";

describe("one page for both appearances", () => {
  test.each([
    {
      case: "the same markup stays as it is",
      light: '<p class="a">x</p>',
      dark: '<p class="a">x</p>',
      html: '<p class="a">x</p>',
      rules: "",
    },
    {
      case: "each element gets the classes of both, the light ones first, none twice",
      light: '<div class="Mui-root css-l1"><span class="css-same">x</span></div>',
      dark: '<div class="Mui-root css-d1"><span class="css-same">x</span></div>',
      html: '<div class="Mui-root css-l1 css-d1"><span class="css-same">x</span></div>',
      rules: "",
    },
    {
      case: "an inline style that differs becomes a marker with a rule in each scheme",
      light: '<div style="--hint:rgba(0, 0, 0, 0.6)"></div>',
      dark: '<div style="--hint:rgba(255, 255, 255, 0.7)"></div>',
      html: `<div ${STYLE_MARKER}="0"></div>`,
      rules: `${light}{[${STYLE_MARKER}="0"]{--hint:rgba(0, 0, 0, 0.6)}}${dark}{[${STYLE_MARKER}="0"]{--hint:rgba(255, 255, 255, 0.7)}}`,
    },
    {
      case: "an inline style that is the same in both applies whatever the scheme",
      light: '<i style="width:44px"></i><b style="font-family:&quot;A&quot; &amp; B"></b>',
      dark: '<i style="width:44px"></i><b style="font-family:&quot;A&quot; &amp; B"></b>',
      html: `<i ${STYLE_MARKER}="0"></i><b ${STYLE_MARKER}="1"></b>`,
      rules: `${light}{}${dark}{}[${STYLE_MARKER}="0"]{width:44px}[${STYLE_MARKER}="1"]{font-family:"A" & B}`,
    },
  ])("$case", (drawn) => {
    const page = mergeAppearances({ html: drawn.light, css: "" }, { html: drawn.dark, css: "" });
    expect(page.html).toBe(drawn.html);
    if (drawn.rules !== "") expect(page.css).toBe(drawn.rules);
    expect(page.html).not.toMatch(/ style="/);
  });

  test("each appearance's rules apply only under its own scheme", () => {
    const page = mergeAppearances(
      { html: "<p></p>", css: "body{color:#000}" },
      { html: "<p></p>", css: "body{color:#fff}" },
    );
    expect(page.css).toBe(`${light}{body{color:#000}}${dark}{body{color:#fff}}`);
  });

  test.each([
    ["other text", '<p class="a">x</p>', '<p class="a">y</p>'],
    ["another element", '<p class="a">x</p>', '<b class="a">x</b>'],
    ["a class where the other has a style", '<p class="a">x</p>', '<p style="a">x</p>'],
    ["an element more", "<p>x</p>", "<p>x</p><p>y</p>"],
  ])("pages that differ in %s are refused", (_, lightHtml, darkHtml) => {
    expect(() =>
      mergeAppearances({ html: lightHtml, css: "" }, { html: darkHtml, css: "" }),
    ).toThrow(/differ/);
  });

  test("rules that would end their style element early are refused", () => {
    expect(() =>
      mergeAppearances({ html: "", css: "a{}</style><script>" }, { html: "", css: "" }),
    ).toThrow(/style element/);
  });
});
