import type { Json } from "../../shared/json.ts";
import { unknownCondition } from "./conditionTable.ts";
import { type DetailRowFields, detailRows } from "./detailRows.ts";
import { Store } from "./store.ts";
import type { TextController } from "./textController.ts";

/*
 * The screen's record, declared once with the values it starts with, grouped by who writes
 * each field. The state object, the readings' field lists and the tests' snapshot all come
 * from here, so a new field is added in one place; the detail rows' fields come from their
 * list. `undefined` is a field that holds no value; the casts widen each initial value to
 * the field's kind.
 */

const noText = "" as string | undefined;
const noNumber = undefined as number | undefined;

/** The detail rows' fields, as their entries name them: each text empty, each number absent. */
const detailRowFields = Object.fromEntries(
  detailRows.flatMap(({ reading }): [string, string | number | undefined][] =>
    reading.number === undefined
      ? [[reading.text, ""]]
      : [
          [reading.text, ""],
          [reading.number, noNumber],
        ],
  ),
) as DetailRowFields;

/** Written by a current-weather reading, from its reply. */
const currentReading = {
  tempText: "",
  temp: noNumber,
  cityName: noText,
  description: noText,
  ...detailRowFields,
  condition: undefined as string | undefined,
};

/** Written by a current-weather reading through the condition table only. */
const picture = { ...unknownCondition };

/** Written by a forecast reading. */
const forecastReading = {
  forecastList: undefined as Json | undefined,
  forecastCondition0: noText,
  forecastCondition1: noText,
  forecastCondition2: noText,
  forecastCondition3: noText,
  forecastCondition4: noText,
  forecastLoaded: false as boolean,
};

/** Written by the start-up chain. */
const position = { longitude: noNumber, latitude: noNumber };

export type CurrentFields = typeof currentReading;
export type ForecastFields = typeof forecastReading;
export type RecordFields = CurrentFields & typeof picture & ForecastFields & typeof position;

export const initialRecord: Readonly<RecordFields> = {
  ...currentReading,
  ...picture,
  ...forecastReading,
  ...position,
};

/**
 * The strip's two looks with no forecast of the card's place in it: the first look (the
 * ring) while that forecast is on its way, and five empty tiles once none is coming, so
 * that nothing turns for ever. Neither keeps another place's tiles beside the card.
 */
export const forecastOnItsWay: Readonly<ForecastFields> = { ...forecastReading };
export const noForecast: Readonly<ForecastFields> = { ...forecastReading, forecastLoaded: true };

/** The five forecast condition fields, by tile index. */
export const forecastConditionFields = [
  "forecastCondition0",
  "forecastCondition1",
  "forecastCondition2",
  "forecastCondition3",
  "forecastCondition4",
] as const satisfies readonly (keyof ForecastFields)[];

/** What the readings write and the page reads. */
export interface HomeRecord extends RecordFields {
  readonly searchController: TextController;
}

/**
 * A store that starts out holding the initial record as plain fields of its own, for the
 * state object to extend. The fields come from `Object.assign`, which the compiler cannot
 * follow; the cast says what it puts there.
 */
export const RecordStore = class extends Store {
  constructor() {
    super();
    Object.assign(this, initialRecord);
  }
} as unknown as new () => Store & RecordFields;
