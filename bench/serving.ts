// How fast the app server serves the build against nginx serving the same dist/ with
// deploy/nginx.conf, both in one run: the page, one asset and a kept weather reply, from
// kept-alive connections driven by worker threads (one Node thread alone would be the
// bottleneck well before nginx).
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { startAppServer } from "../server/app-server.ts";
import { listen, type RunningServer } from "../server/listen.ts";
import { createWeatherProxy } from "../server/weather-proxy/proxy.ts";
import { PLACEHOLDER_KEY } from "../server/weather-proxy/request.ts";
import { type NginxFront, startNginxFront } from "../testing/nginxFront.ts";
import { quantile } from "./stats.ts";

export interface Load {
  requestsPerSecond: number;
  p99Ms: number;
}

export type ServingTarget = "page" | "asset" | "proxyHit";
export type ServingResult = Record<"app" | "nginx", Record<ServingTarget, Load>> & {
  seconds: number;
  connections: number;
  asset: string;
};

const SECONDS = 3;
// 48 connections from one address: within both servers' caps per client (256), with room
// for the requests that fill the caches.
const WORKERS = 3;
const CONNECTIONS_PER_WORKER = 16;

// Plain JavaScript, evaluated in each worker: it only asks and times.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { url, headers, connections, until } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let failures = 0;
function one() {
  return new Promise((resolve) => {
    const started = performance.now();
    http.get(url, { agent, headers }, (reply) => {
      reply.resume();
      reply.on("end", () => {
        if (reply.statusCode === 200) latencies.push(performance.now() - started);
        else failures += 1;
        resolve();
      });
    }).on("error", () => { failures += 1; resolve(); });
  });
}
async function loop() { while (Date.now() < until) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, failures });
});
`;

/** Requests from kept-alive connections for `seconds`, as fast as they are answered. */
export async function drive(
  url: string,
  headers: Record<string, string>,
  seconds = SECONDS,
): Promise<Load> {
  const until = Date.now() + seconds * 1000;
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
          const worker = new Worker(WORKER, {
            eval: true,
            workerData: { url, headers, connections: CONNECTIONS_PER_WORKER, until },
          });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  const took = (performance.now() - started) / 1000;
  const failures = results.reduce((sum, result) => sum + result.failures, 0);
  if (failures > 0) throw new Error(`${url}: ${failures} requests failed`);
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  return { requestsPerSecond: latencies.length / took, p99Ms: quantile(latencies, 0.99) };
}

/** The app's main chunk under assets/: a file every visit loads. */
async function anAsset(appRoot: string): Promise<string> {
  const names = await readdir(path.join(appRoot, "assets"));
  const script =
    names.find((name) => /^main-.*\.js$/.test(name)) ?? names.find((name) => name.endsWith(".js"));
  if (script === undefined) throw new Error("the build has no script under assets/");
  return `/assets/${script}`;
}

export async function measureServing(
  appRoot: string,
  progress: (line: string) => void,
): Promise<ServingResult> {
  const apiKey = randomBytes(16).toString("hex");
  const scratch = await mkdtemp(path.join(tmpdir(), "zephyrine-serving-"));
  const started: (RunningServer | NginxFront)[] = [];
  try {
    const service = await listen(
      createServer((_, response) => {
        response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
        response.end('{"cod":200,"name":"Zocca"}');
      }),
      "127.0.0.1",
      0,
    );
    started.push(service);
    // The bench's clients all come from one address; only kept replies are asked for.
    const proxy = createWeatherProxy({
      upstreamBase: service.url,
      apiKey,
      callsPerMinute: 60,
      clientCallsPerMinute: 20,
    });
    const app = await startAppServer({ root: appRoot, host: "127.0.0.1", port: 0, proxy });
    started.push(app);
    const nginx = await startNginxFront({ dir: scratch, dist: appRoot, apps: [app.url] });
    started.push(nginx);
    const asset = await anAsset(appRoot);
    // Rounded already, as nginx keeps only such positions on disk.
    const hit = `/data/2.5/weather?lat=44.35&lon=10.99&appid=${PLACEHOLDER_KEY}`;
    const targets: Record<ServingTarget, string> = { page: "/", asset, proxyHit: hit };
    const headers = { "accept-encoding": "gzip" };
    const result: Partial<ServingResult> = {};
    for (const [name, origin] of [
      ["app", app.url],
      ["nginx", nginx.url],
    ] as const) {
      // Fills both caches, so that every timed weather request is a hit.
      await (await fetch(`${origin}${hit}`)).arrayBuffer();
      const loads: Partial<Record<ServingTarget, Load>> = {};
      for (const target of Object.keys(targets) as ServingTarget[]) {
        progress(`  ${name}: ${target}, ${SECONDS} s…`);
        loads[target] = await drive(`${origin}${targets[target]}`, headers);
      }
      result[name] = loads as Record<ServingTarget, Load>;
    }
    return {
      ...(result as Record<"app" | "nginx", Record<ServingTarget, Load>>),
      seconds: SECONDS,
      connections: WORKERS * CONNECTIONS_PER_WORKER,
      asset,
    };
  } finally {
    for (const server of started.reverse()) await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
}
