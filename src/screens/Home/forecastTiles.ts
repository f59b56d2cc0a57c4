import type { HomeRecord } from "./homeRecord.ts";
import { forecastConditionFields } from "./homeRecord.ts";
import { forecastTemperatureText } from "./readings.ts";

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
    const temperature = forecastTemperatureText(list, index);
    return {
      temperature: temperature === undefined ? "" : `${temperature}°c`,
      condition: record[field] ?? "",
    };
  });
}
