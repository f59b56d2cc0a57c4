/*
 * Checks the wrapper that requests a position before anyone needs it. Counting the facility's
 * requests shows when an answer is reused and when a new one is sought.
 */
import { expect, test } from "vitest";
import { FakeLocation, settle } from "../../testing/fakePlatform.ts";
import { askedEarly } from "./earlyStart.ts";

test("the position is asked at once; the first request takes that answer, later ones ask anew", async () => {
  const facility = new FakeLocation();
  const location = askedEarly(facility);
  expect(facility.asks).toHaveLength(1);
  const first = location.getCurrentPosition();
  // Still one: the first caller was handed the early promise, which is then given up, so the next
  // caller triggers a second request.
  expect(facility.asks).toHaveLength(1);
  facility.asks[0]?.resolve({ latitude: 1, longitude: 2 });
  await expect(first).resolves.toEqual({ latitude: 1, longitude: 2 });
  const second = location.getCurrentPosition();
  expect(facility.asks).toHaveLength(2);
  facility.asks[1]?.resolve({ latitude: 3, longitude: 4 });
  await expect(second).resolves.toEqual({ latitude: 3, longitude: 4 });
});

test("an early failure waits, unreported, for the request that takes it", async () => {
  const unhandled: unknown[] = [];
  const record = (reason: unknown) => unhandled.push(reason);
  process.on("unhandledRejection", record);
  try {
    const facility = new FakeLocation();
    const location = askedEarly(facility);
    facility.asks[0]?.reject(new Error("User denied Geolocation"));
    // Node reports an unhandled rejection only after pending microtasks have run, so checking
    // straight after the rejection would prove nothing.
    await settle();
    expect(unhandled).toEqual([]);
    // The silent handler inside the wrapper does not consume the failure; whoever takes the
    // promise still sees it reject.
    await expect(location.getCurrentPosition()).rejects.toThrow("User denied Geolocation");
  } finally {
    // The listener sits on the whole process and would outlast this test if a failed check skipped
    // its removal.
    process.off("unhandledRejection", record);
  }
});
