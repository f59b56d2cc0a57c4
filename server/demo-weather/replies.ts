import type { Condition, SampleCity } from "./cities.ts";

export interface Coordinates {
  lat: number;
  lon: number;
}

const DAY = 86400;
const FORECAST_STEP = 3 * 3600;
const FORECAST_ENTRIES = 40;
const PRECIPITATING = new Set(["Drizzle", "Rain", "Thunderstorm", "Snow"]);
const PRECIPITATION_MM_PER_HOUR: Readonly<Record<string, number>> = {
  Drizzle: 0.3,
  Rain: 1.4,
  Thunderstorm: 2.2,
  Snow: 0.5,
};

/**
 * A repeatable number in [0, 1) from integers: replies must be the same for the same city and
 * time, so that tests and screenshots are stable, yet look irregular.
 */
function noise(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const part of parts) {
    h = Math.imul(h ^ (part | 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return (h >>> 0) / 2 ** 32;
}

const round = (value: number, digits: number): number => {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
};

/** Seconds to add to UTC for local solar time: four minutes per degree of longitude. */
const solarOffset = (lon: number): number => lon * 240;

/** Sunrise and sunset of the solar day that holds `time`, close enough for day/night icons. */
export function sunTimes(
  lat: number,
  lon: number,
  time: number,
): { sunrise: number; sunset: number } {
  const rad = Math.PI / 180;
  const day = Math.floor((time + solarOffset(lon)) / DAY);
  const noon = day * DAY + DAY / 2 - solarOffset(lon);
  const dayOfYear = ((day % 365.2422) + 365.2422) % 365.2422;
  const declination = -23.44 * rad * Math.cos(((2 * Math.PI) / 365.2422) * (dayOfYear + 10));
  const cosHourAngle =
    (Math.sin(-0.833 * rad) - Math.sin(lat * rad) * Math.sin(declination)) /
    (Math.cos(lat * rad) * Math.cos(declination));
  // Beyond the polar circles the sun may not rise or set; clamping gives a day of 0 or 24 hours.
  const hourAngle = Math.acos(Math.min(1, Math.max(-1, cosHourAngle)));
  const half = (hourAngle / (2 * Math.PI)) * DAY;
  return { sunrise: Math.round(noon - half), sunset: Math.round(noon + half) };
}

function isDaytime(coord: Coordinates, time: number): boolean {
  const { sunrise, sunset } = sunTimes(coord.lat, coord.lon, time);
  return time >= sunrise && time < sunset;
}

/** Warmest in mid-afternoon, coolest before dawn, with a slow drift over the days. */
function temperatureAt(city: SampleCity, coord: Coordinates, time: number): number {
  const solarHour = ((((time + solarOffset(coord.lon)) % DAY) + DAY) % DAY) / 3600;
  const dayCurve = city.dailySwing * Math.cos((2 * Math.PI * (solarHour - 15)) / 24);
  const drift = 1.4 * Math.sin((2 * Math.PI * time) / (DAY * 4.3) + (city.id % 7));
  const jitter = (noise(city.id, Math.floor(time / 600), 1) - 0.5) * 0.6;
  return city.meanTemp + dayCurve + drift + jitter;
}

function feelsLike(temp: number, windSpeed: number, humidity: number): number {
  if (temp < 283.15) return temp - 0.9 * windSpeed;
  if (temp > 299.15) return temp + (humidity - 40) * 0.06;
  return temp - 0.25 * windSpeed;
}

const humidityAt = (city: SampleCity, temp: number): number =>
  Math.min(100, Math.max(5, Math.round(city.humidity - 1.5 * (temp - city.meanTemp))));

const pressureAt = (city: SampleCity, time: number): number =>
  city.pressure + Math.round(3 * Math.sin(time / (DAY * 2.1) + (city.id % 5)));

/** Station pressure falls with height; the service reports it beside the sea-level value. */
const groundLevel = (pressure: number, elevation: number): number =>
  Math.round(pressure * Math.exp(-elevation / 8400));

function cloudsFor(city: SampleCity, condition: Condition): number {
  if (condition === city.condition) return city.clouds;
  const byId: Readonly<Record<number, number>> = { 800: 0, 801: 20, 802: 40, 803: 70, 804: 100 };
  return byId[condition.id] ?? 90;
}

function wind(city: SampleCity, time: number): { speed: number; deg: number; gust: number } {
  const speed = city.windSpeed * (0.7 + 0.6 * noise(city.id, time, 4));
  const deg = city.windDeg + Math.round((noise(city.id, time, 5) - 0.5) * 60);
  return { speed: round(speed, 2), deg: (deg + 360) % 360, gust: round(speed * 1.6, 2) };
}

function precipitation(
  condition: Condition,
  hours: 1 | 3,
  share: number,
): { rain?: Record<string, number>; snow?: Record<string, number> } {
  const perHour = PRECIPITATION_MM_PER_HOUR[condition.main];
  if (perHour === undefined) return {};
  const amount = { [`${hours}h`]: round(perHour * hours * (0.5 + share), 2) };
  return condition.main === "Snow" ? { snow: amount } : { rain: amount };
}

const weatherEntry = (condition: Condition, day: boolean) => ({
  id: condition.id,
  main: condition.main,
  description: condition.description,
  icon: `${condition.icon}${day ? "d" : "n"}`,
});

const replyCoord = (coord: Coordinates) => ({ lon: round(coord.lon, 4), lat: round(coord.lat, 4) });

/** The current weather as the service sends it: kelvin, `cod` a number. */
export function currentWeatherReply(city: SampleCity, coord: Coordinates, now: number) {
  const time = Math.floor(now);
  const temp = temperatureAt(city, coord, time);
  const humidity = humidityAt(city, temp);
  const pressure = pressureAt(city, time);
  const { sunrise, sunset } = sunTimes(coord.lat, coord.lon, time);
  return {
    coord: replyCoord(coord),
    weather: [weatherEntry(city.condition, isDaytime(coord, time))],
    base: "stations",
    main: {
      temp: round(temp, 2),
      feels_like: round(feelsLike(temp, city.windSpeed, humidity), 2),
      temp_min: round(temp - 0.4 - noise(city.id, time, 6), 2),
      temp_max: round(temp + 0.3 + noise(city.id, time, 7) * 1.2, 2),
      pressure,
      humidity,
      sea_level: pressure,
      grnd_level: groundLevel(pressure, city.elevation),
    },
    visibility: city.visibility,
    wind: wind(city, time),
    ...precipitation(city.condition, 1, noise(city.id, time, 8)),
    clouds: { all: city.clouds },
    dt: time,
    sys: {
      type: 2,
      id: 2000000 + (city.id % 100000),
      country: city.country,
      sunrise,
      sunset,
    },
    timezone: city.timezone,
    id: city.id,
    name: city.name,
    cod: 200,
  };
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, as the forecast's `dt_txt`. */
const utcText = (time: number): string =>
  new Date(time * 1000).toISOString().slice(0, 19).replace("T", " ");

function forecastEntry(city: SampleCity, coord: Coordinates, time: number, index: number) {
  // Conditions change per nine-hour block, so a change lasts a few slots as real weather does.
  const condition =
    noise(city.id, Math.floor(time / (3 * FORECAST_STEP)), 2) < 0.3
      ? city.alternate
      : city.condition;
  const temp = temperatureAt(city, coord, time);
  const humidity = humidityAt(city, temp);
  const pressure = pressureAt(city, time);
  const windNow = wind(city, time);
  // The service spreads min and max only over the first day of its forecast.
  const spread = index < 8 ? round(noise(city.id, time, 3) * 2.4, 2) : 0;
  const pop = PRECIPITATING.has(condition.main)
    ? 0.35 + 0.6 * noise(city.id, time, 9)
    : 0.15 * noise(city.id, time, 9);
  return {
    dt: time,
    main: {
      temp: round(temp, 2),
      feels_like: round(feelsLike(temp, windNow.speed, humidity), 2),
      temp_min: round(temp, 2),
      temp_max: round(temp + spread, 2),
      pressure,
      sea_level: pressure,
      grnd_level: groundLevel(pressure, city.elevation),
      humidity,
      temp_kf: spread === 0 ? 0 : -spread,
    },
    weather: [weatherEntry(condition, isDaytime(coord, time))],
    clouds: { all: cloudsFor(city, condition) },
    wind: windNow,
    visibility: condition === city.condition ? city.visibility : 10000,
    pop: round(pop, 2),
    ...precipitation(condition, 3, noise(city.id, time, 10)),
    sys: { pod: isDaytime(coord, time) ? "d" : "n" },
    dt_txt: utcText(time),
  };
}

/** The five-day forecast: 40 three-hourly entries from the next three-hour boundary (UTC). */
export function forecastReply(city: SampleCity, coord: Coordinates, now: number) {
  const time = Math.floor(now);
  const first = (Math.floor(time / FORECAST_STEP) + 1) * FORECAST_STEP;
  const list = Array.from({ length: FORECAST_ENTRIES }, (_, index) =>
    forecastEntry(city, coord, first + index * FORECAST_STEP, index),
  );
  const { sunrise, sunset } = sunTimes(coord.lat, coord.lon, time);
  return {
    cod: "200",
    message: 0,
    cnt: list.length,
    list,
    city: {
      id: city.id,
      name: city.name,
      coord: { lat: round(coord.lat, 4), lon: round(coord.lon, 4) },
      country: city.country,
      population: city.population,
      timezone: city.timezone,
      sunrise,
      sunset,
    },
  };
}
