import { describe, expect, test } from "vitest";
import { testBase, testKey } from "../../../testing/fakePlatform.ts";
import {
  currentByCityUrl,
  currentByCoordinatesUrl,
  forecastByCityUrl,
  forecastByCoordinatesUrl,
  maskKey,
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

describe("the key mask takes the appid value and nothing after it", () => {
  const url = `${testBase}/data/2.5/forecast?lat=1.0&lon=2.0&appid=`;
  const other = "ffffffffffffffffffffffffffffffff";
  test.each([
    ["the key at the end", `${url}${testKey}`, `${url}********`],
    ["before a closing bracket", `Failed (${url}${testKey})`, `Failed (${url}********)`],
    ["before the next member", `${url}${testKey}&q=Oslo`, `${url}********&q=Oslo`],
    ["in double quotes", `"${url}${testKey}"`, `"${url}********"`],
    ["in single quotes", `'${url}${testKey}'`, `'${url}********'`],
    ["before a full stop", `Tried appid=${testKey}.`, `Tried appid=********.`],
    ["another key, before a bracket", `(appid=${other})`, "(appid=********)"],
    ["another key, percent-encoded", `(APPID=%66%66${other})`, "(APPID=********)"],
    ["the key outside any URL", `Invalid API key ${testKey}; see`, "Invalid API key ********; see"],
  ])("%s", (_, text, masked) => {
    expect(maskKey(text, testKey)).toBe(masked);
  });
});
