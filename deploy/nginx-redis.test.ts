// deploy/nginx.conf as shipped (see testing/nginxFront.ts) on each of several machines, in
// front of the same two app servers that both serve, on one real Redis, over a service that
// counts the calls it gets. Each nginx keeps a place once it has it, whatever the spelling:
// a place reaches the app servers once through each nginx, so it takes two of them, each
// with its own cache as on two machines, to ask both app servers for one place.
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
import { type RawReply, requestWhole } from "../testing/requestWhole.ts";

const KEY = "00112233445566778899aabbccddeeff";
const PAGE = injectSettings(
  '<!doctype html><html><head><meta name="weather-service-base" content=""><meta name="weather-api-key" content=""></head><body></body></html>',
  PROXY_PAGE_SETTINGS,
);
const BUDGET = { perMinute: 30, perClientPerMinute: 10 };

let scratch: string;
let redis: TestRedis;
const fronts: NginxFront[] = [];
const servers: RunningServer[] = [];
const proxies: WeatherProxy[] = [];
const stores: RedisStore[] = [];
const logs: string[][] = [[], []];
/** Every request for the weather an app server was given, by which one, in order. */
const handled: { server: number; url: string }[] = [];
let serviceCalls = 0;
/** While set, the service answers nothing until it settles: calls on their way stay so. */
let hold: Promise<void> | undefined;

/** One GET from a loopback address of its own: nginx and the budget count clients by it. */
const agents = new Map<string, Agent>();
function get(front: NginxFront, requestPath: string, from: string): Promise<RawReply> {
  const name = `${front.url} ${from}`;
  // One connection per client and nginx, so that one nginx worker takes all its requests.
  const agent =
    agents.get(name) ?? new Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
  agents.set(name, agent);
  const { hostname, port } = new URL(front.url);
  return requestWhole({ host: hostname, port, path: requestPath, agent });
}

/** A visitor's exact position, a spelling nginx asks about; `digit` varies it in one place. */
const exact = (lat: string, lon: string, digit = 1) =>
  `/data/2.5/weather?lat=${lat}${digit}&lon=${lon}3&appid=${PAGE_KEY}`;
/** What the app servers are handed, from nginx's /kept/, for the two places asked most. */
const OSLO = "/data/2.5/weather?lat=59.91&lon=10.75";
const PARIS = "/data/2.5/weather?lat=48.86&lon=2.35";
/** The `index`th of many places, each new to nginx and to the app servers. */
const placeNo = (index: number) => exact(`${10 + index}.123`, "20.456");

const handlersOf = (url: string, from = 0) =>
  handled
    .slice(from)
    .filter((one) => one.url === url)
    .map((one) => one.server);

/**
 * nginx hands the requests of one worker to the app servers in turn, each worker counting
 * on its own. A position off the globe is in the kept spelling, so it passes nginx's cache
 * by in one request, which the app server refuses without a call: sent on the client's one
 * connection, it shows which server that worker has just picked. Once it shows the server
 * other than `to`, the visitor's next exact position has its spelling asked of whichever
 * server the asks' own list names, then its kept request taken by `to`, the next in turn.
 */
let probes = 0;
async function steer(front: NginxFront, from: string, to: number): Promise<void> {
  for (let tries = 0; tries < 4; tries++) {
    probes += 1;
    const probe = `/data/2.5/weather?lat=999&lon=${probes % 180}&appid=${PAGE_KEY}`;
    const before = handled.length;
    expect((await get(front, probe, from)).status).toBe(400);
    if (handlersOf(probe, before)[0] === 1 - to) return;
  }
  throw new Error(`nginx at ${front.url} never handed ${from}'s request to server ${to}`);
}

/** A visitor at `from` asks `front` for `target`, sent on by nginx to server `to` on a miss. */
async function visit(front: NginxFront, from: string, target: string, to: number) {
  await steer(front, from, to);
  const before = handled.length;
  const reply = await get(front, target, from);
  return { ...reply, handlers: handled.slice(before).map((one) => one.server) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const callsOf = () => proxies.map((proxy) => proxy.upstreamCalls);
const messageOf = (reply: RawReply) =>
  (JSON.parse(reply.body.toString()) as { message: string }).message;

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
      const answer = () =>
        setTimeout(() => {
          response.writeHead(200, { "Content-Type": "application/json" });
          response.end(JSON.stringify({ cod: 200, url: incoming.url }));
        }, 50);
      if (hold === undefined) answer();
      else void hold.then(answer);
    }),
    "127.0.0.1",
    0,
  );
  servers.push(service);
  const prefix = `nginx-${randomBytes(4).toString("hex")}:`;
  for (const [index, log] of logs.entries()) {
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
    const counted: WeatherProxy = {
      handle: (request, response, client) => {
        handled.push({ server: index, url: request.url ?? "" });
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
  // Three machines, each with its nginx before both app servers; the third one's cache is
  // still empty when Redis goes.
  for (const machine of ["a", "b", "c"]) {
    const dir = path.join(scratch, machine);
    await mkdir(dir);
    fronts.push(await startNginxFront({ dir, dist, apps: servers.slice(1).map((one) => one.url) }));
  }
  await vi.waitFor(() => expect(stores.map((store) => store.servers)).toEqual([2, 2]), {
    timeout: 5_000,
  });
}, 300_000);

afterAll(async () => {
  for (const agent of agents.values()) agent.destroy();
  await Promise.all(fronts.map((front) => front.close()));
  await Promise.all(servers.map((server) => server.close()));
  await Promise.all(stores.map((store) => store.close()));
  await redis?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe("nginx on two machines in front of two app servers on one Redis, both serving", () => {
  const machine = (index: number): NginxFront => {
    const front = fronts[index];
    if (front === undefined) throw new Error(`no nginx on machine ${index}`);
    return front;
  };

  test("a place asked for through both costs one call, and its age is the same on both", async () => {
    const first = await visit(machine(0), "127.0.1.1", exact("59.913", "10.752", 0), 0);
    const calledAt = Date.now();
    expect(first.status).toBe(200);
    expect(first.handlers).toEqual([0]);
    expect(callsOf()).toEqual([1, 0]);
    expect(Number(first.headers.age)).toBe(0);

    // The other machine's nginx has it not; the other app server has it from Redis, with
    // the age it has there, not as if it were new.
    await sleep(1_100);
    const second = await visit(machine(1), "127.0.1.2", exact("59.913", "10.752", 7), 1);
    const seconds = (Date.now() - calledAt) / 1000;
    expect(second.status).toBe(200);
    expect(second.handlers).toEqual([1]);
    expect(second.body).toEqual(first.body);
    expect(Number(second.headers.age)).toBeGreaterThanOrEqual(1);
    expect(Number(second.headers.age)).toBeLessThanOrEqual(Math.ceil(seconds));
    expect(callsOf()).toEqual([1, 0]);
    expect(serviceCalls).toBe(1);
    // Asked by the app servers' own spelling, as nginx keeps it.
    expect(handlersOf(OSLO)).toEqual([0, 1]);
  });

  test("a crowd at a new place, over both machines and both servers, costs one call", async () => {
    const before = { calls: callsOf(), service: serviceCalls, handled: handled.length };
    let release = () => {};
    hold = new Promise((resolve) => {
      release = () => resolve();
    });
    // The first at each machine goes on to a server of its own; the rest wait in nginx.
    await steer(machine(0), "127.0.2.1", 0);
    await steer(machine(1), "127.0.2.2", 1);
    const firsts = [
      get(machine(0), exact("48.856", "2.352", 0), "127.0.2.1"),
      get(machine(1), exact("48.856", "2.352", 1), "127.0.2.2"),
    ];
    await vi.waitFor(() => expect(handlersOf(PARIS, before.handled).sort()).toEqual([0, 1]));
    const rest = Array.from({ length: 40 }, (_, index) =>
      get(machine(index % 2), exact("48.856", "2.352", index % 10), `127.0.2.${index + 10}`),
    );
    // A moment for the crowd to reach nginx and wait there; the service holds its call.
    await sleep(300);
    hold = undefined;
    release();
    const crowd = await Promise.all([...firsts, ...rest]);
    for (const reply of crowd) expect(reply.status).toBe(200);
    expect(serviceCalls - before.service).toBe(1);
    const made = callsOf().map((calls, index) => calls - (before.calls[index] ?? 0));
    expect(made.sort()).toEqual([0, 1]);
    // Each nginx let one through: the crowd reached the servers twice in all.
    expect(handlersOf(PARIS, before.handled).sort()).toEqual([0, 1]);
  });

  test("one budget per client and one in all, whichever server counts", async () => {
    const ask = async (from: string, front: NginxFront, first: number, count: number) => {
      const replies = [];
      for (let index = first; index < first + count; index++) {
        const reply = await visit(front, from, placeNo(index), index % 2);
        // Where nginx sent it: both servers count this client, in turn.
        expect(reply.handlers).toEqual([index % 2]);
        replies.push(reply);
      }
      return replies;
    };
    const before = callsOf();
    const one = await ask("127.0.3.1", machine(0), 0, BUDGET.perClientPerMinute + 1);
    expect(one.map((reply) => reply.status)).toEqual([
      ...Array(BUDGET.perClientPerMinute).fill(200),
      429,
    ]);
    expect(messageOf(one[BUDGET.perClientPerMinute] as RawReply)).toMatch(/from this client/);
    // Five calls from each server, ten in all: the client's budget, not ten on each.
    const half = BUDGET.perClientPerMinute / 2;
    expect(callsOf().map((calls, index) => calls - (before[index] ?? 0))).toEqual([half, half]);

    // The budget in all: what is left of it goes to the next visitors, then no more, on
    // either server.
    const left = BUDGET.perMinute - serviceCalls;
    const others = [
      ...(await ask("127.0.3.2", machine(1), 20, BUDGET.perClientPerMinute)),
      ...(await ask("127.0.3.3", machine(0), 30, BUDGET.perClientPerMinute)),
    ];
    expect(others.filter((reply) => reply.status === 200)).toHaveLength(left);
    const refused = others.slice(left);
    expect(refused.map((reply) => reply.status)).toEqual([429, 429]);
    expect(refused.map((reply) => reply.handlers[0]).sort()).toEqual([0, 1]);
    for (const reply of refused) expect(messageOf(reply)).toMatch(/to the weather service/);
    expect(serviceCalls).toBe(BUDGET.perMinute);
    // Both refused; the operator hears of it once, from one server, not once from each.
    const notices = logs.flat().filter((line) => line.includes("WEATHER_CALLS_PER_MINUTE"));
    expect(notices).toHaveLength(1);
  });

  test("Redis killed and started again: no visitor gets an error, and the servers share again", async () => {
    // The budget is spent: kept replies are all the servers may give meanwhile.
    await redis.kill();
    await vi.waitFor(() => expect(stores.map((store) => store.shared)).toEqual([false, false]));
    // The third machine's nginx has nothing yet: each server serves a place it keeps from
    // its own memory, the one it had from the other by Redis among them.
    const during = [
      await visit(machine(2), "127.0.4.1", exact("59.913", "10.752", 3), 1),
      await visit(machine(2), "127.0.4.1", exact("48.856", "2.352", 3), 0),
    ];
    expect(during.map((reply) => [reply.status, reply.handlers])).toEqual([
      [200, [1]],
      [200, [0]],
    ]);
    // Held while Redis was away: each server keeps to its share, spent already.
    const spentWhileAway = [
      await visit(machine(2), "127.0.4.2", placeNo(50), 0),
      await visit(machine(2), "127.0.4.2", placeNo(51), 1),
    ];
    expect(spentWhileAway.map((reply) => [reply.status, reply.handlers])).toEqual([
      [429, [0]],
      [429, [1]],
    ]);
    for (const reply of spentWhileAway) expect(messageOf(reply)).toMatch(/to the weather service/);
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
    // Redis came back empty: each server counts its calls of the minute there again.
    await vi.waitFor(
      () =>
        expect(stores.map((store) => store.callsSeen)).toEqual([
          BUDGET.perMinute,
          BUDGET.perMinute,
        ]),
      {
        timeout: 5_000,
      },
    );
    // What one keeps now, the other finds.
    await stores[0]?.keepReply("/data/2.5/weather?q=After", Buffer.from('{"cod":200}'));
    expect((await stores[1]?.lookup("/data/2.5/weather?q=After"))?.kind).toBe("reply");
  }, 30_000);
});
