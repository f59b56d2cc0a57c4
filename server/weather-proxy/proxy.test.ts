import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { connect } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { decodeBody } from "../../src/shared/json.ts";
import { refusingOrigin } from "../../testing/refusingOrigin.ts";
import { listen, type RunningServer } from "../listen.ts";
import { ReplyCache, type ReplyCacheOptions } from "./cache.ts";
import { CallLimits } from "./limits.ts";
import { MemoryStore } from "./memory-store.ts";
import { createWeatherProxy, ERROR_KEEP_MS, type WeatherProxyOptions } from "./proxy.ts";
import { PLACEHOLDER_KEY as PAGE_KEY } from "./request.ts";

const KEY = "00112233445566778899aabbccddeeff";
const JSON_TYPE = "application/json; charset=utf-8";

type Behaviour = (request: IncomingMessage, response: ServerResponse) => void;

/** A stand-in for the service that records what it was asked and answers as told. */
let upstream: RunningServer;
let received: string[] = [];
/**
 * Not reset between tests, unlike `received`: a test that sets none inherits the last one. This
 * first value never answers.
 */
let behaviour: Behaviour = () => {};

const json =
  (status: number, body: unknown): Behaviour =>
  (_, response) => {
    response.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
    response.end(typeof body === "string" ? body : JSON.stringify(body));
  };

/** Requests that reached a proxy of this test, and how many a late answer waits for. */
let arrivedHere = 0;
let together = 1;
const held: Array<() => void> = [];
const releaseHeld = () => {
  for (const answer of held.splice(0)) answer();
};

/** Answers as told once `together` requests have reached the proxy: all sent at once wait. */
const late =
  (answer: Behaviour): Behaviour =>
  (request, response) => {
    held.push(() => answer(request, response));
    if (arrivedHere >= together) releaseHeld();
  };

beforeAll(async () => {
  upstream = await listen(
    createServer((request, response) => {
      // Recorded before answering, so that calls left hanging or reset are counted too.
      received.push(request.url ?? "");
      behaviour(request, response);
    }),
    "127.0.0.1",
    0,
  );
});
afterAll(() => upstream.close());

const running: RunningServer[] = [];
afterEach(async () => {
  releaseHeld();
  await Promise.all(running.splice(0).map((server) => server.close()));
  received = [];
  arrivedHere = 0;
  together = 1;
});

/** A server that only proxies; the client is named by a test header. */
async function startProxy(options: Partial<WeatherProxyOptions> = {}) {
  const logs: string[] = [];
  let arrived = 0;
  const proxy = createWeatherProxy({
    upstreamBase: upstream.url,
    apiKey: KEY,
    callsPerMinute: 1000,
    clientCallsPerMinute: 1000,
    log: (line) => logs.push(line),
    ...options,
  });
  const server = await listen(
    createServer((request, response) => {
      const client = request.headers["x-client"];
      void proxy.handle(request, response, typeof client === "string" ? client : "c");
      // Counted once the request has either started its call or joined one.
      arrived += 1;
      arrivedHere += 1;
      if (arrivedHere >= together) releaseHeld();
    }),
    "127.0.0.1",
    0,
  );
  running.push(server);
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const reply = await fetch(`${server.url}${path}`, { headers });
    return { status: reply.status, headers: reply.headers, text: await reply.text() };
  };
  return { proxy, get, logs, arrived: () => arrived, url: server.url };
}

const oslo = `/data/2.5/weather?appid=${PAGE_KEY}&q=Oslo`;

describe("forwarding", () => {
  test("the service gets the real key and rounded coordinates; the reply never holds the key", async () => {
    // Echoing the URL sends the real key back in the body, which gives the proxy something to
    // replace.
    behaviour = (request, response) =>
      json(200, { cod: 200, echoed: request.url })(request, response);
    const { get } = await startProxy();
    // Two decimals are kept: 44.3449 becomes 44.34 and 10.98551 becomes 10.99.
    const reply = await get(`/data/2.5/weather?lat=44.3449&lon=10.98551&appid=${PAGE_KEY}`);
    expect(received).toEqual([`/data/2.5/weather?lat=44.34&lon=10.99&appid=${KEY}`]);
    expect(reply.status).toBe(200);
    // This service echoes its URL, which no real one does; the key still stays here.
    expect(reply.text).not.toContain(KEY);
    expect(JSON.parse(reply.text).echoed).toBe(
      `/data/2.5/weather?lat=44.34&lon=10.99&appid=${PAGE_KEY}`,
    );
  });

  test.each([
    [401, '{"cod":401, "message": "Invalid API key."}', "application/json; charset=utf-8", true],
    [429, '{"cod":429,"message":"Your account is temporary blocked"}', "application/json", true],
    [400, '{"cod":"400","message":"Nothing to geocode"}', "text/plain", false],
  ])(
    "a %i passes through as JSON, kept for a moment only if every visitor would get it",
    async (status, body, contentType, kept) => {
      behaviour = (_, response) => {
        response.writeHead(status, { "Content-Type": contentType });
        response.end(body);
      };
      let now = 0;
      const { get } = await startProxy({ now: () => now });
      for (const at of [0, ERROR_KEEP_MS - 1, ERROR_KEEP_MS]) {
        now = at;
        const reply = await get(oslo);
        expect(reply).toMatchObject({ status, text: body });
        expect(reply.headers.get("content-type")).toBe(JSON_TYPE);
      }
      expect(received).toHaveLength(kept ? 2 : 3);
    },
  );

  test("the service's city not found may be shared for a minute in front, and is not kept here", async () => {
    behaviour = json(404, { cod: "404", message: "city not found" });
    const { get } = await startProxy();
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await get(oslo);
      expect(reply).toMatchObject({
        status: 404,
        text: '{"cod":"404","message":"city not found"}',
      });
      expect(reply.headers.get("content-type")).toBe(JSON_TYPE);
      expect(reply.headers.get("cache-control")).toBe("public, max-age=60");
    }
    expect(received).toHaveLength(2);
  });

  test.each([
    [200, "text/html", 502, "<html><script>alert(document.cookie)</script></html>"],
    [200, "application/json", 502, '{"cod":200,"name":"Oslo"'],
    [200, "application/json", 502, ""],
    // Not UTF-8, as it says it is: the page would fail to read it too.
    [200, "application/json; charset=utf-8", 502, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])],
    [500, "text/html", 500, "<html><body><h1>500 Internal Server Error</h1></body></html>"],
  ])(
    "a %i %s that is not JSON becomes a %i in the service's form, kept only for a few seconds",
    async (status, contentType, served, body) => {
      behaviour = (_, response) => {
        response.writeHead(status, { "Content-Type": contentType });
        response.end(body);
      };
      let now = 0;
      const { get, logs } = await startProxy({ now: () => now });
      for (const at of [0, ERROR_KEEP_MS - 1, ERROR_KEEP_MS]) {
        now = at;
        const reply = await get(oslo);
        expect(reply.status).toBe(served);
        expect(reply.headers.get("content-type")).toBe(JSON_TYPE);
        expect(JSON.parse(reply.text)).toEqual({
          cod: String(served),
          message: "The weather service sent no JSON",
        });
      }
      expect(received).toHaveLength(2);
      expect(logs).toHaveLength(2);
    },
  );

  test("a success is kept: the second visitor is answered without a call", async () => {
    behaviour = json(200, { cod: 200, name: "Oslo" });
    const { get, proxy } = await startProxy();
    const first = await get(oslo);
    // Another `appid` and still no second call: the key is no part of what a kept reply is found
    // by. The gzipped copy is asked for here to show that a hit can serve it.
    const second = await get("/data/2.5/weather?appid=another&q=Oslo", {
      "Accept-Encoding": "gzip",
    });
    expect(first.headers.get("cache-control")).toBe("public, max-age=600");
    expect(second.headers.get("cache-control")).toBe("public, max-age=600");
    expect(second.headers.get("content-encoding")).toBe("gzip");
    expect(second.headers.get("vary")).toBe("Accept-Encoding");
    expect(second.text).toBe(first.text);
    expect(received).toHaveLength(1);
    expect(proxy.upstreamCalls).toBe(1);
    // Another city, path or position is another entry.
    await get(`/data/2.5/forecast?appid=${PAGE_KEY}&q=Oslo`);
    await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=Paris`);
    // The first Oslo call, then the forecast and Paris, one each.
    expect(received).toHaveLength(3);
  });

  test("positions within the same hundredth of a degree share one call", async () => {
    behaviour = json(200, { cod: 200 });
    const { get } = await startProxy();
    // Both latitudes round to 44.34. Of the longitudes, 10.9871 rounds to 10.99, and 10.9850,
    // right on the half, has to go up to the same value for the two to share a call.
    await get(`/data/2.5/weather?lat=44.3412&lon=10.9871&appid=${PAGE_KEY}`);
    await get(`/data/2.5/weather?lat=44.3449&lon=10.9850&appid=${PAGE_KEY}`);
    expect(received).toEqual([`/data/2.5/weather?lat=44.34&lon=10.99&appid=${KEY}`]);
  });

  test("requests that arrive while the same reply is on its way wait for that one call", async () => {
    behaviour = late(json(200, { cod: 200 }));
    together = 20;
    const { get } = await startProxy({ clientCallsPerMinute: 1 });
    const replies = await Promise.all(Array.from({ length: 20 }, () => get(oslo)));
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    expect(received).toHaveLength(1);
  });

  const WAITERS = 8;
  const notJson =
    (status: number): Behaviour =>
    (_, response) => {
      response.writeHead(status, { "Content-Type": "text/html" });
      response.end("<html><body>busy</body></html>");
    };
  test.each<
    [string, Behaviour, Partial<WeatherProxyOptions>, ReplyCacheOptions, number, number, boolean]
  >([
    ["a 404", late(json(404, { cod: "404", message: "city not found" })), {}, {}, 404, 0, false],
    ["a 401", late(json(401, { cod: 401, message: "Invalid API key." })), {}, {}, 401, 1, true],
    ["a 500 that is not JSON", late(notJson(500)), {}, {}, 500, 1, true],
    ["a 200 that is not JSON", late(notJson(200)), {}, {}, 502, 1, true],
    ["a reset before any reply", late((request) => request.socket.destroy()), {}, {}, 502, 1, true],
    ["no answer within the time limit", () => {}, { timeoutMs: 300 }, {}, 504, 1, true],
    [
      "a 200 too large to keep",
      late(json(200, { cod: 200, name: "x".repeat(200) })),
      {},
      { maxEntryBytes: 100 },
      200,
      0,
      false,
    ],
  ])(
    "requests waiting together on %s share its one call and its outcome, kept only as long as it may be",
    async (_, answer, options, cacheOptions, status, lines, kept) => {
      behaviour = answer;
      together = WAITERS;
      const cache = new ReplyCache(cacheOptions);
      let now = 0;
      // A budget of two: the waiters joining the first call must cost nothing.
      const { get, logs } = await startProxy({
        ...options,
        cache,
        clientCallsPerMinute: 2,
        now: () => now,
      });
      const replies = await Promise.all(Array.from({ length: WAITERS }, () => get(oslo)));
      const seen = replies.map(
        (reply) => `${reply.status} ${reply.headers.get("cache-control")} ${reply.text}`,
      );
      expect(new Set(seen).size).toBe(1);
      expect(replies[0]?.status).toBe(status);
      expect(received).toHaveLength(1);
      expect(logs).toHaveLength(lines);
      expect([cache.size, cache.bytes]).toEqual([0, 0]);
      // A failure is served again for a few seconds, and then asked for anew.
      now = ERROR_KEEP_MS - 1;
      expect((await get(oslo)).status).toBe(status);
      expect(received).toHaveLength(kept ? 1 : 2);
      now = ERROR_KEEP_MS;
      expect((await get(oslo, { "X-Client": "another" })).status).toBe(status);
      expect(received).toHaveLength(kept ? 2 : 3);
    },
  );

  test("a call on its way is still waited on while the cache is full and turning over", async () => {
    // Oslo's answers are parked here and sent when the test says so; the other cities are answered
    // at once and pass through the cache meanwhile.
    const osloCalls: Array<() => void> = [];
    behaviour = (request, response) => {
      const answer = () => json(200, { cod: 200 })(request, response);
      if (request.url?.includes("q=Oslo")) osloCalls.push(answer);
      else answer();
    };
    // Measures one entry with a city name of the same length as those used below. The cache then
    // holds two such entries, so the third city has to push one out.
    const probe = new ReplyCache();
    probe.store("/data/2.5/weather?q=Rome", Buffer.from('{"cod":200}'));
    const { get, arrived } = await startProxy({
      cache: new ReplyCache({ maxBytes: probe.bytes * 2 }),
    });
    const first = get(oslo);
    await vi.waitFor(() => expect(osloCalls).toHaveLength(1));
    // More replies than the cache holds come and go while Oslo's is on its way.
    for (const city of ["Rome", "Lima", "Nice"]) {
      expect((await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=${city}`)).status).toBe(200);
    }
    const second = get(oslo);
    // The five are Oslo, three cities and Oslo again. Without this wait the first call could be
    // answered before the second request got in, which would then be served from the cache and
    // prove nothing about joining.
    await vi.waitFor(() => expect(arrived()).toBe(5));
    for (const answer of osloCalls) answer();
    expect([(await first).status, (await second).status]).toEqual([200, 200]);
    expect(osloCalls).toHaveLength(1);
  });

  test.each([
    ["POST", oslo, 405],
    ["DELETE", oslo, 405],
    ["GET", "/data/2.5/weather?q=Oslo&units=metric", 400],
    ["GET", `/data/2.5/weather?lat=1e21&lon=0&appid=${PAGE_KEY}`, 400],
    ["GET", `/data/2.5/forecast?lat=0&lon=-1e400&appid=${PAGE_KEY}`, 400],
    ["GET", `/data/2.5/weather?lat=null&lon=null&appid=${PAGE_KEY}`, 400],
    ["GET", "/data/2.5/onecall?q=Oslo", 404],
    ["GET", "/data/3.0/onecall?lat=1&lon=2", 404],
    ["GET", "/data/2.5/weather/?q=Oslo", 404],
  ])("%s %s gets a %i in the service's form, and no call", async (method, path, status) => {
    const { proxy } = await startProxy();
    const server = await listen(
      createServer((request, response) => void proxy.handle(request, response, "c")),
      "127.0.0.1",
      0,
    );
    running.push(server);
    const reply = await fetch(`${server.url}${path}`, { method });
    expect(reply.status).toBe(status);
    expect(reply.headers.get("content-type")).toBe(JSON_TYPE);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    expect(await reply.json()).toMatchObject({ cod: String(status), message: expect.any(String) });
    expect(received).toEqual([]);
  });
});

describe("upstream failures", () => {
  test.each([
    ["no answer within the time limit", 504, ((_request, _response) => {}) as Behaviour],
    [
      "a connection reset before any reply",
      502,
      ((request) => request.socket.destroy()) as Behaviour,
    ],
    [
      "a reset in the middle of the body",
      502,
      ((_, response) => {
        response.writeHead(200, { "Content-Length": "5000" });
        response.write('{"coord":');
        setTimeout(() => response.socket?.destroy(), 20);
      }) as Behaviour,
    ],
  ])("%s gives a %i in the service's form", async (_, status, fault) => {
    behaviour = fault;
    const { get, logs } = await startProxy({ timeoutMs: 300 });
    const reply = await get(oslo);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toMatchObject({ cod: String(status) });
    // A cache in front may share it as long as this server keeps it, and no longer.
    expect(reply.headers.get("cache-control")).toBe(`public, max-age=${ERROR_KEEP_MS / 1000}`);
    expect(logs).toHaveLength(1);
    expect(logs.join("\n") + reply.text).not.toContain(KEY);
  });

  test("a refused connection gives a 502, and neither reply nor log names the key", async () => {
    const refusing = await refusingOrigin();
    const { get, logs } = await startProxy({ upstreamBase: refusing.url });
    onTestFinished(() => refusing.close());
    const reply = await get(oslo);
    expect(reply.status).toBe(502);
    expect(JSON.parse(reply.text)).toEqual({
      cod: "502",
      message: "The weather service could not be reached",
    });
    expect(logs).toEqual(["weather proxy: /data/2.5/weather failed upstream: ECONNREFUSED"]);
  });
});

describe("the budget", () => {
  test("past a client's limit: a 429 in the service's form, no call; cached replies still come", async () => {
    behaviour = json(200, { cod: 200 });
    const { get } = await startProxy({ clientCallsPerMinute: 2 });
    const phone = { "X-Client": "phone" };
    await get(oslo, phone);
    await get(`/data/2.5/forecast?appid=${PAGE_KEY}&q=Oslo`, phone);
    const refused = await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=Paris`, phone);
    expect(refused.status).toBe(429);
    // This test runs on the real clock, hence a range: 0.2 s after the first call 59.8 s remain,
    // rounded up to 60, and the value is 59 once a full second has passed.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThanOrEqual(59);
    expect(Number(refused.headers.get("retry-after"))).toBeLessThanOrEqual(60);
    expect(JSON.parse(refused.text)).toMatchObject({ cod: "429" });
    expect(refused.headers.get("cache-control")).toBe("no-store");
    expect(received).toHaveLength(2);
    // The phone's budget is still spent, so this 200 can come only from the cache. The tablet's
    // request for Paris then shows that the refusal was the phone's alone and was not kept for
    // others.
    expect((await get(oslo, phone)).status).toBe(200);
    expect(
      (await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=Paris`, { "X-Client": "tablet" })).status,
    ).toBe(200);
  });

  test("a call counts against the client whose request started it, not those who joined it", async () => {
    let answer = () => {};
    behaviour = (request, response) => {
      answer = () => json(200, { cod: 200 })(request, response);
    };
    const { get, arrived } = await startProxy({ clientCallsPerMinute: 1 });
    const started = get(oslo, { "X-Client": "phone" });
    // `received` grows in the same turn in which `answer` is set, so after this wait calling
    // `answer` releases the phone's request.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    const joined = get(oslo, { "X-Client": "tablet" });
    await vi.waitFor(() => expect(arrived()).toBe(2));
    answer();
    expect([(await started).status, (await joined).status]).toEqual([200, 200]);
    behaviour = json(200, { cod: 200 });
    const paris = `/data/2.5/weather?appid=${PAGE_KEY}&q=Paris`;
    // The phone spent its single call on Oslo and is refused; the tablet, which only joined that
    // call, still has its own to spend on Paris.
    expect((await get(paris, { "X-Client": "phone" })).status).toBe(429);
    expect((await get(paris, { "X-Client": "tablet" })).status).toBe(200);
    expect(received).toHaveLength(2);
  });

  test("past the global limit nobody gets a new call, but everybody gets what is kept", async () => {
    behaviour = json(200, { cod: 200 });
    let now = 0;
    // The clock set by hand drives the limits alone. The cache keeps its own real one, so Oslo's
    // reply stays fresh while `now` jumps ahead by a minute. Ten calls per client leave the global
    // budget of two as the only one that can refuse.
    const limits = new CallLimits({ perMinute: 2, perClientPerMinute: 10, now: () => now });
    const { get } = await startProxy({ limits, cache: new ReplyCache() });
    await get(oslo, { "X-Client": "a" });
    now = 15_000;
    await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=Paris`, { "X-Client": "b" });
    now = 20_500;
    const refused = await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=Rome`, { "X-Client": "c" });
    expect(refused.status).toBe(429);
    // The first call leaves the window at 60 s: the budget has room again 39.5 s from now.
    expect(refused.headers.get("retry-after")).toBe("40");
    expect((await get(oslo, { "X-Client": "c" })).status).toBe(200);
    // The call made at 0 is now exactly 60,000 ms old and drops out. Only the one from 15,000
    // remains, so Rome gets the free place and becomes the third upstream call.
    now = 60_000;
    expect(
      (await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=Rome`, { "X-Client": "c" })).status,
    ).toBe(200);
    expect(received).toHaveLength(3);
  });
});

describe("failures kept for a moment", () => {
  const replying =
    (status: number, headers: Record<string, string> = {}): Behaviour =>
    (_, response) => {
      response.writeHead(status, { "Content-Type": "application/json", ...headers });
      response.end(JSON.stringify({ cod: status, message: "busy" }));
    };
  test.each([
    ["a 500", replying(500), 5_000, "public, max-age=5"],
    [
      "a 503 asking for a minute",
      replying(503, { "Retry-After": "60" }),
      5_000,
      "public, max-age=5",
    ],
    ["a 429 asking for 2 s", replying(429, { "Retry-After": "2" }), 2_000, "public, max-age=2"],
    [
      "a 429 asking for a minute",
      replying(429, { "Retry-After": "60" }),
      5_000,
      "public, max-age=5",
    ],
    ["a 429 saying nothing", replying(429), 5_000, "public, max-age=5"],
    ["a 401 asking for 1 s", replying(401, { "Retry-After": "1" }), 1_000, "public, max-age=1"],
    ["a 401 saying nothing", replying(401), 5_000, "public, max-age=5"],
    ["a 403", replying(403), 5_000, "public, max-age=5"],
    ["a 400", replying(400), 0, "no-store"],
    ["a 404", replying(404), 0, "public, max-age=60"],
  ])(
    "%s is served again for %i ms, and a cache in front is told as much",
    async (_, reply, keepMs, cacheControl) => {
      behaviour = reply;
      let now = 0;
      const { get } = await startProxy({ now: () => now });
      const first = await get(oslo);
      expect(first.headers.get("cache-control")).toBe(cacheControl);
      if (keepMs === 0) {
        await get(oslo);
        expect(received).toHaveLength(2);
        return;
      }
      // Later in its time, a cache in front may keep it only for what is left of it.
      now = keepMs / 2;
      const later = await get(oslo);
      expect(later.text).toBe(first.text);
      const left = Math.floor(keepMs / 2 / 1000);
      expect(later.headers.get("cache-control")).toBe(
        left >= 1 ? `public, max-age=${left}` : "no-store",
      );
      now = keepMs - 1;
      await get(oslo);
      expect(received).toHaveLength(1);
      now = keepMs;
      await get(oslo);
      expect(received).toHaveLength(2);
    },
  );

  test("a crowd at a failing place costs one call while it fails, and the place is seen again once it is back", async () => {
    let status = 500;
    behaviour = late((request, response) => replying(status)(request, response));
    together = 48;
    let now = 0;
    const { get, proxy } = await startProxy({ now: () => now, clientCallsPerMinute: 2 });
    const crowd = await Promise.all(
      Array.from({ length: 48 }, (_, index) => get(oslo, { "X-Client": `visitor-${index}` })),
    );
    expect(new Set(crowd.map((reply) => reply.status))).toEqual(new Set([500]));
    now = 4_000;
    expect((await get(oslo, { "X-Client": "late" })).status).toBe(500);
    expect(proxy.upstreamCalls).toBe(1);
    status = 200;
    now = ERROR_KEEP_MS;
    expect((await get(oslo, { "X-Client": "later" })).status).toBe(200);
    expect(proxy.upstreamCalls).toBe(2);
  });
});

describe("replies passed on", () => {
  test("a 204 goes out with no body and no length", async () => {
    behaviour = (_, response) => {
      response.writeHead(204);
      response.end();
    };
    const { get } = await startProxy();
    const reply = await get(oslo);
    expect(reply.status).toBe(204);
    expect(reply.text).toBe("");
    expect(reply.headers.get("content-length")).toBeNull();
    expect(reply.headers.get("content-type")).toBeNull();
  });

  test("HEAD gets GET's headers and no body, from the same call and the same kept reply", async () => {
    behaviour = json(200, { cod: 200, name: "Oslo" });
    const { get, url } = await startProxy();
    const head = await fetch(`${url}${oslo}`, { method: "HEAD" });
    const full = await get(oslo);
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
    expect(full.text).toBe('{"cod":200,"name":"Oslo"}');
    for (const name of ["content-length", "content-encoding", "cache-control", "content-type"]) {
      expect(head.headers.get(name)).toBe(full.headers.get(name));
    }
    expect(received).toHaveLength(1);
  });

  // A reply read through this server must read as the page reads it straight from the service.
  const latin1 = (text: string) => Buffer.from(text, "latin1");
  test.each<[string, string | undefined, Buffer]>([
    ["iso-8859-1", "application/json; charset=iso-8859-1", latin1('{"name":"M\u00fcnchen"}')],
    ["latin1 in quotes", 'application/json; charset="latin1"', latin1('{"name":"\u00f6\u00fc"}')],
    // Read as windows-1252 only by its own name: 80 is the euro sign there.
    [
      "windows-1252",
      "application/json; charset=windows-1252",
      Buffer.from('{"\x80\x9f":1}', "latin1"),
    ],
    ["iso-8859-2", "application/json;charset=ISO-8859-2", Buffer.from('{"\xb1\xe6":1}', "latin1")],
    ["utf-8", "application/json; charset=utf-8", Buffer.from('{"name":"M\u00fcnchen \u20ac"}')],
    ["JSON with no charset", "application/json", Buffer.from('{"name":"M\u00fcnchen"}')],
    ["text with no charset", "text/plain", latin1('{"name":"M\u00fcnchen"}')],
    ["no type at all", undefined, latin1('{"name":"M\u00fcnchen"}')],
    ["an unknown charset", "application/json; charset=x-unheard-of", latin1('{"\u00fc":1}')],
  ])(
    "a 200 declared as %s reads alike through this server, fresh and kept",
    async (_, contentType, bytes) => {
      behaviour = (_, response) => {
        response.writeHead(200, contentType === undefined ? {} : { "Content-Type": contentType });
        response.end(bytes);
      };
      const direct = JSON.parse(decodeBody(bytes, contentType ?? null));
      const { url } = await startProxy();
      for (const headers of [{}, { "Accept-Encoding": "gzip" }]) {
        const reply = await fetch(`${url}${oslo}`, { headers });
        const type = reply.headers.get("content-type");
        expect(type).toBe(JSON_TYPE);
        const body = new Uint8Array(await reply.arrayBuffer());
        expect(JSON.parse(decodeBody(body, type))).toEqual(direct);
      }
      expect(received).toHaveLength(1);
    },
  );

  test("an error declared in another charset is read by it too", async () => {
    behaviour = (_, response) => {
      response.writeHead(404, { "Content-Type": "application/json; charset=iso-8859-1" });
      response.end(latin1('{"cod":"404","message":"Stadt nicht gefunden: M\u00fcnchen"}'));
    };
    const { get } = await startProxy();
    expect(JSON.parse((await get(oslo)).text).message).toBe("Stadt nicht gefunden: M\u00fcnchen");
  });
});

describe("requests that are no request for the weather", () => {
  /** Bytes as they are, and the whole reply with the connection's end. */
  async function raw(url: string, text: string): Promise<string> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(text));
      let reply = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        reply += chunk;
      });
      socket.on("close", () => resolve(reply));
      socket.on("error", reject);
    });
  }

  test.each([
    ["a POST with its body still to come", "POST", "Content-Length: 1000\r\n", 405],
    ["a PUT sent in chunks", "PUT", "Transfer-Encoding: chunked\r\n", 405],
    ["a GET with a body", "GET", "Content-Length: 1000\r\n", 413],
    ["a GET sent in chunks", "GET", "Transfer-Encoding: chunked\r\n", 413],
  ])(
    "%s is refused at once and the connection closed, its body unread",
    async (_, method, header, status) => {
      behaviour = json(200, { cod: 200 });
      const { url } = await startProxy();
      // The body never comes: only a server that does not wait for it answers at all.
      const reply = await raw(url, `${method} ${oslo} HTTP/1.1\r\nHost: x\r\n${header}\r\n`);
      expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(reply).toMatch(/\r\nconnection: close\r\n/i);
      if (status === 405) expect(reply).toMatch(/\r\nallow: GET, HEAD\r\n/i);
      expect(reply).toContain(`"cod":"${status}"`);
      expect(received).toEqual([]);
    },
  );
});

describe("what the operator hears", () => {
  test.each([
    [401, /refused the key \(401\).*WEATHER_API_KEY/],
    [403, /forbade the call \(403\)/],
    [429, /called too often \(429\).*WEATHER_CALLS_PER_MINUTE/],
  ])(
    "a %i of the service gets one line a minute, which never holds the key",
    async (status, line) => {
      behaviour = json(status, { cod: status, message: `no for ${KEY}` });
      let now = 0;
      const { get, logs } = await startProxy({ now: () => now });
      for (const at of [0, 1_000, 59_999, 60_000]) {
        now = at;
        await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=City${at}`);
      }
      expect(received).toHaveLength(4);
      expect(logs).toHaveLength(2);
      for (const logged of logs) expect(logged).toMatch(line);
      expect(logs.join("\n")).not.toContain(KEY);
    },
  );

  test("each status has its own minute", async () => {
    let status = 401;
    behaviour = (request, response) => json(status, { cod: status })(request, response);
    const { get, logs } = await startProxy({ now: () => 0 });
    for (const next of [401, 429, 401, 403, 429]) {
      status = next;
      await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=City${logs.length}${next}`);
    }
    expect(logs.map((logged) => /\((\d{3})\)/.exec(logged)?.[1])).toEqual(["401", "429", "403"]);
  });

  test("a spent global budget gets one line a minute, and the clients' own budgets none", async () => {
    behaviour = json(200, { cod: 200 });
    let now = 0;
    const limits = new CallLimits({ perMinute: 2, perClientPerMinute: 1, now: () => now });
    const { get, logs } = await startProxy({ limits, now: () => now });
    const city = (name: string, client: string) =>
      get(`/data/2.5/weather?appid=${PAGE_KEY}&q=${name}`, { "X-Client": client });
    await city("A", "a");
    expect((await city("B", "a")).status).toBe(429);
    expect(logs).toEqual([]);
    await city("C", "b");
    for (const name of ["D", "E", "F"]) expect((await city(name, "c")).status).toBe(429);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/WEATHER_CALLS_PER_MINUTE \(2 calls in any minute\) is spent/);
    now = 60_000;
    await city("G", "d");
    await city("H", "e");
    await city("I", "f");
    expect(logs).toHaveLength(2);
  });
});

describe("a service without a quota", () => {
  test("answers any visitor as often as they ask", async () => {
    behaviour = json(200, { cod: 200 });
    const { get } = await startProxy({ limits: "none" });
    const statuses: number[] = [];
    for (let search = 0; search < 30; search++) {
      statuses.push((await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=Town${search}`)).status);
    }
    expect(statuses).toEqual(Array(30).fill(200));
  });
});

describe("a store that fails", () => {
  test("a store throwing after the call costs its requests a 500, and the process goes on", async () => {
    behaviour = late(json(200, { cod: 200 }));
    const store = new MemoryStore({ limits: "none" });
    let failing = true;
    const keepReply = store.keepReply.bind(store);
    store.keepReply = async (key, body) => {
      if (failing) throw new Error("the store is broken");
      return keepReply(key, body);
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    onTestFinished(() => {
      process.off("unhandledRejection", onUnhandled);
    });
    const { get, logs } = await startProxy({ store });
    // A crowd waits on the one call whose keeping fails: each of them gets the 500.
    together = 5;
    const crowd = await Promise.all(Array.from({ length: 5 }, () => get(oslo)));
    expect(crowd.map((reply) => reply.status)).toEqual(Array(5).fill(500));
    expect(JSON.parse(crowd[0]?.text ?? "")).toEqual({ cod: "500", message: "Internal error" });
    expect(logs.filter((line) => line.includes("the store is broken"))).toHaveLength(5);
    failing = false;
    expect((await get(oslo)).status).toBe(200);
    expect(received).toHaveLength(2);
    expect(unhandled).toEqual([]);
  });
});
