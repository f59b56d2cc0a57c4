import type { MaterialIconName } from "./materialIconName.ts";
import {
  asSent,
  kelvinAsCelsius,
  type MemberReading,
  metresAsKilometres,
} from "./memberReadings.ts";

/**
 * The detail rows under the forecast, top to bottom. Each entry names all that is the
 * row's own: its icon, its title, the reply member it shows, how that member is read into
 * the record and the suffix after the value. From this list come the record's fields
 * (`homeRecord.ts`), the current-weather reading (`readings.ts`, which reads the rows'
 * members in this order after the description and before the condition), the page and
 * its drawn first page, the icon font's glyph list and the pictures' layout check.
 *
 * What a new row costs besides its entry, as it cannot come from here:
 * - a member read in a way that `memberReadings.ts` has no reading for yet: that reading;
 * - a weather-icon glyph: the icon font cut again (npm run make:icon-font); a Material
 *   icon the page has not shown yet: its name in `materialIconName.ts` and its drawing in
 *   `page/icons.tsx`;
 * - the member in the demo service's replies (`server/demo-weather/replies.ts`) and in the
 *   recorded reply the tests build on (`testing/replies/current-by-coords.json`);
 * - the pictures made again (npm run make:pictures), but only if the new row's text does
 *   not read on them: their check, in the tests too, lays out one row per entry.
 * The type check or a test names each of these where it is missing.
 */
export interface DetailRow {
  /** A weather-icon code point, or a Material icon where that font has none that fits. */
  glyph: { weatherIcon: string } | { materialIcon: MaterialIconName };
  title: string;
  /** The reply member the row shows, as a dot-separated path from the reply's root. */
  member: string;
  /** The record's fields the member becomes: the text shown, and any number beside it. */
  reading: MemberReading<string, string>;
  /** After the value; before any reading the row shows only this. */
  suffix: string;
}

export const detailRows = [
  {
    glyph: { weatherIcon: "\uf055" },
    title: "Feels_like",
    member: "main.feels_like",
    reading: kelvinAsCelsius({ number: "feelsLike", text: "feelsLikeText" }, 2),
    suffix: "°c",
  },
  {
    glyph: { weatherIcon: "\uf041" },
    title: "Pressure",
    member: "main.pressure",
    reading: asSent("pressure"),
    suffix: "mBar",
  },
  {
    glyph: { weatherIcon: "\uf07a" },
    title: "Humidity",
    member: "main.humidity",
    reading: asSent("humidity"),
    suffix: "%",
  },
  {
    glyph: { materialIcon: "remove_red_eye" },
    title: "Visibility",
    member: "visibility",
    reading: metresAsKilometres({ number: "visibilityKm", text: "visibilityText" }, 1),
    suffix: "Km",
  },
] as const satisfies readonly DetailRow[];

type Row = (typeof detailRows)[number];

/** The record's fields that the rows' readings write, as the entries name them. */
export type DetailRowFields = { [R in Row as R["reading"]["text"]]: string } & {
  [R in Row as NonNullable<R["reading"]["number"]>]: number | undefined;
};

/** The weather-icon code points the rows show, for the icon font's subset. */
export const detailRowGlyphs = detailRows.flatMap((row): string[] =>
  "weatherIcon" in row.glyph ? [row.glyph.weatherIcon] : [],
);
