/**
 * A fixed, read-only table of sample cities, with two ways to pick one: `findCity` by typed text
 * and `nearestCity` by coordinates. A city holds base values rather than finished weather; the
 * reply builders in `replies.ts` vary them by time and by noise seeded with the city's id.
 * Conditions are shared constants that the city entries point to, and that sharing matters because
 * they are compared by identity. Nothing here changes after loading, so equal lookups give equal
 * results.
 */
export interface Condition {
  id: number;
  main: string;
  description: string;
  /** Icon code without its day/night letter, e.g. "10". */
  icon: string;
}

export interface SampleCity {
  /**
   * Also the seed of the reply noise and the phase of the slow temperature and pressure drifts, so
   * a new id changes the city's generated values.
   */
  id: number;
  name: string;
  country: string;
  lat: number;
  lon: number;
  /** Offset from UTC in seconds. Fixed: the demo does not follow daylight-saving changes. */
  timezone: number;
  population: number;
  /**
   * Metres. It lowers the ground-level pressure by exp(-elevation / 8400): Zocca's 759 m turn 1015
   * into 927.
   */
  elevation: number;
  /** The current weather always shows this, so each city reliably shows one picture. */
  condition: Condition;
  /** Some forecast slots switch to this, so the forecast tiles are not all alike. */
  alternate: Condition;
  /** Daily mean temperature in kelvin. */
  meanTemp: number;
  /** Half the range between the coolest and the warmest hour, in kelvin. */
  dailySwing: number;
  /**
   * Sea-level value that drifts by up to 3 either way. Keep it whole: only the drift is rounded,
   * and the replies must carry an integer.
   */
  pressure: number;
  /**
   * Percent at `meanTemp`. It drops 1.5 points for each kelvin above the mean, rises likewise
   * below it, and is clamped to 5–100.
   */
  humidity: number;
  visibility: number;
  /**
   * Replies scale this by a factor from 0.7 to 1.3.
   */
  windSpeed: number;
  /**
   * Replies turn this by up to 30 degrees either way and wrap it, so Oslo's 10 can become 340.
   */
  windDeg: number;
  /**
   * Used only while the city's own `condition` is shown; an alternate gets its cloud cover from
   * its condition id.
   */
  clouds: number;
}

/**
 * `cloudsFor` and `forecastEntry` compare conditions with ===, so cities must refer to these
 * objects and not to copies. The `main` text is a lookup key too: it decides whether a slot has
 * rain or snow, and how much.
 */
const clear: Condition = { id: 800, main: "Clear", description: "clear sky", icon: "01" };
const fewClouds: Condition = { id: 801, main: "Clouds", description: "few clouds", icon: "02" };
const scattered: Condition = {
  id: 802,
  main: "Clouds",
  description: "scattered clouds",
  icon: "03",
};
const broken: Condition = { id: 803, main: "Clouds", description: "broken clouds", icon: "04" };
const overcast: Condition = { id: 804, main: "Clouds", description: "overcast clouds", icon: "04" };
const drizzle: Condition = {
  id: 300,
  main: "Drizzle",
  description: "light intensity drizzle",
  icon: "09",
};
/**
 * As an alternate, its id has no entry in the cloud table of `cloudsFor`, so those slots report 90
 * percent cloud.
 */
const lightRain: Condition = { id: 500, main: "Rain", description: "light rain", icon: "10" };
const moderateRain: Condition = { id: 501, main: "Rain", description: "moderate rain", icon: "10" };
const lightSnow: Condition = { id: 600, main: "Snow", description: "light snow", icon: "13" };
const mist: Condition = { id: 701, main: "Mist", description: "mist", icon: "50" };
const haze: Condition = { id: 721, main: "Haze", description: "haze", icon: "50" };
const thunderstorm: Condition = {
  id: 200,
  main: "Thunderstorm",
  description: "thunderstorm with light rain",
  icon: "11",
};

/**
 * Order counts: both lookups keep the earlier entry when two fit equally well, and the first one
 * is the starting value of `nearestCity`.
 */
export const SAMPLE_CITIES: readonly SampleCity[] = [
  {
    id: 2643743,
    name: "London",
    country: "GB",
    lat: 51.5085,
    lon: -0.1257,
    timezone: 0,
    population: 1000000,
    elevation: 11,
    condition: drizzle,
    alternate: overcast,
    meanTemp: 283.4,
    dailySwing: 3.2,
    pressure: 1012,
    humidity: 81,
    visibility: 9000,
    windSpeed: 4.1,
    windDeg: 240,
    clouds: 90,
  },
  {
    id: 5128581,
    name: "New York",
    country: "US",
    lat: 40.7143,
    lon: -74.006,
    timezone: -18000,
    population: 8175133,
    elevation: 10,
    condition: clear,
    alternate: fewClouds,
    meanTemp: 285.9,
    dailySwing: 4.6,
    pressure: 1021,
    humidity: 52,
    visibility: 10000,
    windSpeed: 3.6,
    windDeg: 300,
    clouds: 0,
  },
  {
    id: 2988507,
    name: "Paris",
    country: "FR",
    lat: 48.8534,
    lon: 2.3488,
    timezone: 3600,
    population: 2138551,
    elevation: 35,
    condition: broken,
    alternate: lightRain,
    meanTemp: 284.7,
    dailySwing: 4.1,
    pressure: 1016,
    humidity: 71,
    visibility: 10000,
    windSpeed: 3.1,
    windDeg: 220,
    clouds: 75,
  },
  {
    id: 1850147,
    name: "Tokyo",
    country: "JP",
    lat: 35.6895,
    lon: 139.6917,
    timezone: 32400,
    population: 12445327,
    elevation: 40,
    condition: moderateRain,
    alternate: overcast,
    meanTemp: 290.2,
    dailySwing: 3.4,
    pressure: 1008,
    humidity: 88,
    visibility: 7000,
    windSpeed: 5.7,
    windDeg: 30,
    clouds: 100,
  },
  {
    id: 3143244,
    name: "Oslo",
    country: "NO",
    lat: 59.9127,
    lon: 10.7461,
    timezone: 3600,
    population: 580000,
    elevation: 23,
    condition: lightSnow,
    alternate: overcast,
    meanTemp: 269.8,
    dailySwing: 2.3,
    pressure: 1004,
    humidity: 93,
    visibility: 4200,
    windSpeed: 2.6,
    windDeg: 10,
    clouds: 100,
  },
  {
    id: 1275339,
    name: "Mumbai",
    country: "IN",
    lat: 19.0144,
    lon: 72.8479,
    timezone: 19800,
    population: 12691836,
    elevation: 14,
    condition: haze,
    alternate: scattered,
    meanTemp: 301.6,
    dailySwing: 2.9,
    pressure: 1009,
    humidity: 74,
    visibility: 2500,
    windSpeed: 3.1,
    windDeg: 290,
    clouds: 20,
  },
  {
    id: 4164138,
    name: "Miami",
    country: "US",
    lat: 25.7743,
    lon: -80.1937,
    timezone: -18000,
    population: 441003,
    elevation: 2,
    condition: thunderstorm,
    alternate: scattered,
    meanTemp: 300.1,
    dailySwing: 2.7,
    pressure: 1011,
    humidity: 79,
    visibility: 8000,
    windSpeed: 6.2,
    windDeg: 120,
    clouds: 75,
  },
  {
    id: 3163858,
    name: "Zocca",
    country: "IT",
    lat: 44.34,
    lon: 10.99,
    timezone: 3600,
    population: 4593,
    elevation: 759,
    condition: moderateRain,
    alternate: broken,
    meanTemp: 289.3,
    dailySwing: 4.4,
    pressure: 1015,
    humidity: 64,
    visibility: 10000,
    windSpeed: 0.62,
    windDeg: 349,
    clouds: 100,
  },
  {
    id: 3413829,
    name: "Reykjavik",
    country: "IS",
    lat: 64.1355,
    lon: -21.8954,
    timezone: 0,
    population: 118918,
    elevation: 61,
    condition: mist,
    alternate: lightRain,
    meanTemp: 276.4,
    dailySwing: 1.8,
    pressure: 998,
    humidity: 96,
    visibility: 3500,
    windSpeed: 7.7,
    windDeg: 160,
    clouds: 90,
  },
  {
    id: 360630,
    name: "Cairo",
    country: "EG",
    lat: 30.0626,
    lon: 31.2497,
    timezone: 7200,
    population: 7734614,
    elevation: 23,
    condition: clear,
    alternate: fewClouds,
    meanTemp: 295.8,
    dailySwing: 6.8,
    pressure: 1014,
    humidity: 38,
    visibility: 10000,
    windSpeed: 4.6,
    windDeg: 350,
    clouds: 0,
  },
  {
    id: 2147714,
    name: "Sydney",
    country: "AU",
    lat: -33.8679,
    lon: 151.2073,
    timezone: 36000,
    population: 4627345,
    elevation: 58,
    condition: scattered,
    alternate: clear,
    meanTemp: 292.6,
    dailySwing: 3.9,
    pressure: 1019,
    humidity: 63,
    visibility: 10000,
    windSpeed: 5.1,
    windDeg: 140,
    clouds: 40,
  },
];

/** Accents and letter case are ignored, so "reykjavík" and "NEW YORK" find their cities. */
function fold(text: string): string {
  // NFD splits "í" into "i" and a combining mark, which the pattern then drops. Letters without
  // such a split, like "ø", stay as they are.
  return text.normalize("NFD").replace(/\p{M}/gu, "").trim().toLowerCase();
}

// The service takes the alpha-2 code but also answers to "uk", which many people type.
const COUNTRY_ALIASES: Readonly<Record<string, string>> = { uk: "gb" };

/**
 * Finds a city for a query of the form "name", "name,country" or "name,state,country".
 * Returns "empty" when there is no name to look for, which the service treats as its own error.
 */
export function findCity(query: string): SampleCity | "empty" | undefined {
  // Only the first and last parts are read. "Miami,FL,US" ignores the state, while "Miami,FL"
  // takes "fl" for the country and finds nothing.
  const parts = query.split(",");
  const name = fold(parts[0] ?? "");
  // Tested before the country, so ",GB" is "empty" too; undefined is kept for a name that matches
  // no city.
  if (name === "") return "empty";
  // With no comma, or with nothing after the last one as in "London,", the country is "" and
  // matches any city of that name.
  const rawCountry = parts.length > 1 ? fold(parts[parts.length - 1] ?? "") : "";
  // "London,UK" folds to "uk" and becomes "gb", which equals the lowercased "GB" in the table.
  const country = COUNTRY_ALIASES[rawCountry] ?? rawCountry;
  return SAMPLE_CITIES.find(
    (city) =>
      fold(city.name) === name && (country === "" || city.country.toLowerCase() === country),
  );
}

const EARTH_RADIUS_KM = 6371;

/**
 * Great-circle distance by the haversine formula, with degrees as input. One degree of latitude
 * gives about 111 km. Longitudes on both sides of the 180th meridian need no special case, because
 * the squared sine of half the difference is the same for 358 degrees as for 2.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root just above 1 for points on opposite sides of the globe; `asin`
  // would then return NaN.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * There is no distance limit, so a point in mid-ocean still gets a city.
 */
export function nearestCity(lat: number, lon: number): SampleCity {
  let best = SAMPLE_CITIES[0];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const city of SAMPLE_CITIES) {
    const distance = distanceKm(lat, lon, city.lat, city.lon);
    // A NaN distance never passes this test, so NaN coordinates leave the first city in place.
    if (distance < bestDistance) {
      best = city;
      bestDistance = distance;
    }
  }
  // Reached only with an empty table; it also removes undefined from the type.
  if (best === undefined) throw new Error("no sample cities");
  return best;
}
