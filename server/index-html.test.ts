/*
 * Checks that `injectSettings` puts the service base and key into a page's two meta tags, escaped
 * and in whatever form the tags were written, and that it redirects the preconnect hint. The pages
 * are short strings, and `metaContent` reads the results back.
 */
import { describe, expect, test } from "vitest";
import { injectSettings } from "./index-html.ts";

/**
 * The key holds all five characters that need escaping, and also `$&`, which in a replacement
 * string for `replace` stands for the matched text. It must come out literally, with only its `&`
 * escaped.
 */
const settings = { weatherServiceBase: "http://127.0.0.1:9000", weatherApiKey: "k$&\"<>'" };
const ESCAPED_KEY = "k$&amp;&quot;&lt;&gt;&#39;";

/** The raw (still escaped) content attribute of the named meta tag. */
function metaContent(html: string, name: string): string | undefined {
  // Finds double-quoted content only, so a single-quoted tag must be rewritten with double quotes
  // to pass.
  const tag = html.match(new RegExp(`<meta[^>]*name=["']${name}["'][^>]*>`))?.[0];
  return tag?.match(/content="([^"]*)"/)?.[1];
}

describe("injectSettings", () => {
  test.each([
    [
      "the usual form with empty content",
      '<meta name="weather-service-base" content=""><meta name="weather-api-key" content="">',
    ],
    [
      "content first, single quotes, self-closing",
      "<meta content='https://build.example' name='weather-service-base' /><meta content='baked' name='weather-api-key'/>",
    ],
    ["no content attribute", '<meta name="weather-service-base"><meta name="weather-api-key">'],
  ])("fills both tags: %s", (_, html) => {
    const result = injectSettings(html, settings);
    expect(metaContent(result, "weather-service-base")).toBe("http://127.0.0.1:9000");
    expect(metaContent(result, "weather-api-key")).toBe(ESCAPED_KEY);
    expect(result).not.toContain("baked");
    expect(result).not.toContain("build.example");
    // One attribute per tag: the old one must be replaced, not joined by a second, because HTML
    // parsers keep the first of two.
    expect(result.match(/content=/g)).toHaveLength(2);
  });

  test("leaves other meta tags alone", () => {
    const html =
      '<meta name="theme-color" content="#123456"><meta name="weather-service-base" content=""><meta name="weather-api-key" content="">';
    expect(injectSettings(html, settings)).toContain('<meta name="theme-color" content="#123456">');
  });

  test.each([
    ["weather-service-base", '<meta name="weather-api-key" content="">'],
    ["weather-api-key", '<meta name="weather-service-base" content="">'],
  ])("refuses a page without the %s tag", (name, html) => {
    // A string given to `toThrow` is matched as part of the message, so the error must name the
    // missing tag.
    expect(() => injectSettings(html, settings)).toThrow(name);
  });
});

test("the preconnect hint points at the configured weather service", () => {
  const html =
    '<meta name="weather-service-base" content=""><meta name="weather-api-key" content="">' +
    '<link rel="preconnect" href="https://api.openweathermap.org" crossorigin>';
  const page = injectSettings(html, {
    weatherServiceBase: "http://127.0.0.1:4000",
    weatherApiKey: "0123456789abcdef0123456789abcdef",
  });
  expect(page).toContain('<link rel="preconnect" href="http://127.0.0.1:4000" crossorigin>');
});
