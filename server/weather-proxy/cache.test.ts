import { gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { ReplyCache } from "./cache.ts";

const JSON_TYPE = "application/json; charset=utf-8";

function clock() {
  let now = 1_000;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe("ReplyCache", () => {
  test("a stored reply is served again, with its gzipped copy and its age", () => {
    const time = clock();
    const cache = new ReplyCache({ now: time.now });
    cache.store("/data/2.5/weather?q=Oslo", JSON_TYPE, Buffer.from('{"name":"Oslo"}'));
    time.advance(61_500);
    const hit = cache.get("/data/2.5/weather?q=Oslo");
    expect(hit?.body.toString()).toBe('{"name":"Oslo"}');
    expect(hit?.contentType).toBe(JSON_TYPE);
    expect(gunzipSync(hit?.gzipped ?? Buffer.alloc(0)).toString()).toBe('{"name":"Oslo"}');
    expect(hit && cache.age(hit)).toBe(61);
    expect(cache.get("/data/2.5/forecast?q=Oslo")).toBeUndefined();
  });

  test("expires ten minutes after it was stored", () => {
    const time = clock();
    const cache = new ReplyCache({ now: time.now });
    cache.store("k", JSON_TYPE, Buffer.from("{}"));
    time.advance(10 * 60_000 - 1);
    expect(cache.get("k")).toBeDefined();
    time.advance(2);
    expect(cache.get("k")).toBeUndefined();
  });

  test("past its size, the least recently used reply goes first", () => {
    const body = Buffer.alloc(1000, "x");
    const entry =
      body.length + (new ReplyCache().store("probe", JSON_TYPE, body).gzipped?.length ?? 0);
    const cache = new ReplyCache({ maxBytes: entry * 3 });
    for (const key of ["a", "b", "c"]) cache.store(key, JSON_TYPE, body);
    cache.get("a");
    cache.store("d", JSON_TYPE, body);
    expect(["a", "b", "c", "d"].filter((key) => cache.get(key) !== undefined)).toEqual([
      "a",
      "c",
      "d",
    ]);
    expect(cache.size).toBe(3);
  });

  test("a reply above the entry size is handed back but not kept", () => {
    const cache = new ReplyCache({ maxEntryBytes: 100 });
    const reply = cache.store("big", JSON_TYPE, Buffer.alloc(101, "x"));
    expect(reply.body.length).toBe(101);
    expect(reply.gzipped).toBeUndefined();
    expect(cache.get("big")).toBeUndefined();
  });
});
