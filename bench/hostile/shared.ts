// Two app servers as `npm start` runs them, on one Redis, over a service that counts its
// calls, and two machines' nginx as shipped, each in front of both app servers: a place
// asked of both servers, straight and through both machines, a crowd at a new place the
// same two ways, then a steady stream of visitors, through nginx and straight to each
// server, while Redis is killed and started again. Each nginx keeps a place once it has it,
// so a place reaches the app servers once through each, and nginx says nothing of which
// server it picked: a relay of the probe's own counts what each is handed.
//   npx tsx bench/hostile/shared.ts [build]
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { listen } from "../../server/listen.ts";
import { PLACEHOLDER_KEY } from "../../src/shared/serverContract.ts";
import { type NginxFront, startNginxFront } from "../../testing/nginxFront.ts";
import { startRedis } from "../../testing/redisServer.ts";
import { requestWhole } from "../../testing/requestWhole.ts";
import { type AppProcess, clientAddress, sleep, startAppProcess } from "./appProcess.ts";
import { type CountingRelay, startCountingRelay } from "./countingRelay.ts";

const dist = path.resolve(process.argv[2] ?? "dist");
// A key of the right form, made afresh: the fake service takes any.
const KEY = randomBytes(16).toString("hex");
const CALLS_PER_MINUTE = 60;
/** Longer than nginx's and the app server's own limits: a request that outlasts it failed. */
const REQUEST_LIMIT_MS = 20_000;

const callTimes: number[] = [];
const service = await listen(
  createServer((_request, response) => {
    callTimes.push(performance.now());
    // A little slow, as a real service is, so that a crowd overlaps its calls.
    setTimeout(() => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end('{"cod":200,"name":"Somewhere"}');
    }, 100);
  }),
  "127.0.0.1",
  0,
);
const redis = await startRedis();
const scratch = await mkdtemp(path.join(os.tmpdir(), "zephyrine-shared-"));
const apps: AppProcess[] = [];
const relays: CountingRelay[] = [];
const fronts: NginxFront[] = [];

/** Where a request goes: an app server straight, or a machine's nginx. */
type Target = { port: number };
const portOf = (url: string): Target => ({ port: Number(new URL(url).port) });

/** A position nginx does not keep: more than two decimals, within one rounded place. */
const exact = (place: number, digit: number) =>
  `/data/2.5/weather?lat=${(10 + place / 100).toFixed(2)}1${digit}&lon=20.123&appid=${PLACEHOLDER_KEY}`;

const ask = (target: Target, requestPath: string, client: number) =>
  requestWhole({
    host: "127.0.0.1",
    port: target.port,
    path: requestPath,
    localAddress: clientAddress(client),
    agent: false,
    signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
  }).then(
    (reply) => reply.status,
    () => 0,
  );

/** "58 × 200, 142 × 429", 0 for a request that got no answer. */
const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count} × ${status}`)
    .join(", ");
};

/** What nginx handed each app server since `before`, as the relays counted it. */
const handed = () =>
  relays.map((relay) => ({ weather: relay.weather, spellings: relay.spellings }));
const handedSince = (before: ReturnType<typeof handed>) =>
  handed().map((now, index) => ({
    weather: now.weather - (before[index]?.weather ?? 0),
    spellings: now.spellings - (before[index]?.spellings ?? 0),
  }));
const saidOf = (counts: ReturnType<typeof handedSince>) =>
  `nginx handed the app servers ${counts.map((one) => one.weather).join(" and ")} requests for the weather, ${counts.map((one) => one.spellings).join(" and ")} for a spelling`;

try {
  for (let index = 0; index < 2; index++) {
    const app = await startAppProcess(dist, {
      WEATHER_API_KEY: KEY,
      WEATHER_SERVICE_BASE: service.url,
      WEATHER_CALLS_PER_MINUTE: String(CALLS_PER_MINUTE),
      TRUST_PROXY_HEADERS: "1",
      REDIS_URL: redis.url,
    });
    apps.push(app);
    relays.push(await startCountingRelay(app.url));
  }
  for (const machine of ["a", "b"]) {
    const dir = path.join(scratch, machine);
    await mkdir(dir);
    fronts.push(await startNginxFront({ dir, dist, apps: relays.map((relay) => relay.url) }));
  }
  const straight = apps.map((app) => portOf(app.url));
  const machines = fronts.map((front) => portOf(front.url));
  const byTurns = (targets: Target[], index: number) => targets[index % 2] as Target;
  // Each has seen the other alive at a heartbeat.
  await sleep(2_000);

  let before = callTimes.length;
  const one: number[] = [];
  for (let index = 0; index < 100; index++)
    one.push(await ask(byTurns(straight, index), exact(0, index % 10), 0));
  console.log(
    `one place, 100 requests by turns straight to each app server: ${tally(one)}; ${callTimes.length - before} call(s)`,
  );

  before = callTimes.length;
  const crowd = await Promise.all(
    Array.from({ length: 200 }, (_, index) =>
      ask(byTurns(straight, index), exact(1, index % 10), index),
    ),
  );
  console.log(
    `a crowd of 200 at a new place, 100 straight at each app server at once: ${tally(crowd)}; ${callTimes.length - before} call(s)`,
  );

  before = callTimes.length;
  let relayed = handed();
  const throughBoth: number[] = [];
  for (let index = 0; index < 100; index++)
    throughBoth.push(await ask(byTurns(machines, index), exact(2, index % 10), 300 + (index % 10)));
  console.log(
    `one place, 100 requests by turns through each machine's nginx: ${tally(throughBoth)}; ${callTimes.length - before} call(s); ${saidOf(handedSince(relayed))}`,
  );

  before = callTimes.length;
  relayed = handed();
  const crowdThroughBoth = await Promise.all(
    Array.from({ length: 200 }, (_, index) =>
      ask(byTurns(machines, index), exact(3, index % 10), 400 + index),
    ),
  );
  console.log(
    `a crowd of 200 at a new place, 100 at each machine's nginx at once: ${tally(crowdThroughBoth)}; ${callTimes.length - before} call(s); ${saidOf(handedSince(relayed))}`,
  );

  // 20 s of visitors, 10 a second from 40 addresses, each at a place of its own, more than
  // the budget allows: by turns through each machine's nginx and straight to each app
  // server, so that both servers serve whichever one nginx picks. Redis killed at 3 s,
  // back at 10 s.
  relayed = handed();
  const ways = [...machines, ...straight];
  const started = performance.now();
  const asked: Promise<number>[] = [];
  const odd: string[] = [];
  let killedAt = 0;
  let restartedAt = 0;
  let backAfter: Promise<number> = Promise.resolve(Number.NaN);
  for (let tick = 0; tick < 200; tick++) {
    const at = performance.now() - started;
    if (killedAt === 0 && at >= 3_000) {
      await redis.kill();
      killedAt = performance.now();
    }
    if (restartedAt === 0 && at >= 10_000) {
      await redis.restart();
      restartedAt = performance.now();
      backAfter = (async () => {
        // Each says so within two seconds of the return; ten is a failure, not a wait.
        while (!apps.every((app) => app.output().includes("Redis is back"))) {
          if (performance.now() - restartedAt > 10_000) return Number.NaN;
          await sleep(20);
        }
        return performance.now() - restartedAt;
      })();
    }
    const way = tick % ways.length;
    asked.push(
      ask(ways[way] as Target, exact(4 + tick, tick % 7), 1000 + (tick % 40)).then((status) => {
        if (status !== 200 && status !== 429)
          odd.push(
            `${status} at ${(at / 1000).toFixed(1)} s ${way < 2 ? "through nginx" : "straight"}`,
          );
        return status;
      }),
    );
    await sleep(100);
  }
  const visitors = await Promise.all(asked);
  const callsBy = (time: number) => callTimes.filter((call) => call < time).length;
  console.log(
    `calls to the service: ${callsBy(killedAt)} before Redis went, ${callsBy(restartedAt) - callsBy(killedAt)} while it was away, ${callTimes.length - callsBy(restartedAt)} after`,
  );
  const inAnyMinute = Math.max(
    ...callTimes.map(
      (time) => callTimes.filter((other) => other >= time && other < time + 60_000).length,
    ),
  );
  console.log(
    `20 s of visitors with Redis away from 3 s to 10 s: ${tally(visitors)}; calls in any minute of the whole run ${inAnyMinute} (budget ${CALLS_PER_MINUTE})`,
  );
  const throughNginx = handedSince(relayed);
  const straightEach = visitors.length / ways.length;
  console.log(
    `  of them ${straightEach} straight to each app server; of the ${visitors.length - straight.length * straightEach} through nginx, ${saidOf(throughNginx)}`,
  );
  if (odd.length > 0) console.log(`  answers other than 200 and 429: ${odd.join("; ")}`);
  // A request the relay could not pass on is the probe's fault, not the servers'.
  const relayFailures = relays.flatMap((relay) => relay.failures);
  console.log(`relay failures: ${relayFailures.length === 0 ? "none" : relayFailures.join("; ")}`);
  for (const [index, app] of apps.entries()) {
    const lines = app
      .output()
      .split("\n")
      .filter((line) => /Redis/.test(line));
    console.log(`app ${index + 1}:\n  ${lines.join("\n  ")}`);
  }
  console.log(
    `Redis away for ${((restartedAt - killedAt) / 1000).toFixed(1)} s; both servers shared again ${((await backAfter) / 1000).toFixed(2)} s after it was back`,
  );
} finally {
  for (const front of fronts) await front.close();
  for (const relay of relays) await relay.close();
  for (const app of apps) await app.stop();
  await redis.close();
  await service.close();
  await rm(scratch, { recursive: true, force: true });
}
