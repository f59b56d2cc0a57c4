import { coordinateText } from "./numberText.ts";

/** Where requests go and with which key; both are checked once, when the app is configured. */
export interface WeatherSettings {
  weatherServiceBase: string;
  weatherApiKey: string;
}

/** The one header of the app's own that every weather request carries. */
export const ACCEPT_JSON: Readonly<Record<string, string>> = Object.freeze({
  Accept: "application/json",
});

/*
 * The search text always travels as one percent-encoded query value: a "&", "=", "#", "+"
 * or "?" in a city name must never add, replace or cut a parameter (think "x&appid=...").
 * `encodeURIComponent` throws on a lone surrogate; callers treat that as a failed request.
 */

export function currentByCoordinatesUrl(
  settings: WeatherSettings,
  latitude: number | undefined,
  longitude: number | undefined,
): string {
  return `${settings.weatherServiceBase}/data/2.5/weather?lat=${coordinateText(latitude)}&lon=${coordinateText(longitude)}&appid=${settings.weatherApiKey}`;
}

/** Only the query's values are encoded: a bracketed IPv6 base must reach the URL parser as is. */
export function currentByCityUrl(settings: WeatherSettings, searchText: string): string {
  return `${settings.weatherServiceBase}/data/2.5/weather?appid=${encodeURIComponent(settings.weatherApiKey)}&q=${encodeURIComponent(searchText)}`;
}

export function forecastByCoordinatesUrl(
  settings: WeatherSettings,
  latitude: number | undefined,
  longitude: number | undefined,
): string {
  return `${settings.weatherServiceBase}/data/2.5/forecast?lat=${coordinateText(latitude)}&lon=${coordinateText(longitude)}&appid=${settings.weatherApiKey}`;
}

export function forecastByCityUrl(settings: WeatherSettings, searchText: string): string {
  return `${settings.weatherServiceBase}/data/2.5/forecast?appid=${settings.weatherApiKey}&q=${encodeURIComponent(searchText)}`;
}

const keyMask = "********";

/**
 * An `appid` value runs as far as a query value's own characters do (letters, digits,
 * "-", "_", "~", percent escapes, and the mask's "*"), with a "." only inside it: the
 * text that closes around it, a bracket, a quote or a full stop, stays.
 */
const appidValue = /(appid=)(?:[\w~%*-]|\.(?=[\w~%*-]))*/gi;

/** A failure text safe for the console: the key, and any `appid` value, replaced by a mask. */
export function maskKey(text: string, apiKey: string): string {
  const withoutKey = apiKey === "" ? text : text.split(apiKey).join(keyMask);
  return withoutKey.replace(appidValue, `$1${keyMask}`);
}
