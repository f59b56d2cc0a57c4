import fc from "fast-check";

/** A JSON value as the recorded replies hold it. */
export type Plain = null | boolean | number | string | Plain[] | { [name: string]: Plain };
export type Path = readonly (string | number)[];

// --- JSON text in which integers and reals both appear ------------------------------

/*
 * JSON.stringify writes 2.0 as "2", so values built in JavaScript never show the reader
 * a real without a fraction. These arbitraries write the number text themselves.
 */

/** A real as JSON text that always reads as a real: "13.0", "-0.0", "1e-7", "1e+21". */
function realLiteral(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export const integerLiteral: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  // Beyond 2^53 and beyond the largest double, where Number() of the integer is inexact or infinite.
  fc.bigInt({ min: -(10n ** 400n), max: 10n ** 400n }).map(String),
);

export const realLiteralText: fc.Arbitrary<string> = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(realLiteral),
  fc.constantFrom("1e400", "-1e400", "1E5", "2.5e-3", "-0.0", "0.0", "1013.0", "5e-324"),
);

export const numberLiteral: fc.Arbitrary<string> = fc.oneof(integerLiteral, realLiteralText);

/** Names the readings look up, and names that could reach a prototype if taken carelessly. */
const memberNames = [
  "main",
  "temp",
  "feels_like",
  "pressure",
  "humidity",
  "name",
  "weather",
  "description",
  "visibility",
  "list",
  "__proto__",
  "constructor",
  "toString",
  "length",
] as const;

const memberName = fc.oneof(fc.constantFrom(...memberNames), fc.string({ maxLength: 6 }));

const leafText = fc.oneof(
  numberLiteral,
  fc.string({ unit: "binary", maxLength: 8 }).map((text) => JSON.stringify(text)),
  fc.constantFrom("true", "false", "null"),
);

/** Any JSON text, its object members biased towards the names the readings look up. */
export const jsonText: fc.Arbitrary<string> = fc.letrec<{
  value: string;
  array: string;
  object: string;
}>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leafText,
    tie("array"),
    tie("object"),
  ),
  array: fc.array(tie("value"), { maxLength: 5 }).map((items) => `[${items.join(",")}]`),
  // Names may repeat: well-formed JSON, and the reader keeps the last value.
  object: fc
    .array(fc.tuple(memberName, tie("value")), { maxLength: 6 })
    .map(
      (members) =>
        `{${members.map(([name, text]) => `${JSON.stringify(name)}:${text}`).join(",")}}`,
    ),
})).value;

const textLiteral = fc.string({ maxLength: 8 }).map((text) => JSON.stringify(text));

/** A current-weather reply with every member it needs, in arbitrary number forms. */
export const currentReplyText: fc.Arbitrary<string> = fc
  .record({
    temp: numberLiteral,
    feelsLike: numberLiteral,
    pressure: jsonText,
    humidity: jsonText,
    visibility: numberLiteral,
    name: textLiteral,
    word: fc.oneof(fc.constantFrom('"Rain"', '"Clear"', '"Fog"', '"rain"'), textLiteral),
    description: textLiteral,
  })
  .map(
    (r) =>
      `{"weather":[{"main":${r.word},"description":${r.description}}],"main":{"temp":${r.temp},"feels_like":${r.feelsLike},"pressure":${r.pressure},"humidity":${r.humidity}},"visibility":${r.visibility},"name":${r.name}}`,
  );

/** A forecast reply of five to seven entries, temperatures in arbitrary number forms. */
export const forecastReplyText: fc.Arbitrary<string> = fc
  .array(fc.tuple(numberLiteral, textLiteral), { minLength: 5, maxLength: 7 })
  .map(
    (entries) =>
      `{"cod":"200","list":[${entries.map(([temp, word]) => `{"main":{"temp":${temp}},"weather":[{"main":${word}}]}`).join(",")}]}`,
  );

// --- values of the wrong kind ---------------------------------------------------------

export type Kind = "number" | "text" | "object" | "array";

/** fast-check types object members as optional; its values never hold undefined. */
function asPlain(value: fc.JsonValue | undefined): Plain {
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(asPlain);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, asPlain(item)]));
  }
  return value;
}

/** Any JSON value, as a recorded reply could hold it. */
export const plainJson = (maxDepth?: number): fc.Arbitrary<Plain> =>
  fc.jsonValue(maxDepth === undefined ? {} : { maxDepth }).map(asPlain);

const nestedPlain = plainJson(2);
const valuesOfKind: Record<Kind | "boolean", fc.Arbitrary<Plain>> = {
  number: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
  text: fc.string({ maxLength: 8 }),
  boolean: fc.boolean(),
  array: fc.array(nestedPlain, { maxLength: 3 }),
  object: fc.dictionary(fc.string({ maxLength: 6 }), nestedPlain, { maxKeys: 3 }),
};

/**
 * A value of any JSON kind but `kind`. The readings take null for an absent member, and
 * an absent text is allowed, so null is left out for texts and kept for the others.
 */
export function wrongKind(kind: Kind): fc.Arbitrary<Plain> {
  const others = (Object.keys(valuesOfKind) as (Kind | "boolean")[])
    .filter((name) => name !== kind)
    .map((name) => valuesOfKind[name]);
  return kind === "text" ? fc.oneof(...others) : fc.oneof(fc.constant(null), ...others);
}

// --- edits of a recorded reply ------------------------------------------------------

export type Edit =
  | { op: "remove" }
  | { op: "replace"; value: Plain }
  /** The value becomes the only element of an array. */
  | { op: "asArray" }
  /** The value becomes a member of an object; an array's elements become members by index. */
  | { op: "asObject" }
  /** An array or object gives way to its first element or member. */
  | { op: "unwrap" };

export const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.constant<Edit>({ op: "remove" }),
  fc.record({ op: fc.constant("replace" as const), value: plainJson(2) }),
  fc.constant<Edit>({ op: "asArray" }),
  fc.constant<Edit>({ op: "asObject" }),
  fc.constant<Edit>({ op: "unwrap" }),
);

/** `at` picks a path among those the value holds when the edit comes, whatever came before. */
export const edits = fc.array(fc.record({ at: fc.nat(), edit }), { minLength: 1, maxLength: 4 });

/** Every path in `value`, the root's empty one first. */
export function pathsOf(value: Plain, path: Path = []): Path[] {
  const inner: Path[] = [];
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      inner.push(...pathsOf(item, [...path, index]));
    });
  } else if (typeof value === "object" && value !== null) {
    for (const [name, item] of Object.entries(value)) inner.push(...pathsOf(item, [...path, name]));
  }
  return [path, ...inner];
}

function edited(value: Plain, change: Exclude<Edit, { op: "remove" }>): Plain {
  switch (change.op) {
    case "replace":
      return change.value;
    case "asArray":
      return [value];
    case "asObject":
      return Array.isArray(value)
        ? Object.fromEntries(value.map((item, index) => [String(index), item]))
        : { "0": value };
    case "unwrap":
      if (Array.isArray(value)) return value[0] ?? null;
      if (typeof value === "object" && value !== null) return Object.values(value)[0] ?? null;
      return value;
  }
}

/** A copy of `root` with one edit at `path`; removing the root leaves a null body. */
export function editAt(root: Plain, path: Path, change: Edit): Plain {
  const copy = structuredClone(root);
  if (path.length === 0) return change.op === "remove" ? null : edited(copy, change);
  let holder: Plain = copy;
  for (const step of path.slice(0, -1)) {
    const next: Plain | undefined = childOf(holder, step);
    if (next === undefined) throw new Error(`no member ${path.join(".")} to edit`);
    holder = next;
  }
  const last = path.at(-1) as string | number;
  const current = childOf(holder, last);
  if (current === undefined) throw new Error(`no member ${path.join(".")} to edit`);
  if (Array.isArray(holder) && typeof last === "number") {
    if (change.op === "remove") holder.splice(last, 1);
    else holder[last] = edited(current, change);
  } else if (typeof holder === "object" && holder !== null && !Array.isArray(holder)) {
    if (change.op === "remove") delete holder[String(last)];
    else setMember(holder, String(last), edited(current, change));
  }
  return copy;
}

/** Defined, not assigned, so that a member named "__proto__" stays a member. */
function setMember(holder: { [name: string]: Plain }, name: string, value: Plain): void {
  Object.defineProperty(holder, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function childOf(holder: Plain, step: string | number): Plain | undefined {
  if (Array.isArray(holder)) return typeof step === "number" ? holder[step] : undefined;
  if (typeof holder === "object" && holder !== null && Object.hasOwn(holder, String(step))) {
    return holder[String(step)];
  }
  return undefined;
}

export function applyEdits(
  root: Plain,
  list: readonly { at: number; edit: Edit }[],
  editable: (path: Path) => boolean = () => true,
): Plain {
  let result = root;
  for (const { at, edit: change } of list) {
    const paths = pathsOf(result).filter(editable);
    const path = paths[at % paths.length];
    if (path !== undefined) result = editAt(result, path, change);
  }
  return result;
}

export const pathKey = (path: Path) => path.join(".");

// --- search texts ---------------------------------------------------------------------

const loneSurrogate = fc
  .integer({ min: 0xd800, max: 0xdfff })
  .map((unit) => String.fromCharCode(unit));
const controlCharacter = fc
  .oneof(fc.integer({ min: 0, max: 0x1f }), fc.integer({ min: 0x7f, max: 0x9f }))
  .map((code) => String.fromCharCode(code));
/** Characters that mean something in a URL, a query, or to a URL parser. */
const urlCharacter = fc.constantFrom(
  ..."&=#+?%/;:@ \\'\"<>`{}|^[]!*()~$,".split(""),
  "%25",
  "%2",
  "%zz",
  "\u00a0",
  "\ufeff",
  "\u2028",
);
const codePoint = fc.string({ unit: "binary", minLength: 1, maxLength: 1 });

/** Texts that encodeURIComponent can encode: any code points, surrogate pairs only whole. */
export const wellFormedText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: "binary" }),
  fc.string({ unit: "grapheme" }),
  fc.string({ unit: fc.oneof(codePoint, controlCharacter, urlCharacter) }),
);

/** In a `u` regular expression a surrogate pair is one code point, so only a lone half matches. */
export const hasLoneSurrogate = (text: string) => /[\uD800-\uDFFF]/u.test(text);

/** Texts with at least one surrogate that has no partner. */
export const malformedText: fc.Arbitrary<string> = fc
  .tuple(wellFormedText, loneSurrogate, fc.string({ unit: fc.oneof(codePoint, loneSurrogate) }))
  .map(([before, lone, after]) => before + lone + after)
  // A high half followed by a low one from `after` would make a whole pair.
  .filter((text) => hasLoneSurrogate(text));
