/*
 * Throws generated replies at the two readings of _HomeState, current weather and forecast, and
 * checks rules that hold for whole families of input. A typical run makes a state on a fake
 * platform, takes a snapshot, reads one reply and then compares the fields and the render count.
 * The first group mainly lets a reply either read or fail cleanly, the second breaks one member
 * and demands the failure, and the third varies what a reading ignores or can do without. The last
 * group tests the number texts without a state. A snapshot has to follow the setting of the typed
 * text, which is one of the compared fields.
 */
import fc from "fast-check";
import { h } from "preact";
import { renderToString } from "preact-render-to-string";
import { describe, expect, test } from "vitest";
import {
  applyEdits,
  currentReplyText,
  editAt,
  edits,
  forecastReplyText,
  jsonText,
  type Path,
  type Plain,
  pathKey,
  plainJson,
  wrongKind,
} from "../../../testing/arbitraries.ts";
import { fakePlatform } from "../../../testing/fakePlatform.ts";
import { changedFields, recordSnapshot } from "../../../testing/recordSnapshot.ts";
import {
  bytesReply,
  forecastEntry,
  fortyEntries,
  jsonReply,
  makeCurrent,
  makeForecast,
  remove,
  textReply,
} from "../../../testing/replyFixtures.ts";
import type { HttpReply } from "../../platform/http.ts";
import { conditionTable, unknownCondition } from "./conditionTable.ts";
import { DialogList } from "./dialogList.ts";
import { forecastTiles } from "./forecastTiles.ts";
import { _HomeState } from "./HomeState.ts";
import { doubleText, fixedText } from "./numberText.ts";
import { HomePage } from "./page/HomePage.tsx";
import { shownTexts } from "./page/shownTexts.ts";
import { ReadingError } from "./readingError.ts";
import { currentMembers } from "./readings.ts";

/**
 * Where the place name comes from: the reply's own name, or the text in the search field.
 */
type Source = "reply" | "search";

/**
 * The typed text is set before the subscription, so setting it can't add to the count. The count
 * is handed out as a function because a plain number would stay at the 0 it had on return.
 */
function freshState(searchText = "") {
  const state = new _HomeState(fakePlatform().platform);
  state.searchController.text = searchText;
  let renders = 0;
  state.subscribe(() => {
    renders++;
  });
  return { state, renders: () => renders };
}

/**
 * The searched text is taken from the field at the moment of the call, so in this file a search
 * reading finds the field still holding its own text and is expected to empty it.
 */
function readCurrent(state: _HomeState, reply: HttpReply, source: Source = "reply") {
  const searched = state.searchController.text;
  state.readCurrentWeather(reply, { placeName: source === "reply" ? "reply" : { searched } });
}

/** A ReadingError is the reading's way to fail; anything else is rethrown for fast-check to report. */
function attempt(read: () => void): ReadingError | undefined {
  try {
    read();
    return undefined;
  } catch (failure) {
    if (failure instanceof ReadingError) return failure;
    throw failure;
  }
}

/**
 * Picture and glyph are joined into one string per row, so a picture from one row with the glyph
 * of another matches nothing. The row for unknown conditions is put in front because it is a legal
 * outcome too, as for a word that no row has.
 */
const pictureRows = [unknownCondition, ...conditionTable].map(
  (row) => `${row.backgroundImage} ${row.conditionIcon}`,
);

/**
 * What the page relies on, whatever the reply held: the picture and the glyph of one row of
 * the table together, and a page that draws, showing the temperature and each tile's.
 */
function expectDrawable(state: _HomeState) {
  expect(pictureRows).toContain(`${state.backgroundImage} ${state.conditionIcon}`);
  const page = renderToString(
    h(HomePage, { services: { state, dialogs: new DialogList(), pictureShown: () => {} } }),
  );
  expect(page).toContain(shownTexts(state).temperature);
  for (const tile of forecastTiles(state)) {
    // An undefined tile has no temperature to look for, so it is passed over.
    if (tile !== undefined) expect(page).toContain(tile.temperature);
  }
}

/**
 * Reads `reply` both ways on fresh states and checks what holds for any reply: only a
 * ReadingError escapes, a failure renders nothing and changes nothing, a completed
 * reading renders once, and only a search's reading empties the field.
 */
function expectAnyReplyReadable(reply: HttpReply, source: Source, typed: string) {
  // The same reply goes to both readings, so a good current weather reply also serves as a broken
  // forecast, and the other way round. Each reading gets its own state; on a shared one the first
  // reading's render and fields would blur the second's checks.
  const current = freshState(typed);
  const before = recordSnapshot(current.state);
  const currentFailure = attempt(() => readCurrent(current.state, reply, source));
  // Drawn before the outcome is looked at, because the page must also work on a state whose first
  // reading failed and left it unfilled.
  expectDrawable(current.state);
  if (currentFailure) {
    expect(current.renders()).toBe(0);
    expect(changedFields(before, recordSnapshot(current.state))).toEqual([]);
  } else {
    expect(current.renders()).toBe(1);
    expect(current.state.searchController.text).toBe(source === "search" ? "" : typed);
  }

  const forecast = freshState(typed);
  const forecastBefore = recordSnapshot(forecast.state);
  const forecastFailure = attempt(() => forecast.state.readForecast(reply));
  expectDrawable(forecast.state);
  expect(forecast.renders()).toBe(forecastFailure ? 0 : 1);
  // The state is new, so the flag can be true only through this reading.
  expect(forecast.state.forecastLoaded).toBe(forecastFailure === undefined);
  expect(forecast.state.searchController.text).toBe(typed);
  if (forecastFailure) {
    expect(changedFields(forecastBefore, recordSnapshot(forecast.state))).toEqual([]);
  }
}

const source = fc.constantFrom<Source>("reply", "search");
const typed = fc.string({ maxLength: 6 });

// A thousand runs take a second or two alone, several times that on a machine that is
// busy with other test runs; the runs, not the clock, are what these tests are about.
describe("any reply", { timeout: 30_000 }, () => {
  test("arbitrary JSON text, integers and reals mixed, reads or fails with a ReadingError", () => {
    // JSON.stringify writes the number 1.0 as 1, so the jsonValue source alone never yields a
    // whole number with a decimal point. The texts made directly, without passing through a
    // JavaScript number, are not bound by that.
    const text = fc.oneof(
      jsonText,
      fc.jsonValue().map((value) => JSON.stringify(value)),
      currentReplyText,
      forecastReplyText,
    );
    fc.assert(
      fc.property(text, source, typed, (body, from, typedText) => {
        expectAnyReplyReadable(textReply(body), from, typedText);
      }),
      { numRuns: 1000 },
    );
  });

  // null stands for a reply without a content type. The rest vary the charset: left out, quoted,
  // unknown, empty, or at odds with the bytes, since body and type are drawn independently.
  const contentTypes = [
    null,
    "application/json",
    "application/json; charset=utf-8",
    'application/json; charset="UTF-8"',
    "application/json; charset=latin1",
    "application/json; charset=ISO-8859-1",
    "application/json; charset=x-unknown",
    "application/json; charset=utf-16le",
    "application/json; charset=",
    "text/html",
  ];

  // Turns text into bytes without caring whether the encoding can hold it: for Latin-1 only the
  // low byte of a unit is kept, so U+20AC becomes 0xAC. That loss is welcome here, as the test
  // takes any bytes.
  function encoded(text: string, encoding: "utf-8" | "utf-16le" | "latin1"): Uint8Array {
    if (encoding === "utf-8") return new TextEncoder().encode(text);
    // Goes by index to get UTF-16 code units. Iterating the string would give whole code points
    // and join the two halves of a surrogate pair.
    const units = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
    if (encoding === "latin1") return Uint8Array.from(units, (unit) => unit & 0xff);
    // Reading the units' buffer as bytes gives two bytes for each, in the machine's order: "A"
    // becomes 0x41 0x00 on a little-endian machine, which is what the utf-16le label expects.
    return new Uint8Array(Uint16Array.from(units).buffer);
  }

  test("arbitrary bytes under any content type read or fail with a ReadingError", () => {
    // Valid text in some encoding, maybe with one byte spoiled, gets past the decoder often
    // enough to reach the steps; raw bytes mostly test the decoder itself.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc
        .tuple(
          fc.oneof(currentReplyText, forecastReplyText, jsonText),
          fc.constantFrom<"utf-8" | "utf-16le" | "latin1">("utf-8", "utf-16le", "latin1"),
          fc.option(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }))),
        )
        .map(([text, encoding, spoil]) => {
          const bytes = encoded(text, encoding);
          // The modulo folds any natural number into the body: 130 in a body of 100 bytes spoils
          // index 30. An empty body is left out, since a modulo by zero gives NaN and no index.
          if (spoil && bytes.length > 0) bytes[spoil[0] % bytes.length] = spoil[1];
          return bytes;
        }),
    );
    fc.assert(
      fc.property(body, fc.constantFrom(...contentTypes), source, typed, (bytes, type, from, t) => {
        expectAnyReplyReadable(bytesReply(bytes, type), from, t);
      }),
      { numRuns: 1000 },
    );
  });

  test("edited recorded replies read or fail with a ReadingError", () => {
    // The two forecast lengths sit on either side of a limit: with six entries, losing one still
    // leaves the five a forecast needs, while with five the same edit makes the reading fail.
    const recorded = fc.constantFrom<Plain>(
      makeCurrent(),
      makeForecast(fortyEntries().slice(0, 6)),
      makeForecast(fortyEntries().slice(0, 5)),
    );
    fc.assert(
      fc.property(recorded, edits, source, typed, (reply, list, from, t) => {
        expectAnyReplyReadable(jsonReply(applyEdits(reply, list)), from, t);
      }),
      { numRuns: 1000 },
    );
  });

  test("a deeply nested pressure or humidity either fails to decode or reads as a text", () => {
    // Any value is allowed there; a nesting the decoder accepts must not overflow the stack later.
    const nesting = fc.tuple(fc.integer({ min: 1, max: 8000 }), fc.constantFrom("array", "object"));
    fc.assert(
      fc.property(nesting, fc.constantFrom("pressure", "humidity"), ([depth, kind], member) => {
        // Depth 2 gives [[]] for an array and {"a":{"a":0}} for an object.
        const value =
          kind === "array"
            ? "[".repeat(depth) + "]".repeat(depth)
            : `${'{"a":'.repeat(depth)}0${"}".repeat(depth)}`;
        // The nested value is spliced into the text. Building it as an object and calling
        // JSON.stringify could run out of stack in the test itself, before the reading is reached.
        const body = JSON.stringify(makeCurrent()).replace(
          new RegExp(`"${member}":\\d+`),
          `"${member}":${value}`,
        );
        const { state } = freshState();
        const failure = attempt(() => readCurrent(state, textReply(body)));
        // A nesting that was read is kept as text, so it starts with its opening bracket. If
        // decoding failed, the undefined temperature shows that the failure came before any field
        // was written.
        if (failure === undefined) expect(state[member]).toMatch(/^[[{]/);
        else expect(state.temp).toBeUndefined();
      }),
      { numRuns: 100 },
    );
  });

  test("a body in Latin-1 reads byte for code point, declared or not", () => {
    // Leaves out what can't stand raw inside a JSON string: control characters below 0x20, the
    // quote 0x22 that would end the name, and the backslash 0x5c that would start an escape.
    const nameByte = fc
      .integer({ min: 0x20, max: 0xff })
      .filter((byte) => byte !== 0x22 && byte !== 0x5c);
    const latin1Types = [
      null,
      "text/plain",
      "application/json; charset=ISO-8859-1",
      "application/json; charset=latin1",
      "application/json; charset=x-unknown",
    ];
    // The closing quote of the name, then the recorded reply without its opening brace. Its own
    // name is removed because a repeated member takes its last value, which would hide the bytes
    // under test.
    const rest = new TextEncoder().encode(
      `",${JSON.stringify(makeCurrent({ name: remove })).slice(1)}`,
    );
    fc.assert(
      fc.property(fc.array(nameByte, { maxLength: 12 }), (name) => {
        const body = Uint8Array.from([...new TextEncoder().encode('{"name":"'), ...name, ...rest]);
        const names = latin1Types.map((type) => {
          const { state } = freshState();
          readCurrent(state, bytesReply(body, type));
          return state.cityName;
        });
        // Each byte must come back as the code point of the same number. Bytes 0x80 to 0x9f matter
        // most: TextDecoder treats the label latin1 as windows-1252 and would turn 0x80 into a
        // euro sign instead of U+0080.
        expect(names).toEqual(latin1Types.map(() => String.fromCharCode(...name)));
      }),
      { numRuns: 300 },
    );
  });
});

describe("a failure changes nothing", () => {
  // A symbol can't be confused with any JSON value. null would not do as the mark for removal,
  // because a member that is null is a case of its own.
  const removed: unique symbol = Symbol("removed");
  /** A new value for a member, or its removal. */
  type Change = Plain | symbol;
  const absent = fc.constant<Change>(removed);

  // Applies one change at one path and leaves the rest of the reply good, so a failure can be put
  // down to that change. A null change replaces the member with null; only the symbol removes it.
  function withChange(reply: Plain, path: Path, change: Change): Plain {
    return editAt(
      reply,
      path,
      typeof change === "symbol" ? { op: "remove" } : { op: "replace", value: change },
    );
  }

  // Absence counts as a cause just for main, main.temp, weather and main.feels_like, which a
  // reading can't do without. The name, the description, the condition word and the visibility may
  // be absent, so there a value of the wrong kind is needed to make the reading fail.
  const currentCauses: { cause: string; path: Path; value: fc.Arbitrary<Change> }[] = [
    { cause: "root not an object", path: [], value: wrongKind("object") },
    {
      cause: "main absent or not an object",
      path: ["main"],
      value: fc.oneof(absent, wrongKind("object")),
    },
    {
      cause: "main.temp absent or not a number",
      path: ["main", "temp"],
      value: fc.oneof(absent, wrongKind("number")),
    },
    { cause: "name not a text", path: ["name"], value: wrongKind("text") },
    {
      cause: "weather absent, not an array or empty",
      path: ["weather"],
      value: fc.oneof(absent, wrongKind("array"), fc.constant<Plain>([])),
    },
    { cause: "weather[0] not an object", path: ["weather", 0], value: wrongKind("object") },
    {
      cause: "weather[0].description not a text",
      path: ["weather", 0, "description"],
      value: wrongKind("text"),
    },
    {
      cause: "main.feels_like absent or not a number",
      path: ["main", "feels_like"],
      value: fc.oneof(absent, wrongKind("number")),
    },
    {
      // Absent or null is no failure: some places' replies have no visibility.
      cause: "visibility not a number",
      path: ["visibility"],
      value: wrongKind("number").filter((value) => value !== null),
    },
    { cause: "weather[0].main not a text", path: ["weather", 0, "main"], value: wrongKind("text") },
  ];

  /** Differs from the recorded reply in every field a reading writes. */
  const earlierCurrent = makeCurrent({
    main: { temp: 280, feels_like: 281, pressure: 999, humidity: 10 },
    name: "Earlier",
    weather: [{ main: "Snow", description: "earlier" }],
    visibility: 5000,
  });

  test("current weather: no field changes, whichever step fails", () => {
    // The cause travels with the generated value, so the counterexample fast-check prints names
    // the step that was broken.
    const cause = fc
      .constantFrom(...currentCauses)
      .chain((c) => c.value.map((value) => ({ ...c, value })));
    fc.assert(
      fc.property(cause, fc.boolean(), typed, (c, readBefore, typedText) => {
        const { state, renders } = freshState();
        // With an earlier reading, a half-done write shows as a new value over an old one; without
        // it, as a value where there was none.
        if (readBefore) readCurrent(state, jsonReply(earlierCurrent));
        state.searchController.text = typedText;
        const before = recordSnapshot(state);
        // Taken from the state because it depends on the run: the earlier reading, if there was
        // one, has already rendered.
        const rendersBefore = renders();
        const failure = attempt(() =>
          readCurrent(state, jsonReply(withChange(makeCurrent(), c.path, c.value))),
        );
        expect(failure).toBeInstanceOf(ReadingError);
        expect(changedFields(before, recordSnapshot(state))).toEqual([]);
        expect(renders()).toBe(rendersBefore);
      }),
      { numRuns: 1000 },
    );
  });

  type ForecastCause = { path: Path; value: Change };
  // Stops at 4 because a forecast reading looks at the first five entries only; a broken sixth
  // would be no failure.
  const entryIndex = fc.integer({ min: 0, max: 4 });
  // Puts the inner path under a random entry: ["weather"] with index 2 becomes ["list", 2,
  // "weather"], and an empty inner path replaces the entry itself.
  const atEntry = (inner: Path, value: fc.Arbitrary<Change>) =>
    fc
      .tuple(entryIndex, value)
      .map(([i, v]): ForecastCause => ({ path: ["list", i, ...inner], value: v }));
  // A null list is counted with the absent ones, so it is filtered out of the values that are not
  // arrays. Lists of 0 to 4 entries are well formed but too short.
  const forecastCauses: Record<string, fc.Arbitrary<ForecastCause>> = {
    "root not an object": wrongKind("object").map((value) => ({ path: [], value })),
    "list absent": fc
      .constantFrom<Change>(removed, null)
      .map((value) => ({ path: ["list"], value })),
    "list not an array": wrongKind("array")
      .filter((value) => value !== null)
      .map((value) => ({ path: ["list"], value })),
    "list of k < 5 entries": fc
      .integer({ min: 0, max: 4 })
      .map((k) => ({ path: ["list"], value: fortyEntries().slice(0, k) })),
    "entry i not an object": atEntry([], wrongKind("object")),
    "weather of entry i absent, not an array or empty": atEntry(
      ["weather"],
      fc.oneof(absent, wrongKind("array"), fc.constant<Plain>([])),
    ),
    "weather[0] of entry i not an object": atEntry(["weather", 0], wrongKind("object")),
    "condition word of entry i not a text": atEntry(["weather", 0, "main"], wrongKind("text")),
  };

  test("forecast: no field changes, whichever entry breaks", () => {
    const cause = fc
      .constantFrom(...Object.entries(forecastCauses))
      .chain(([name, arbitrary]) => arbitrary.map((c) => ({ cause: name, ...c })));
    // Lengths start at 5 so that the reply is never too short by itself. Just the cause for short
    // lists, which replaces the whole list, brings it below that.
    fc.assert(
      fc.property(cause, fc.integer({ min: 5, max: 8 }), fc.boolean(), (c, length, readBefore) => {
        const { state, renders } = freshState("Zocca");
        if (readBefore) {
          // The word "Earlier" differs from the words of the recorded entries, so overwriting even
          // one of the five conditions before the failure would show in the snapshot.
          state.readForecast(
            jsonReply(makeForecast(Array.from({ length: 5 }, () => forecastEntry(270, "Earlier")))),
          );
        }
        const before = recordSnapshot(state);
        const rendersBefore = renders();
        const reply = withChange(makeForecast(fortyEntries().slice(0, length)), c.path, c.value);
        expect(attempt(() => state.readForecast(jsonReply(reply)))).toBeInstanceOf(ReadingError);
        expect(changedFields(before, recordSnapshot(state))).toEqual([]);
        expect(renders()).toBe(rendersBefore);
      }),
      { numRuns: 1000 },
    );
  });
});

describe("what the readings ignore or allow", () => {
  // The members the reading declares, and every member that holds one of them.
  const currentRead = new Set(
    currentMembers.flatMap((path) =>
      path
        .split(".")
        .map((_, end, steps) => steps.slice(0, end).join("."))
        .concat(path),
    ),
  );
  // The second weather entry gives the edits something to change inside a list that is read: a
  // reading takes index 0, so index 1 must have no effect.
  const withSecondWeather = (() => {
    const reply = makeCurrent() as { weather: Plain[] };
    reply.weather.push({ id: 800, main: "Clear", description: "clear sky", icon: "01d" });
    return reply as Plain;
  })();

  test("current weather: members it does not read change no field", () => {
    // The reference reads the unedited reply with the same typed text as the runs. Each source
    // needs its own, because a search reading leaves the field empty and a reply reading leaves
    // "Zocca" in it.
    const expectedFrom = (from: Source) => {
      const { state: reference } = freshState("Zocca");
      readCurrent(reference, jsonReply(withSecondWeather), from);
      return recordSnapshot(reference);
    };
    const expectedBy = { reply: expectedFrom("reply"), search: expectedFrom("search") };
    fc.assert(
      fc.property(edits, source, (list, from) => {
        // Lets an edit through only if it misses both the declared members and whatever holds
        // them. A declared path a.b puts "", "a" and "a.b" in the set, since replacing the holder
        // would change the member as well.
        const reply = applyEdits(
          withSecondWeather,
          list,
          (path) => !currentRead.has(pathKey(path)),
        );
        const { state, renders } = freshState("Zocca");
        readCurrent(state, jsonReply(reply), from);
        expect(changedFields(expectedBy[from], recordSnapshot(state))).toEqual([]);
        expect(renders()).toBe(1);
      }),
      { numRuns: 500 },
    );
  });

  // Each row names the snapshot fields its member may alter; a change in any other field fails the
  // test. The condition word has three, because the picture and the glyph are chosen by it.
  const allowed: { member: string; path: Path; value: fc.Arbitrary<Plain>; may: string[] }[] = [
    { member: "pressure", path: ["main", "pressure"], value: plainJson(), may: ["pressure"] },
    { member: "humidity", path: ["main", "humidity"], value: plainJson(), may: ["humidity"] },
    { member: "name", path: ["name"], value: fc.constant(null), may: ["cityName"] },
    {
      member: "visibility",
      path: ["visibility"],
      value: fc.constant(null),
      may: ["visibilityKm", "visibilityText"],
    },
    {
      member: "description",
      path: ["weather", 0, "description"],
      value: fc.constant(null),
      may: ["description"],
    },
    {
      member: "condition word",
      path: ["weather", 0, "main"],
      value: fc.constant(null),
      may: ["condition", "backgroundImage", "conditionIcon"],
    },
  ];

  test("current weather: an absent text or visibility, or a pressure of any kind, is no failure", () => {
    const { state: reference } = freshState("Zocca");
    readCurrent(reference, jsonReply(makeCurrent()));
    const expected = recordSnapshot(reference);
    // undefined stands for removing the member. JSON has no such value, so it stays apart from the
    // null that some rows draw.
    const change = fc
      .constantFrom(...allowed)
      .chain((a) =>
        fc.tuple(fc.constant(a), fc.oneof(fc.constant<Plain | undefined>(undefined), a.value)),
      );
    fc.assert(
      fc.property(change, ([a, value]) => {
        const reply = editAt(
          makeCurrent(),
          a.path,
          value === undefined ? { op: "remove" } : { op: "replace", value },
        );
        const { state, renders } = freshState("Zocca");
        readCurrent(state, jsonReply(reply));
        // Checks that the changed fields are a subset of the permitted ones, not that they are
        // equal: a pressure drawn as 1015 again changes nothing and must still pass.
        expect(a.may).toEqual(
          expect.arrayContaining(changedFields(expected, recordSnapshot(state))),
        );
        expect(renders()).toBe(1);
        expectDrawable(state);
      }),
      { numRuns: 300 },
    );
  });

  test("a search reading takes its place name from the search, whatever the reply's name", () => {
    // The name can be any JSON, even a number that would make a reply reading fail. A search
    // reading must neither use it nor stumble over it.
    fc.assert(
      fc.property(fc.oneof(plainJson(), fc.constant(undefined)), typed, (name, searched) => {
        const reply = editAt(
          makeCurrent(),
          ["name"],
          name === undefined ? { op: "remove" } : { op: "replace", value: name },
        );
        const { state } = freshState(searched);
        readCurrent(state, jsonReply(reply), "search");
        expect(state.cityName).toBe(searched);
      }),
      { numRuns: 300 },
    );
  });

  // Tells whether a forecast reading depends on a path, either directly or because the path holds
  // something it reads. ["list", 2] and ["list", 2, "weather", 0, "main"] do; ["list", 7],
  // ["list", 2, "main"] and ["list", 2, "weather", 1] don't.
  const forecastRead = (path: Path) => {
    const [list, entry, weather, first, word] = path;
    if (path.length === 0) return true;
    if (list !== "list") return false;
    if (entry === undefined) return true;
    if (typeof entry !== "number" || entry >= 5) return false;
    if (weather === undefined) return true;
    if (weather !== "weather") return false;
    if (first === undefined) return true;
    return first === 0 && (word === undefined || word === "main");
  };

  test("forecast: members it does not read change no field but the stored list", () => {
    // Eight entries leave three beyond the five that are read, so the edits have whole entries to
    // change without making the list too short.
    const eight = makeForecast(fortyEntries().slice(0, 8));
    const { state: reference } = freshState();
    reference.readForecast(jsonReply(eight));
    // The list is kept with its unread members too, so an edit rightly shows there. It is taken
    // out of the comparison and checked just for being an array.
    const { forecastList: _, ...expected } = recordSnapshot(reference);
    fc.assert(
      fc.property(edits, (list) => {
        const reply = applyEdits(eight, list, (path) => !forecastRead(path));
        const { state, renders } = freshState();
        state.readForecast(jsonReply(reply));
        const { forecastList, ...fields } = recordSnapshot(state);
        expect(changedFields(expected, fields)).toEqual([]);
        expect(Array.isArray(forecastList)).toBe(true);
        expect(renders()).toBe(1);
      }),
      { numRuns: 500 },
    );
  });
});

describe("number forms", () => {
  const decimals = fc.integer({ min: 1, max: 2 });

  test("fixed decimals: a negative value that rounds to zero keeps its minus sign", () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 0.4999, noNaN: true }), decimals, (f, n) => {
        // Scales f to less than half of the last decimal: 0.4 with two decimals gives -0.004,
        // which must read "-0.00". With f = 0 the value is negative zero, and it keeps its sign as
        // well.
        const x = -f * 10 ** -n;
        expect(fixedText(x, n)).toBe(`-0.${"0".repeat(n)}`);
      }),
      { numRuns: 300 },
    );
  });

  test("shortest double text: reads back, keeps a point or an exponent, no shorter text would do", () => {
    fc.assert(
      fc.property(fc.double(), (x) => {
        const text = doubleText(x);
        // Object.is tells -0 from 0, which === does not, and accepts NaN as equal to itself.
        expect(Object.is(Number(text), x)).toBe(true);
        // Infinities and NaN have no digits to count. Zero would be left with none once its zeros
        // are stripped, while the loop below never goes under 1.
        if (!Number.isFinite(x) || x === 0) return;
        const magnitude = Math.abs(x);
        if (magnitude < 1e-6) expect(text).toMatch(/e-/);
        else if (magnitude < 1e21) expect(text).toMatch(/^-?\d+\.\d+$/);
        // Reduces the text to its significant digits: "1200.0" loses the point to become "12000"
        // and then its trailing zeros, leaving "12". Leading zeros go too, so "0.0012" also leaves
        // "12".
        const significant = text
          .replace(/e.*$/, "")
          .replace(/[-.]/g, "")
          .replace(/^0+/, "")
          .replace(/0+$/, "");
        // Finds the fewest digits that still read back as x: 1013 fails with three, which give
        // 1010, and succeeds with four. The loop ends by 17, as that many digits identify any
        // finite double.
        let shortest = 1;
        while (Number(x.toPrecision(shortest)) !== x) shortest++;
        expect(significant.length).toBe(shortest);
      }),
      { numRuns: 1000 },
    );
  });
});
