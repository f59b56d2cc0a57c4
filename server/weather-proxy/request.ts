/** The two paths of the weather service that the page uses; nothing else is forwarded. */
export const WEATHER_PATHS = ["/data/2.5/weather", "/data/2.5/forecast"] as const;
export type WeatherPath = (typeof WEATHER_PATHS)[number];

export { PLACEHOLDER_KEY } from "../../src/shared/serverContract.ts";

const MEMBERS = new Set(["lat", "lon", "q", "appid"]);
// The longest city name the service knows is far below this; a phone's URL is too.
export const MAX_URL_LENGTH = 2048;
/** The service's own prefix: anything under it that is not one of the two paths is unknown. */
const SERVICE_PREFIX = "/data/";
/** How far each coordinate may go, in degrees, and what the service says past that. */
const COORDINATE_RANGE = {
  lat: { limit: 90, message: "wrong latitude" },
  lon: { limit: 180, message: "wrong longitude" },
} as const;

export type ProxyRequest =
  | {
      ok: true;
      path: WeatherPath;
      /**
       * The members without `appid`, percent-encoded, always in the order lat, lon, q:
       * coordinates rounded, the city's spaces folded.
       */
      query: [name: string, value: string][];
      /**
       * Path and query without `appid`, the city also in lower case: one key for every
       * request the service answers alike, whoever sent it and however it was typed.
       */
      cacheKey: string;
    }
  | { ok: false; status: 400 | 404 | 405; message: string };

/** Whether `url` lies under the service's paths, which the proxy answers, known or not. */
export function isServicePath(url: string): boolean {
  return url.startsWith(SERVICE_PREFIX);
}

const COORDINATE = /^([+-]?)(\d*)(?:\.(\d*))?$/;
/** A coordinate as the page, or any client of the service, writes one. */
export const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** A coordinate's value, when it is a finite number within `limit` degrees. */
export function coordinateValue(text: string, limit: number): number | undefined {
  if (!NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/**
 * A coordinate to two decimals (about a kilometre), halves away from zero, as decimal text.
 * Anything that is not a number passes through unchanged.
 */
export function roundCoordinate(text: string): string {
  if (!NUMBER.test(text)) return text;
  // The page writes very small values in exponent form; the double's exact decimal digits
  // serve as well as the text for those.
  const plain = /e/i.test(text) ? Number(text).toFixed(20) : text;
  const [, sign = "", whole = "", fraction = ""] = COORDINATE.exec(plain) ?? [];
  const digits = `${whole || "0"}${`${fraction}000`.slice(0, 2)}`;
  const roundUp = (fraction[2] ?? "0") >= "5";
  const hundredths = BigInt(digits) + (roundUp ? 1n : 0n);
  const value = Number(hundredths) / 100;
  return String(sign === "-" ? -value : value).replace(/^-0$/, "0");
}

/** The methods the proxy answers: what the page sends, and HEAD, which any GET allows. */
export const ALLOWED_METHODS = "GET, HEAD";

/** Whatever the order a client sent them in, the members are used in this one. */
const MEMBER_ORDER: readonly string[] = ["lat", "lon", "q"];

/**
 * A city's name with its spaces folded: none around it, one between words. A `+` is a
 * space, as the service reads a query. The case is kept, as it goes to the service; the
 * key takes it in lower case, which the service does not tell apart.
 */
export function foldCity(decoded: string): string {
  return decoded.replace(/\s+/g, " ").trim();
}

/** The key's spelling of a city: one for every spelling the service answers alike. */
export const cityKey = (folded: string): string => encodeURIComponent(folded.toLowerCase());

const refused = (message: string, status: 400 | 404 | 405 = 400): ProxyRequest => ({
  ok: false,
  status,
  message,
});

/**
 * Checks a request against what the page can send: GET (or HEAD), one of the two paths, and only the
 * members `lat`, `lon`, `q` and `appid`, each at most once. The value of `appid` is never
 * used: the server puts its own key in its place. A city is sent as the service reads it,
 * with its spaces folded; coordinates are rounded.
 */
export function parseProxyRequest(method: string | undefined, url: string): ProxyRequest {
  if (method !== "GET" && method !== "HEAD") {
    return refused(`Only ${ALLOWED_METHODS} are supported`, 405);
  }
  if (url.length > MAX_URL_LENGTH) return refused("Request too long");
  const start = url.indexOf("?");
  const path = start === -1 ? url : url.slice(0, start);
  if (!(WEATHER_PATHS as readonly string[]).includes(path)) return refused("Unknown path", 404);
  const text = start === -1 ? "" : url.slice(start + 1);
  const seen = new Set<string>();
  const query: [string, string][] = [];
  for (const member of text === "" ? [] : text.split("&")) {
    const equals = member.indexOf("=");
    const name = equals === -1 ? member : member.slice(0, equals);
    const value = equals === -1 ? "" : member.slice(equals + 1);
    if (!MEMBERS.has(name)) return refused(`Unknown member ${JSON.stringify(name.slice(0, 40))}`);
    if (seen.has(name)) return refused(`Repeated member ${name}`);
    seen.add(name);
    let decoded: string;
    try {
      decoded = decodeURIComponent(name === "q" ? value.replaceAll("+", " ") : value);
    } catch {
      return refused(`Malformed ${name}`);
    }
    if (value.includes("#")) return refused(`Malformed ${name}`);
    if (name === "appid") continue;
    if (name === "lat" || name === "lon") {
      // Judged by what it says, so that an escaped digit cannot carry the exact position
      // past. What is no position at all (the page's "null" among it) the service would
      // refuse, so no call is spent on it; 1e400 must not round to the weather at 0.
      const range = COORDINATE_RANGE[name];
      if (coordinateValue(decoded, range.limit) === undefined) return refused(range.message);
      query.push([name, roundCoordinate(decoded)]);
      continue;
    }
    query.push([name, encodeURIComponent(foldCity(decoded))]);
  }
  query.sort(([a], [b]) => MEMBER_ORDER.indexOf(a) - MEMBER_ORDER.indexOf(b));
  const search = query
    .map(([name, value]) => `${name}=${name === "q" ? cityKey(decodeURIComponent(value)) : value}`)
    .join("&");
  return {
    ok: true,
    path: path as WeatherPath,
    query,
    cacheKey: search === "" ? path : `${path}?${search}`,
  };
}

/** The upstream URL: the members in the page's own order, the real key where `appid` was. */
export function upstreamUrl(
  base: string,
  request: { path: WeatherPath; query: [string, string][] },
  apiKey: string,
): string {
  const members = request.query.map(([name, value]) => `${name}=${value}`);
  const key = `appid=${encodeURIComponent(apiKey)}`;
  // The page's own orders: lat, lon, appid for positions; appid, q for cities.
  const byPosition = request.query.some(([name]) => name === "lat" || name === "lon");
  const ordered = byPosition ? [...members, key] : [key, ...members];
  return `${base}${request.path}?${ordered.join("&")}`;
}
