import { isInteger, parse } from "lossless-json";

/** A decoded reply in which integers (`bigint`) stay apart from reals (`number`). */
export type Json = bigint | number | string | boolean | null | Json[] | JsonObject;
export interface JsonObject {
  [name: string]: Json;
}

/**
 * The body's text in the character set its content type declares, or Latin-1 (byte for
 * code point) when it declares none or one this browser does not know. JSON is UTF-8 by
 * its own definition (RFC 8259), so a JSON type without a charset, as a proxy that drops
 * the parameter sends it, is read as UTF-8. Bytes that are invalid in the set used fail
 * the reading instead of turning into U+FFFD.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const type = contentType ?? "";
  const charset = /;\s*charset\s*=\s*("?)([^";]*)\1/i.exec(type)?.[2]?.trim();
  const label = charset || (/(^\s*application\/|\+)json\s*(;|$)/i.test(type) ? "utf-8" : "");
  const decoder = decoderFor(label);
  if (decoder) return decoder.decode(body);
  let text = "";
  // Chunked so that a large body does not overflow the argument list.
  for (let start = 0; start < body.length; start += 8192) {
    text += String.fromCharCode(...body.subarray(start, start + 8192));
  }
  return text;
}

/**
 * A decoder for `label`, or none where the bytes are read one for one: for no label, one
 * this browser does not know, and every label that means Latin-1 or ASCII (iso-8859-1,
 * latin1, us-ascii, ...). Browsers decode those as windows-1252, which turns 80 to 9F into
 * other letters ("€Ÿ" for 80 9F), and Node does not; only windows-1252's own labels mean it.
 */
function decoderFor(label: string): TextDecoder | undefined {
  try {
    const decoder = new TextDecoder(label, { fatal: true });
    const meansLatin1 =
      decoder.encoding === "windows-1252" && !/^(windows-|(x-)?cp)1252$/i.test(label.trim());
    return meansLatin1 ? undefined : decoder;
  } catch {
    return undefined;
  }
}

/**
 * A repeated member name is well-formed JSON; like the platform's own reader, the last
 * value is the one kept, rather than failing the whole reply.
 */
export function parseJson(text: string): Json {
  return parse(text, null, {
    parseNumber: (digits) => (isInteger(digits) ? BigInt(digits) : Number.parseFloat(digits)),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as Json;
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own member only, so that names like "constructor" never reach the prototype; null reads as absent. */
export function memberOf(object: JsonObject, name: string): Json | undefined {
  if (!Object.hasOwn(object, name)) return undefined;
  const value = object[name];
  return value === null ? undefined : value;
}
