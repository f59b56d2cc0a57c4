/*
 * Drives the location service over a fake facility whose requests stay open until the test settles
 * them by index. This lets each test choose success, failure or an absent reply, then compare the
 * position returned with the lines logged.
 */
import { expect, test } from "vitest";
import { FakeLocation } from "../../testing/fakePlatform.ts";
import { LocationService } from "./location.ts";

function service() {
  const facility = new FakeLocation();
  const lines: string[] = [];
  return { facility, lines, location: new LocationService(facility, (line) => lines.push(line)) };
}

test("a first failure writes its text once and gives no position", async () => {
  const { facility, lines, location } = service();
  // Not awaited yet: the request is still open and would never end. The service reaches the
  // facility synchronously, so `asks[0]` already exists on the next line.
  const asked = location.getLocation();
  facility.asks[0]?.reject(new Error("User denied Geolocation"));
  expect(await asked).toBeUndefined();
  expect(lines).toEqual(["Error: User denied Geolocation"]);
});

test("a failure after a success gives the earlier position", async () => {
  const { facility, lines, location } = service();
  const first = location.getLocation();
  facility.asks[0]?.resolve({ latitude: 44.34, longitude: 10.99 });
  const earlier = await first;
  const second = location.getLocation();
  facility.asks[1]?.reject(new Error("Position unavailable"));
  // The very same object, since a failure leaves `currentLocation` untouched.
  expect(await second).toBe(earlier);
  expect(earlier).toEqual({ lattitude: 44.34, longitude: 10.99 });
  expect(lines).toEqual(["Error: Position unavailable"]);
});

test("an absent reply is a failure too", async () => {
  const { facility, lines, location } = service();
  const asked = location.getLocation();
  // The service turns an absent reply into an error inside its own `try`, so it takes the same
  // path as a rejection and is logged once.
  facility.asks[0]?.resolve(undefined);
  expect(await asked).toBeUndefined();
  expect(lines).toHaveLength(1);
});

test("0/0 is a position like any other, and each success replaces the last", async () => {
  const { facility, location } = service();
  const first = location.getLocation();
  // Both zeros are falsy, so this would fail if the reply were tested for truth rather than for
  // undefined.
  facility.asks[0]?.resolve({ latitude: 0, longitude: 0 });
  expect(await first).toEqual({ lattitude: 0, longitude: 0 });
  const second = location.getLocation();
  facility.asks[1]?.resolve({ latitude: -33.87, longitude: 151.21 });
  await second;
  expect(location.currentLocation).toEqual({ lattitude: -33.87, longitude: 151.21 });
});
