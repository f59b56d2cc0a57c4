/*
 * Runs made-up forecast replies through a real state object's `readForecast` and checks the tiles
 * that `forecastTiles` then builds from its record. The state carries over between readings, which
 * is what lets the last test compare the tiles before and after a failed reply.
 */
import { expect, test } from "vitest";
import { fakePlatform } from "../../../testing/fakePlatform.ts";
import { forecastEntry, jsonReply, makeForecast } from "../../../testing/replyFixtures.ts";
import { forecastTiles } from "./forecastTiles.ts";
import { _HomeState } from "./HomeState.ts";

type Entries = Parameters<typeof makeForecast>[0];

/** The tiles after each list's reply has been read in turn; every reading must succeed. */
function tilesAfter(...lists: Entries[]) {
  const state = new _HomeState(fakePlatform().platform);
  for (const list of lists) state.readForecast(jsonReply(makeForecast(list)));
  return forecastTiles(state);
}

/**
 * An empty tile gives `undefined` here, a tile without a figure gives "", so the two cannot be
 * confused.
 */
const temperatures = (tiles: ReturnType<typeof forecastTiles>) =>
  tiles.map((tile) => tile?.temperature);

test("tile temperatures are kelvin minus 273.15 with one decimal, halves away from zero", () => {
  const tiles = tilesAfter(
    [280.15, 270.15, 273.1, 293.4, 300].map((t) => forecastEntry(t, "Rain")),
  );
  // 273.1 - 273.15 lands just short of -0.05 as a double, so it rounds to zero and keeps its sign;
  // 293.4 gives 20.25, which rounds up to 20.3.
  expect(temperatures(tiles)).toEqual(["7.0°c", "-3.0°c", "-0.0°c", "20.3°c", "26.9°c"]);
  expect(tiles.map((tile) => tile?.condition)).toEqual(["Rain", "Rain", "Rain", "Rain", "Rain"]);
});

test("an entry without a numeric temperature still gives its tile, without a figure", () => {
  const warm = { ...(forecastEntry(280) as object), main: { temp: "warm" } };
  // Drops `main` altogether, whereas `warm` keeps it with a text for `temp`.
  const { main: _, ...noMain } = forecastEntry(280) as { main: unknown };
  const tiles = tilesAfter([forecastEntry(280.15), warm, forecastEntry(281.15), noMain, warm]);
  expect(temperatures(tiles)).toEqual(["7.0°c", "", "8.0°c", "", ""]);
  expect(tiles.map((tile) => tile?.condition)).toEqual(Array(5).fill("Clouds"));
});

test("a reply that fails leaves the tiles as the last good one drew them, or empty", () => {
  const state = new _HomeState(fakePlatform().platform);
  const read = (list: Entries) => {
    expect(() => state.readForecast(jsonReply(makeForecast(list)))).toThrow();
    return forecastTiles(state);
  };
  expect(read(undefined)).toEqual(Array(5).fill(undefined));
  state.readForecast(
    jsonReply(makeForecast([280, 281, 282, 283, 284].map((t) => forecastEntry(t)))),
  );
  const drawn = forecastTiles(state);
  // Two good entries precede the bad `5`, so a reading that stored entries before it failed would
  // show "Snow" here.
  expect(read([forecastEntry(290, "Snow"), forecastEntry(290, "Snow"), 5])).toEqual(drawn);
  expect(temperatures(drawn)).toEqual(["6.9°c", "7.9°c", "8.9°c", "9.9°c", "10.9°c"]);
});
