import { isJsonObject, type Json, memberOf } from "../../shared/json.ts";
import { memberText } from "./memberText.ts";
import { fixedText } from "./numberText.ts";
import { ReadingError } from "./readingError.ts";

export const kelvinOffset = 273.15;

/** An integer or a real as a real; anything else is none. */
export function asNumber(member: Json | undefined): number | undefined {
  if (typeof member === "bigint") return Number(member);
  return typeof member === "number" ? member : undefined;
}

/** A member that must be a number; `path` names it in the failure. */
export function requiredNumber(member: Json | undefined, path: string): number {
  const number = asNumber(member);
  if (number === undefined) throw new ReadingError(`The reply's ${path} is absent or not a number`);
  return number;
}

/**
 * The member at a dot-separated path of objects (`main.feels_like`); absent or null is
 * none. Every step before the last must be an object.
 */
export function memberAt(root: Json, path: string): Json | undefined {
  const steps = path.split(".");
  let member: Json | undefined = root;
  for (const [index, name] of steps.entries()) {
    if (!isJsonObject(member)) {
      const holder = steps.slice(0, index).join(".");
      throw new ReadingError(
        holder === ""
          ? `The reply holds no object where ${path} should be`
          : `The reply has no object ${holder}`,
      );
    }
    member = memberOf(member, name);
  }
  return member;
}

/**
 * How a detail row's member becomes fields of the record: the text the row shows, and for
 * a number worked out on the way, that number as a field of its own. `read` fails with a
 * ReadingError that names the member's path.
 */
export interface MemberReading<Text extends string, Num extends string = never> {
  readonly text: Text;
  readonly number?: Num;
  read(member: Json | undefined, path: string): ReadFields;
}

/** What one member reading gives: by field name, the row's text and any number beside it. */
export type ReadFields = Readonly<Record<string, string | number | undefined>>;

/** The member's text form as the service sent it: a number's digits, a text as is, "null". */
export function asSent<const Text extends string>(text: Text): MemberReading<Text> {
  return { text, read: (member) => ({ [text]: memberText(member) }) };
}

/** A kelvin temperature, which must be there, in degrees Celsius with `decimals` decimals. */
export function kelvinAsCelsius<const Text extends string, const Num extends string>(
  fields: { number: Num; text: Text },
  decimals: number,
): MemberReading<Text, Num> {
  return {
    ...fields,
    read(member, path) {
      const celsius = requiredNumber(member, path) - kelvinOffset;
      return { [fields.number]: celsius, [fields.text]: fixedText(celsius, decimals) };
    },
  };
}

/**
 * A distance in metres, in kilometres with `decimals` decimals. Some places' replies carry
 * none at all: then no number, and the row shows only its unit.
 */
export function metresAsKilometres<const Text extends string, const Num extends string>(
  fields: { number: Num; text: Text },
  decimals: number,
): MemberReading<Text, Num> {
  return {
    ...fields,
    read(member, path) {
      if (member === undefined) return { [fields.number]: undefined, [fields.text]: "" };
      const metres = asNumber(member);
      if (metres === undefined) throw new ReadingError(`The reply's ${path} is not a number`);
      const kilometres = metres / 1000;
      return { [fields.number]: kilometres, [fields.text]: fixedText(kilometres, decimals) };
    },
  };
}
