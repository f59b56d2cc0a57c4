/*
 * Checks the readings of _HomeState against fixed replies with exact expected fields. Replies
 * built from a recorded one are read into a state on a fake platform, and the test compares a
 * snapshot, the render count or the error. Current weather comes first, then the decoding of the
 * body's bytes, then the forecast. The failure cases share one pattern: snapshot, failing read,
 * and no difference afterwards. Where a number's written form or a repeated member matters, the
 * reply is edited as JSON text, because a JavaScript object can't carry either.
 */
import { describe, expect, test } from "vitest";
import { fakePlatform } from "../../../testing/fakePlatform.ts";
import { changedFields, recordSnapshot } from "../../../testing/recordSnapshot.ts";
import {
  bytesReply,
  forecastEntry,
  fortyEntries,
  jsonReply,
  makeCurrent,
  makeForecast,
  recordedCityReply,
  remove,
  textReply,
} from "../../../testing/replyFixtures.ts";
import type { HttpReply } from "../../platform/http.ts";
import { _HomeState } from "./HomeState.ts";
import { ReadingError } from "./readingError.ts";

const snapshot = recordSnapshot;

/** Differs from the recorded reply in every field a reading writes. */
const earlierCurrent = makeCurrent({
  main: { temp: 280, feels_like: 281, pressure: 999, humidity: 10 },
  name: "Earlier",
  weather: [{ main: "Snow", description: "earlier" }],
  visibility: 5000,
});

/**
 * Gives the error's message, or undefined if nothing was thrown, so a reading that wrongly
 * succeeds shows up as a mismatch in the comparison.
 */
function failureOf(read: () => void): string | undefined {
  try {
    read();
    return undefined;
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
}

/**
 * Counting starts after the typed text is in place, so the first reading that completes brings the
 * count to 1.
 */
function freshState(searchText = "") {
  const state = new _HomeState(fakePlatform().platform);
  state.searchController.text = searchText;
  let renders = 0;
  state.subscribe(() => renders++);
  return { state, renders: () => renders };
}

/**
 * Leaving out the searched text means the reply's own name is used. A given text makes it a search
 * and is independent of the field, which lets a test have the field change while a search is under
 * way.
 */
function readCurrent(state: _HomeState, reply: HttpReply, searched?: string) {
  state.readCurrentWeather(reply, { placeName: searched === undefined ? "reply" : { searched } });
}

describe("current weather reading", () => {
  test("the recorded reply fills every field, picks the rain row and keeps the typed text", () => {
    const { state, renders } = freshState("Zocca");
    readCurrent(state, jsonReply(makeCurrent()));
    // The numbers repeat the subtraction from kelvin instead of giving 25.33 and 25.59, since the
    // difference of two doubles need not equal those literals. The texts are rounded: one decimal
    // for the temperature and the visibility, two for the felt temperature. 10000 metres become 10
    // and "10.0".
    expect(snapshot(state)).toMatchObject({
      temp: 298.48 - 273.15,
      tempText: "25.3",
      cityName: "Zocca",
      description: "moderate rain",
      feelsLike: 298.74 - 273.15,
      feelsLikeText: "25.59",
      pressure: "1015",
      humidity: "64",
      visibilityKm: 10,
      visibilityText: "10.0",
      condition: "Rain",
      backgroundImage: "rain.jpg",
      conditionIcon: "\uf019",
      search: "Zocca",
    });
    expect(renders()).toBe(1);
  });

  // Rows give the change to the recorded reply and the fields it must lead to. 300 K is 26.85 °C
  // and shows as "26.9"; 273.1 K is just under zero and keeps its sign as "-0.0". Visibilities of
  // 1250 and 250 are exact ties, 1.25 and 0.25, and go up to "1.3" and "0.3". An absent pressure
  // or humidity becomes the text "null", while an absent name or description has no value.
  test.each([
    ["integer temperature", { main: { temp: 300 } }, { tempText: "26.9" }],
    ["zero Celsius", { main: { temp: 273.15 } }, { tempText: "0.0" }],
    ["just below zero", { main: { temp: 273.1 } }, { tempText: "-0.0" }],
    ["felt 280.5", { main: { feels_like: 280.5 } }, { feelsLikeText: "7.35" }],
    ["felt 273.1", { main: { feels_like: 273.1 } }, { feelsLikeText: "-0.05" }],
    ["visibility 9999", { visibility: 9999 }, { visibilityKm: 9.999, visibilityText: "10.0" }],
    ["visibility 1250", { visibility: 1250 }, { visibilityText: "1.3" }],
    ["visibility 250", { visibility: 250 }, { visibilityText: "0.3" }],
    ["no visibility", { visibility: remove }, { visibilityKm: undefined, visibilityText: "" }],
    ["visibility null", { visibility: null }, { visibilityKm: undefined, visibilityText: "" }],
    ["pressure as text", { main: { pressure: "high" } }, { pressure: "high" }],
    ["no pressure", { main: { pressure: remove } }, { pressure: "null" }],
    ["no humidity", { main: { humidity: remove } }, { humidity: "null" }],
    ["no name", { name: remove }, { cityName: undefined }],
    ["no description", { weather: [{ main: "Rain" }] }, { description: undefined }],
    [
      "Dust",
      { weather: [{ main: "Dust", description: "dust" }] },
      { backgroundImage: "mist.jpg", conditionIcon: "\uf014" },
    ],
    [
      "Clouds",
      { weather: [{ main: "Clouds", description: "x" }] },
      { backgroundImage: "cloud.jpg", conditionIcon: "\uf013" },
    ],
    [
      "Thunderstorm",
      { weather: [{ main: "Thunderstorm", description: "x" }] },
      { backgroundImage: "thunder.jpg", conditionIcon: "\uf01e" },
    ],
    [
      "Drizzle",
      { weather: [{ main: "Drizzle", description: "x" }] },
      { backgroundImage: "drizzel.jpg", conditionIcon: "\uf01c" },
    ],
    [
      "Snow",
      { weather: [{ main: "Snow", description: "x" }] },
      { backgroundImage: "snow.jpg", conditionIcon: "\uf01b" },
    ],
    [
      "Fog",
      { weather: [{ main: "Fog", description: "x" }] },
      { backgroundImage: "mist.jpg", conditionIcon: "\uf014" },
    ],
    [
      "Clear",
      { weather: [{ main: "Clear", description: "x" }] },
      { backgroundImage: "clear.jpg", conditionIcon: "\uf00d" },
    ],
    [
      "lower-case word",
      { weather: [{ main: "rain", description: "x" }] },
      { condition: "rain", backgroundImage: "dark.jpg", conditionIcon: "\uf0b6" },
    ],
    [
      "word in no row",
      { weather: [{ main: "Tornado", description: "x" }] },
      { condition: "Tornado", backgroundImage: "dark.jpg", search: "" },
    ],
    [
      "no condition word",
      { weather: [{ description: "x" }] },
      { condition: undefined, backgroundImage: "dark.jpg", search: "" },
    ],
  ])("%s", (_, override, expected) => {
    const { state } = freshState();
    readCurrent(state, jsonReply(makeCurrent(override)));
    // Compares just the fields a row lists, so each row can stay with the one effect it is about.
    expect(snapshot(state)).toMatchObject(expected);
  });

  test("a real 1013.0 keeps its point and an integer 10000 visibility is a real", () => {
    const { state } = freshState();
    // Edited as text because JSON.stringify would write 1013.0 as 1013 and lose the point that the
    // test is about.
    const text = JSON.stringify(makeCurrent()).replace('"pressure":1015', '"pressure":1013.0');
    readCurrent(state, textReply(text));
    // Integers are decoded as bigint, so the visibility has to become a number before it is
    // divided. The expected 10 would not equal a 10n.
    expect([state.pressure, state.visibilityKm, state.visibilityText]).toEqual([
      "1013.0",
      10,
      "10.0",
    ]);
  });

  // None of these words has a row of its own, so the fallback must be written out. If the reading
  // just skipped an unknown word, the snow picture of the earlier reading would stay.
  test.each([
    ["Sand", "Sand"],
    ["Ash", "Ash"],
    ["Squall", "Squall"],
    ["Tornado", "Tornado"],
    ["a condition with no value", undefined],
  ])("after snow, %s brings back the first picture and glyph", (_, word) => {
    const { state } = freshState("Cairo");
    readCurrent(state, jsonReply(earlierCurrent));
    expect(state.backgroundImage).toBe("snow.jpg");
    // The entry has no description either, which is allowed. Without a word it is an empty object,
    // still a valid first weather entry.
    readCurrent(
      state,
      jsonReply(makeCurrent({ weather: [word === undefined ? {} : { main: word }] })),
      "Cairo",
    );
    expect(snapshot(state)).toMatchObject({
      cityName: "Cairo",
      condition: word,
      backgroundImage: "dark.jpg",
      conditionIcon: "\uf0b6",
      search: "",
    });
  });

  // The trailing space shows that the text is taken exactly as searched, neither trimmed nor
  // replaced by the spelling in the reply.
  test("a search reading shows the searched text, not the reply's name", () => {
    const { state } = freshState("new york ");
    readCurrent(state, jsonReply(makeCurrent({ name: "New York" })), "new york ");
    expect([state.cityName, state.searchController.text]).toEqual(["new york ", ""]);
  });

  // Columns are the field's text, the searched text and what is left in the field. It is emptied
  // just when the two texts agree: "Rome", typed while "Oslo" was being searched, must survive the
  // reading.
  test.each([
    ["a reading for the position keeps any typed text", "Par", undefined, "Par"],
    ["a search's reading empties the field that still holds it", "Oslo", "Oslo", ""],
    ["a search's reading keeps what was typed since", "Rome", "Oslo", "Rome"],
  ])("%s", (_, field, searched, left) => {
    const { state } = freshState(field);
    readCurrent(state, jsonReply(makeCurrent()), searched);
    expect(state.searchController.text).toBe(left);
  });

  // The last value decides alone, its number form included: 1015 followed by 1013.0 gives
  // "1013.0". An earlier value of the wrong kind, such as the "10 km", must not make the reading
  // fail.
  test.each([
    ["name", '"name":"First","name":"Last"', { cityName: "Last" }],
    ["pressure, integer then real", '"pressure":1015,"pressure":1013.0', { pressure: "1013.0" }],
    ["pressure, real then integer", '"pressure":1013.0,"pressure":1015', { pressure: "1015" }],
    [
      "visibility, broken then good",
      '"visibility":"10 km","visibility":4000',
      { visibilityText: "4.0" },
    ],
  ])("a repeated member takes its last value: %s", (_, members, expected) => {
    // Name and visibility are taken out first, so the spliced pair is the only one of its kind. If
    // the recorded member remained further on, it would be the last and win.
    const base = JSON.stringify(makeCurrent({ name: remove, visibility: remove }));
    // The members go into main when they belong there, else at the root.
    const text = members.includes("pressure")
      ? base.replace('"pressure":1015', members)
      : base.replace(/^\{/, `{${members},`);
    const { state } = freshState();
    readCurrent(state, textReply(text));
    expect(snapshot(state)).toMatchObject(expected);
  });

  // Covers bodies that can't be decoded, then replies of the wrong shape. In the invalid UTF-8 row
  // the byte 0xff stands between the braces, a value that UTF-8 never uses.
  test.each<[string, HttpReply]>([
    ["empty body", textReply("")],
    ["HTML error page", textReply("<html><body>502 Bad Gateway</body></html>", "text/html")],
    ["invalid UTF-8", bytesReply(new Uint8Array([0x7b, 0xff, 0x7d]))],
    ["root an array", jsonReply([makeCurrent()])],
    ["root a number", textReply("42")],
    ["city not found", jsonReply({ cod: "404", message: "city not found" })],
    ["wrong key", jsonReply({ cod: 401, message: "Invalid API key." })],
    ["main not an object", jsonReply(makeCurrent({ main: 3 } as never))],
    ["temp absent", jsonReply(makeCurrent({ main: { temp: remove } }))],
    ["temp a text", jsonReply(makeCurrent({ main: { temp: "300" } }))],
    ["name not a text", jsonReply(makeCurrent({ name: 7 }))],
    ["weather absent", jsonReply(makeCurrent({ weather: remove }))],
    ["weather empty", jsonReply(makeCurrent({ weather: [] }))],
    ["weather not a list", jsonReply(makeCurrent({ weather: { main: "Rain" } }))],
    ["weather[0] not an object", jsonReply(makeCurrent({ weather: ["Rain"] }))],
    [
      "description not a text",
      jsonReply(makeCurrent({ weather: [{ main: "Rain", description: 5 }] })),
    ],
    ["felt temperature absent (older replies)", jsonReply(recordedCityReply)],
    ["felt temperature a text", jsonReply(makeCurrent({ main: { feels_like: "warm" } }))],
    ["visibility a text", jsonReply(makeCurrent({ visibility: "10 km" }))],
    ["visibility an object", jsonReply(makeCurrent({ visibility: { metres: 10000 } }))],
    [
      "condition word not a text",
      jsonReply(makeCurrent({ weather: [{ main: 1, description: "x" }] })),
    ],
  ])("%s fails and changes nothing", (_, reply) => {
    const { state, renders } = freshState("Zocca");
    // Fills the state first with values unlike the recorded ones, so a field written before the
    // failing step would differ from the snapshot. This reading also accounts for the single
    // render expected at the end.
    readCurrent(state, jsonReply(earlierCurrent));
    const before = snapshot(state);
    expect(() => readCurrent(state, reply)).toThrow(ReadingError);
    expect(changedFields(before, snapshot(state))).toEqual([]);
    expect(renders()).toBe(1);
  });

  // The service's message is added only if it is a text and not empty; "" and the number 0 add
  // nothing.
  test.each([
    [
      "city not found",
      { cod: "404", message: "city not found" },
      " (the service said: city not found)",
    ],
    [
      "a wrong key",
      { cod: 401, message: "Invalid API key." },
      " (the service said: Invalid API key.)",
    ],
    ["an empty message", { cod: "500", message: "" }, ""],
    ["a message that is no text", { cod: "200", message: 0 }, ""],
  ])("a failure over %s says what the service said, if anything", (_, reply, said) => {
    const { state } = freshState();
    // The replies have neither main nor a list, so the same one fails in both readings, each
    // naming the member it was looking for.
    expect([
      failureOf(() => readCurrent(state, jsonReply(reply))),
      failureOf(() => state.readForecast(jsonReply(reply))),
    ]).toEqual([
      `The reply has no object main${said}`,
      `The forecast reply has no list of entries${said}`,
    ]);
  });
});

describe("reply decoding", () => {
  /** The recorded reply named "München", its ü as the single Latin-1 byte 0xFC. */
  function latin1Body(): Uint8Array {
    // The encoder would write ü as two bytes, so an X holds its place and is then overwritten with
    // the single byte. The search takes the first 0x58 in the body, so no capital X may come
    // before the name.
    const body = new TextEncoder().encode(JSON.stringify(makeCurrent({ name: "MXnchen" })));
    body[body.indexOf(0x58)] = 0xfc;
    return body;
  }

  // Without a usable charset, and with a type that doesn't itself imply UTF-8, each byte stands
  // for the code point of the same number: 0xFC is U+00FC, the ü. The unknown charset falls back
  // in this way even though its type is JSON.
  test.each([
    ["a text type with no charset", "text/plain"],
    ["no content type", null],
    ["an unknown charset", "application/json; charset=x-unknown"],
    ["a quoted ISO-8859-1", 'application/json; charset="ISO-8859-1"'],
  ])("%s reads the body byte for code point", (_, contentType) => {
    const { state } = freshState();
    readCurrent(state, bytesReply(latin1Body(), contentType));
    expect(state.cityName).toBe("München");
  });

  // The default must hold whatever the letter case, with an empty parameter or charset, and for
  // types ending in +json. Read byte for code point, the two UTF-8 bytes of ã would give "SÃ£o
  // Paulo".
  test.each([
    "application/json",
    "Application/JSON",
    "application/json;",
    'application/json; charset=""',
    "application/problem+json",
    "application/vnd.weather+json; version=2",
  ])("%s with no charset is JSON's own UTF-8", (contentType) => {
    const body = new TextEncoder().encode(JSON.stringify(makeCurrent({ name: "São Paulo" })));
    const { state } = freshState();
    readCurrent(state, bytesReply(body, contentType));
    expect(state.cityName).toBe("São Paulo");
  });

  test("bytes invalid in the declared UTF-8 fail before any field", () => {
    const { state } = freshState();
    // 0xFC can't occur in UTF-8. The decoder has to refuse it: putting a replacement character in
    // its place would leave valid JSON, and a garbled name would be stored.
    expect(() => readCurrent(state, bytesReply(latin1Body()))).toThrow(/not JSON/);
    expect(state.temp).toBeUndefined();
  });

  test("a body in another declared charset is decoded with it", () => {
    const text = JSON.stringify(makeCurrent({ name: "Zürich" }));
    // Each character here fits in one UTF-16 unit, so taking the first unit is enough. The buffer
    // has the machine's byte order, which agrees with utf-16le on a little-endian machine.
    const utf16 = new Uint8Array(new Uint16Array([...text].map((c) => c.charCodeAt(0))).buffer);
    const { state } = freshState();
    readCurrent(state, bytesReply(utf16, "application/json; charset=utf-16le"));
    expect(state.cityName).toBe("Zürich");
  });
});

describe("forecast reading", () => {
  // Lists the five fields in the order of the forecast's entries. They are read at each call, so
  // it must be called after the reading under test.
  const conditions = (state: _HomeState) => [
    state.forecastCondition0,
    state.forecastCondition1,
    state.forecastCondition2,
    state.forecastCondition3,
    state.forecastCondition4,
  ];

  test("a 40-entry forecast stores the list and the first five words", () => {
    const { state, renders } = freshState();
    readForecastOf(state, jsonReply(makeForecast(fortyEntries())));
    // The array check comes first because the stored list isn't typed as an array; for anything
    // else the expression is false, which doesn't equal 40.
    expect(Array.isArray(state.forecastList) && state.forecastList.length).toBe(40);
    expect(conditions(state)).toEqual(["Rain", "Clouds", "Clear", "Snow", "Mist"]);
    expect(state.forecastLoaded).toBe(true);
    expect(renders()).toBe(1);
  });

  test("an entry without a condition word leaves that field without a value", () => {
    const { state } = freshState();
    const list = fortyEntries().slice(0, 5);
    // A null word asks the fixture for an entry without one. That is allowed, unlike an entry
    // without weather, so the reading completes and only the third field has no value.
    list[2] = forecastEntry(280, null);
    readForecastOf(state, jsonReply(makeForecast(list)));
    expect(conditions(state)[2]).toBeUndefined();
    expect(state.forecastLoaded).toBe(true);
  });

  test("integers and reals in the list stay apart", () => {
    const { state } = freshState();
    // Replaces the first match only, which makes one temperature a real and leaves the pressures
    // as integers. If nothing matched, the temperature would be a bigint and the check below would
    // fail.
    readForecastOf(
      state,
      textReply(
        JSON.stringify(makeForecast(fortyEntries().slice(0, 5))).replace(
          '"temp":280,',
          '"temp":280.0,',
        ),
      ),
    );
    const list = state.forecastList as { main: { temp: unknown; pressure: unknown } }[];
    expect([typeof list[0]?.main.temp, typeof list[0]?.main.pressure]).toEqual([
      "number",
      "bigint",
    ]);
  });

  // The rows with a broken entry still have five in all, such as one good, one bad and three more,
  // so the bad entry is what fails and not the length.
  test.each<[string, HttpReply]>([
    ["empty body", textReply("")],
    ["root an array", jsonReply([])],
    ["list absent (city not found)", jsonReply({ cod: "404", message: "city not found" })],
    ["list a number", jsonReply({ cod: "200", list: 5 })],
    ["three entries", jsonReply(makeForecast(fortyEntries().slice(0, 3)))],
    [
      "entry 1 not an object",
      jsonReply(makeForecast([forecastEntry(280), 5, ...fortyEntries().slice(0, 3)])),
    ],
    [
      "entry 2 without weather",
      jsonReply(
        makeForecast([
          forecastEntry(280),
          forecastEntry(281),
          { main: { temp: 280 } },
          ...fortyEntries().slice(0, 2),
        ]),
      ),
    ],
    [
      "entry 0 with empty weather",
      jsonReply(makeForecast([{ weather: [] }, ...fortyEntries().slice(0, 4)])),
    ],
    [
      "entry 4 word not a text",
      jsonReply(makeForecast([...fortyEntries().slice(0, 4), { weather: [{ main: 3 }] }])),
    ],
  ])("%s fails and changes nothing", (_, reply) => {
    const { state, renders } = freshState();
    const before = snapshot(state);
    expect(() => readForecastOf(state, reply)).toThrow(ReadingError);
    expect(changedFields(before, snapshot(state))).toEqual([]);
    // No reading came before, so the count must still be 0.
    expect(renders()).toBe(0);
  });

  test("a later reply without a list keeps the stored list, its words and the loaded flag", () => {
    const { state } = freshState();
    readForecastOf(state, jsonReply(makeForecast(fortyEntries())));
    const before = snapshot(state);
    // This reply has no list, as when a later search finds no city. What the earlier forecast
    // stored must outlive it.
    expect(() =>
      readForecastOf(state, jsonReply({ cod: "404", message: "city not found" })),
    ).toThrow();
    expect(changedFields(before, snapshot(state))).toEqual([]);
    expect(state.forecastLoaded).toBe(true);
  });

  test("a later reply that breaks in its fourth entry changes none of the five words", () => {
    const { state } = freshState();
    readForecastOf(state, jsonReply(makeForecast(fortyEntries())));
    // Three good entries, all "Snow", while the stored words start with "Rain", "Clouds", "Clear".
    // If words were written before the length was known, the result would be "Snow" four times and
    // then "Mist".
    const three = [
      forecastEntry(280, "Snow"),
      forecastEntry(280, "Snow"),
      forecastEntry(280, "Snow"),
    ];
    // The message gives the number of entries found, which shows that the length was the cause and
    // not one of the entries.
    expect(() => readForecastOf(state, jsonReply(makeForecast(three)))).toThrow(/3 entries/);
    expect(conditions(state)).toEqual(["Rain", "Clouds", "Clear", "Snow", "Mist"]);
    expect(Array.isArray(state.forecastList) && state.forecastList.length).toBe(40);
  });
});

/**
 * Takes the state and the reply in the same order as readCurrent. Being a function declaration it
 * is hoisted, so the tests above can call it.
 */
function readForecastOf(state: _HomeState, reply: HttpReply) {
  state.readForecast(reply);
}
