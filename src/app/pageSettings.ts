import type { WeatherSettings } from "../screens/Home/requestUrls.ts";

/**
 * The server writes both settings into the page's meta tags, so the page needs no extra
 * request before its first weather request, and no inline script.
 */
function meta(document: Document, name: string): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? "";
}

/** The nonce the server's policy lets the page's own style elements in with, if any. */
export function readStyleNonce(document: Document): string | undefined {
  return meta(document, "style-nonce") || undefined;
}

export function readPageSettings(document: Document): WeatherSettings {
  return {
    weatherServiceBase: meta(document, "weather-service-base"),
    weatherApiKey: meta(document, "weather-api-key"),
  };
}
