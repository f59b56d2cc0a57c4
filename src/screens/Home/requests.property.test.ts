/*
 * Drives `_HomeState` over a fake platform with generated input and checks the requests sent, the
 * lines logged and the dialogs or record left behind. The first groups look at single calls: how a
 * city text or a coordinate pair travels in the URL, and what happens when the text cannot be
 * encoded. The last group plays random sequences of refreshes, searches, typing and answers, and
 * keeps a small model of the screen beside the real state. Each run builds its own `home`.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { malformedText, wellFormedText } from "../../../testing/arbitraries.ts";
import { fakePlatform, settle, testBase, testKey } from "../../../testing/fakePlatform.ts";
import { recordSnapshot } from "../../../testing/recordSnapshot.ts";
import {
  forecastEntry,
  jsonReply,
  makeCurrent,
  makeForecast,
  textReply,
} from "../../../testing/replyFixtures.ts";
import type { FocusScope } from "../../platform/focusScope.ts";
import type { HttpReply } from "../../platform/http.ts";
import { _HomeState } from "./HomeState.ts";

function home(searchText = "") {
  const fake = fakePlatform();
  const state = new _HomeState(fake.platform);
  state.searchController.text = searchText;
  return { ...fake, state };
}

const focus: FocusScope = { hasPrimaryFocus: () => true, unfocus: () => undefined };
const currentPath = "/data/2.5/weather";
const forecastPath = "/data/2.5/forecast";

describe("city URLs", () => {
  test("any well-formed text goes out as the one q value after the key, in both requests", () => {
    fc.assert(
      fc.property(wellFormedText, (text) => {
        const { state, requests } = home(text);
        state.search(focus);
        expect(requests).toHaveLength(2);
        requests.forEach((request, index) => {
          const path = index === 0 ? currentPath : forecastPath;
          const url = new URL(request.url);
          expect(request.url.slice(0, request.url.indexOf("?"))).toBe(testBase + path);
          expect(url.pathname).toBe(path);
          // The whole list of keys is compared, so a text such as `a&q=b` sent unencoded would
          // show up as a second `q`.
          expect([...url.searchParams.keys()]).toEqual(["appid", "q"]);
          expect(url.searchParams.getAll("appid")).toEqual([testKey]);
          expect(url.searchParams.getAll("q")).toEqual([text]);
          expect(request.headers).toEqual({ Accept: "application/json" });
        });
      }),
      { numRuns: 500 },
    );
  });

  // What leaves, and how each failure shows, when the typed text cannot be encoded.
  const operations: {
    name: string;
    start: (state: _HomeState) => unknown;
    paths: string[];
    dialogs: number;
    failureLines: number;
  }[] = [
    { name: "search", start: (s) => s.search(focus), paths: [], dialogs: 1, failureLines: 1 },
    {
      name: "getJsonbysearch",
      start: (s) => s.getJsonbysearch(),
      paths: [],
      dialogs: 1,
      failureLines: 0,
    },
    { name: "getitBy", start: (s) => s.getitBy(), paths: [], dialogs: 0, failureLines: 1 },
    // The position's pair never reads the field, so the typed text cannot break it.
    {
      name: "getfivedays",
      start: (s) => s.getfivedays(1, 2),
      paths: [forecastPath],
      dialogs: 0,
      failureLines: 0,
    },
    {
      name: "refresh",
      start: (s) => s._refresh(),
      paths: [currentPath, forecastPath],
      dialogs: 0,
      failureLines: 0,
    },
  ];

  test("a text with a lone surrogate fails only the city requests, each through its own reaction", async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...operations), malformedText, async (operation, text) => {
        const { state, requests, lines, dialogs } = home(text);
        // The failure may not escape from the call itself; `settle` then lets the promises finish,
        // so that late dialogs and lines are in the counts below.
        expect(() => operation.start(state)).not.toThrow();
        await settle();
        expect(requests.map((request) => new URL(request.url).pathname)).toEqual(operation.paths);
        expect(dialogs()).toBe(operation.dialogs);
        // Without a known position a refresh logs "null" for latitude and longitude before
        // anything else. These are taken off before failure lines are counted: a refresh leaves 2
        // - 2 = 0.
        const coordinateLines = operation.name === "refresh" ? ["null", "null"] : [];
        expect(lines.slice(0, coordinateLines.length)).toEqual(coordinateLines);
        expect(lines.length - coordinateLines.length).toBe(operation.failureLines);
        for (const line of lines) expect(line).not.toContain(testKey);
      }),
      { numRuns: 300 },
    );
  });
});

describe("coordinate URLs", () => {
  const coordinate = fc.option(fc.double(), { nil: undefined, freq: 5 });
  // Matches the raw URL rather than `searchParams`, which would turn a `+` in an exponent into a
  // space.
  const coordinateUrl = /^(.*)\?lat=([^&]*)&lon=([^&]*)&appid=([^&]*)$/;

  // `Object.is` rather than `===`: NaN has to equal itself and -0 must not pass for 0, and
  // `fc.double()` can yield both.
  function readsBack(text: string | undefined, value: number | undefined) {
    if (value === undefined) expect(text).toBe("null");
    else expect(Object.is(Number(text), value), `${text} for ${value}`).toBe(true);
  }

  test("any double, or none, goes out as a text that reads back as itself, and is logged as such", () => {
    fc.assert(
      fc.property(coordinate, coordinate, (latitude, longitude) => {
        const { state, requests, lines } = home("");
        void state.getByLocation(latitude, longitude);
        void state.getfivedays(latitude, longitude);
        expect(requests).toHaveLength(2);
        const texts = requests.map((request, index) => {
          expect(() => new URL(request.url)).not.toThrow();
          const [, prefix, lat, lon, key] = coordinateUrl.exec(request.url) ?? [];
          expect(prefix).toBe(testBase + (index === 0 ? currentPath : forecastPath));
          expect(key).toBe(testKey);
          readsBack(lat, latitude);
          readsBack(lon, longitude);
          return [lat, lon];
        });
        expect(texts[1]).toEqual(texts[0]);
        // Two lines for two calls: `getByLocation` logs the pair, `getfivedays` adds nothing.
        expect(lines).toEqual(texts[0]);
      }),
      { numRuns: 500 },
    );
  });
});

describe("only the newest request of a kind is read", () => {
  type Kind = "current" | "forecast";
  type Answer = "reply" | "unreadable reply" | "network failure";
  type Step =
    | { op: "refresh" }
    | { op: "search"; city: string }
    /** Typing without pressing search: the next search, not the one in flight. */
    | { op: "type"; text: string }
    | { op: "answer"; pick: number; answer: Answer };

  // With four names the same city often comes up twice in a run, which the rule for keeping tiles
  // needs. The empty text counts as a city too: searching it still sends both requests.
  const city = fc.constantFrom("Oslo", "São Paulo", "a&q=b", "");
  const step: fc.Arbitrary<Step> = fc.oneof(
    { arbitrary: fc.constant<Step>({ op: "refresh" }), weight: 1 },
    { arbitrary: fc.record({ op: fc.constant("search" as const), city }), weight: 1 },
    { arbitrary: fc.record({ op: fc.constant("type" as const), text: city }), weight: 1 },
    {
      arbitrary: fc.record({
        op: fc.constant("answer" as const),
        pick: fc.nat(),
        answer: fc.oneof(
          { arbitrary: fc.constant<Answer>("reply"), weight: 3 },
          fc.constantFrom<Answer>("unreadable reply", "network failure"),
        ),
      }),
      weight: 3,
    },
  );

  const kindOf = (url: string): Kind =>
    new URL(url).pathname === currentPath ? "current" : "forecast";
  const words = ["Rain", "Clear", "Snow", "Clouds", "Fog"];

  /** A reply that tells the requests apart in every field it fills. */
  function replyFor(kind: Kind, index: number): HttpReply {
    // Request 2 gives 252 kelvin, "Place 2", "Snow" and "sky 2". The words repeat after five, so
    // request 7 is "Snow" again, but its other values differ.
    if (kind === "current") {
      return jsonReply(
        makeCurrent({
          main: { temp: 250 + index, feels_like: 251 + index, pressure: 1000 + index },
          name: `Place ${index}`,
          weather: [{ main: words[index % words.length] ?? "Rain", description: `sky ${index}` }],
          visibility: 100 * index,
        }),
      );
    }
    return jsonReply(
      makeForecast(
        Array.from({ length: 5 }, (_, i) => forecastEntry(260 + index + i, `W${index}`)),
      ),
    );
  }

  /** What the strip shows: its first look, the ring again, empty tiles, or a reply's tiles. */
  type Strip = "first look" | "ring" | "empty" | HttpReply;
  /** The two requests of one refresh or search, as the test sees them answered. */
  interface Pair {
    current?: "read" | "failed";
    forecast?: HttpReply | "failed";
    /** The name its card shows, once read: a search's city, or the reply's own name. */
    name?: string;
  }
  // Gets the expected forecast fields by letting a fresh state read the reply. The first look and
  // the ring both leave that state untouched, so they expect the same stored fields;
  // `forecastLoaded` alone parts them from empty tiles.
  const stripFields = (strip: Strip) => {
    const reference = home().state;
    if (strip === "empty") reference.forecastLoaded = true;
    else if (typeof strip === "object") reference.readForecast(strip);
    const { search: _, ...fields } = recordSnapshot(reference);
    return Object.fromEntries(
      Object.entries(fields).filter(([name]) => name.startsWith("forecast")),
    );
  };

  test("the screen ends with what the newest answers give, the card and the tiles of one place", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        const { state, requests, lines, dialogs } = home();
        // Reads exactly the current-weather answers that should be read, in the same order.
        const { state: reference } = home();
        const newest: Partial<Record<Kind, number>> = {};
        // Both requests of one refresh or search map to the same object, so either answer can see
        // how the other one went.
        const pairs = new Map<number, Pair>();
        const answered = new Set<number>();
        let onCard: Pair | undefined;
        let strip: Strip = "first look";
        /** Whose tiles the strip shows, empty ones too; none for the ring or the first look. */
        let stripOwner: Pair | undefined;
        let field = "";
        let expectedDialogs = 0;
        let expectedLines = 0;

        // `from` is the number of requests before the step, so the loop meets just those the step
        // sent. A first search adds 0 and 1: one pair, with 0 newest for current and 1 for
        // forecast.
        const noteNewRequests = (from: number) => {
          const pair: Pair = {};
          for (let index = from; index < requests.length; index++) {
            const url = requests[index]?.url ?? "";
            newest[kindOf(url)] = index;
            pairs.set(index, pair);
          }
        };

        for (const s of steps) {
          const count = requests.length;
          if (s.op === "refresh") {
            await state._refresh();
            expectedLines += 2;
            noteNewRequests(count);
          } else if (s.op === "search") {
            state.searchController.text = field = s.city;
            state.search(focus);
            noteNewRequests(count);
          } else if (s.op === "type") {
            state.searchController.text = field = s.text;
          } else {
            // Picks among the unanswered requests, superseded ones included: with 3 pending, a
            // pick of 7 takes position 1. With none pending the lookup gives undefined and the
            // step is skipped.
            const pending = requests.map((_, i) => i).filter((i) => !answered.has(i));
            const index = pending[s.pick % Math.max(pending.length, 1)];
            const request = index === undefined ? undefined : requests[index];
            if (index === undefined || request === undefined) continue;
            answered.add(index);
            const kind = kindOf(request.url);
            const isNewest = newest[kind] === index;
            // A newer request of the kind must have aborted this one. Its answer is delivered all
            // the same, to show that a late one changes nothing.
            if (!isNewest) expect(request.signal.aborted).toBe(true);
            const reply =
              s.answer === "reply"
                ? replyFor(kind, index)
                : textReply("<html>502 Bad Gateway</html>", "text/html");
            if (s.answer === "network failure") {
              // The message carries the URL, and with it the key, so the check on the log lines at
              // the end has something to catch.
              await request.fail(new TypeError(`Failed to fetch ${request.url}`));
            } else await request.reply(reply);
            const pair = pairs.get(index);
            if (!isNewest || pair === undefined) continue;
            // Null for a refresh, which has no `q`. An empty search gives "", so the branches
            // below compare with null.
            const byCity = new URL(request.url).searchParams.get("q");
            const failed = s.answer !== "reply";
            if (kind === "current") {
              if (failed) {
                expectedDialogs++;
                if (byCity === null) expectedLines++;
                pair.current = "failed";
                // The screen stays as it was, but tiles beside a place wait for nothing
                // that can no longer come.
                if (strip === "ring") {
                  // This failure comes from a later pair, whose start superseded the forecast the
                  // ring was waiting for.
                  strip = "empty";
                  stripOwner = onCard;
                }
                continue;
              }
              reference.readCurrentWeather(reply, {
                placeName: byCity === null ? "reply" : { searched: byCity },
              });
              // Only a search's reading empties the field, and only while it holds that search.
              if (byCity !== null && field === byCity) field = "";
              pair.current = "read";
              // A search shows the typed city, not the reply's `Place n`. This name decides below
              // whether two pairs are the same place.
              pair.name = byCity ?? `Place ${index}`;
              onCard = pair;
              // The forecast came first and waited. Say a search sends 0 and 1: answering 1 leaves
              // the strip alone, and once 0 is read the tiles of 1 appear.
              if (typeof pair.forecast === "object") {
                strip = pair.forecast;
                stripOwner = pair;
              } else if (stripOwner?.name === pair.name) {
                // The same place again: its tiles stay until its own forecast replaces them.
              } else if (pair.forecast === undefined) {
                strip = "ring";
                stripOwner = undefined;
              } else {
                strip = "empty";
                stripOwner = pair;
              }
            } else {
              if (failed) expectedLines++;
              pair.forecast = failed ? "failed" : reply;
              // Tiles of the same place outlive the failure of the forecast meant to replace them.
              const keepsTiles = failed && stripOwner !== undefined && stripOwner !== pair;
              // A forecast whose current weather has not been read changes no tile yet; it stays
              // in `pair.forecast` for the branch above. If Oslo is searched twice and the second
              // forecast fails after its current weather is read, the first search's tiles remain.
              if (pair === onCard && !keepsTiles) {
                strip = failed ? "empty" : reply;
                stripOwner = pair;
              }
            }
          }
        }
        await settle();

        // The field is split off because typing goes to the real state only; `field` models it
        // instead.
        const { search, ...screen } = recordSnapshot(state);
        const { search: _empty, ...expected } = recordSnapshot(reference);
        expect(screen).toEqual({ ...expected, ...stripFields(strip) });
        expect(search).toBe(field);
        // Exact counts, so an answer to a superseded request may add neither a dialog nor a line.
        expect(dialogs()).toBe(expectedDialogs);
        expect(lines).toHaveLength(expectedLines);
        for (const line of lines) expect(line).not.toContain(testKey);
      }),
      { numRuns: 200 },
    );
  });
});
