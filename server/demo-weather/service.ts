/*
 * Serves current weather and forecasts for a fixed set of sample cities, in the form of the
 * OpenWeather API. For each request `route` applies its checks in order and returns a plain
 * `Reply`; `locate` turns the query into a city and coordinates for it, and the builders from
 * `replies.ts` make the body. `send` alone writes to the response. No state is kept between
 * requests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { gzip } from "../compression.ts";
import { acceptsEncoding } from "../http.ts";
import { listen, type RunningServer } from "../listen.ts";
import { coordinateValue, MAX_URL_LENGTH } from "../weather-proxy/request.ts";
import { findCity, nearestCity, type SampleCity } from "./cities.ts";
import { type Coordinates, currentWeatherReply, forecastReply } from "./replies.ts";

export interface DemoWeatherOptions {
  host?: string;
  port?: number;
  apiKey: string;
}

const CURRENT_PATH = "/data/2.5/weather";
const FORECAST_PATH = "/data/2.5/forecast";

// The real service sends the CORS header on errors too; without it the page could not read them.
const COMMON_HEADERS = {
  "Content-Type": "application/json; charset=utf-8",
  "Access-Control-Allow-Origin": "*",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
} as const;

export const INVALID_KEY_REPLY = {
  cod: 401,
  message: "Invalid API key. Please see https://openweathermap.org/faq#error401 for more info.",
};

// The service's error replies carry `cod` as a string, except the 401 above.
const failure = (status: number, message: string) => ({
  status,
  body: { cod: String(status), message },
});

/**
 * Without a `body` nothing is written after the headers. `headers` are applied last, so they can
 * override the common ones.
 */
interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * A missing value and a malformed one both become undefined, so the caller reports them with the
 * same message. `limit` is the largest absolute value, 90 or 180.
 */
function parseCoordinate(text: string | null, limit: number): number | undefined {
  return text === null ? undefined : coordinateValue(text, limit);
}

/**
 * `q` wins over coordinates whenever it is present, even empty. Callers tell the two results apart
 * by the `status` member, which a found place must therefore not have.
 */
function locate(query: URLSearchParams): { city: SampleCity; coord: Coordinates } | Reply {
  const q = query.get("q");
  if (q !== null) {
    const city = findCity(q);
    if (city === "empty") return failure(400, "Nothing to geocode");
    if (city === undefined) return failure(404, "city not found");
    return { city, coord: { lat: city.lat, lon: city.lon } };
  }
  const latText = query.get("lat");
  const lonText = query.get("lon");
  // Applies only if both are missing. With `lon=10` alone the answer is "wrong latitude".
  if (latText === null && lonText === null) return failure(400, "Nothing to geocode");
  const lat = parseCoordinate(latText, 90);
  if (lat === undefined) return failure(400, "wrong latitude");
  const lon = parseCoordinate(lonText, 180);
  if (lon === undefined) return failure(400, "wrong longitude");
  // Weather comes from the nearest city but the asked point is kept: 51.4,-0.3 gives London's data
  // with those coordinates.
  return { city: nearestCity(lat, lon), coord: { lat, lon } };
}

function route(request: IncomingMessage, apiKey: string): Reply {
  const url = request.url ?? "/";
  if (url.length > MAX_URL_LENGTH) return failure(414, "Request-URI Too Long");
  const queryStart = url.indexOf("?");
  const path = queryStart === -1 ? url : url.slice(0, queryStart);
  if (path !== CURRENT_PATH && path !== FORECAST_PATH) return failure(404, "Internal error");
  // Handled before the method and key checks, so a preflight gets its 204 whatever its `appid`.
  if (request.method === "OPTIONS") {
    return {
      status: 204,
      headers: {
        "Access-Control-Allow-Methods": "GET, OPTIONS",
        "Access-Control-Allow-Headers": "Accept",
        "Access-Control-Max-Age": "86400",
      },
    };
  }
  if (request.method !== "GET") {
    return { ...failure(405, "Method Not Allowed"), headers: { Allow: "GET" } };
  }
  const query = new URLSearchParams(queryStart === -1 ? "" : url.slice(queryStart + 1));
  // A missing `appid` is null and equals no key; of repeated ones the first counts. This comes
  // before `locate`, so a wrong key never learns whether a city exists.
  if (query.get("appid") !== apiKey) return { status: 401, body: INVALID_KEY_REPLY };
  const place = locate(query);
  if ("status" in place) return place;
  const build = path === CURRENT_PATH ? currentWeatherReply : forecastReply;
  return { status: 200, body: build(place.city, place.coord, Date.now() / 1000) };
}

/** Gzipped when the client takes it, as the real service's replies are. */
function send(request: IncomingMessage, response: ServerResponse, reply: Reply): void {
  const text = reply.body === undefined ? undefined : JSON.stringify(reply.body);
  const gzipped = text !== undefined && acceptsEncoding(request.headers["accept-encoding"], "gzip");
  // Content-Length below is taken from these final bytes, after compression, not from the length
  // of the text.
  const body =
    text === undefined ? undefined : gzipped ? gzip(Buffer.from(text)) : Buffer.from(text);
  response.writeHead(reply.status, {
    ...COMMON_HEADERS,
    // A 204 must not carry Content-Length.
    ...(body === undefined ? {} : { "Content-Length": String(body.length) }),
    ...(gzipped ? { "Content-Encoding": "gzip", Vary: "Accept-Encoding" } : {}),
    ...reply.headers,
  });
  response.end(body);
}

/** Starts the built-in stand-in for the weather service, answering only to `apiKey`. */
export async function startDemoWeather(options: DemoWeatherOptions): Promise<RunningServer> {
  const { host = "127.0.0.1", port = 0, apiKey } = options;
  // `appid=` yields an empty string, which would match an empty key.
  if (apiKey === "") throw new TypeError("the demo weather service needs a non-empty apiKey");
  const server = createServer((request, response) => {
    // `route` writes nothing itself, so if it throws, a complete 500 can still be sent.
    let reply: Reply;
    try {
      reply = route(request, apiKey);
    } catch {
      reply = failure(500, "Internal error");
    }
    send(request, response, reply);
  });
  return listen(server, host, port);
}
