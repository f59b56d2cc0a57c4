import type { HttpReply } from "../../platform/http.ts";
import { matchCondition } from "./conditionTable.ts";
import { forecastConditionFields, type HomeRecord } from "./homeRecord.ts";
import {
  decodeBody,
  isJsonObject,
  type Json,
  type JsonObject,
  memberOf,
  parseJson,
} from "./json.ts";
import { memberText } from "./memberText.ts";
import { fixedText } from "./numberText.ts";

/** A reply that lacks what a reading step needs; its message names the member. */
export class ReadingError extends Error {
  override name = "ReadingError";
}

export interface CurrentReadingOptions {
  /** "reply" takes the place name from the reply; a text is the search as it stood when pressed. */
  placeName: "reply" | { searched: string };
  /** The search field's text when the request started: the field is cleared only if it still holds it. */
  searchTextAtStart: string;
  /** A state change of its own for the picture and glyph, run inside the reading's one. */
  setState: (change: () => void) => void;
}

const kelvinOffset = 273.15;

/**
 * Fills the record from a current-weather reply, one field at a time in a fixed order.
 * Each member is looked up only when its step comes, so a broken reply stops exactly at
 * the step that needs what it lacks, leaving the earlier fields written.
 */
export function readCurrentWeather(
  record: HomeRecord,
  reply: HttpReply,
  options: CurrentReadingOptions,
): void {
  const root = decodeReply(reply);

  record.temp = numberAt(objectAt(root, "main"), "temp", "main.temp") - kelvinOffset;
  record.tempText = fixedText(record.temp, 1);

  record.cityName =
    options.placeName === "reply"
      ? optionalTextAt(root, "name", "name")
      : options.placeName.searched;

  record.description = optionalTextAt(
    firstWeather(root, "weather"),
    "description",
    "weather[0].description",
  );

  record.feelsLike =
    numberAt(objectAt(root, "main"), "feels_like", "main.feels_like") - kelvinOffset;
  record.feelsLikeText = fixedText(record.feelsLike, 2);

  record.pressure = memberText(memberOf(objectAt(root, "main"), "pressure"));
  record.humidity = memberText(memberOf(objectAt(root, "main"), "humidity"));

  record.visibilityKm = numberAt(root, "visibility", "visibility") / 1000;
  record.visibilityText = fixedText(record.visibilityKm, 1);

  record.condition = optionalTextAt(firstWeather(root, "weather"), "main", "weather[0].main");

  const row = matchCondition(record.condition);
  if (row) {
    options.setState(() => {
      record.backgroundImage = row.backgroundImage;
      record.conditionIcon = row.conditionIcon;
    });
  }

  // A city typed while the request was out is the user's next search, not ours to clear.
  if (record.searchController.text === options.searchTextAtStart) record.searchController.clear();
}

/** Stores the forecast list and the condition words of its first five entries. */
export function readForecast(record: HomeRecord, reply: HttpReply): void {
  const root = decodeReply(reply);
  if (!isJsonObject(root)) throw new ReadingError("The forecast reply is not a JSON object");

  record.forecastList = memberOf(root, "list");

  forecastConditionFields.forEach((field, index) => {
    const list = record.forecastList;
    if (!Array.isArray(list)) throw new ReadingError("The forecast reply has no list of entries");
    if (index >= list.length) {
      throw new ReadingError(`The forecast list holds ${list.length} entries, not 5`);
    }
    record[field] = optionalTextAt(
      firstWeather(list[index], "weather", `list[${index}]`),
      "main",
      `list[${index}].weather[0].main`,
    );
  });

  record.forecastLoaded = true;
}

function decodeReply(reply: HttpReply): Json {
  try {
    return parseJson(decodeBody(reply.body, reply.contentType));
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new ReadingError(`The reply is not JSON text: ${reason}`);
  }
}

function objectAt(value: Json | undefined, name: string, path = name): JsonObject {
  if (!isJsonObject(value))
    throw new ReadingError(`The reply holds no object where ${path} should be`);
  const member = memberOf(value, name);
  if (!isJsonObject(member)) throw new ReadingError(`The reply has no object ${path}`);
  return member;
}

function numberAt(value: Json | undefined, name: string, path: string): number {
  const member = isJsonObject(value) ? memberOf(value, name) : undefined;
  if (typeof member === "bigint") return Number(member);
  if (typeof member === "number") return member;
  throw new ReadingError(`The reply's ${path} is absent or not a number`);
}

function optionalTextAt(value: JsonObject | Json, name: string, path: string): string | undefined {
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
