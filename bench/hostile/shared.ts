// Two app servers as `npm start` runs them, on one Redis, behind nginx as shipped, over a
// service that counts its calls: a place asked through both, a crowd at a new place, then a
// steady stream of visitors while Redis is killed and started again.
//   npx tsx bench/hostile/shared.ts [build]
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { listen } from "../../server/listen.ts";
import { PLACEHOLDER_KEY } from "../../src/shared/serverContract.ts";
import { startNginxFront } from "../../testing/nginxFront.ts";
import { startRedis } from "../../testing/redisServer.ts";
import { requestWhole } from "../../testing/requestWhole.ts";
import { type AppProcess, clientAddress, sleep, startAppProcess } from "./appProcess.ts";

const dist = path.resolve(process.argv[2] ?? "dist");
// A key of the right form, made afresh: the fake service takes any.
const KEY = randomBytes(16).toString("hex");
const CALLS_PER_MINUTE = 60;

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
for (let index = 0; index < 2; index++) {
  apps.push(
    await startAppProcess(dist, {
      WEATHER_API_KEY: KEY,
      WEATHER_SERVICE_BASE: service.url,
      WEATHER_CALLS_PER_MINUTE: String(CALLS_PER_MINUTE),
      TRUST_PROXY_HEADERS: "1",
      REDIS_URL: redis.url,
    }),
  );
}
const front = await startNginxFront({ dir: scratch, dist, apps: apps.map((app) => app.url) });
const port = Number(new URL(front.url).port);
// Each has seen the other alive at a heartbeat.
await sleep(2_000);

/** A position nginx does not keep: more than two decimals, within one rounded place. */
const exact = (place: number, digit: number) =>
  `/data/2.5/weather?lat=${(10 + place / 100).toFixed(2)}1${digit}&lon=20.123&appid=${PLACEHOLDER_KEY}`;

const ask = (requestPath: string, client: number) =>
  requestWhole({
    host: "127.0.0.1",
    port,
    path: requestPath,
    localAddress: clientAddress(client),
    agent: false,
  }).then(
    (reply) => reply.status,
    () => 0,
  );

try {
  let before = callTimes.length;
  const one: number[] = [];
  for (let index = 0; index < 100; index++) one.push(await ask(exact(0, index % 10), 0));
  console.log(
    `one place, 100 requests through both: ${one.filter((s) => s === 200).length} × 200, ${callTimes.length - before} call(s)`,
  );

  before = callTimes.length;
  const crowd = await Promise.all(
    Array.from({ length: 200 }, (_, index) => ask(exact(1, index % 10), index)),
  );
  console.log(
    `a crowd of 200 at a new place, at once: ${crowd.filter((s) => s === 200).length} × 200, ${callTimes.length - before} call(s)`,
  );

  // 20 s of visitors, 10 a second from 40 addresses, each at a place of its own, more than
  // the budget allows; Redis killed at 3 s, back at 10 s.
  const started = performance.now();
  const statuses = new Map<number, number>();
  const asked: Promise<void>[] = [];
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
        while (!apps.every((app) => app.output().includes("Redis is back"))) await sleep(20);
        return performance.now() - restartedAt;
      })();
    }
    asked.push(
      ask(exact(2 + tick, tick % 7), 1000 + (tick % 40)).then((status) => {
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }),
    );
    await sleep(100);
  }
  await Promise.all(asked);
  const lines = apps.map((app) =>
    app
      .output()
      .split("\n")
      .filter((line) => /Redis/.test(line)),
  );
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
    `20 s of visitors with Redis away from 3 s to 10 s: statuses ${JSON.stringify(Object.fromEntries(statuses))}; calls in any minute of the whole run ${inAnyMinute} (budget ${CALLS_PER_MINUTE})`,
  );
  for (const [index, own] of lines.entries())
    console.log(`app ${index + 1}:\n  ${own.join("\n  ")}`);
  console.log(
    `Redis away for ${((restartedAt - killedAt) / 1000).toFixed(1)} s; both servers shared again ${((await backAfter) / 1000).toFixed(2)} s after it was back`,
  );
} finally {
  await front.close();
  for (const app of apps) await app.stop();
  await redis.close();
  await service.close();
  await rm(scratch, { recursive: true, force: true });
}
