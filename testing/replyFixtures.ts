/*
 * Builds weather service replies for tests, from the parsed body up to the HTTP reply that carries
 * it. Current-weather bodies start from a recording and take overrides through merge, while
 * forecast bodies are assembled from literal entries. Either can go to jsonReply, which serialises
 * it and passes it down through textReply to bytesReply; a test can enter that chain lower to send
 * malformed JSON or raw bytes.
 */
import type { HttpReply } from "../src/platform/http.ts";
import currentByCity from "./replies/current-by-city.json" with { type: "json" };
import currentByCoords from "./replies/current-by-coords.json" with { type: "json" };

/** Recorded replies of the weather service, with small overrides per test. */

type Plain = null | boolean | number | string | Plain[] | { [name: string]: Plain };
// `symbol` rather than `typeof remove`, because tables of cases widen the marker's type.
type Override = { [name: string]: Plain | Override | symbol };

/** Marks a member to delete in an override. */
export const remove = Symbol("remove");

function merge(base: Plain, override: Override): Plain {
  // Copies this level, so the imported recording stays unchanged; a null, array or primitive base
  // counts as an empty object.
  const result: { [name: string]: Plain } =
    typeof base === "object" && base !== null && !Array.isArray(base) ? { ...base } : {};
  for (const [name, value] of Object.entries(override)) {
    // Any symbol but the marker throws, since JSON.stringify would silently drop it.
    if (value === remove) delete result[name];
    else if (typeof value === "symbol") throw new Error("unknown override marker");
    else if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      // Objects merge member by member, so { main: { temp: 280 } } keeps whatever else main holds;
      // an array replaces the old value whole.
      result[name] = merge(result[name] ?? null, value as Override);
    } else result[name] = value as Plain;
  }
  return result;
}

export function makeCurrent(override: Override = {}): Plain {
  return merge(currentByCoords as Plain, override);
}

export const recordedCityReply = currentByCity as Plain;

export function forecastEntry(temp: number, main: string | null = "Clouds"): Plain {
  return {
    dt: 1661871600,
    main: { temp, feels_like: temp, pressure: 1015, humidity: 64, temp_kf: 0 },
    weather: [{ id: 804, main, description: "overcast clouds", icon: "04d" }],
    clouds: { all: 100 },
    wind: { speed: 0.62, deg: 349, gust: 1.18 },
    visibility: 10000,
    pop: 0.32,
    sys: { pod: "d" },
    dt_txt: "2022-08-30 15:00:00",
  };
}

export function makeForecast(list: Plain[] | undefined): Plain {
  const reply: { [name: string]: Plain } = { cod: "200", message: 0, cnt: list?.length ?? 0 };
  // An undefined list leaves the member out, whereas an empty one is sent as []; cnt is 0 either
  // way.
  if (list) reply.list = list;
  reply.city = { id: 3163858, name: "Zocca", country: "IT", timezone: 7200 };
  return reply;
}

export const forecastConditions = ["Rain", "Clouds", "Clear", "Snow", "Mist", "Fog"];

export function fortyEntries(): Plain[] {
  // Temperatures climb from 280 to 289.75 while conditions repeat every six entries: index 7 gets
  // 281.75 and "Clouds".
  return Array.from({ length: 40 }, (_, i) =>
    forecastEntry(280 + i / 4, forecastConditions[i % forecastConditions.length] ?? "Clear"),
  );
}

const utf8 = "application/json; charset=utf-8";

export function jsonReply(value: Plain, contentType: string | null = utf8): HttpReply {
  return textReply(JSON.stringify(value), contentType);
}

export function textReply(text: string, contentType: string | null = utf8): HttpReply {
  return bytesReply(new TextEncoder().encode(text), contentType);
}

/**
 * A null content type stays null, because the default replaces only undefined.
 */
export function bytesReply(body: Uint8Array, contentType: string | null = utf8): HttpReply {
  return { status: 200, contentType, body };
}
