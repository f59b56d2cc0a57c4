import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { startAppServer } from "../server/app-server.ts";
import { startDemoWeather } from "../server/demo-weather/index.ts";
import { listen, type RunningServer } from "../server/listen.ts";
import { createWeatherProxy } from "../server/weather-proxy/proxy.ts";
import { PLACEHOLDER_KEY } from "../server/weather-proxy/request.ts";
import { coldLoad, roundOrder } from "./firstReading.ts";
import { ZOCCA } from "./pages.ts";
import { type Spread, spread } from "./stats.ts";

export interface ProxyResult {
  starts: number;
  /** Calls that reached the service, by path. */
  upstreamCalls: Record<string, number>;
  /** Time to first reading over the starts after the first, whose replies were all kept. */
  readingOnHits: Spread;
  /** One request's round trip, from Node over a kept-alive connection. */
  direct: Spread;
  proxiedHit: Spread;
  /** The same bytes from a server that does nothing else: the least a round trip costs. */
  bare: Spread;
  requests: number;
}

/** The demo service behind a front that counts what reaches it. */
async function countingService(apiKey: string) {
  const demo = await startDemoWeather({ host: "127.0.0.1", port: 0, apiKey });
  const calls: Record<string, number> = {};
  const front = await listen(
    createServer((request, response) => {
      const path = (request.url ?? "").split("?")[0] ?? "";
      calls[path] = (calls[path] ?? 0) + 1;
      fetch(`${demo.url}${request.url ?? "/"}`, { headers: { "accept-encoding": "identity" } })
        .then(async (reply) => {
          response.writeHead(reply.status, {
            "content-type": reply.headers.get("content-type") ?? "",
          });
          response.end(Buffer.from(await reply.arrayBuffer()));
        })
        .catch(() => response.destroy());
    }),
    "127.0.0.1",
    0,
  );
  return {
    front,
    demo,
    calls,
    close: async () => {
      await front.close();
      await demo.close();
    },
  };
}

/** Answers every request with `body`, gzipped as the proxy's hits are when asked. */
function bareServer(body: Buffer, gzipped: Buffer): Promise<RunningServer> {
  return listen(
    createServer((request, response) => {
      const gzip = /gzip/.test(request.headers["accept-encoding"] ?? "");
      const bytes = gzip ? gzipped : body;
      response.writeHead(200, {
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": String(bytes.length),
        ...(gzip ? { "Content-Encoding": "gzip" } : {}),
      });
      response.end(bytes);
    }),
    "127.0.0.1",
    0,
  );
}

async function roundTrip(url: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(url, { headers: { accept: "application/json" } });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`${url.split("?")[0]} answered ${reply.status}`);
  return performance.now() - started;
}

/**
 * 100 cold starts of the built app at one position through a proxy with an empty cache and
 * the default budget, counting what reaches the service; then the same reply asked for
 * directly and through the proxy's cache, alternately.
 */
export async function measureProxy(
  browser: Browser,
  appRoot: string,
  starts: number,
  requests: number,
  progress: (line: string) => void,
): Promise<ProxyResult> {
  const apiKey = randomBytes(16).toString("hex");
  const service = await countingService(apiKey);
  let app: RunningServer | undefined;
  let bare: RunningServer | undefined;
  try {
    const proxy = createWeatherProxy({
      upstreamBase: service.front.url,
      apiKey,
      callsPerMinute: 60,
      clientCallsPerMinute: 20,
    });
    app = await startAppServer({ root: appRoot, host: "127.0.0.1", port: 0, proxy });
    const readings: number[] = [];
    for (let start = 0; start < starts; start++) {
      readings.push(await coldLoad(browser, "app", app.url));
      if ((start + 1) % 25 === 0) progress(`  start ${start + 1}/${starts}`);
    }
    const upstreamCalls = { ...service.calls };

    // The page's own forecast request for the position, the larger of its two replies.
    const query = `lat=${ZOCCA.latitude}&lon=${ZOCCA.longitude}`;
    const directUrl = `${service.demo.url}/data/2.5/forecast?${query}&appid=${apiKey}`;
    const proxiedUrl = `${app.url}/data/2.5/forecast?${query}&appid=${PLACEHOLDER_KEY}`;
    const kept = Buffer.from(
      await (await fetch(proxiedUrl, { headers: { "accept-encoding": "identity" } })).arrayBuffer(),
    );
    bare = await bareServer(kept, gzipSync(kept));
    const samples = { direct: [] as number[], proxiedHit: [] as number[], bare: [] as number[] };
    const urls = { direct: directUrl, proxiedHit: proxiedUrl, bare: `${bare.url}/` };
    const kinds = Object.keys(urls) as (keyof typeof urls)[];
    // Warm every connection and the engine's code paths before any sample counts.
    for (let warm = 0; warm < 20; warm++) for (const kind of kinds) await roundTrip(urls[kind]);
    for (let index = 0; index < requests; index++) {
      // The order turns each round, so that none always follows another.
      for (const kind of roundOrder(kinds, index)) samples[kind].push(await roundTrip(urls[kind]));
    }
    return {
      starts,
      upstreamCalls,
      readingOnHits: spread(readings.slice(1)),
      direct: spread(samples.direct),
      proxiedHit: spread(samples.proxiedHit),
      bare: spread(samples.bare),
      requests,
    };
  } finally {
    await bare?.close();
    await app?.close();
    await service.close();
  }
}
