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

/*
 * Every string and number of a JSON text, each whole, and the blanks and colon after it
 * when it names a member. A string's plain characters are taken a run at a time (one
 * step each would overflow the pattern's stack on a long one), and a string left open
 * runs to the end of the text, so that no character is scanned twice, however malformed.
 */
const TOKEN =
  /(?:"(?:[^"\\]+|\\[\s\S]?)*"?|-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)([ \t\n\r]*:)?/g;

/**
 * The platform's own reader, told which numbers are integers. Before it reads the text,
 * each integer is written as a string that starts with "i", and every string value gains
 * an "s" in front, so that neither can be taken for the other; member names, and a number
 * in a name's place, stay as they are. A value is written as a value and a name as a name,
 * so a text is read exactly when it is well-formed JSON. As the platform's reader does, a
 * repeated member name keeps its last value.
 */
export function parseJson(text: string): Json {
  const tagged = text.replace(TOKEN, (token: string, fraction, exponent, namesMember) => {
    if (namesMember !== undefined) return token;
    if (token[0] === '"') return `"s${token.slice(1)}`;
    return fraction === undefined && exponent === undefined ? `"i${token}"` : token;
  });
  return JSON.parse(tagged, (_name, value: Json) =>
    typeof value !== "string" ? value : value[0] === "i" ? BigInt(value.slice(1)) : value.slice(1),
  );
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
