import type { WeatherSettings } from "../screens/Home/requestUrls.ts";

/**
 * The server writes both settings into the page's meta tags, so the page needs no extra
 * request before its first weather request, and no inline script.
 */
export function readPageSettings(document: Document): WeatherSettings {
  const meta = (name: string) =>
    document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? "";
  return {
    weatherServiceBase: meta("weather-service-base"),
    weatherApiKey: meta("weather-api-key"),
  };
}
