import { expect, test } from "vitest";
import { SAMPLE_CITIES } from "../../../server/demo-weather/index.ts";
import { currentWeatherReply } from "../../../server/demo-weather/replies.ts";
import { makeCurrent } from "../../../testing/replyFixtures.ts";
import { parseJson } from "../../shared/json.ts";
import { detailRows } from "./detailRows.ts";
import { memberAt } from "./memberReadings.ts";

// A row reads its member however the reply holds it; one that the replies lack shows "null"
// or its bare unit and fails no reading, so only this sees a member misnamed in the row's
// entry, or missing from the demo service or the recorded reply that the tests build on.
// (The recorded reply by city is an older one, without a felt temperature, read to fail.)
const now = Date.parse("2025-03-14T10:17:00Z") / 1000;
test.each<[string, unknown]>([
  ["the recorded reply for a position", makeCurrent()],
  ...SAMPLE_CITIES.map((city): [string, unknown] => [
    `the demo service's reply for ${city.name}`,
    currentWeatherReply(city, { lat: city.lat, lon: city.lon }, now),
  ]),
])("%s holds the member of every detail row", (_, reply) => {
  const root = parseJson(JSON.stringify(reply));
  const missing = detailRows
    .filter((row) => memberAt(root, row.member) === undefined)
    .map((row) => row.member);
  expect(missing).toEqual([]);
});
