// Two app servers' stores on one real Redis: what they share, and what each does while
// Redis is away and once it is back.
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { startRedis, type TestRedis } from "../../testing/redisServer.ts";
import type { Outcome } from "./outcome.ts";
import { connectRedisStore, type RedisStore } from "./redis-store.ts";
import type { Budget } from "./store.ts";

/**
 * One Redis serves most tests here, so a test that kills it must have it running again before it
 * ends, or the tests after it meet a dead server. The tests of an unreachable start and of a
 * password start their own instead.
 */
let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
}, 60_000);
// The optional call covers a start that failed: redis is then still undefined, and the start's own
// error is the one to read.
afterAll(() => redis?.close());

const opened: RedisStore[] = [];
afterEach(async () => {
  // Taking the stores out with splice empties the list in the same step, so the next test does not
  // close them a second time.
  await Promise.all(opened.splice(0).map((store) => store.close()));
});

/** Two servers' stores on the same keys, each with its own log. */
async function twoServers(budget: Budget, url = redis.url) {
  // A prefix drawn anew for each pair keeps tests apart on the one Redis: calls counted by one
  // test would otherwise still fill the sixty-second budget of the next, and its replies would be
  // found there.
  const prefix = `test-${randomBytes(4).toString("hex")}:`;
  const logs: string[][] = [[], []];
  const stores = await Promise.all(
    logs.map((log) => connectRedisStore({ url, budget, prefix, log: (line) => log.push(line) })),
  );
  // Listed before the wait below, so that both are closed even when they never see each other and
  // the wait fails.
  opened.push(...stores);
  // Each has seen the other alive.
  await vi.waitFor(() => expect(stores.map((store) => store.servers)).toEqual([2, 2]), {
    timeout: 5_000,
  });
  return { a: stores[0] as RedisStore, b: stores[1] as RedisStore, logs };
}

const verdicts = async (takes: [RedisStore, string][]) => {
  const seen = [];
  // The takes go one after another because each verdict depends on what was counted before it. A
  // take gives a refusal or undefined, and undefined is read as "allowed".
  for (const [store, client] of takes) seen.push((await store.take(client))?.verdict ?? "allowed");
  return seen;
};

describe("two servers on one Redis", () => {
  test("a reply kept by one is served by the other, stored at the same moment", async () => {
    const { a, b } = await twoServers({ perMinute: 60, perClientPerMinute: 20 });
    const kept = await a.keepReply("/weather?q=Oslo", Buffer.from('{"name":"Oslo"}'));
    const found = await b.lookup("/weather?q=Oslo");
    expect(found?.kind).toBe("reply");
    if (found?.kind !== "reply") return;
    // The second server must get the time of storing, not the time it read the reply, or the two
    // would disagree about the reply's age.
    expect(found.reply.storedAt).toBe(kept.storedAt);
    expect(found.reply.body.toString()).toBe('{"name":"Oslo"}');
    expect(found.reply.gzipped).toEqual(kept.gzipped);
  });

  test("a crowd at one place over both costs one call, and both get its reply", async () => {
    const { a, b } = await twoServers({ perMinute: 60, perClientPerMinute: 20 });
    let calls = 0;
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counts itself first and then hangs until released, so the call stays on its way while all
    // twenty ask, ten at each store. Without the hold, an early asker could finish before a late
    // one had begun.
    const call = async (): Promise<Outcome> => {
      calls += 1;
      await released;
      const reply = await a.keepReply("/weather?q=Rome", Buffer.from('{"name":"Rome"}'));
      return { kind: "cached", reply };
    };
    const crowd = Array.from({ length: 20 }, (_, index) =>
      (index % 2 === 0 ? a : b).once("/weather?q=Rome", call),
    );
    await vi.waitFor(() => expect(calls).toBe(1));
    release();
    const shared = await Promise.all(crowd);
    // Counted again after the release: the wait above passes at the first call, so a second one
    // started later would only show here.
    expect(calls).toBe(1);
    expect(shared.filter((one) => one.own)).toHaveLength(1);
    for (const { outcome } of shared) {
      expect(outcome?.kind === "cached" && outcome.reply.body.toString()).toBe('{"name":"Rome"}');
    }
  });

  test("one budget in all and per client, whichever server counts", async () => {
    // With 3 in all and 2 per client, x takes two, one on each server, and its third is refused as
    // the client's. That refusal counts nothing, so y still gets the third call, and z then finds
    // the budget in all spent on both servers.
    const { a, b } = await twoServers({ perMinute: 3, perClientPerMinute: 2 });
    expect(
      await verdicts([
        [a, "x"],
        [b, "x"],
        [a, "x"],
        [b, "y"],
        [a, "z"],
        [b, "z"],
      ]),
    ).toEqual(["allowed", "allowed", "client", "allowed", "global", "global"]);
  });

  test("budgets taken at the same moment on both never pass the budget in all", async () => {
    const { a, b } = await twoServers({ perMinute: 10, perClientPerMinute: 100 });
    // Forty takes over three clients make at most 14 for one client, far below 100, so only the
    // budget in all can refuse. Exactly 10 pass: more would mean two servers took the same last
    // call, fewer that a call was lost.
    const takes = await Promise.all(
      Array.from({ length: 40 }, (_, index) => (index % 2 === 0 ? a : b).take(`c${index % 3}`)),
    );
    expect(takes.filter((refusal) => refusal === undefined)).toHaveLength(10);
  });

  test("a notice is due once a minute for the whole service", async () => {
    const { a, b } = await twoServers({ perMinute: 60, perClientPerMinute: 20 });
    expect(await a.noticeDue("budget")).toBe(true);
    expect(await b.noticeDue("budget")).toBe(false);
  });
});

describe("Redis lost", () => {
  test("killed and started again: each server serves on its own within its share, and shares again within 5 s", async () => {
    const { a, b, logs } = await twoServers({ perMinute: 4, perClientPerMinute: 4 });
    // Half the budget in all is spent before Redis goes.
    expect(
      await verdicts([
        [a, "x"],
        [a, "y"],
      ]),
    ).toEqual(["allowed", "allowed"]);
    await a.keepReply("/weather?q=Kept", Buffer.from("{}"));
    // The other server hears of them at its next heartbeat; a call made in the second
    // before Redis goes is one it cannot know of.
    await vi.waitFor(() => expect(b.callsSeen).toBe(2), { timeout: 3_000 });

    await redis.kill();
    await vi.waitFor(() => {
      for (const log of logs) expect(log.some((line) => line.includes("Redis lost"))).toBe(true);
    });
    // The share is the budget divided by the servers last seen alive: 4 / 2 = 2 in all, and
    // likewise 2 per client.
    expect(logs[0]?.find((line) => line.includes("Redis lost"))).toMatch(
      /its share of the budget as one of 2 servers: 2 calls a minute, 2 per client/,
    );
    expect([a.shared, b.shared]).toEqual([false, false]);
    // Each server still answers from its own memory: what it kept, its own crowds.
    expect((await a.lookup("/weather?q=Kept"))?.kind).toBe("reply");
    // The reply was kept through the first server and the second never looked it up while Redis
    // was there, so it has no copy in its own memory.
    expect(await b.lookup("/weather?q=Kept")).toBeUndefined();
    const alone = await b.once("/weather?q=Away", async () => ({
      kind: "cached" as const,
      reply: await b.keepReply("/weather?q=Away", Buffer.from("{}")),
    }));
    expect(alone.own).toBe(true);
    expect((await b.lookup("/weather?q=Away"))?.kind).toBe("reply");
    // Each takes its share, less what was spent as it knows it: the one that made both
    // calls has none left, the other one more for its part of them, 3 in all.
    expect(
      await verdicts([
        [a, "x"],
        [a, "z"],
        [b, "y"],
        [b, "w"],
      ]),
    ).toEqual(["global", "global", "allowed", "global"]);

    await redis.restart();
    const restarted = Date.now();
    await vi.waitFor(
      () => {
        for (const log of logs) expect(log.at(-1)).toMatch(/Redis is back/);
      },
      { timeout: 5_000 },
    );
    expect(Date.now() - restarted).toBeLessThan(5_000);
    // Exactly two lines a server, one for the loss and one for the return: failed attempts to
    // reconnect in between must not fill the log with more.
    expect(
      logs.map((log) => log.filter((line) => /Redis (lost|is back)/.test(line)).length),
    ).toEqual([2, 2]);
    // The calls of the minute were counted again: the budget in all is spent.
    expect(
      await verdicts([
        [a, "v"],
        [b, "v"],
      ]),
    ).toEqual(["global", "global"]);
    // And the cache is one again.
    await a.keepReply("/weather?q=After", Buffer.from('{"after":true}'));
    expect((await b.lookup("/weather?q=After"))?.kind).toBe("reply");
  }, 30_000);

  test("lost a moment after both called, before either heard of the other's calls: the shares together stay within the budget", async () => {
    const { a, b, logs } = await twoServers({ perMinute: 10, perClientPerMinute: 10 });
    // One server makes most of the calls; the other's come last, and Redis goes at once.
    expect(
      await verdicts([
        [a, "x"],
        [a, "x"],
        [a, "x"],
        [a, "x"],
        [b, "y"],
        [b, "y"],
      ]),
    ).toEqual(Array(6).fill("allowed"));
    await redis.kill();
    await vi.waitFor(() => {
      for (const log of logs) expect(log.some((line) => line.includes("Redis lost"))).toBe(true);
    });
    // Takes calls for one client until the first refusal, of either kind, and counts those
    // granted. It ends because the share is finite.
    const granted = async (store: RedisStore, client: string) => {
      let count = 0;
      while ((await store.take(client)) === undefined) count += 1;
      return count;
    };
    const away = (await granted(a, "z")) + (await granted(b, "w"));
    // Six of the 10 were spent before the loss, so both servers together may grant at most 4 more.
    // It is a bound, not an exact number, since what each had heard of the other by then depends
    // on timing.
    expect(6 + away).toBeLessThanOrEqual(10);
    await redis.restart();
    await vi.waitFor(() => expect([a.shared, b.shared]).toEqual([true, true]), { timeout: 5_000 });
  }, 30_000);

  test("unreachable at start: the server starts on its own memory, says so, and joins once it is there", async () => {
    const lone = await startRedis();
    // Started first and killed after, so that its address is known and the same one can come back
    // later in the test.
    await lone.kill();
    const log: string[] = [];
    const store = await connectRedisStore({
      url: lone.url,
      budget: { perMinute: 60, perClientPerMinute: 20 },
      log: (line) => log.push(line),
    });
    opened.push(store);
    expect(store.shared).toBe(false);
    expect(log).toEqual([expect.stringMatching(/Redis is not reachable at start/)]);
    expect(await store.take("x")).toBeUndefined();
    await lone.restart();
    // Nothing is asked of the store while waiting: it must find Redis and join by itself.
    await vi.waitFor(() => expect(store.shared).toBe(true), { timeout: 5_000 });
    expect(log.at(-1)).toMatch(/Redis reached/);
    await lone.close();
  }, 30_000);

  test("a Redis that asks for a password: shared with the right one; with a wrong one, served from memory and told why, never the password", async () => {
    // The password holds a slash, which has a meaning of its own in a URL, so the right store also
    // shows that such a password arrives whole.
    const guarded = await startRedis("s3cret/pass");
    try {
      const budget = { perMinute: 60, perClientPerMinute: 20 };
      const right = await connectRedisStore({ url: guarded.url, budget, log: () => {} });
      opened.push(right);
      expect(right.shared).toBe(true);
      const log: string[] = [];
      // Only part of the password changes. Host and port stay right, so the refusal can come from
      // nothing but the login.
      const wrongUrl = guarded.url.replace("s3cret", "wrong");
      const wrong = await connectRedisStore({
        url: wrongUrl,
        budget,
        log: (line) => log.push(line),
      });
      opened.push(wrong);
      expect(wrong.shared).toBe(false);
      expect(log).toEqual([expect.stringMatching(/not reachable at start \(WRONGPASS/)]);
      // The match minds case on purpose: the error code WRONGPASS, expected just above, must not
      // count as the password leaking.
      expect(log.join("\n")).not.toMatch(/wrong|s3cret/);
    } finally {
      await guarded.close();
    }
  }, 30_000);

  test("a Redis slower than the limit is lost for the request that meets it, which is served at once from memory", async () => {
    const { a, logs } = await twoServers({ perMinute: 60, perClientPerMinute: 20 });
    // DEBUG SLEEP holds Redis for everyone, as a Redis swapping or saving would.
    const sleeping = fetchSleep(redis.port, 1);
    // Gives the sleep command time to reach Redis; a take that came first would be answered
    // normally and nothing would be lost.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    expect(await a.take("x")).toBeUndefined();
    // Redis sleeps for a whole second, so an answer within half of one cannot have waited for it
    // to wake.
    expect(performance.now() - started).toBeLessThan(500);
    expect(logs[0]?.at(-1)).toMatch(/Redis lost/);
    await sleeping;
    await vi.waitFor(() => expect(a.shared).toBe(true), { timeout: 5_000 });
  }, 30_000);
});

/** Holds Redis for `seconds` on a connection of its own. */
async function fetchSleep(port: number, seconds: number): Promise<void> {
  const { Redis } = await import("ioredis");
  const client = new Redis({ port, host: "127.0.0.1" });
  try {
    // Redis replies only once it wakes, so this promise lasts as long as the hold, and awaiting it
    // tells the test that Redis answers again.
    await client.call("DEBUG", ["SLEEP", String(seconds)]);
  } finally {
    client.disconnect();
  }
}
