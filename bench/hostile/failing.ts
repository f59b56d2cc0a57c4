// A service that fails, and a crowd of 100 visitors at once at one place, straight to the
// app server and through nginx as shipped, counting the calls that reach the service:
// by city (which nginx may keep) and by exact position (which only the app server keeps).
// A second crowd comes once the app server's few seconds are over.
//   npx tsx bench/hostile/failing.ts 500|html500|html200|hang|reset|401 [build]
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { listen } from "../../server/listen.ts";
import { PLACEHOLDER_KEY } from "../../src/shared/serverContract.ts";
import { startNginxFront } from "../../testing/nginxFront.ts";
import { requestWhole } from "../../testing/requestWhole.ts";
import { clientAddress, sleep, startAppProcess } from "./appProcess.ts";

const fault = process.argv[2] ?? "500";
const dist = path.resolve(process.argv[3] ?? "dist");
// A key of the right form, made afresh: the fake service takes any.
const KEY = randomBytes(16).toString("hex");

let calls = 0;
const service = await listen(
  createServer((request, response) => {
    calls += 1;
    // A little slow, as a real service is, so that a crowd overlaps its calls.
    setTimeout(() => {
      switch (fault) {
        case "hang":
          return;
        case "reset":
          request.socket.destroy();
          return;
        case "html200":
        case "html500":
          response.writeHead(fault === "html200" ? 200 : 500, { "Content-Type": "text/html" });
          response.end("<html><body><h1>Service unavailable</h1></body></html>");
          return;
        case "401":
          response.writeHead(401, { "Content-Type": "application/json" });
          response.end('{"cod":401,"message":"Invalid API key."}');
          return;
        default:
          response.writeHead(500, { "Content-Type": "application/json" });
          response.end('{"cod":500,"message":"Internal error"}');
      }
    }, 200);
  }),
  "127.0.0.1",
  0,
);

async function crowd(port: number, query: string, wave: number) {
  const before = calls;
  const started = performance.now();
  const replies = await Promise.all(
    Array.from({ length: 100 }, (_, index) =>
      requestWhole({
        host: "127.0.0.1",
        port,
        path: `/data/2.5/weather?${query}`,
        localAddress: clientAddress(wave * 100 + index),
        agent: false,
      }).then(
        (reply) => reply.status,
        () => 0,
      ),
    ),
  );
  const statuses: Record<string, number> = {};
  for (const status of replies) statuses[status] = (statuses[status] ?? 0) + 1;
  const seconds = Math.round((performance.now() - started) / 100) / 10;
  return { calls: calls - before, statuses, seconds };
}

const results: Record<string, unknown> = { fault };
for (const target of ["app", "nginx"] as const) {
  const app = await startAppProcess(dist, {
    WEATHER_API_KEY: KEY,
    WEATHER_SERVICE_BASE: service.url,
    ...(target === "nginx" ? { TRUST_PROXY_HEADERS: "1" } : {}),
  });
  const scratch = await mkdtemp(path.join(os.tmpdir(), "zephyrine-failing-"));
  const front =
    target === "nginx"
      ? await startNginxFront({ dir: scratch, dist, apps: [app.url, app.url] })
      : undefined;
  const port = Number(new URL(front?.url ?? app.url).port);
  const places = {
    city: `appid=${PLACEHOLDER_KEY}&q=Lyon`,
    exactPosition: `lat=45.764043&lon=4.835659&appid=${PLACEHOLDER_KEY}`,
  };
  let wave = 0;
  for (const [place, query] of Object.entries(places)) {
    const first = await crowd(port, query, wave++);
    await sleep(6000);
    const again = await crowd(port, query, wave++);
    results[`${target} ${place}`] = { first, sixSecondsLater: again };
  }
  results[`${target} log`] = app
    .output()
    .split("\n")
    .filter((line) => line.startsWith("weather proxy"))
    .reduce<Record<string, number>>((lines, line) => {
      lines[line] = (lines[line] ?? 0) + 1;
      return lines;
    }, {});
  await front?.close();
  await app.stop();
  await rm(scratch, { recursive: true, force: true });
}
await service.close();
for (const [name, result] of Object.entries(results)) console.log(name, JSON.stringify(result));
