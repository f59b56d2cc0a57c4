import type { Json } from "../../shared/json.ts";
import { doubleText } from "./numberText.ts";

/** Deeper than any reply means to nest; past it a literal is cut short rather than overflow. */
const deepest = 32;

/**
 * A reply member as shown: integers in plain digits, reals in their shortest form with a
 * point, texts as sent, no value as "null"; anything else in a readable literal form.
 */
export function memberText(value: Json | undefined, depth = 0): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") return doubleText(value);
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  if (Array.isArray(value)) {
    if (depth >= deepest) return "[…]";
    return `[${value.map((item) => memberText(item, depth + 1)).join(", ")}]`;
  }
  if (depth >= deepest) return "{…}";
  return `{${Object.entries(value)
    .map(([name, item]) => `${name}: ${memberText(item, depth + 1)}`)
    .join(", ")}}`;
}
