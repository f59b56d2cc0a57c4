import {
  PLACEHOLDER_KEY,
  PROXIED_REQUEST_TIME_LIMIT_MS,
  REQUEST_TIME_LIMIT_MS,
  type WeatherSettings,
} from "../shared/serverContract.ts";

/**
 * The content of the page's `meta` element `name`, or "". The server writes both settings
 * into the page's meta tags, so the page needs no extra request before its first weather
 * request, and no inline script; the build names its late scripts' addresses there too.
 */
export function meta(document: Document, name: string): string {
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? "";
}

/** An empty base is our own server's page (proxy mode): the requests go where it came from. */
export function readPageSettings(document: Document): WeatherSettings {
  return {
    weatherServiceBase: meta(document, "weather-service-base") || document.location.origin,
    weatherApiKey: meta(document, "weather-api-key"),
  };
}

/**
 * How long the page waits for one weather request. With the key in the page it calls the
 * service itself and holds it to the proxy's limit; through our proxy, a little longer.
 */
export function requestTimeLimitMs(settings: WeatherSettings): number {
  return settings.weatherApiKey === PLACEHOLDER_KEY
    ? PROXIED_REQUEST_TIME_LIMIT_MS
    : REQUEST_TIME_LIMIT_MS;
}
