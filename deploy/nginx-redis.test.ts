// deploy/nginx.conf as shipped (see testing/nginxFront.ts) in front of two app servers that
// both serve, on one real Redis, over a service that counts the calls it gets. Positions
// with more than two decimals pass nginx's own cache by, so every such request reaches an
// app server, one or the other in turn.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { Agent, createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { NGINX_HEADERS_FILE, nginxHeadersConf } from "../build-tools/nginxHeaders.ts";
import { startAppServer } from "../server/app-server.ts";
import { injectSettings, PROXY_PAGE_SETTINGS } from "../server/index-html.ts";
import { listen, type RunningServer } from "../server/listen.ts";
import { createWeatherProxy, type WeatherProxy } from "../server/weather-proxy/proxy.ts";
import { connectRedisStore, type RedisStore } from "../server/weather-proxy/redis-store.ts";
import { PLACEHOLDER_KEY as PAGE_KEY } from "../server/weather-proxy/request.ts";
import { type NginxFront, startNginxFront } from "../testing/nginxFront.ts";
import { startRedis, type TestRedis } from "../testing/redisServer.ts";
import { requestWhole } from "../testing/requestWhole.ts";

const KEY = "00112233445566778899aabbccddeeff";
const PAGE = injectSettings(
  '<!doctype html><html><head><meta name="weather-service-base" content=""><meta name="weather-api-key" content=""></head><body></body></html>',
  PROXY_PAGE_SETTINGS,
);
const BUDGET = { perMinute: 30, perClientPerMinute: 10 };

let scratch: string;
let redis: TestRedis;
let front: NginxFront | undefined;
let port: number;
const servers: RunningServer[] = [];
const proxies: WeatherProxy[] = [];
const stores: RedisStore[] = [];
const logs: string[][] = [[], []];
/** Requests for the weather each app server was given. */
const handled = [0, 0];
let serviceCalls = 0;

/**
 * One GET from a loopback address of its own: nginx and the budget count clients by it.
 * Each client on one connection kept open, so one nginx worker takes all of its requests
 * and hands them to the app servers strictly in turn.
 */
const agents = new Map<string, Agent>();
function get(requestPath: string, from = "127.0.0.1") {
  const agent =
    agents.get(from) ?? new Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  agents.set(from, agent);
  return requestWhole({ host: "127.0.0.1", port, path: requestPath, agent });
}

/** A request for a position nginx does not keep; `digit` varies it within one rounded place. */
const exact = (lat: string, lon: string, digit = 1) =>
  `/data/2.5/weather?lat=${lat}${digit}&lon=${lon}3&appid=${PAGE_KEY}`;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "zephyrine-nginx-redis-"));
  redis = await startRedis();
  const dist = path.join(scratch, "dist");
  await mkdir(dist, { recursive: true });
  await writeFile(path.join(dist, "index.html"), PAGE);
  await writeFile(path.join(dist, NGINX_HEADERS_FILE), nginxHeadersConf(PAGE));

  const service = await listen(
    createServer((incoming, response) => {
      serviceCalls += 1;
      // A little slow, as a real service is, so that requests arriving together overlap.
      setTimeout(() => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ cod: 200, url: incoming.url }));
      }, 50);
    }),
    "127.0.0.1",
    0,
  );
  servers.push(service);
  const prefix = `nginx-${randomBytes(4).toString("hex")}:`;
  for (const log of logs) {
    const store = await connectRedisStore({
      url: redis.url,
      budget: BUDGET,
      prefix,
      log: (line) => log.push(line),
    });
    stores.push(store);
    const proxy = createWeatherProxy({
      upstreamBase: service.url,
      apiKey: KEY,
      store,
      log: (line) => log.push(line),
    });
    proxies.push(proxy);
    const index = proxies.length - 1;
    const counted: WeatherProxy = {
      handle: (request, response, client) => {
        handled[index] = (handled[index] ?? 0) + 1;
        return proxy.handle(request, response, client);
      },
      get upstreamCalls() {
        return proxy.upstreamCalls;
      },
      get callsOnTheirWay() {
        return proxy.callsOnTheirWay;
      },
    };
    servers.push(
      await startAppServer({
        root: dist,
        host: "127.0.0.1",
        port: 0,
        proxy: counted,
        trustProxyHeaders: true,
      }),
    );
  }
  front = await startNginxFront({
    dir: scratch,
    dist,
    apps: servers.slice(1).map((one) => one.url),
  });
  port = Number(new URL(front.url).port);
  await vi.waitFor(() => expect(stores.map((store) => store.servers)).toEqual([2, 2]), {
    timeout: 5_000,
  });
}, 300_000);

afterAll(async () => {
  for (const agent of agents.values()) agent.destroy();
  await front?.close();
  await Promise.all(servers.map((server) => server.close()));
  await Promise.all(stores.map((store) => store.close()));
  await redis?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

const callsOf = () => proxies.map((proxy) => proxy.upstreamCalls);

describe("nginx in front of two app servers on one Redis, both serving", () => {
  test("a place asked for through both costs one call, and its age is the same on both", async () => {
    const replies = [];
    for (let digit = 0; digit < 10; digit++)
      replies.push(await get(exact("59.913", "10.752", digit)));
    for (const reply of replies) expect(reply.status).toBe(200);
    expect(serviceCalls).toBe(1);
    // nginx gave the requests to both in turn; the one that did not call served the other's.
    expect(handled).toEqual([5, 5]);
    expect(callsOf().sort()).toEqual([0, 1]);
    expect(replies.every((reply) => Number(reply.headers.age) <= 1)).toBe(true);
  });

  test("a crowd at a new place, over both, costs one call", async () => {
    const before = serviceCalls;
    const crowd = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        get(exact("48.856", "2.352", index % 10), `127.0.2.${index + 1}`),
      ),
    );
    for (const reply of crowd) expect(reply.status).toBe(200);
    expect(serviceCalls - before).toBe(1);
  });

  test("one budget per client and one in all, whichever server counts", async () => {
    const statuses = async (client: string, count: number, from: number) => {
      const seen = [];
      for (let index = 0; index < count; index++) {
        const place = exact(`${10 + from + index}.123`, "20.456");
        seen.push((await get(place, client)).status);
      }
      return seen;
    };
    const before = callsOf();
    expect(await statuses("127.0.3.1", BUDGET.perClientPerMinute + 1, 0)).toEqual([
      ...Array(BUDGET.perClientPerMinute).fill(200),
      429,
    ]);
    // Both servers made some of them, and together no more than the client's budget.
    const after = callsOf();
    expect(after[0]).toBeGreaterThan(before[0] ?? 0);
    expect(after[1]).toBeGreaterThan(before[1] ?? 0);
    // The budget in all: what is left of it goes to the next visitors, then no more.
    const spent = serviceCalls;
    const left = BUDGET.perMinute - spent;
    const others = [
      ...(await statuses("127.0.3.2", BUDGET.perClientPerMinute, 20)),
      ...(await statuses("127.0.3.3", BUDGET.perClientPerMinute, 40)),
    ];
    expect(others.filter((status) => status === 200)).toHaveLength(left);
    expect(others.slice(left).every((status) => status === 429)).toBe(true);
    expect(serviceCalls).toBe(BUDGET.perMinute);
    // The operator hears of it once, from one server, not once from each.
    const notices = logs.flat().filter((line) => line.includes("WEATHER_CALLS_PER_MINUTE"));
    expect(notices).toHaveLength(1);
  });

  test("Redis killed and started again: no visitor gets an error, and the servers share again", async () => {
    // The budget is spent: kept replies are all the servers may give meanwhile.
    await redis.kill();
    await vi.waitFor(() => expect(stores.map((store) => store.shared)).toEqual([false, false]));
    const during = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        get(exact("59.913", "10.752", index % 10), `127.0.4.${index + 1}`),
      ),
    );
    // The place kept before is served by both from their own memory.
    for (const reply of during) expect(reply.status).toBe(200);
    // Held while Redis was away: no server made a call past the budget.
    expect(serviceCalls).toBe(BUDGET.perMinute);

    await redis.restart();
    await vi.waitFor(() => expect(stores.map((store) => store.shared)).toEqual([true, true]), {
      timeout: 5_000,
    });
    for (const log of logs) {
      expect(log.filter((line) => /Redis (lost|is back)/.test(line))).toEqual([
        expect.stringMatching(/Redis lost/),
        expect.stringMatching(/Redis is back/),
      ]);
    }
    // What one keeps now, the other finds.
    await stores[0]?.keepReply("/data/2.5/weather?q=After", Buffer.from('{"cod":200}'));
    expect((await stores[1]?.lookup("/data/2.5/weather?q=After"))?.kind).toBe("reply");
  }, 30_000);
});
