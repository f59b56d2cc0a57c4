// The store's behaviour, one table of cases run against both kinds: this process's memory,
// and a real Redis.
import { randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { startRedis, type TestRedis } from "../../testing/redisServer.ts";
import { CallLimits } from "./limits.ts";
import { MemoryStore } from "./memory-store.ts";
import type { Answer, Outcome } from "./outcome.ts";
import { connectRedisStore } from "./redis-store.ts";
import type { ProxyStore } from "./store.ts";

/**
 * Small enough that five calls reach both limits.
 */
const BUDGET = { perMinute: 3, perClientPerMinute: 2 };

let redis: TestRedis;
/**
 * Holds the Redis stores only; the memory stores are not closed after the run.
 */
const opened: ProxyStore[] = [];
beforeAll(async () => {
  redis = await startRedis();
}, 60_000);
afterAll(async () => {
  // The stores are closed while their server still runs. The `?.` below covers a start that failed
  // and left `redis` unset.
  await Promise.all(opened.map((store) => store.close()));
  await redis?.close();
});

/**
 * Factories rather than stores, so that each test opens one of its own and no count or kept reply
 * leaks in from another.
 */
const kinds: [string, () => Promise<ProxyStore>][] = [
  [
    "memory",
    async () =>
      new MemoryStore({
        limits: new CallLimits({ ...BUDGET, now: Date.now }),
        now: Date.now,
      }),
  ],
  [
    "Redis",
    async () => {
      const store = await connectRedisStore({
        url: redis.url,
        budget: BUDGET,
        // Each test on a Redis of its own, as far as its keys go.
        prefix: `test-${randomBytes(4).toString("hex")}:`,
        log: () => {},
      });
      // Registered before the check below, so the store is closed even when that check fails.
      opened.push(store);
      // On Redis indeed, not on the memory it falls back to.
      expect(store.shared).toBe(true);
      return store;
    },
  ],
];

const failure = (keepMs: number): Answer => ({
  kind: "answer",
  status: 500,
  body: Buffer.from('{"cod":"500"}'),
  headers: { "Retry-After": "5" },
  keepMs,
});

/** A call that ends when told to, and counts how often it was made. */
function heldCall(outcome: () => Promise<Outcome | undefined>) {
  let calls = 0;
  // A promise runs its executor synchronously, so by the time the object below copies `release`,
  // this placeholder has been replaced by the real resolver.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    call: async () => {
      // Counted before the wait, so a test can see that the call has begun while it is still held.
      calls += 1;
      await released;
      return outcome();
    },
    release,
    // A function, because a plain property would keep the count of 0 it had when the object was
    // made.
    calls: () => calls,
  };
}

describe.each(kinds)("the store in %s", (_, open) => {
  test("a reply kept is found again, with its gzipped copy and its age", async () => {
    const store = await open();
    const body = Buffer.from('{"name":"Oslo"}');
    const kept = await store.keepReply("/weather?q=Oslo", body);
    expect(kept.body).toEqual(body);
    const found = await store.lookup("/weather?q=Oslo");
    expect(found?.kind).toBe("reply");
    // Only narrows the type; the check above has already failed the test for any other kind.
    if (found?.kind !== "reply") return;
    expect(found.reply.body.toString()).toBe('{"name":"Oslo"}');
    // Without a gzipped copy the empty buffer cannot unpack to the expected body, so a missing
    // copy fails here.
    expect(gunzipSync(found.reply.gzipped ?? Buffer.alloc(0)).toString()).toBe('{"name":"Oslo"}');
    expect(store.age(found.reply)).toBe(0);
    expect(await store.lookup("/weather?q=Lima")).toBeUndefined();
  });

  test("a failure kept is found for its time with what is left of it, then no more", async () => {
    const store = await open();
    // Taken before the failure is kept, so the time measured at the end can only be longer than
    // the time it was held; a lower bound of 300 ms is therefore fair.
    const keptAt = Date.now();
    await store.keepFailure("/weather?q=Nowhere", failure(300));
    const found = await store.lookup("/weather?q=Nowhere");
    expect(found).toMatchObject({ kind: "failure", answer: failure(300) });
    if (found?.kind === "failure") {
      expect(found.leftMs).toBeGreaterThan(0);
      expect(found.leftMs).toBeLessThanOrEqual(300);
    }
    // Polls until the lookup comes back empty, instead of sleeping for a fixed time that a slow
    // machine could overrun.
    await vi.waitFor(async () => expect(await store.lookup("/weather?q=Nowhere")).toBeUndefined(), {
      timeout: 5_000,
    });
    expect(Date.now() - keptAt).toBeGreaterThanOrEqual(300);
  });

  test("requests at once for one key cost one call, and all get its outcome", async () => {
    const store = await open();
    const held = heldCall(async () => failure(0));
    const crowd = Array.from({ length: 10 }, () => store.once("/weather?q=Rome", held.call));
    // `once` is asynchronous, so the call need not have started when the crowd is created.
    // Releasing only after it has begun keeps it on its way while the others arrive.
    await vi.waitFor(() => expect(held.calls()).toBe(1));
    held.release();
    const shared = await Promise.all(crowd);
    expect(held.calls()).toBe(1);
    // One request made the call; the other nine report `own: false`.
    expect(shared.filter((one) => one.own)).toHaveLength(1);
    for (const one of shared) expect(one.outcome).toMatchObject({ status: 500 });
    // Once it has ended, the next request makes a call of its own.
    const next = await store.once("/weather?q=Rome", async () => failure(0));
    expect(next.own).toBe(true);
  });

  test("a call not made leaves the others to ask again, and a call that throws frees its key", async () => {
    const store = await open();
    // An undefined outcome is how a call reports that the budget refused it.
    const refused = heldCall(async () => undefined);
    const owner = store.once("/weather?q=Kyiv", refused.call);
    // Makes sure the first request owns the key before the second asks; otherwise either could
    // turn out to be the owner.
    await vi.waitFor(() => expect(refused.calls()).toBe(1));
    const waiter = store.once("/weather?q=Kyiv", refused.call);
    refused.release();
    expect(await owner).toEqual({ outcome: undefined, own: true });
    expect(await waiter).toEqual({ outcome: undefined, own: false });
    // The error reaches the request that made the call, and the key must still be released: were
    // it left taken, the next `once` would wait for a call that has already ended.
    await expect(
      store.once("/weather?q=Kyiv", async () => {
        throw new Error("broken");
      }),
    ).rejects.toThrow("broken");
    expect((await store.once("/weather?q=Kyiv", async () => failure(0))).own).toBe(true);
  });

  test("the budget counts per client and in all, and says which one refused and for how long", async () => {
    const store = await open();
    const verdicts = [];
    // The third `a` is over its own limit of 2 and must not count towards the total. The total
    // then stands at 2, `b` takes the third and last place, and `c` is refused by the overall
    // limit. Had the refused call been counted, `b` would already be refused.
    for (const client of ["a", "a", "a", "b", "c"]) {
      const refusal = await store.take(client);
      verdicts.push(refusal?.verdict ?? "allowed");
      if (refusal) {
        // The calls follow one another at once, so nearly the whole minute is left; the lower
        // bound allows for a second passing.
        expect(refusal.waitSeconds).toBeGreaterThanOrEqual(59);
        expect(refusal.waitSeconds).toBeLessThanOrEqual(60);
      }
    }
    expect(verdicts).toEqual(["allowed", "allowed", "client", "allowed", "global"]);
    expect(store.budget).toEqual(BUDGET);
  });

  test("a notice of one kind is due once a minute, each kind on its own", async () => {
    const store = await open();
    // Asking also marks the notice as given, so the same question straight afterwards gets false.
    expect(await store.noticeDue("budget")).toBe(true);
    expect(await store.noticeDue("budget")).toBe(false);
    expect(await store.noticeDue("401")).toBe(true);
  });
});
