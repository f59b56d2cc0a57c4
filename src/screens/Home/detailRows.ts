import type { RecordFields } from "./homeRecord.ts";
import type { MaterialIconName } from "./materialIconName.ts";

/**
 * The detail rows under the forecast, top to bottom: the page draws one row per entry (the
 * drawn first page too, with the same components), the icon font keeps every glyph named
 * here, and the pictures' check lays out one row per entry. A new row is one entry more.
 */
export interface DetailRow {
  /** A weather-icon code point, or a Material icon where that font has none that fits. */
  glyph: { weatherIcon: string } | { materialIcon: MaterialIconName };
  title: string;
  /** The reading's text; before any reading the row shows only its suffix. */
  value: (record: Readonly<RecordFields>) => string;
  suffix: string;
}

export const detailRows: readonly DetailRow[] = [
  {
    glyph: { weatherIcon: "\uf055" },
    title: "Feels_like",
    value: (record) => record.feelsLikeText,
    suffix: "°c",
  },
  {
    glyph: { weatherIcon: "\uf041" },
    title: "Pressure",
    value: (record) => record.pressure,
    suffix: "mBar",
  },
  {
    glyph: { weatherIcon: "\uf07a" },
    title: "Humidity",
    value: (record) => record.humidity,
    suffix: "%",
  },
  {
    glyph: { materialIcon: "remove_red_eye" },
    title: "Visibility",
    value: (record) => record.visibilityText,
    suffix: "Km",
  },
];

/** The weather-icon code points the rows show, for the icon font's subset. */
export const detailRowGlyphs = detailRows.flatMap((row) =>
  "weatherIcon" in row.glyph ? [row.glyph.weatherIcon] : [],
);
