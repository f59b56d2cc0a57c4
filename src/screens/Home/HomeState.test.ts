/*
 * Drives a `_HomeState` through a fake platform and checks what comes out of it: the requests
 * sent, the fields written, the renders, the logged lines and the dialogs. A test starts an
 * action, then answers the recorded requests by hand in the order it wants to try, and compares
 * the state afterwards. A start-up, a refresh or a search puts out the current weather first and
 * the forecast second, so requests 0 and 1 are one pair, 2 and 3 the next, and `slice(-2)` is the
 * newest. A reply that is not given stays pending, which is how the tests look at the moments in
 * between.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { fakePlatform, settle, testBase, testKey } from "../../../testing/fakePlatform.ts";
import { recordSnapshot } from "../../../testing/recordSnapshot.ts";
import {
  forecastEntry,
  fortyEntries,
  jsonReply,
  makeCurrent,
  makeForecast,
  remove,
  textReply,
} from "../../../testing/replyFixtures.ts";
import type { FocusScope } from "../../platform/focusScope.ts";
import { REQUEST_TIME_LIMIT_MS } from "../../shared/serverContract.ts";
import { _HomeState } from "./HomeState.ts";

/**
 * Each call builds its own fake and state, so no request, line or dialog leaks from one test to
 * another. `renders` is handed out as a function because the counter moves later: a plain number
 * taken here would stay 0.
 */
function home() {
  const fake = fakePlatform();
  const state = new _HomeState(fake.platform);
  let renders = 0;
  state.subscribe(() => renders++);
  return { ...fake, state, renders: () => renders };
}

/**
 * The count is kept on the object itself, so a test reads `scope.unfocused` after the action.
 * `satisfies` checks the shape without narrowing the type to `FocusScope`, which would hide that
 * field.
 */
function focus(hasPrimaryFocus: boolean) {
  const scope = {
    unfocused: 0,
    hasPrimaryFocus: () => hasPrimaryFocus,
    unfocus: () => scope.unfocused++,
  };
  return scope satisfies FocusScope;
}

/**
 * Cuts by length and does not compare the prefix, so these expectations cover what follows the
 * base, not the base itself.
 */
const path = (url: string) => url.slice(testBase.length);

// The initial record itself is what the first frame shows; the browser tests check it there.
test("each state object has a refresh key of its own", () => {
  expect(home().state.refreshKey).not.toBe(home().state.refreshKey);
});

describe("state change", () => {
  test("runs at once and renders once, a nested change included", () => {
    const { state, renders } = home();
    state.setState(() => {
      state.tempText = "1.0";
      state.setState(() => {
        state.backgroundImage = "rain.jpg";
      });
      // Runs after the nested change has returned but before the outer one has. A count of 0 here
      // shows that the inner call left the render to the outer one, and the 1 below that both
      // changes shared it.
      expect(renders()).toBe(0);
    });
    expect([state.tempText, state.backgroundImage, renders()]).toEqual(["1.0", "rain.jpg", 1]);
  });

  test("a throwing change reaches the caller, keeps what it wrote and renders nothing", () => {
    const { state, renders } = home();
    const failure = new Error("half way");
    expect(() =>
      state.setState(() => {
        state.tempText = "2.0";
        throw failure;
      }),
    ).toThrow(failure);
    // There is no rollback: a change that throws half way leaves its earlier writes in the state,
    // and subscribers are not told of them.
    expect([state.tempText, renders()]).toEqual(["2.0", 0]);
  });
});

describe("start-up chain", () => {
  test("the initialisation step asks for the position and returns without waiting", async () => {
    const { state, location, requests } = home();
    state.initState();
    // Checked without an await in between, so the question must go out within the `initState` call
    // itself. The requests follow only once the position is there.
    expect(location.asks).toHaveLength(1);
    expect(requests).toHaveLength(0);
    location.asks[0]?.resolve({ latitude: 44.34, longitude: 10.99 });
    await settle();
    expect(requests.map((r) => path(r.url))).toEqual([
      `/data/2.5/weather?lat=44.34&lon=10.99&appid=${testKey}`,
      `/data/2.5/forecast?lat=44.34&lon=10.99&appid=${testKey}`,
    ]);
  });

  test("a city typed while the position is pending changes neither request", async () => {
    const { state, location, requests } = home();
    // The promise is kept and awaited later: it cannot settle before the ask below is answered, so
    // an await here would hang the test.
    const chain = state.getLocation();
    state.searchController.text = "Oslo";
    location.asks[0]?.resolve({ latitude: 13, longitude: 0 });
    await chain;
    expect(requests.map((r) => path(r.url))).toEqual([
      `/data/2.5/weather?lat=13.0&lon=0.0&appid=${testKey}`,
      `/data/2.5/forecast?lat=13.0&lon=0.0&appid=${testKey}`,
    ]);
    await requests[0]?.reply(jsonReply(makeCurrent()));
    // The reply to a request by position leaves the field alone. Only the reply to a search for
    // that very text empties it, as the search tests further down show.
    expect(state.searchController.text).toBe("Oslo");
  });

  test("a search made while the position is pending is not superseded by the start-up pair", async () => {
    const { state, location, requests, dialogs } = home();
    const chain = state.getLocation();
    state.searchController.text = "Oslo";
    state.search(focus(true));
    location.asks[0]?.resolve({ latitude: 13, longitude: 0 });
    await chain;
    await requests[0]?.reply(jsonReply(makeCurrent({ name: "Oslo" })));
    await requests[1]?.reply(jsonReply(makeForecast(fortyEntries())));
    // The whole list is compared, so this also proves that the late position sent no pair of its
    // own: there are two requests, both from the search, and neither was ended.
    expect(requests.map((r) => [path(r.url), r.signal.aborted])).toEqual([
      [`/data/2.5/weather?appid=${testKey}&q=Oslo`, false],
      [`/data/2.5/forecast?appid=${testKey}&q=Oslo`, false],
    ]);
    expect([state.cityName, state.forecastLoaded, dialogs()]).toEqual(["Oslo", true, 0]);
    // The position is kept all the same, for the next refresh.
    await state._refresh();
    expect(requests.slice(2).map((r) => path(r.url))).toEqual([
      `/data/2.5/weather?lat=13.0&lon=0.0&appid=${testKey}`,
      `/data/2.5/forecast?lat=13.0&lon=0.0&appid=${testKey}`,
    ]);
  });

  test("stores the position in a state change, then starts both requests for it", async () => {
    const { state, location, requests, lines, renders } = home();
    const chain = state.getLocation();
    expect(requests).toHaveLength(0);
    location.asks[0]?.resolve({ latitude: 13, longitude: 0 });
    await chain;
    // One render for two coordinates: both are written in the same state change. The longitude of
    // 0 matters too, since a check for a missing position by truthiness would take it for none.
    // Whole numbers are written with a decimal, 13 as `13.0` and 0 as `0.0`, in the log and in the
    // URLs alike.
    expect([state.latitude, state.longitude, renders()]).toEqual([13, 0, 1]);
    expect(lines).toEqual(["13.0", "0.0"]);
    expect(requests.map((r) => [path(r.url), r.headers])).toEqual([
      [`/data/2.5/weather?lat=13.0&lon=0.0&appid=${testKey}`, { Accept: "application/json" }],
      [`/data/2.5/forecast?lat=13.0&lon=0.0&appid=${testKey}`, { Accept: "application/json" }],
    ]);
  });

  test("with no position ever obtained it fails, writes nothing and sends nothing", async () => {
    const { state, location, requests, lines, renders } = home();
    const chain = state.getLocation();
    location.asks[0]?.reject(new Error("User denied Geolocation"));
    // The chain rejects with a message of its own: the facility's text, "User denied Geolocation",
    // does not match `/position/`. That original error goes to the log instead, as the last
    // expectation shows.
    await expect(chain).rejects.toThrow(/position/);
    expect([state.latitude, state.longitude, renders(), requests.length]).toEqual([
      undefined,
      undefined,
      0,
      0,
    ]);
    expect(lines).toEqual(["Error: User denied Geolocation"]);
  });

  test.each([
    ["both requests are out", { latitude: 13, longitude: 0 }, 2],
    ["no position came", new Error("User denied Geolocation"), 0],
  ] as const)("start-up settles, without rejecting, once %s", async (_, answer, sent) => {
    const { state, location, requests } = home();
    const seen: number[] = [];
    // Notes how many requests were out at the moment `startup` settled, which a check made
    // afterwards could not tell. With a position the note must read 2, so settling between the two
    // requests would fail. There is no rejection handler here, so a rejecting `startup` would
    // leave `seen` empty and fail as well.
    void state.startup.then(() => seen.push(requests.length));
    // The chain's own failure is the browser's to report; here it is only in the way.
    void state.getLocation().catch(() => {});
    // Gives a `startup` that settles too early the time to show itself before the position is
    // answered.
    await settle();
    expect(seen).toEqual([]);
    if (answer instanceof Error) location.asks[0]?.reject(answer);
    else location.asks[0]?.resolve(answer);
    await settle();
    expect(seen).toEqual([sent]);
  });
});

describe("refresh chain", () => {
  test("settles once both requests are out, before any reply", async () => {
    const { state, requests } = home();
    // No reply is ever given in this test, so the await coming back at all is the proof that a
    // refresh does not wait for its answers. The coordinates are still undefined and go into the
    // URL as the word `null`.
    await state._refresh();
    expect(requests.map((r) => path(r.url))).toEqual([
      `/data/2.5/weather?lat=null&lon=null&appid=${testKey}`,
      `/data/2.5/forecast?lat=null&lon=null&appid=${testKey}`,
    ]);
  });

  test("before any position it logs two null coordinates", async () => {
    const { state, lines } = home();
    await state._refresh();
    expect(lines).toEqual(["null", "null"]);
  });

  test("with a typed city: both by position, and the typed text stays", async () => {
    const { state, requests } = home();
    state.setState(() => {
      // A value that JavaScript prints with an exponent goes out as it is, `1e-7`, with no decimal
      // added as for whole numbers.
      state.latitude = 1e-7;
      state.longitude = -0.5;
    });
    state.searchController.text = "Oslo";
    await state._refresh();
    expect(requests.map((r) => path(r.url))).toEqual([
      `/data/2.5/weather?lat=1e-7&lon=-0.5&appid=${testKey}`,
      `/data/2.5/forecast?lat=1e-7&lon=-0.5&appid=${testKey}`,
    ]);
    await requests[0]?.reply(jsonReply(makeCurrent()));
    await requests[1]?.reply(jsonReply(makeForecast(fortyEntries())));
    expect([state.cityName, state.forecastLoaded, state.searchController.text]).toEqual([
      "Zocca",
      true,
      "Oslo",
    ]);
  });
});

test("each current reading read whole counts once, the same reading again too", async () => {
  const { state, requests } = home();
  const reply = jsonReply(makeCurrent());
  // The same reply object is read twice, so the count cannot come from comparing one reading with
  // the last. A page of HTML in place of a reading leaves it at 2, and the search's reading,
  // arriving after its forecast, brings it to 3.
  for (const _ of [1, 2]) {
    await state._refresh();
    await requests.at(-2)?.reply(reply);
    await requests.at(-1)?.reply(jsonReply(makeForecast(fortyEntries())));
  }
  expect(state.readingsRead).toBe(2);
  await state._refresh();
  await requests.at(-2)?.reply(textReply("<h1>502</h1>", "text/html"));
  expect(state.readingsRead).toBe(2);
  state.searchController.text = "Paris";
  state.search(focus(true));
  await requests.at(-1)?.reply(jsonReply(makeForecast(fortyEntries())));
  await requests.at(-2)?.reply(jsonReply(makeCurrent({ name: "Paris" })));
  expect(state.readingsRead).toBe(3);
});

describe("search action", () => {
  // The flag reads the other way round from what one may expect: `hasPrimaryFocus` true means that
  // the scope itself holds the focus and no field does, so there is nothing to unfocus and the
  // expected count is 0.
  test.each([
    ["a focused field loses its focus", false, 1],
    ["with nothing focused no focus changes", true, 0],
  ])("%s", (_, hasPrimaryFocus, unfocused) => {
    const { state, requests } = home();
    state.searchController.text = "New York";
    const scope = focus(hasPrimaryFocus);
    state.search(scope);
    expect(requests.map((r) => path(r.url))).toEqual([
      `/data/2.5/weather?appid=${testKey}&q=New%20York`,
      `/data/2.5/forecast?appid=${testKey}&q=New%20York`,
    ]);
    expect(scope.unfocused).toBe(unfocused);
  });

  test("an empty field still sends both requests, ending in q=", () => {
    const { state, requests } = home();
    state.search(focus(false));
    expect(requests.map((r) => path(r.url))).toEqual([
      `/data/2.5/weather?appid=${testKey}&q=`,
      `/data/2.5/forecast?appid=${testKey}&q=`,
    ]);
  });

  test("after a search's reply the field is empty", async () => {
    const { state, requests } = home();
    state.searchController.text = "Zocca";
    state.search(focus(true));
    await requests[0]?.reply(jsonReply(makeCurrent()));
    expect(state.searchController.text).toBe("");
  });
});

describe("city names in URLs", () => {
  // The left column is typed, the right is what must stand in the URL. The characters that matter
  // are those with a meaning in a query: an unencoded `&` in `x&appid=…` would end the city and
  // start a second `appid`.
  test.each([
    ["New York", "New%20York"],
    ["São Paulo", "S%C3%A3o%20Paulo"],
    ["100%", "100%25"],
    ["x&appid=ffffffffffffffffffffffffffffffff", "x%26appid%3Dffffffffffffffffffffffffffffffff"],
    ["a=b#c+d?e", "a%3Db%23c%2Bd%3Fe"],
    ["東京", "%E6%9D%B1%E4%BA%AC"],
  ])("%s goes out as one value %s in both city forms", (typed, encoded) => {
    const { state, requests } = home();
    state.searchController.text = typed;
    state.search(focus(true));
    for (const request of requests) {
      const url = new URL(request.url);
      // The raw text is compared as well as the parsed one, because `searchParams` reads both `+`
      // and `%20` as a space and so could not tell the two spellings apart. The parsed checks then
      // show that there is exactly one key and one city, and that the city decodes to what was
      // typed.
      expect(request.url.endsWith(`&q=${encoded}`)).toBe(true);
      expect(url.searchParams.getAll("appid")).toEqual([testKey]);
      expect(url.searchParams.getAll("q")).toEqual([typed]);
    }
  });

  test("a lone surrogate fails each request through its own reaction", async () => {
    const { state, requests, lines, dialogs } = home();
    // Half of a surrogate pair has no UTF-8 form, so percent-encoding it throws a `URIError` and
    // no URL comes about. The error must not escape from `search`, which is called from the user's
    // action. It ends in the same reactions as a failed request: a dialog for the current weather
    // and a line for the forecast.
    state.searchController.text = "bad\ud800";
    expect(() => state.search(focus(true))).not.toThrow();
    await settle();
    expect(requests).toHaveLength(0);
    expect(dialogs()).toBe(1);
    expect(lines).toEqual(["URIError: URI malformed"]);
  });
});

describe("failure reactions", () => {
  const cityNotFound = jsonReply({ cod: "404", message: "city not found" });

  test("an unknown city: one dialog from the current weather, one line from the forecast", async () => {
    const { state, requests, lines, dialogs } = home();
    state.searchController.text = "Atlantis";
    state.search(focus(true));
    await requests[0]?.reply(cityNotFound);
    await requests[1]?.reply(cityNotFound);
    expect(dialogs()).toBe(1);
    expect(lines).toEqual([
      "ReadingError: The forecast reply has no list of entries (the service said: city not found)",
    ]);
    // A failed search keeps the typed text, so that it can be corrected and sent again.
    expect(state.searchController.text).toBe("Atlantis");
  });

  test("what the service said reaches the line with its key masked", async () => {
    const { state, requests, lines, dialogs } = home();
    void state.getByLocation(1, 2);
    await requests[0]?.reply(
      jsonReply({ cod: 401, message: `Invalid API key ${testKey}; see the FAQ` }),
    );
    // The first two lines are the coordinates that `getByLocation` logs before it asks. The third
    // is the failure: by position, the current weather leaves a line and a dialog, while by city
    // it leaves the dialog alone.
    expect(lines).toEqual([
      "1.0",
      "2.0",
      "ReadingError: The reply has no object main (the service said: Invalid API key ********; see the FAQ)",
    ]);
    expect(dialogs()).toBe(1);
  });

  // Each row names a starter, a reply that goes wrong only part of the way through, and the
  // expected lines and dialogs. The forecast has three good entries before the `5`, so the break
  // is at index 3 and is reported as `list[3]`.
  test.each([
    [
      "current weather with a visibility in words",
      (s: _HomeState) => s.getJsonbysearch(),
      jsonReply(makeCurrent({ name: "Oslo", visibility: "10 km" })),
      [],
      1,
    ],
    [
      "a forecast that breaks in its fourth entry",
      (s: _HomeState) => s.getitBy(),
      jsonReply(makeForecast([...fortyEntries().slice(0, 3), 5, ...fortyEntries().slice(0, 3)])),
      ["ReadingError: The reply holds no object at list[3]"],
      0,
    ],
  ])(
    "a good reading, then %s: the first place stays whole",
    async (_, start, broken, brokenLines, brokenDialogs) => {
      const { state, requests, lines, dialogs } = home();
      void state.getByLocation(1, 2);
      void state.getfivedays(1, 2);
      await requests[0]?.reply(jsonReply(makeCurrent()));
      await requests[1]?.reply(jsonReply(makeForecast(fortyEntries())));
      const shown = recordSnapshot(state);
      state.searchController.text = "Oslo";
      void start(state);
      await requests[2]?.reply(broken);
      // The typed text is the only difference allowed. The broken replies hold good values ahead
      // of the bad one, such as the name Oslo, and none may show: a reply is either taken whole or
      // not at all.
      expect(recordSnapshot(state)).toEqual({ ...shown, search: "Oslo" });
      expect([lines.slice(2), dialogs()]).toEqual([brokenLines, brokenDialogs]);
    },
  );

  test("a reply without visibility is read, its row left with no figure, and no dialog", async () => {
    const { state, requests, lines, dialogs } = home();
    void state.getByLocation(1, 2);
    // A missing visibility is allowed, unlike one in words, which fails the whole reading. The row
    // then has an empty text and an undefined figure, and the other fields are filled as usual.
    await requests[0]?.reply(jsonReply(makeCurrent({ visibility: remove })));
    expect([state.cityName, state.tempText, state.visibilityText, state.visibilityKm]).toEqual([
      "Zocca",
      "25.3",
      "",
      undefined,
    ]);
    expect(state.backgroundImage).toBe("rain.jpg");
    expect([lines, dialogs()]).toEqual([["1.0", "2.0"], 0]);
  });

  test.each([
    [
      "getByLocation",
      (s: _HomeState) => s.getByLocation(1, 2),
      ["1.0", "2.0", "TypeError: Failed to fetch"],
      1,
    ],
    ["getJsonbysearch", (s: _HomeState) => s.getJsonbysearch(), [], 1],
    ["getfivedays", (s: _HomeState) => s.getfivedays(1, 2), ["TypeError: Failed to fetch"], 0],
    ["getitBy", (s: _HomeState) => s.getitBy(), ["TypeError: Failed to fetch"], 0],
  ])("%s on a network failure", async (_, start, expectedLines, expectedDialogs) => {
    const { state, requests, lines, dialogs } = home();
    const done = start(state);
    await requests[0]?.fail(new TypeError("Failed to fetch"));
    // Comes back without throwing in all four rows: a lost connection is dealt with inside the
    // method, and its promise still resolves.
    await done;
    expect(lines).toEqual(expectedLines);
    expect(dialogs()).toBe(expectedDialogs);
  });

  test("a failure text never shows the key", async () => {
    const { state, requests, lines } = home();
    void state.getfivedays(1, 2);
    await requests[0]?.fail(new TypeError(`Failed to parse URL from ${requests[0]?.url}`));
    expect(lines.join("\n")).not.toContain(testKey);
    // The key is masked inside the text and the text is kept, so the line still tells which URL
    // failed.
    expect(lines.at(-1)).toContain("appid=********");
  });

  test("a failure of the dialog itself is left to the unhandled-failure report", async () => {
    const { state, requests, platform } = home();
    // The swap comes after the state was built, so this test needs `_HomeState` to look the
    // function up on the platform when it has a failure to show, not to keep a copy from its
    // construction.
    platform.showNoConnection = () => {
      throw new Error("no screen");
    };
    // The expectation is attached before the request fails, so the rejection has a handler when it
    // comes. Attached afterwards, the runner could report it as unhandled first.
    const outcome = expect(state.getJsonbysearch()).rejects.toThrow("no screen");
    await requests[0]?.fail(new TypeError("Failed to fetch"));
    await outcome;
  });
});

describe("a request that gets no answer in time", () => {
  // Done after each test, even a failing one: otherwise later tests would run on a clock that
  // stands still.
  afterEach(() => {
    vi.useRealTimers();
  });
  const timedOut = "TimeoutError: No answer in time";

  test.each([
    [
      "getByLocation",
      (state: _HomeState) => state.getByLocation(1, 2),
      ["1.0", "2.0", timedOut],
      1,
    ],
    ["getJsonbysearch", (state: _HomeState) => state.getJsonbysearch(), [], 1],
    ["getfivedays", (state: _HomeState) => state.getfivedays(1, 2), [timedOut], 0],
    ["getitBy", (state: _HomeState) => state.getitBy(), [timedOut], 0],
  ])("%s fails at the limit as a lost connection does", async (_, start, lines, dialogs) => {
    // The fake clock has to be in place before the request starts, or the limit would be set on
    // the real one and advancing would not reach it.
    vi.useFakeTimers();
    const fake = fakePlatform();
    const state = new _HomeState({ ...fake.platform, timeLimitMs: REQUEST_TIME_LIMIT_MS });
    const outcome = start(state);
    // Stops one millisecond short, where nothing may have happened, and then takes the last one.
    // Together the two steps pin the limit to the exact millisecond.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect([fake.dialogs(), fake.requests[0]?.signal.aborted]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBeUndefined();
    expect([fake.lines, fake.dialogs(), fake.requests[0]?.signal.aborted]).toEqual([
      lines,
      dialogs,
      true,
    ]);
  });

  test("a reply inside the limit is read, and the limit then ends nothing", async () => {
    vi.useFakeTimers();
    const fake = fakePlatform();
    const state = new _HomeState({ ...fake.platform, timeLimitMs: REQUEST_TIME_LIMIT_MS });
    void state.getJsonbysearch();
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    void fake.requests[0]?.reply(jsonReply(makeCurrent()));
    // Moves the clock from one millisecond before the limit to well past it. The signal still not
    // being aborted shows that an answered request is not ended afterwards by its own limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    expect([state.tempText, fake.dialogs(), fake.requests[0]?.signal.aborted]).toEqual([
      "25.3",
      0,
      false,
    ]);
  });
});

describe("the current weather and the forecast of one answer show one place", () => {
  const here = { latitude: 44.34, longitude: 10.99 };
  const first = { current: makeCurrent(), forecast: makeForecast(fortyEntries()) };
  // Paris by name and by reply, so that a search and a position show the same card.
  const paris = {
    current: makeCurrent({
      name: "Paris",
      main: { temp: 280.15, feels_like: 279 },
      weather: [{ main: "Clear", description: "clear sky" }],
    }),
    forecast: makeForecast([270, 271, 272, 273, 274].map((k) => forecastEntry(k, "Snow"))),
  };
  type Half = "current" | "forecast";
  type Outcome = "reply" | "network failure" | "unreadable reply";

  // The three ways to ask for a pair. Each leaves its two newest requests unanswered, which is
  // what lets the cases below treat them alike. The refresh and the search first have a whole
  // place on the screen, and the start-up begins with none.
  const kinds = {
    "start-up": async (h: ReturnType<typeof home>) => {
      const chain = h.state.getLocation();
      h.location.asks[0]?.resolve(here);
      await chain;
    },
    refresh: async (h: ReturnType<typeof home>) => {
      await shown(h);
      await h.state._refresh();
    },
    search: async (h: ReturnType<typeof home>) => {
      await shown(h);
      h.state.searchController.text = "Paris";
      h.state.search(focus(true));
    },
  };

  /** The start-up's answer read whole: the place the refresh or the search leaves. */
  async function shown(h: ReturnType<typeof home>) {
    await kinds["start-up"](h);
    await h.requests[0]?.reply(jsonReply(first.current));
    await h.requests[1]?.reply(jsonReply(first.forecast));
  }

  // The split goes by name alone: a new field of the strip has to start with `forecast`, or the
  // comparisons below will count it to the card.
  const forecastField = (name: string) => name.startsWith("forecast");
  /** The card (with the picture and the detail rows) and the strip, apart. */
  function look(state: _HomeState) {
    // The typed text and the position are left out because they differ with the way of asking, not
    // with the place shown.
    const { search: _, latitude: _lat, longitude: _lon, ...fields } = recordSnapshot(state);
    const part = (inStrip: boolean) =>
      Object.fromEntries(
        Object.entries(fields).filter(([name]) => forecastField(name) === inStrip),
      );
    return { card: part(false), strip: part(true) };
  }

  const reference = home().state;
  // Taken before the two reads below fill the same state. `ring` is the strip still waiting for a
  // forecast, and `empty` is the same strip with the waiting over and no tiles.
  const ring = look(reference).strip;
  const empty = { ...ring, forecastLoaded: true };
  reference.readCurrentWeather(jsonReply(paris.current), { placeName: "reply" });
  reference.readForecast(jsonReply(paris.forecast));
  const parisLook = look(reference);

  const outcomes: [Outcome, Outcome][] = [
    ["reply", "reply"],
    ["network failure", "reply"],
    ["unreadable reply", "reply"],
    ["reply", "network failure"],
    ["reply", "unreadable reply"],
    ["network failure", "network failure"],
    ["unreadable reply", "unreadable reply"],
  ];
  // Three ways of asking, seven pairs of outcomes and two orders of arrival make 42 cases.
  const cases = Object.keys(kinds).flatMap((kind) =>
    outcomes.flatMap(([current, forecast]) =>
      (["current", "forecast"] as const).map(
        (firstHalf) => [kind as keyof typeof kinds, current, forecast, firstHalf] as const,
      ),
    ),
  );

  test.each(cases)(
    "%s, current weather: %s, forecast: %s, the %s answering first",
    async (kind, currentOutcome, forecastOutcome, firstHalf) => {
      const h = home();
      await kinds[kind](h);
      const before = look(h.state);
      const pair = h.requests.slice(-2);
      const answer = async (half: Half) => {
        const outcome = half === "current" ? currentOutcome : forecastOutcome;
        const request = pair[half === "current" ? 0 : 1];
        if (outcome === "network failure") await request?.fail(new TypeError("Failed to fetch"));
        else if (outcome === "unreadable reply") {
          await request?.reply(textReply("<h1>500 Internal Server Error</h1>", "text/html"));
        } else await request?.reply(jsonReply(paris[half]));
      };
      const currentFails = currentOutcome !== "reply";
      const forecastFails = forecastOutcome !== "reply";
      // A refresh asks for the position whose tiles stand: they stay until replaced. A
      // search asks for another place: its card never stands beside them.
      const tilesBeside = kind === "refresh" ? before.strip : undefined;

      // A forecast waits for its card; a failed answer leaves the screen as it was: the
      // place shown, whole, or the first look.
      await answer(firstHalf);
      // With the forecast first nothing may change yet, even if it is good. With a good current
      // weather first, the card becomes Paris at once: after a search the strip goes back to the
      // ring, after a refresh the old tiles stay beside it.
      if (firstHalf === "forecast" || currentFails) expect(look(h.state)).toEqual(before);
      else expect(look(h.state)).toEqual({ card: parisLook.card, strip: tilesBeside ?? ring });

      await answer(firstHalf === "current" ? "forecast" : "current");
      // The card decides for the pair: when it fails, even a good forecast is dropped. When only
      // the forecast fails, a refresh keeps its old tiles, while a start-up or a search ends with
      // the empty strip and no longer waits.
      if (currentFails) expect(look(h.state)).toEqual(before);
      else if (forecastFails) {
        expect(look(h.state)).toEqual({ card: parisLook.card, strip: tilesBeside ?? empty });
      } else expect(look(h.state)).toEqual(parisLook);

      // The failure reactions are as they always were: a dialog, a line, or both.
      const failureLines = h.lines.filter((line) => /Error/.test(line));
      // A search that fails for the current weather writes no line. So with both halves failing, a
      // refresh gives one dialog and two lines, a search one dialog and one line.
      const currentLine = currentFails && kind !== "search" ? 1 : 0;
      expect([h.dialogs(), failureLines.length]).toEqual([
        currentFails ? 1 : 0,
        currentLine + (forecastFails ? 1 : 0),
      ]);
    },
  );

  test("a forecast whose card another place has replaced since is not shown", async () => {
    const h = home();
    void h.state.getByLocation(1, 2);
    void h.state.getfivedays(1, 2);
    await h.requests[0]?.reply(jsonReply(first.current));
    h.state.searchController.text = "Paris";
    // Asks for the current weather only, so request 1 is still the newest forecast and is not
    // superseded. What keeps it off the screen is that its card is gone. No forecast for Paris is
    // on its way, so the strip ends empty.
    void h.state.getJsonbysearch();
    await h.requests[2]?.reply(jsonReply(paris.current));
    await h.requests[1]?.reply(jsonReply(first.forecast));
    expect(look(h.state)).toEqual({ card: parisLook.card, strip: empty });
  });

  test("tiles that waited for a superseded forecast stop turning when the newer answer fails", async () => {
    const h = home();
    await kinds["start-up"](h);
    await h.requests[0]?.reply(jsonReply(first.current));
    expect(look(h.state).strip).toEqual(ring);
    h.state.searchController.text = "Paris";
    h.state.search(focus(true));
    await h.requests[2]?.fail(new TypeError("Failed to fetch"));
    // The first card stays, but its forecast was superseded by the search and will not be read.
    // Without this step the ring would turn for good. The search's own forecast must not fill the
    // strip either, as it belongs to a card that did not come.
    expect(look(h.state).strip).toEqual(empty);
    await h.requests[3]?.reply(jsonReply(paris.forecast));
    expect(look(h.state).strip).toEqual(empty);
    expect(h.dialogs()).toBe(1);
  });

  /** Searches for `city`, as typed, and gives back its pair of requests. */
  function searchFor(h: ReturnType<typeof home>, city: string) {
    h.state.searchController.text = city;
    h.state.search(focus(true));
    return h.requests.slice(-2);
  }

  test.each([
    ["a refresh of the position shown", (h: ReturnType<typeof home>) => h.state._refresh()],
    ["a search for the name shown", (h: ReturnType<typeof home>) => searchFor(h, "Zocca")],
  ])("%s keeps the tiles beside its card until its forecast replaces them", async (_, ask) => {
    const h = home();
    await shown(h);
    const tiles = look(h.state).strip;
    await ask(h);
    const [current, forecast] = h.requests.slice(-2);
    await current?.reply(jsonReply(makeCurrent({ main: { temp: 290 } })));
    expect(look(h.state).strip).toEqual(tiles);
    // Shows that the card is already the new one while the tiles are still the old: 290 K less
    // 273.15 is 16.85, shown as 16.9.
    expect(h.state.tempText).toBe("16.9");
    await forecast?.reply(jsonReply(paris.forecast));
    expect(look(h.state).strip).toEqual(parisLook.strip);
  });

  test("kept tiles give way to the ring for another place's card, and never show beside it", async () => {
    const h = home();
    await shown(h);
    await h.state._refresh();
    await h.requests[2]?.reply(jsonReply(first.current));
    const [current, forecast] = searchFor(h, "Paris");
    // The refresh's forecast, superseded by the search's, comes late and is not shown.
    await h.requests[3]?.reply(jsonReply(first.forecast));
    await current?.reply(jsonReply(paris.current));
    expect(look(h.state)).toEqual({ card: parisLook.card, strip: ring });
    await forecast?.reply(jsonReply(paris.forecast));
    expect(look(h.state)).toEqual(parisLook);
  });

  test("tiles kept beside a refreshed card stay when a search for another place fails", async () => {
    const h = home();
    await shown(h);
    const before = look(h.state);
    await h.state._refresh();
    await h.requests[2]?.reply(jsonReply(first.current));
    const [current, forecast] = searchFor(h, "Atlantis");
    // The forecast comes first and has to be held back. When its card then fails it is dropped,
    // and the tiles on the screen, which belong to the refreshed card, stay. With no tiles there
    // the strip would end empty, as in the test of the superseded forecast above.
    await forecast?.reply(jsonReply(paris.forecast));
    await current?.reply(jsonReply({ cod: "404", message: "city not found" }));
    expect(look(h.state)).toEqual(before);
    expect(h.dialogs()).toBe(1);
  });
});

describe("only the newest request of a kind is read", () => {
  test("replies in reverse order: the newest wins and the older is dropped unread", async () => {
    const { state, requests, lines, dialogs } = home();
    await state._refresh();
    state.searchController.text = "Oslo";
    state.search(focus(true));
    // The refresh sent requests 0 and 1 and the search 2 and 3, so these are the two for the
    // current weather. The older one is answered last and would overwrite Oslo if it were read.
    const [byPosition, byCity] = [requests[0], requests[2]];
    await byCity?.reply(jsonReply(makeCurrent({ name: "Oslo", main: { temp: 263.15 } })));
    await byPosition?.reply(jsonReply(makeCurrent()));
    expect([state.cityName, state.tempText]).toEqual(["Oslo", "-10.0"]);
    expect(byPosition?.signal.aborted).toBe(true);
    expect([lines, dialogs()]).toEqual([["null", "null"], 0]);
  });

  test("a superseded request's late failure shows no dialog and no line", async () => {
    const { state, requests, lines, dialogs } = home();
    state.search(focus(true));
    state.search(focus(true));
    // The two superseded requests fail in different ways, one as an abort and one as a lost
    // connection. Both must stay silent, so the silence has to come from their being superseded
    // and not from the kind of error.
    await requests[0]?.fail(new DOMException("The operation was aborted.", "AbortError"));
    await requests[1]?.fail(new TypeError("Failed to fetch"));
    await requests[2]?.reply(jsonReply(makeCurrent()));
    await requests[3]?.reply(jsonReply(makeForecast(fortyEntries())));
    expect([dialogs(), lines, state.forecastLoaded]).toEqual([0, [], true]);
  });

  test("two newest failures of the current weather each get their own dialog", async () => {
    const { state, requests, dialogs } = home();
    state.search(focus(true));
    await requests[0]?.fail(new TypeError("Failed to fetch"));
    state.search(focus(true));
    await requests[2]?.fail(new TypeError("Failed to fetch"));
    // The first request was still the newest when it failed, so its dialog stands, and the second
    // failure is not merged into it.
    expect(dialogs()).toBe(2);
  });

  test("the kinds are apart: a forecast does not supersede a current-weather request", async () => {
    const { state, requests } = home();
    void state.getByLocation(1, 2);
    void state.getitBy();
    await requests[0]?.reply(jsonReply(makeCurrent()));
    expect(state.tempText).toBe("25.3");
  });
});

describe("the searched place name and the typed text", () => {
  test("the card shows the text as pressed, even when the field was emptied since", async () => {
    const { state, requests } = home();
    state.searchController.text = "Paris";
    state.search(focus(true));
    state.searchController.text = "";
    // The reply's name differs from the typed one on purpose: a search shows the text as it was
    // when pressed, "Paris", where a request by position shows the name in the reply.
    await requests[0]?.reply(jsonReply(makeCurrent({ name: "Paris, FR" })));
    expect([state.cityName, state.searchController.text]).toEqual(["Paris", ""]);
  });

  test("a city typed while the request was out stays in the field", async () => {
    const { state, requests } = home();
    state.searchController.text = "Paris";
    state.search(focus(true));
    state.searchController.text = "Rome";
    await requests[0]?.reply(jsonReply(makeCurrent({ name: "Paris" })));
    // The field is emptied only while it still holds the text that was searched for. "Rome" is not
    // that text, so the reply for Paris leaves it.
    expect([state.cityName, state.searchController.text]).toEqual(["Paris", "Rome"]);
  });
});
