import { createHash } from "node:crypto";
import type { WeatherSettings } from "./settings.ts";
import { PLACEHOLDER_KEY } from "./weather-proxy/request.ts";

/**
 * The page of proxy mode: no base, which the page reads as its own origin at run time, and
 * the placeholder key. The same bytes for every visitor and every name the server is reached
 * by, so the build writes it once and any static server can serve it.
 */
export const PROXY_PAGE_SETTINGS: WeatherSettings = {
  weatherServiceBase: "",
  weatherApiKey: PLACEHOLDER_KEY,
};

const ATTRIBUTE_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  '"': "&quot;",
  "'": "&#39;",
  "<": "&lt;",
  ">": "&gt;",
};

export function escapeHtmlAttribute(value: string): string {
  return value.replace(/[&"'<>]/g, (character) => ATTRIBUTE_ESCAPES[character] ?? character);
}

function setMetaContent(html: string, name: string, value: string): string {
  const tag = new RegExp(`<meta\\b[^>]*\\bname\\s*=\\s*(["'])${name}\\1[^>]*>`, "gi");
  let found = false;
  const result = html.replace(tag, (meta) => {
    found = true;
    const content = `content="${escapeHtmlAttribute(value)}"`;
    const existing = /\bcontent\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]+)/i;
    return existing.test(meta)
      ? meta.replace(existing, () => content)
      : meta.replace(/\s*\/?>$/, (end) => ` ${content}${end}`);
  });
  // Without the tag the page would silently fall back to whatever was baked in at build time.
  if (!found) throw new Error(`index.html has no <meta name="${name}"> tag to carry the setting`);
  return result;
}

/** Puts the weather settings into the two meta tags that the page reads at start-up. */
export function injectSettings(html: string, settings: WeatherSettings): string {
  const withBase = setMetaContent(html, "weather-service-base", settings.weatherServiceBase);
  return preconnectTo(
    setMetaContent(withBase, "weather-api-key", settings.weatherApiKey),
    settings.weatherServiceBase,
  );
}

/**
 * Lets the browser open the connection to the weather service while the page's code is
 * still loading; without a preconnect hint in the page, nothing changes. The page's own
 * origin needs no hint: its connection is already open.
 */
function preconnectTo(html: string, origin: string): string {
  if (origin === "") return html.replace(/[ \t]*<link\b[^>]*\brel="preconnect"[^>]*>\n?/i, "");
  return html.replace(
    /(<link\b[^>]*\brel="preconnect"[^>]*\bhref=")[^"]*(")/i,
    (_, start: string, end: string) => `${start}${escapeHtmlAttribute(origin)}${end}`,
  );
}

/**
 * The CSP sources that let the page's own inline style elements in: the hash of each one's
 * text, exactly as served.
 */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (match) =>
      `sha256-${createHash("sha256")
        .update(match[1] ?? "", "utf8")
        .digest("base64")}`,
  );
}
