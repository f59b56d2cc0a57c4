import type { HomeRecord } from "../homeRecord.ts";

/**
 * The texts the card and the detail rows show for a record, by the name each element
 * carries in `data-shows`. The page's components and the painter of the prebuilt page
 * both take them from here, so the two can never draw a reading differently.
 */
export function shownTexts(record: HomeRecord) {
  return {
    cityName: record.cityName ?? "null",
    conditionIcon: record.conditionIcon,
    temperature: `${record.tempText}°C`,
    description: record.description ?? "null",
    feelsLike: `${record.feelsLikeText}°c`,
    pressure: `${record.pressure}mBar`,
    humidity: `${record.humidity}%`,
    visibility: `${record.visibilityText}Km`,
  };
}

export type ShownTexts = ReturnType<typeof shownTexts>;
export type ShownName = keyof ShownTexts;
