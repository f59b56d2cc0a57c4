// A service that answers every call with 20 MB, 20 visitors at once at 20 places, straight
// to the app server: what they get, whether it is kept, the app server's memory, and how
// long a fresh visitor's page takes meanwhile.
//   npx tsx bench/hostile/hugeReply.ts [build]
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import path from "node:path";
import { listen } from "../../server/listen.ts";
import { PLACEHOLDER_KEY } from "../../src/shared/serverContract.ts";
import { sleep, startAppProcess } from "./appProcess.ts";

const dist = path.resolve(process.argv[2] ?? "dist");
const HUGE = 20 * 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024, "x");
let bodyBytesSent = 0;
const service = await listen(
  createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    let written = 0;
    const more = () => {
      while (written < HUGE && !response.destroyed) {
        written += chunk.length;
        bodyBytesSent += chunk.length;
        if (!response.write(chunk)) return;
      }
      if (written >= HUGE) response.end('"');
    };
    response.on("drain", more);
    response.write('"');
    more();
  }),
  "127.0.0.1",
  0,
);
const app = await startAppProcess(dist, {
  WEATHER_API_KEY: randomBytes(16).toString("hex"),
  WEATHER_SERVICE_BASE: service.url,
  WEATHER_CALLS_PER_MINUTE: "1000",
  WEATHER_CLIENT_CALLS_PER_MINUTE: "1000",
});
await sleep(1000);
const before = await app.rssMiB();
let peak = before;
let sampling = true;
const sampler = (async () => {
  while (sampling) {
    peak = Math.max(peak, await app.rssMiB());
    await sleep(20);
  }
})();
const pageTimes: number[] = [];
const pages = (async () => {
  for (let index = 0; index < 20; index++) {
    const at = performance.now();
    await fetch(`${app.url}/`).then((reply) => reply.arrayBuffer());
    pageTimes.push(performance.now() - at);
    await sleep(10);
  }
})();
const replies = await Promise.all(
  Array.from({ length: 20 }, async (_, index) => {
    const reply = await fetch(
      `${app.url}/data/2.5/forecast?appid=${PLACEHOLDER_KEY}&q=Huge${index}`,
    );
    await reply.arrayBuffer();
    return `${reply.status} ${reply.headers.get("cache-control")}`;
  }),
);
await pages;
sampling = false;
await sampler;
const counts: Record<string, number> = {};
for (const reply of replies) counts[reply] = (counts[reply] ?? 0) + 1;
console.log(
  JSON.stringify({
    replies: counts,
    serviceBodyMiBSentIn20Calls: (bodyBytesSent / 1024 / 1024).toFixed(1),
    rssMiB: { before: Math.round(before), peak: Math.round(peak) },
    pageMsMax: Math.max(...pageTimes).toFixed(1),
  }),
);
await app.stop();
await service.close();
