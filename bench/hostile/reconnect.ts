// Clients that pipeline requests for the page, never read, and connect again the moment
// the server closes them, straight to the app server; meanwhile a fresh visitor from an
// address of its own asks for the page over a new connection every 20 ms.
//   npx tsx bench/hostile/reconnect.ts [addresses] [connections per address] [seconds] [build]
import { readFile } from "node:fs/promises";
import { connect } from "node:net";
import { requestWhole } from "../../testing/requestWhole.ts";
import { clientAddress, sleep, startAppProcess } from "./appProcess.ts";

const addresses = Number(process.argv[2] ?? 4);
const perAddress = Number(process.argv[3] ?? 16);
const seconds = Number(process.argv[4] ?? 20);
const dist = process.argv[5] ?? "dist";

const app = await startAppProcess(dist);
const port = Number(new URL(app.url).port);
await sleep(1000);

/** The app server's CPU time so far, in seconds (user and system). */
async function cpuSeconds(): Promise<number> {
  const fields = (await readFile(`/proc/${app.pid}/stat`, "utf8")).split(") ")[1]?.split(" ");
  return (Number(fields?.[11]) + Number(fields?.[12])) / 100;
}

const request = Buffer.from("GET / HTTP/1.1\r\nHost: zephyrine\r\nAccept-Encoding: br\r\n\r\n");
const burst = Buffer.concat(Array(256).fill(request));
const started = performance.now();
const running = () => performance.now() - started < seconds * 1000;
let connections = 0;
function attack(slot: number): void {
  if (!running()) return;
  connections += 1;
  const socket = connect({ host: "127.0.0.1", port, localAddress: clientAddress(slot) });
  socket.on("error", () => {});
  socket.pause();
  const pump = () => {
    while (!socket.destroyed && running()) {
      if (!socket.write(burst)) {
        socket.once("drain", pump);
        return;
      }
    }
  };
  socket.on("connect", pump);
  socket.on("close", () => setImmediate(() => attack(slot)));
}
const cpuBefore = await cpuSeconds();
for (let slot = 0; slot < addresses; slot++) {
  for (let index = 0; index < perAddress; index++) attack(slot);
}

const timesMs: number[] = [];
let failed = 0;
const visitor = clientAddress(addresses + 10);
while (running()) {
  const at = performance.now();
  const reply = await requestWhole({
    host: "127.0.0.1",
    port,
    path: "/",
    localAddress: visitor,
    agent: false,
    timeout: 5000,
  }).catch(() => undefined);
  if (reply?.status === 200) timesMs.push(performance.now() - at);
  else failed += 1;
  await sleep(20);
}
const cpu = await cpuSeconds();
await app.stop();
timesMs.sort((a, b) => a - b);
const at = (share: number) =>
  timesMs[Math.min(timesMs.length - 1, Math.floor(share * timesMs.length))];
console.log(
  JSON.stringify({
    addresses,
    perAddress,
    seconds,
    attackerConnections: connections,
    appCpuPercent: Math.round(((cpu - cpuBefore) / seconds) * 100),
    visitorPages: timesMs.length,
    visitorFailed: failed,
    visitorMs: { p50: at(0.5)?.toFixed(1), p99: at(0.99)?.toFixed(1), max: at(1)?.toFixed(1) },
  }),
);
