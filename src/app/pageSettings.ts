import type { WeatherSettings } from "../screens/Home/requestUrls.ts";

/**
 * The server writes both settings into the page's meta tags, so the page needs no extra
 * request before its first weather request, and no inline script.
 */
function meta(document: Document, name: string): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? "";
}

export function readPageSettings(document: Document): WeatherSettings {
  return {
    weatherServiceBase: meta(document, "weather-service-base"),
    weatherApiKey: meta(document, "weather-api-key"),
  };
}
