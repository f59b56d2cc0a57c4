import { expect, test } from "vitest";
import { fakePlatform } from "../../testing/fakePlatform.ts";
import { forecastEntry, jsonReply, makeForecast } from "../../testing/replyFixtures.ts";
import { forecastTiles } from "./forecastTiles.ts";
import { _HomeState } from "./HomeState.ts";

function readList(list: Parameters<typeof makeForecast>[0]) {
  const state = new _HomeState(fakePlatform().platform);
  try {
    state.readForecast(jsonReply(makeForecast(list)));
  } catch {
    // A short list fails the reading after storing it; the tiles must still be composed.
  }
  return forecastTiles(state);
}

test("tile temperatures are kelvin minus 273.15 with one decimal, halves away from zero", () => {
  const tiles = readList([280.15, 270.15, 273.1, 293.4, 300].map((t) => forecastEntry(t, "Rain")));
  expect(tiles.map((tile) => tile?.temperature)).toEqual([
    "7.0°c",
    "-3.0°c",
    "-0.0°c",
    "20.3°c",
    "26.9°c",
  ]);
  expect(tiles.map((tile) => tile?.condition)).toEqual(["Rain", "Rain", "Rain", "Rain", "Rain"]);
});

test("no list gives five empty tiles", () => {
  expect(readList(undefined)).toEqual([undefined, undefined, undefined, undefined, undefined]);
});

test("a short list or an entry without a numeric temperature still gives five tiles", () => {
  const broken = { ...(forecastEntry(280) as object), main: { temp: "warm" } };
  const tiles = readList([forecastEntry(280.15), broken, forecastEntry(281.15)]);
  expect(tiles.map((tile) => tile?.temperature)).toEqual(["7.0°c", "", "8.0°c", "", ""]);
});
