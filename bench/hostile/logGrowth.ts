// One client asking nginx as shipped for the page as fast as eight kept-alive connections
// let it, and what that does to the access log: its growth per minute, and what was answered.
//   npx tsx bench/hostile/logGrowth.ts [seconds] [build]
import { mkdtemp, rm, stat } from "node:fs/promises";
import { Agent } from "node:http";
import os from "node:os";
import path from "node:path";
import { startNginxFront } from "../../testing/nginxFront.ts";
import { requestWhole } from "../../testing/requestWhole.ts";
import { clientAddress, startAppProcess } from "./appProcess.ts";

const seconds = Number(process.argv[2] ?? 30);
const dist = path.resolve(process.argv[3] ?? "dist");
const scratch = await mkdtemp(path.join(os.tmpdir(), "zephyrine-log-"));
const app = await startAppProcess(dist, { TRUST_PROXY_HEADERS: "1" });
const front = await startNginxFront({ dir: scratch, dist, apps: [app.url, app.url] });
const port = Number(new URL(front.url).port);
const log = path.join(scratch, "zephyrine.log");
const size = () =>
  stat(log).then(
    (info) => info.size,
    () => 0,
  );

const before = await size();
const agent = new Agent({ keepAlive: true, maxSockets: 8 });
const statuses: Record<string, number> = {};
const started = performance.now();
await Promise.all(
  Array.from({ length: 8 }, async () => {
    while (performance.now() - started < seconds * 1000) {
      const status = await requestWhole({
        host: "127.0.0.1",
        port,
        path: "/",
        localAddress: clientAddress(0),
        agent,
      }).then(
        (reply) => String(reply.status),
        () => "error",
      );
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }),
);
agent.destroy();
const grown = (await size()) - before;
console.log(
  JSON.stringify({
    seconds,
    statuses,
    logBytes: grown,
    logMBPer10Minutes: (((grown / seconds) * 600) / 1e6).toFixed(2),
  }),
);
await front.close();
await app.stop();
await rm(scratch, { recursive: true, force: true });
