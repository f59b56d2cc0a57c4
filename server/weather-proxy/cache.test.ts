import { spawnSync } from "node:child_process";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { ReplyCache } from "./cache.ts";

function clock() {
  let now = 1_000;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe("ReplyCache", () => {
  test("a stored reply is served again, with its gzipped copy and its age", () => {
    const time = clock();
    const cache = new ReplyCache({ now: time.now });
    cache.store("/data/2.5/weather?q=Oslo", Buffer.from('{"name":"Oslo"}'));
    // 61.5 seconds pass, and the age is rounded down to 61.
    time.advance(61_500);
    const hit = cache.get("/data/2.5/weather?q=Oslo");
    expect(hit?.body.toString()).toBe('{"name":"Oslo"}');
    expect(gunzipSync(hit?.gzipped ?? Buffer.alloc(0)).toString()).toBe('{"name":"Oslo"}');
    expect(hit && cache.age(hit)).toBe(61);
    expect(cache.get("/data/2.5/forecast?q=Oslo")).toBeUndefined();
  });

  test("expires ten minutes after it was stored", () => {
    const time = clock();
    const cache = new ReplyCache({ now: time.now });
    cache.store("k", Buffer.from("{}"));
    // One millisecond short of the limit is still a hit; the two added next make the age 600,001
    // ms, just past it.
    time.advance(10 * 60_000 - 1);
    expect(cache.get("k")).toBeDefined();
    time.advance(2);
    expect(cache.get("k")).toBeUndefined();
  });

  test("past its size, the least recently used reply goes first", () => {
    const body = Buffer.alloc(1000, "x");
    // The probe learns what one entry counts for, key and overhead included. One-letter keys and
    // equal bodies make all entries the same size, so exactly three fit; reading "a" leaves "b" as
    // the oldest when "d" needs room.
    const probe = new ReplyCache();
    probe.store("a", body);
    const cache = new ReplyCache({ maxBytes: probe.bytes * 3 });
    for (const key of ["a", "b", "c"]) cache.store(key, body);
    cache.get("a");
    cache.store("d", body);
    expect(["a", "b", "c", "d"].filter((key) => cache.get(key) !== undefined)).toEqual([
      "a",
      "c",
      "d",
    ]);
    expect(cache.size).toBe(3);
  });

  test("a reply above the entry size is handed back but not kept", () => {
    const cache = new ReplyCache({ maxEntryBytes: 100 });
    const reply = cache.store("big", Buffer.alloc(101, "x"));
    expect(reply.body.length).toBe(101);
    expect(reply.gzipped).toBeUndefined();
    expect(cache.get("big")).toBeUndefined();
  });

  test("a reply stored elsewhere is kept for what is left of its time, and never past it", () => {
    const time = clock();
    const elsewhere = new ReplyCache({ now: time.now });
    const reply = elsewhere.store("k", Buffer.from("{}"));
    time.advance(9 * 60_000);
    const cache = new ReplyCache({ now: time.now });
    cache.keep("k", reply);
    time.advance(60_000 - 1);
    expect(cache.get("k")).toBe(reply);
    time.advance(2);
    expect(cache.get("k")).toBeUndefined();
    // One already past its time is not kept at all.
    cache.keep("k", reply);
    expect(cache.get("k")).toBeUndefined();
  });
});

describe("memory", () => {
  const BUDGET = 128 * 1024 * 1024;
  // For what the runtime keeps besides the entries: its own heap's growth and free lists.
  const MARGIN = 48 * 1024 * 1024;
  const ENTRIES = 100_000;

  test("100,000 small replies cost no more than the budget they are counted against, and go when they expire", () => {
    // A process of its own, so that garbage collection can be forced and nothing else
    // shares the figure.
    const script = `
      import { ReplyCache } from ${JSON.stringify(path.join(import.meta.dirname, "cache.ts"))};
      let now = 0;
      const rss = () => { globalThis.gc(); return process.memoryUsage().rss; };
      const before = rss();
      const cache = new ReplyCache({ maxBytes: ${BUDGET}, purgeEveryMs: 50, now: () => now });
      for (let index = 0; index < ${ENTRIES}; index++) {
        cache.store("/data/2.5/weather?q=Place" + index, Buffer.from('{"cod":200,"name":"Place ' + index + '"}'));
      }
      const growth = rss() - before;
      const held = cache.size;
      now += cache.ttlMs + 1;
      // The next purge, however late it runs; with none in ten seconds, all are still held.
      await new Promise((resolve) => {
        const purge = cache.purgeExpired.bind(cache);
        const late = setTimeout(resolve, 10_000);
        cache.purgeExpired = () => { purge(); clearTimeout(late); resolve(); };
      });
      console.log(JSON.stringify({ growth, held, left: cache.size }));
    `;
    const child = spawnSync(
      process.execPath,
      ["--expose-gc", "--import", "tsx", "--input-type=module", "--eval", script],
      { encoding: "utf8", timeout: 120_000 },
    );
    expect(child.stderr).toBe("");
    const figures = JSON.parse(child.stdout);
    expect(figures.held).toBe(ENTRIES);
    expect(figures.growth).toBeLessThanOrEqual(BUDGET + MARGIN);
    expect(figures.left).toBe(0);
  }, 120_000);
});
