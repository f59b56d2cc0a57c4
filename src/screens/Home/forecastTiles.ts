import type { HomeRecord } from "./homeRecord.ts";
import { forecastConditionFields } from "./homeRecord.ts";
import { isJsonObject, type Json, memberOf } from "./json.ts";
import { fixedText } from "./numberText.ts";

export interface TileContent {
  /** "7.0°c", or "" when the entry has no numeric temperature. */
  temperature: string;
  condition: string;
}

/**
 * What each of the five tiles holds: `undefined` for an empty tile (the forecast was read
 * but holds no list). An entry without a numeric temperature, or a list shorter than five,
 * still gives a tile, just without a temperature, so the page always renders.
 */
export function forecastTiles(record: HomeRecord): (TileContent | undefined)[] {
  const list = record.forecastList;
  return forecastConditionFields.map((field, index) => {
    if (list === undefined) return undefined;
    const kelvin = Array.isArray(list) ? temperatureOf(list[index]) : undefined;
    return {
      temperature: kelvin === undefined ? "" : `${fixedText(kelvin - 273.15, 1)}°c`,
      condition: record[field] ?? "",
    };
  });
}

function temperatureOf(entry: Json | undefined): number | undefined {
  if (!isJsonObject(entry)) return undefined;
  const main = memberOf(entry, "main");
  if (!isJsonObject(main)) return undefined;
  const temp = memberOf(main, "temp");
  if (typeof temp === "bigint") return Number(temp);
  return typeof temp === "number" ? temp : undefined;
}
