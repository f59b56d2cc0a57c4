/*
 * Checks the reply builders against the sample cities: day length, repeatability, number formats,
 * the daily temperature curve and the day/night letters. The builders take the time as an argument
 * and read no clock, so the fixed times used here give the same replies on each run.
 */
import { describe, expect, test } from "vitest";
import { SAMPLE_CITIES, type SampleCity } from "./cities.ts";
import { currentWeatherReply, forecastReply, sunTimes } from "./replies.ts";

/**
 * Throws on an unknown name, so a renamed city fails with its name instead of an undefined value
 * further on.
 */
const city = (name: string): SampleCity => {
  const found = SAMPLE_CITIES.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`no sample city ${name}`);
  return found;
};
/**
 * Unix time in seconds, the unit the builders take; `Date.parse` gives milliseconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
const coordOf = (sample: SampleCity) => ({ lat: sample.lat, lon: sample.lon });
/**
 * Exact equality works because the builders round with this same multiply, round and divide.
 */
const hasTwoDecimalsAtMost = (value: number) => Math.round(value * 100) / 100 === value;

describe("sunTimes", () => {
  // The asked times must fall in daylight for the last two checks. Sydney's solar noon comes about
  // ten hours before Greenwich's, hence 02:00 UTC.
  test.each([
    ["London, midsummer", 51.5085, -0.1257, "2025-06-21T12:00:00Z", 16.6],
    ["London, midwinter", 51.5085, -0.1257, "2025-12-21T12:00:00Z", 7.8],
    ["Reykjavik, midsummer", 64.1355, -21.8954, "2025-06-21T13:00:00Z", 21.1],
    ["Sydney, its midsummer", -33.8679, 151.2073, "2025-12-21T02:00:00Z", 14.4],
    ["the equator at the equinox", 0, 0, "2025-03-20T12:00:00Z", 12.1],
  ])("%s: day length about %d hours around the asked time", (_, lat, lon, iso, hours) => {
    const time = at(iso);
    const { sunrise, sunset } = sunTimes(lat, lon, time);
    // The tolerance is 0.35 hours, or 21 minutes.
    expect(Math.abs((sunset - sunrise) / 3600 - hours)).toBeLessThan(0.35);
    expect(sunrise).toBeLessThan(time);
    expect(sunset).toBeGreaterThan(time);
  });

  test("inside the polar circle in midwinter the sun does not rise", () => {
    // The cosine of the hour angle comes out near 2 here and is clamped to 1, so sunrise and
    // sunset both fall on solar noon.
    const { sunrise, sunset } = sunTimes(78.2, 15.6, at("2025-12-21T12:00:00Z"));
    expect(sunset - sunrise).toBe(0);
  });
});

describe("replies", () => {
  // At 10:17 the first forecast slot is 12:00 UTC, and half an hour later it still is.
  const now = at("2025-03-14T10:17:00Z");

  test("are the same for the same city and time, and for any time in one forecast slot", () => {
    const paris = city("Paris");
    expect(currentWeatherReply(paris, coordOf(paris), now)).toEqual(
      currentWeatherReply(paris, coordOf(paris), now),
    );
    expect(forecastReply(paris, coordOf(paris), now).list).toEqual(
      forecastReply(paris, coordOf(paris), now + 1800).list,
    );
  });

  test.each(SAMPLE_CITIES.map((sample) => [sample.name, sample] as const))(
    "%s: reals with at most two decimals, integer pressure and humidity",
    (_, sample) => {
      const currentMain = currentWeatherReply(sample, coordOf(sample), now).main;
      const mains = [
        currentMain,
        ...forecastReply(sample, coordOf(sample), now).list.map((e) => e.main),
      ];
      for (const main of mains) {
        for (const value of [main.temp, main.feels_like, main.temp_min, main.temp_max]) {
          expect(hasTwoDecimalsAtMost(value)).toBe(true);
        }
        // Equality is allowed because forecast entries after the first eight have no spread.
        expect(main.temp_min).toBeLessThanOrEqual(main.temp_max);
        expect(Number.isInteger(main.pressure)).toBe(true);
        expect(Number.isInteger(main.humidity)).toBe(true);
        expect(main.humidity).toBeGreaterThanOrEqual(0);
        expect(main.humidity).toBeLessThanOrEqual(100);
      }
    },
  );

  test("the forecast temperature follows the day: warmest in the afternoon, local time", () => {
    const cairo = city("Cairo");
    const { list } = forecastReply(cairo, coordOf(cairo), now);
    // Eight three-hour slots cover one full day, so both the warm and the cool end are in it.
    const firstDay = list.slice(0, 8);
    const warmest = firstDay.reduce((best, entry) =>
      entry.main.temp > best.main.temp ? entry : best,
    );
    const coolest = firstDay.reduce((best, entry) =>
      entry.main.temp < best.main.temp ? entry : best,
    );
    // Adding the offset and reading UTC hours keeps the result independent of the machine's time
    // zone.
    const localHour = (dt: number) => new Date((dt + cairo.timezone) * 1000).getUTCHours();
    expect(localHour(warmest.dt)).toBeGreaterThanOrEqual(11);
    expect(localHour(warmest.dt)).toBeLessThanOrEqual(18);
    // `dailySwing` is half the range, so the full curve spans 13.6 K for Cairo's 6.8; this leaves
    // room for drift, jitter and the coarse slots.
    expect(warmest.main.temp - coolest.main.temp).toBeGreaterThan(cairo.dailySwing);
  });

  test("day and night agree between the icon and the part of day", () => {
    const oslo = city("Oslo");
    const { list } = forecastReply(oslo, coordOf(oslo), now);
    for (const entry of list) expect(entry.weather[0]?.icon.at(-1)).toBe(entry.sys.pod);
    // Without this, a forecast stuck on one letter would pass the loop above.
    expect(new Set(list.map((entry) => entry.sys.pod))).toEqual(new Set(["d", "n"]));
  });

  test("some forecasts change condition along the five days", () => {
    // The alternate is drawn by seeded noise per nine-hour block, so the test asks for one
    // changing city and not for all.
    const changing = SAMPLE_CITIES.filter((sample) => {
      const words = forecastReply(sample, coordOf(sample), now).list.map((e) => e.weather[0]?.main);
      return new Set(words).size > 1;
    });
    expect(changing.length).toBeGreaterThan(0);
  });
});
