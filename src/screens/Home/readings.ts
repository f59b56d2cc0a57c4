import type { HttpReply } from "../../platform/http.ts";
import {
  decodeBody,
  isJsonObject,
  type Json,
  type JsonObject,
  memberOf,
  parseJson,
} from "../../shared/json.ts";
import { matchCondition, unknownCondition } from "./conditionTable.ts";
import { type DetailRowFields, detailRows } from "./detailRows.ts";
import {
  type CurrentFields,
  type ForecastFields,
  forecastConditionFields,
  type HomeRecord,
} from "./homeRecord.ts";
import { asNumber, kelvinOffset, memberAt, requiredNumber } from "./memberReadings.ts";
import { fixedText } from "./numberText.ts";
import { ReadingError } from "./readingError.ts";

export interface CurrentReadingOptions {
  /**
   * "reply": a reading for the device position, which takes the place name from the reply
   * and leaves the search field as it stands. A search: the text as it stood when pressed,
   * which is also what the field must still hold for the reading to clear it.
   */
  placeName: "reply" | { searched: string };
  /** A state change of its own for the picture and glyph, run inside the reading's one. */
  setState: (change: () => void) => void;
}

/**
 * The members of a current-weather reply that the reading takes, as dot-separated paths
 * (a list's index as a number), in the order it takes them. The reading itself names them
 * where it reads them; the tests change every other member of a reply and expect no field
 * to change, so a member read but missing here fails them. A new member is one more path
 * here, or for a detail row one more entry in its list.
 */
export const currentMembers = [
  "main.temp",
  "name",
  "weather.0.description",
  ...detailRows.map((row) => row.member),
  "weather.0.main",
];

/**
 * Fills the record from a current-weather reply. Every field is worked out before the
 * first one is written, so a reply that breaks at any step leaves the record exactly as
 * it was: the screen never shows one place made of two replies.
 */
export function readCurrentWeather(
  record: HomeRecord,
  reply: HttpReply,
  options: CurrentReadingOptions,
): void {
  const root = decodeReply(reply);
  const fields = withServiceMessage(root, () => currentFields(root, options.placeName));

  Object.assign(record, fields);
  const row = matchCondition(fields.condition) ?? unknownCondition;
  options.setState(() => {
    record.backgroundImage = row.backgroundImage;
    record.conditionIcon = row.conditionIcon;
  });

  // Only a search's answer empties the field, and only while it still holds that search:
  // anything else there is typing the user has not sent yet.
  const { placeName } = options;
  if (placeName !== "reply" && record.searchController.text === placeName.searched) {
    record.searchController.clear();
  }
}

function currentFields(root: Json, placeName: CurrentReadingOptions["placeName"]): CurrentFields {
  const temp = requiredNumber(memberAt(root, "main.temp"), "main.temp") - kelvinOffset;
  const cityName =
    placeName === "reply" ? optionalTextAt(root, "name", "name") : placeName.searched;
  const weather = firstWeather(root, "weather");
  const description = optionalTextAt(weather, "description", "weather[0].description");
  // The rows' entries say what each of them reads; the cast names what their readings make.
  const rows = Object.assign(
    {},
    ...detailRows.map((row) => row.reading.read(memberAt(root, row.member), row.member)),
  ) as DetailRowFields;
  const condition = optionalTextAt(weather, "main", "weather[0].main");
  return { temp, tempText: fixedText(temp, 1), cityName, description, ...rows, condition };
}

/**
 * Stores the forecast list and the condition words of its first five entries, all of
 * them or, when any entry breaks, none: the tiles never mix two replies.
 */
export function readForecast(record: HomeRecord, reply: HttpReply): void {
  Object.assign(record, forecastFromReply(reply));
}

/**
 * What a forecast reply puts into the record, worked out without writing it: a forecast
 * that comes before the current weather of its place waits for it (see `_HomeState`).
 */
export function forecastFromReply(reply: HttpReply): ForecastFields {
  const root = decodeReply(reply);
  return withServiceMessage(root, () => forecastFields(root));
}

function forecastFields(root: Json): ForecastFields {
  if (!isJsonObject(root)) throw new ReadingError("The forecast reply is not a JSON object");
  const list = memberOf(root, "list");
  if (!Array.isArray(list)) throw new ReadingError("The forecast reply has no list of entries");
  // One entry per condition field, so the cast only names what the map has made.
  const conditions = Object.fromEntries(
    forecastConditionFields.map((field, index) => {
      if (index >= list.length) {
        throw new ReadingError(`The forecast list holds ${list.length} entries, not 5`);
      }
      const word = optionalTextAt(
        firstWeather(list[index], "weather", `list[${index}]`),
        "main",
        `list[${index}].weather[0].main`,
      );
      return [field, word];
    }),
  ) as Pick<ForecastFields, (typeof forecastConditionFields)[number]>;
  return { forecastList: list, ...conditions, forecastLoaded: true };
}

/**
 * The temperature of forecast entry `index` in a stored list, as the tiles show it: kelvin
 * minus 273.15 with one decimal. Read at every render, not at the reading, since only the
 * list is stored; an entry without a numeric `main.temp` gives none.
 */
export function forecastTemperatureText(list: Json | undefined, index: number): string | undefined {
  const entry = Array.isArray(list) ? list[index] : undefined;
  const main = isJsonObject(entry) ? memberOf(entry, "main") : undefined;
  const kelvin = isJsonObject(main) ? asNumber(memberOf(main, "temp")) : undefined;
  return kelvin === undefined ? undefined : fixedText(kelvin - kelvinOffset, 1);
}

/**
 * The service explains its own refusals ("city not found", "Invalid API key") in a text
 * `message`; a failure line that names only the missing member would hide that.
 */
function withServiceMessage<T>(root: Json, read: () => T): T {
  try {
    return read();
  } catch (failure) {
    const said = isJsonObject(root) ? memberOf(root, "message") : undefined;
    if (failure instanceof ReadingError && typeof said === "string" && said !== "") {
      throw new ReadingError(`${failure.message} (the service said: ${said})`);
    }
    throw failure;
  }
}

function decodeReply(reply: HttpReply): Json {
  try {
    return parseJson(decodeBody(reply.body, reply.contentType));
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new ReadingError(`The reply is not JSON text: ${reason}`);
  }
}

function optionalTextAt(value: Json, name: string, path: string): string | undefined {
  if (!isJsonObject(value))
    throw new ReadingError(`The reply holds no object where ${path} should be`);
  const member = memberOf(value, name);
  if (member === undefined || typeof member === "string") return member;
  throw new ReadingError(`The reply's ${path} is not a text`);
}

/** The first element of `name` in `holder`, which must be an object. */
function firstWeather(holder: Json | undefined, name: string, path = ""): JsonObject {
  const where = path === "" ? name : `${path}.${name}`;
  if (!isJsonObject(holder))
    throw new ReadingError(`The reply holds no object at ${path || "its root"}`);
  const list = memberOf(holder, name);
  if (!Array.isArray(list) || list.length === 0) {
    throw new ReadingError(`The reply's ${where} is absent, not a list, or empty`);
  }
  const first = list[0];
  if (!isJsonObject(first)) throw new ReadingError(`The reply's ${where}[0] is not an object`);
  return first;
}
