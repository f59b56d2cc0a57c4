import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { refusingOrigin } from "../../testing/refusingOrigin.ts";
import { listen, type RunningServer } from "../listen.ts";
import { ReplyCache, type ReplyCacheOptions } from "./cache.ts";
import { CallLimits } from "./limits.ts";
import { createWeatherProxy, type WeatherProxyOptions } from "./proxy.ts";
import { PLACEHOLDER_KEY as PAGE_KEY } from "./request.ts";

const KEY = "00112233445566778899aabbccddeeff";
const JSON_TYPE = "application/json; charset=utf-8";

type Behaviour = (request: IncomingMessage, response: ServerResponse) => void;

/** A stand-in for the service that records what it was asked and answers as told. */
let upstream: RunningServer;
let received: string[] = [];
let behaviour: Behaviour = () => {};

const json =
  (status: number, body: unknown): Behaviour =>
  (_, response) => {
    response.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
    response.end(typeof body === "string" ? body : JSON.stringify(body));
  };

/** Answers as told a moment late, so that every request sent at once is already waiting. */
const late =
  (answer: Behaviour): Behaviour =>
  (request, response) => {
    setTimeout(() => answer(request, response), 100);
  };

beforeAll(async () => {
  upstream = await listen(
    createServer((request, response) => {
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
  await Promise.all(running.splice(0).map((server) => server.close()));
  received = [];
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
    }),
    "127.0.0.1",
    0,
  );
  running.push(server);
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const reply = await fetch(`${server.url}${path}`, { headers });
    return { status: reply.status, headers: reply.headers, text: await reply.text() };
  };
  return { proxy, get, logs, arrived: () => arrived };
}

const oslo = `/data/2.5/weather?appid=${PAGE_KEY}&q=Oslo`;

describe("forwarding", () => {
  test("the service gets the real key and rounded coordinates; the reply never holds the key", async () => {
    behaviour = (request, response) =>
      json(200, { cod: 200, echoed: request.url })(request, response);
    const { get } = await startProxy();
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
    [401, '{"cod":401, "message": "Invalid API key."}', "application/json; charset=utf-8"],
    [429, '{"cod":429,"message":"Your account is temporary blocked"}', "application/json"],
    [400, '{"cod":"400","message":"Nothing to geocode"}', "text/plain"],
  ])("a %i passes through as JSON and is not kept", async (status, body, contentType) => {
    behaviour = (_, response) => {
      response.writeHead(status, { "Content-Type": contentType });
      response.end(body);
    };
    const { get } = await startProxy();
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await get(oslo);
      expect(reply).toMatchObject({ status, text: body });
      expect(reply.headers.get("content-type")).toBe(JSON_TYPE);
      expect(reply.headers.get("cache-control")).toBe("no-store");
    }
    expect(received).toHaveLength(2);
  });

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
    [500, "text/html", 500, "<html><body><h1>500 Internal Server Error</h1></body></html>"],
  ])(
    "a %i %s that is not JSON becomes a %i in the service's form, never kept",
    async (status, contentType, served, body) => {
      behaviour = (_, response) => {
        response.writeHead(status, { "Content-Type": contentType });
        response.end(body);
      };
      const { get, logs } = await startProxy();
      for (let attempt = 0; attempt < 2; attempt++) {
        const reply = await get(oslo);
        expect(reply.status).toBe(served);
        expect(reply.headers.get("content-type")).toBe(JSON_TYPE);
        expect(reply.headers.get("cache-control")).toBe("no-store");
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
    expect(received).toHaveLength(3);
  });

  test("positions within the same hundredth of a degree share one call", async () => {
    behaviour = json(200, { cod: 200 });
    const { get } = await startProxy();
    await get(`/data/2.5/weather?lat=44.3412&lon=10.9871&appid=${PAGE_KEY}`);
    await get(`/data/2.5/weather?lat=44.3449&lon=10.9850&appid=${PAGE_KEY}`);
    expect(received).toEqual([`/data/2.5/weather?lat=44.34&lon=10.99&appid=${KEY}`]);
  });

  test("requests that arrive while the same reply is on its way wait for that one call", async () => {
    behaviour = (request, response) => {
      setTimeout(() => json(200, { cod: 200 })(request, response), 100);
    };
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
  test.each<[string, Behaviour, Partial<WeatherProxyOptions>, ReplyCacheOptions, number, number]>([
    ["a 404", late(json(404, { cod: "404", message: "city not found" })), {}, {}, 404, 0],
    ["a 401", late(json(401, { cod: 401, message: "Invalid API key." })), {}, {}, 401, 0],
    ["a 500 that is not JSON", late(notJson(500)), {}, {}, 500, 1],
    ["a 200 that is not JSON", late(notJson(200)), {}, {}, 502, 1],
    ["a reset before any reply", late((request) => request.socket.destroy()), {}, {}, 502, 1],
    ["no answer within the time limit", () => {}, { timeoutMs: 300 }, {}, 504, 1],
    [
      "a 200 too large to keep",
      late(json(200, { cod: 200, name: "x".repeat(200) })),
      {},
      { maxEntryBytes: 100 },
      200,
      0,
    ],
  ])(
    "requests waiting together on %s share its one call and its outcome, and nothing is left held",
    async (_, answer, options, cacheOptions, status, lines) => {
      behaviour = answer;
      const cache = new ReplyCache(cacheOptions);
      // A budget of two: the waiters joining the first call must cost nothing.
      const { get, logs } = await startProxy({ ...options, cache, clientCallsPerMinute: 2 });
      const replies = await Promise.all(Array.from({ length: WAITERS }, () => get(oslo)));
      const seen = replies.map(
        (reply) => `${reply.status} ${reply.headers.get("cache-control")} ${reply.text}`,
      );
      expect(new Set(seen).size).toBe(1);
      expect(replies[0]?.status).toBe(status);
      expect(received).toHaveLength(1);
      expect(logs).toHaveLength(lines);
      expect([cache.size, cache.bytes]).toEqual([0, 0]);
      // Nothing of the call is kept or still waited on: the next request is a call of its own.
      expect((await get(oslo)).status).toBe(status);
      expect(received).toHaveLength(2);
    },
  );

  test("a call on its way is still waited on while the cache is full and turning over", async () => {
    const osloCalls: Array<() => void> = [];
    behaviour = (request, response) => {
      const answer = () => json(200, { cod: 200 })(request, response);
      if (request.url?.includes("q=Oslo")) osloCalls.push(answer);
      else answer();
    };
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
    await vi.waitFor(() => expect(arrived()).toBe(5));
    for (const answer of osloCalls) answer();
    expect([(await first).status, (await second).status]).toEqual([200, 200]);
    expect(osloCalls).toHaveLength(1);
  });

  test.each([
    ["POST", oslo, 400],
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
    expect(reply.headers.get("cache-control")).toBe("no-store");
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
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThanOrEqual(59);
    expect(Number(refused.headers.get("retry-after"))).toBeLessThanOrEqual(60);
    expect(JSON.parse(refused.text)).toMatchObject({ cod: "429" });
    expect(refused.headers.get("cache-control")).toBe("no-store");
    expect(received).toHaveLength(2);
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
    await vi.waitFor(() => expect(received).toHaveLength(1));
    const joined = get(oslo, { "X-Client": "tablet" });
    await vi.waitFor(() => expect(arrived()).toBe(2));
    answer();
    expect([(await started).status, (await joined).status]).toEqual([200, 200]);
    behaviour = json(200, { cod: 200 });
    const paris = `/data/2.5/weather?appid=${PAGE_KEY}&q=Paris`;
    expect((await get(paris, { "X-Client": "phone" })).status).toBe(429);
    expect((await get(paris, { "X-Client": "tablet" })).status).toBe(200);
    expect(received).toHaveLength(2);
  });

  test("past the global limit nobody gets a new call, but everybody gets what is kept", async () => {
    behaviour = json(200, { cod: 200 });
    let now = 0;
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
    now = 60_000;
    expect(
      (await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=Rome`, { "X-Client": "c" })).status,
    ).toBe(200);
    expect(received).toHaveLength(3);
  });
});
