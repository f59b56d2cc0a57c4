/*
 * Builds each of the four request URLs on three service bases, twelve cases in all, and checks
 * that the base comes out unchanged. The table pairs a name with a builder whose other arguments
 * are fixed, so only the base varies.
 */
import { describe, expect, test } from "vitest";
import { testKey } from "../../../testing/fakePlatform.ts";
import {
  currentByCityUrl,
  currentByCoordinatesUrl,
  forecastByCityUrl,
  forecastByCoordinatesUrl,
} from "./requestUrls.ts";

describe("every request form keeps the service base as configured", () => {
  const forms = [
    ["current by city", (base: string) => currentByCityUrl(settings(base), "São Paulo")],
    ["forecast by city", (base: string) => forecastByCityUrl(settings(base), "São Paulo")],
    ["current by position", (base: string) => currentByCoordinatesUrl(settings(base), 1, 2)],
    ["forecast by position", (base: string) => forecastByCoordinatesUrl(settings(base), 1, 2)],
  ] as const;
  const bases = ["http://[::1]:48814", "http://127.0.0.1:8080", "https://api.openweathermap.org"];

  test.each(forms.flatMap(([form, build]) => bases.map((base) => [form, base, build] as const)))(
    "%s with %s",
    (_, base, build) => {
      const url = build(base);
      expect(url.slice(0, url.indexOf("/data/2.5/"))).toBe(base);
      // The URL parser of every engine takes it, host and all.
      expect(new URL(url).host).toBe(new URL(base).host);
    },
  );

  function settings(weatherServiceBase: string) {
    return { weatherServiceBase, weatherApiKey: testKey };
  }
});
