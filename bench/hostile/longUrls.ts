// Over-long weather URLs through nginx as shipped, and whether the visitors' own requests
// are still answered after them: 5 at once, then 52 new positions; then 5 more every 5 s
// for a minute, with a new position asked every 250 ms meanwhile. Last, the longest target
// nginx lets through, in the spelling it keeps, and how much of nginx's buffer its cache
// file's headers take.
//   npx tsx bench/hostile/longUrls.ts [build]
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PLACEHOLDER_KEY } from "../../src/shared/serverContract.ts";
import { startNginxFront } from "../../testing/nginxFront.ts";
import { requestWhole } from "../../testing/requestWhole.ts";
import { clientAddress, sleep, startAppProcess } from "./appProcess.ts";

const dist = path.resolve(process.argv[2] ?? "dist");
const scratch = await mkdtemp(path.join(os.tmpdir(), "zephyrine-long-"));
const primary = await startAppProcess(dist, { TRUST_PROXY_HEADERS: "1" });
const backup = await startAppProcess(dist, { TRUST_PROXY_HEADERS: "1" });
const front = await startNginxFront({ dir: scratch, dist, apps: [primary.url, backup.url] });
const port = Number(new URL(front.url).port);

const get = (target: string, from: string) =>
  requestWhole({ host: "127.0.0.1", port, path: target, localAddress: from, agent: false }).then(
    (reply) => reply.status,
    () => 0,
  );
const long = (index: number) =>
  get(`/data/2.5/weather?appid=${"A".repeat(3300)}`, clientAddress(index));
let positionIndex = 0;
const position = () => {
  positionIndex += 1;
  const lat = (51 + positionIndex / 7919).toFixed(6);
  return get(
    `/data/2.5/weather?lat=${lat}&lon=-0.127758&appid=${PLACEHOLDER_KEY}`,
    clientAddress(100 + (positionIndex % 100)),
  );
};
const tally = (statuses: number[]) => {
  const counts: Record<string, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

const firstLong = await Promise.all([0, 1, 2, 3, 4].map(long));
const firstPositions = await Promise.all(Array.from({ length: 52 }, position));

const minuteLong: number[] = [];
const minutePositions: number[] = [];
const started = performance.now();
const attacks = (async () => {
  while (performance.now() - started < 60_000) {
    minuteLong.push(...(await Promise.all([5, 6, 7, 8, 9].map(long))));
    await sleep(5000);
  }
})();
while (performance.now() - started < 60_000) {
  minutePositions.push(await position());
  await sleep(250);
}
await attacks;

// The longest target let through, by city in the kept spelling.
const prefix = `/data/2.5/forecast?appid=${PLACEHOLDER_KEY}&q=`;
const longest = await get(`${prefix}${"a".repeat(2048 - prefix.length)}`, clientAddress(300));
let largestHeaders = 0;
let largestFile = "";
const walk = async (folder: string) => {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) await walk(full);
    else {
      const text = await readFile(full, "latin1");
      const headers = text.indexOf("\r\n\r\n") + 4;
      if (headers > largestHeaders) {
        largestHeaders = headers;
        largestFile = /\nKEY: ([^\n]*)\n/.exec(text)?.[1]?.slice(0, 60) ?? "";
      }
    }
  }
};
await walk(path.join(scratch, "cache"));
const errorLog = await stat(path.join(scratch, "error.log")).then(
  (info) => info.size,
  () => 0,
);
console.log(
  JSON.stringify({
    firstLong: tally(firstLong),
    firstPositions: tally(firstPositions),
    minuteLong: tally(minuteLong),
    minutePositions: tally(minutePositions),
    longestTarget: longest,
    largestCacheFileHeaders: { bytes: largestHeaders, key: `${largestFile}…` },
    tooBigHeader: (front.output().match(/too big header/g) ?? []).length,
    errorLogBytes: errorLog,
  }),
);
await front.close();
await primary.stop();
await backup.stop();
await rm(scratch, { recursive: true, force: true });
