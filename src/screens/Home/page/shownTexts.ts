import { type DetailRow, detailRows } from "../detailRows.ts";
import type { HomeRecord } from "../homeRecord.ts";

/**
 * The texts the card and the detail rows show for a record: each field with the suffix the
 * page gives it, and "null" for a text field that holds no value.
 */
export function shownTexts(record: HomeRecord) {
  return {
    cityName: record.cityName ?? "null",
    conditionIcon: record.conditionIcon,
    temperature: `${record.tempText}°C`,
    description: record.description ?? "null",
    details: detailRows.map(
      (row): ShownDetail => ({ row, text: record[row.reading.text] + row.suffix }),
    ),
  };
}

export interface ShownDetail {
  row: DetailRow;
  text: string;
}

export type ShownTexts = ReturnType<typeof shownTexts>;

/**
 * What a screen reader hears of a new current reading, once: the place, the temperature
 * and the sky, or nothing before the first reading.
 */
export function readingAnnouncement(record: HomeRecord): string {
  if (record.tempText === "") return "";
  return `${record.cityName ?? "null"}, ${record.tempText} °C, ${record.description ?? "null"}`;
}
