import type { WeatherSettings } from "../../shared/serverContract.ts";
import { coordinateText } from "./numberText.ts";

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
