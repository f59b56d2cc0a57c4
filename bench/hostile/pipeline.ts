// Clients that pipeline requests for the page and never read a reply, straight to the app
// server, with its memory before, while they hold on, and after they have gone.
//   npx tsx bench/hostile/pipeline.ts [connections] [addresses] [seconds] [build]
import { connect, type Socket } from "node:net";
import { clientAddress, sleep, startAppProcess } from "./appProcess.ts";

const connections = Number(process.argv[2] ?? 240);
const addresses = Number(process.argv[3] ?? 4);
const seconds = Number(process.argv[4] ?? 20);
const dist = process.argv[5] ?? "dist";

const app = await startAppProcess(dist);
const { port } = new URL(app.url);
await sleep(1000);
const before = await app.rssMiB();
const request = Buffer.from("GET / HTTP/1.1\r\nHost: zephyrine\r\nAccept-Encoding: br\r\n\r\n");
const burst = Buffer.concat(Array(4096).fill(request));
const sockets: Socket[] = [];
let closedByServer = 0;
const closedAt: number[] = [];
let written = 0;
const started = performance.now();
for (let index = 0; index < connections; index++) {
  const socket = connect({
    host: "127.0.0.1",
    port: Number(port),
    localAddress: clientAddress(index % addresses),
  });
  socket.on("error", () => {});
  socket.on("close", () => {
    if (performance.now() - started < seconds * 1000) {
      closedByServer += 1;
      closedAt.push(Math.round(performance.now() - started));
    }
  });
  // Never read: the replies pile up wherever the server lets them.
  socket.pause();
  const pump = () => {
    while (!socket.destroyed && performance.now() - started < seconds * 1000) {
      written += burst.length;
      if (!socket.write(burst)) {
        socket.once("drain", pump);
        return;
      }
    }
  };
  socket.on("connect", pump);
  sockets.push(socket);
}
let peak = before;
const samples: string[] = [];
while (performance.now() - started < seconds * 1000) {
  await sleep(1000);
  const rss = await app.rssMiB();
  peak = Math.max(peak, rss);
  samples.push(rss.toFixed(0));
}
const open = sockets.filter((socket) => !socket.destroyed && !socket.closed).length;
for (const socket of sockets) socket.destroy();
await sleep(5000);
const after = await app.rssMiB();
// A fresh client, once they have gone.
const page = await fetch(`${app.url}/`).then((reply) => reply.status, String);
await app.stop();
console.log(
  JSON.stringify({
    connections,
    addresses,
    seconds,
    requestBytesWritten: written,
    rssMiB: { before: Math.round(before), peak: Math.round(peak), after5s: Math.round(after) },
    rssEverySecond: samples.join(" "),
    stillOpenAtEnd: open,
    closedByServer,
    closedAtMs: closedAt.length === 0 ? undefined : [Math.min(...closedAt), Math.max(...closedAt)],
    freshClientAfter: page,
  }),
);
