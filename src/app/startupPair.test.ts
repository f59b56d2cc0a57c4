/*
 * Plays the page's start-up on a fake platform, to check when the two early weather requests leave
 * and what becomes of them once the state or a search steps in. `page()` wires the early sender
 * and hands back `app()`, which builds the state, and `answerPosition()`, so a test sets the order
 * of events by the order of its calls. Replies are addressed by sending order: where the pair has
 * left, 0 is its current weather, 1 its forecast, and a later search starts at 2.
 */
import { describe, expect, test } from "vitest";
import { fakePlatform, settle, testBase, testKey } from "../../testing/fakePlatform.ts";
import { fortyEntries, jsonReply, makeCurrent, makeForecast } from "../../testing/replyFixtures.ts";
import { _HomeState } from "../screens/Home/HomeState.ts";
import { askedEarly } from "./earlyStart.ts";
import { sendStartupPairOn } from "./startupPair.ts";

const noFocus = { hasPrimaryFocus: () => true, unfocus: () => {} };
const path = (url: string) => url.slice(testBase.length);
/**
 * Compared with `toEqual`, so the order counts too; the coordinates must match those
 * `answerPosition` gives.
 */
const byPosition = [
  `/data/2.5/weather?lat=44.34&lon=10.99&appid=${testKey}`,
  `/data/2.5/forecast?lat=44.34&lon=10.99&appid=${testKey}`,
];

/** The page's two scripts: the first sends the pair, the app's state comes when it comes. */
function page({ tapped = (): boolean => false } = {}) {
  const fake = fakePlatform();
  // The sender and the state share this one wrapped location, so answering the first ask serves
  // both.
  const location = askedEarly(fake.platform.location);
  const early = sendStartupPairOn(location.asked, { ...fake.platform, searched: tapped });
  // With `start: false` the state is built but `initState` is not run, which leaves the test to
  // call `getLocation` itself.
  const app = ({ start = true } = {}) => {
    const state = new _HomeState({ ...fake.platform, location, early });
    if (start) state.initState();
    return state;
  };
  const answerPosition = async () => {
    fake.location.asks[0]?.resolve({ latitude: 44.34, longitude: 10.99 });
    // The pair is sent in a promise callback, so it has not left until pending callbacks have run.
    await settle();
  };
  return { ...fake, early, app, answerPosition };
}

describe("the start-up pair leaves with the position, before the app", () => {
  test("with its console lines first, current weather then forecast, each with Accept; the app takes it over and sends nothing again", async () => {
    const { requests, lines, app, answerPosition } = page();
    await answerPosition();
    expect(lines).toEqual(["44.34", "10.99"]);
    expect(requests.map((request) => path(request.url))).toEqual(byPosition);
    expect(requests.map((request) => request.headers)).toEqual([
      { Accept: "application/json" },
      { Accept: "application/json" },
    ]);

    // A reply that came before the app's code is read once the app is there.
    await requests[1]?.reply(jsonReply(makeForecast(fortyEntries())));
    const state = app();
    await settle();
    // Still two: the state's 44.34 and 10.99 equal the pair's, so `take` hands the pair over; a
    // differing position would end it and return undefined.
    expect(requests).toHaveLength(2);
    expect(lines).toEqual(["44.34", "10.99"]);
    await requests[0]?.reply(jsonReply(makeCurrent({ name: "Oslo" })));
    await state.startup;
    expect([state.cityName, state.forecastLoaded, state.latitude]).toEqual(["Oslo", true, 44.34]);
  });

  test("an app already running takes it over alike", async () => {
    const { requests, lines, app, answerPosition } = page();
    const state = app();
    await answerPosition();
    expect(requests.map((request) => path(request.url))).toEqual(byPosition);
    expect(lines).toEqual(["44.34", "10.99"]);
    await requests[0]?.reply(jsonReply(makeCurrent({ name: "Oslo" })));
    expect(state.cityName).toBe("Oslo");
  });

  test("a failure of the early request is the app's reaction, once: its line and the dialog", async () => {
    const { requests, lines, app, answerPosition, dialogs } = page();
    await answerPosition();
    await requests[0]?.fail(new TypeError("Failed to fetch"));
    app();
    await settle();
    expect([lines, dialogs()]).toEqual([["44.34", "10.99", "TypeError: Failed to fetch"], 1]);
  });

  test("no position: nothing leaves", async () => {
    const { requests, location, app } = page();
    location.asks[0]?.reject(new Error("User denied Geolocation"));
    await settle();
    expect(requests).toHaveLength(0);
    await expect(app({ start: false }).getLocation()).rejects.toThrow("No device position");
    expect(requests).toHaveLength(0);
  });
});

describe("a search made meanwhile wins", () => {
  test("tapped before the position came: the pair never leaves", async () => {
    const { requests, lines, answerPosition } = page({ tapped: () => true });
    await answerPosition();
    // The `searched` check comes before the logging, so not even the coordinate lines appear.
    expect([requests, lines]).toEqual([[], []]);
  });

  test("made in the app before the position came: the pair never leaves, the search's does", async () => {
    const { requests, app, answerPosition } = page();
    const state = app();
    state.searchController.text = "Paris";
    state.search(noFocus);
    // `tapped` is false here, so what holds the pair back when the position answers is the
    // `forgone` flag.
    await answerPosition();
    expect(requests.map((request) => path(request.url))).toEqual([
      `/data/2.5/weather?appid=${testKey}&q=Paris`,
      `/data/2.5/forecast?appid=${testKey}&q=Paris`,
    ]);
  });

  test("made after the pair left, before its replies: the pair is ended and the search's answer shows", async () => {
    const { requests, app, answerPosition } = page();
    await answerPosition();
    const state = app();
    // Gives the state time to take the pair. Once taken, `forgo` no longer holds it, so ending the
    // requests falls to the state.
    await settle();
    state.searchController.text = "Paris";
    state.search(noFocus);
    expect(requests.slice(0, 2).map((request) => request.signal.aborted)).toEqual([true, true]);
    await requests[2]?.reply(jsonReply(makeCurrent({ name: "Paris" })));
    // The superseded reply comes last on purpose: Zocca must not overwrite the Paris already
    // shown.
    await requests[0]?.reply(jsonReply(makeCurrent({ name: "Zocca" })));
    expect(state.cityName).toBe("Paris");
  });
});
