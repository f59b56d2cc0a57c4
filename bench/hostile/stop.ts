// SIGTERM while a request for the weather is on its way to a slow service: whether that
// request gets its reply, whether a newcomer is still let in, and how soon the server exits.
// With "held", two more connections are open at the signal: one idle, one halfway through
// its headers and sending no more.
//   npx tsx bench/hostile/stop.ts [service delay ms] [build] [held]
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { connect } from "node:net";
import path from "node:path";
import { listen } from "../../server/listen.ts";
import { PLACEHOLDER_KEY } from "../../src/shared/serverContract.ts";
import { sleep, startAppProcess } from "./appProcess.ts";

const delayMs = Number(process.argv[2] ?? 3000);
const dist = path.resolve(process.argv[3] ?? "dist");
const service = await listen(
  createServer((_request, response) => {
    setTimeout(() => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end('{"cod":200,"name":"Oslo"}');
    }, delayMs);
  }),
  "127.0.0.1",
  0,
);
const app = await startAppProcess(dist, {
  // A key of the right form, made afresh: the fake service takes any.
  WEATHER_API_KEY: randomBytes(16).toString("hex"),
  WEATHER_SERVICE_BASE: service.url,
});
const held = process.argv[4] === "held";
if (held) {
  for (const first of ["", "GET / HTTP/1.1\r\nHost: zephyrine\r\n"]) {
    const socket = connect({ host: "127.0.0.1", port: Number(new URL(app.url).port) }, () =>
      socket.write(first),
    );
    socket.on("error", () => {});
    socket.resume();
  }
}
const started = performance.now();
const onItsWay = fetch(`${app.url}/data/2.5/weather?appid=${PLACEHOLDER_KEY}&q=Oslo`).then(
  async (reply) => `${reply.status} ${await reply.text()}`,
  (error: Error) => `failed: ${error.cause instanceof Error ? error.cause.message : error.message}`,
);
await sleep(500);
const exited = app.stop("SIGTERM");
await sleep(200);
const newcomer = await fetch(`${app.url}/`).then(
  (reply) => `${reply.status}`,
  (error: Error) =>
    `refused: ${error.cause instanceof Error ? error.cause.message : error.message}`,
);
const reply = await onItsWay;
const code = await exited;
console.log(
  JSON.stringify({
    serviceDelayMs: delayMs,
    heldConnections: held ? "idle and half-sent" : "none",
    requestOnItsWay: reply,
    newcomerAfterSigterm: newcomer,
    exitCode: code,
    exitedAfterMs: Math.round(performance.now() - started),
  }),
);
await service.close();
