// A crowd of idle or slow sockets from many addresses, held for a while (each one closed is
// opened again), against the app server straight or through nginx as shipped, and how a
// fresh client fares meanwhile: 100 pages and 100 kept weather replies, each over a new
// connection with 5 s to answer.
//   npx tsx bench/hostile/crowd.ts app|nginx idle|headers|body|mixed [sockets] [addresses] [seconds] [build]
// Two processes of attackers hold half the sockets each, so that neither passes its own
// descriptor limit.
import { fork } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { PLACEHOLDER_KEY } from "../../src/shared/serverContract.ts";
import { startNginxFront } from "../../testing/nginxFront.ts";
import { requestWhole } from "../../testing/requestWhole.ts";
import { type AppProcess, clientAddress, sleep, startAppProcess } from "./appProcess.ts";

type Kind = "idle" | "headers" | "body" | "mixed";

if (process.argv[2] === "--attack") {
  // In an attacker process: hold `count` sockets from `first` on, until told to stop.
  const [, , , port = "0", first = "0", count = "0", addresses = "300", kind = "idle"] =
    process.argv;
  const sockets = new Set<Socket>();
  let running = true;
  let opened = 0;
  const open = (slot: number) => {
    if (!running) return;
    const socket = connect({
      host: "127.0.0.1",
      port: Number(port),
      localAddress: clientAddress(slot % Number(addresses)),
    });
    opened += 1;
    sockets.add(socket);
    socket.on("error", () => {});
    socket.resume();
    const as = kind === "mixed" ? (["idle", "headers", "body"] as const)[slot % 3] : kind;
    let trickle: NodeJS.Timeout | undefined;
    socket.on("connect", () => {
      if (as === "headers") socket.write("GET / HTTP/1.1\r\nHost: zephyrine\r\nX-Slow: ");
      if (as === "body") {
        socket.write(
          "POST /data/2.5/weather HTTP/1.1\r\nHost: zephyrine\r\nContent-Length: 100000\r\n\r\n",
        );
      }
      if (as !== "idle") trickle = setInterval(() => socket.write("a"), 1000);
    });
    socket.on("close", () => {
      clearInterval(trickle);
      sockets.delete(socket);
      setTimeout(() => open(slot), 100);
    });
  };
  const start = Number(first);
  // A few hundred a tick: a burst of thousands at once would only overflow the backlog.
  for (let slot = start; slot < start + Number(count); slot++) {
    open(slot);
    if (slot % 500 === 0) await sleep(50);
  }
  process.send?.({ ready: true });
  process.on("message", () => {
    running = false;
    for (const socket of sockets) socket.destroy();
    process.send?.({ opened, open: sockets.size });
    setTimeout(() => process.exit(0), 200);
  });
  setInterval(() => process.send?.({ open: sockets.size, opened }), 1000);
} else {
  const target = process.argv[2] === "nginx" ? "nginx" : "app";
  const kind = (process.argv[3] ?? "idle") as Kind;
  const total = Number(process.argv[4] ?? 20_000);
  const addresses = Number(process.argv[5] ?? 300);
  const seconds = Number(process.argv[6] ?? 30);
  const dist = path.resolve(process.argv[7] ?? "dist");

  const scratch = await mkdtemp(path.join(os.tmpdir(), "zephyrine-crowd-"));
  const app: AppProcess = await startAppProcess(
    dist,
    target === "nginx" ? { TRUST_PROXY_HEADERS: "1" } : {},
  );
  const front =
    target === "nginx"
      ? await startNginxFront({ dir: scratch, dist, apps: [app.url, app.url] })
      : undefined;
  const url = front?.url ?? app.url;
  const port = Number(new URL(url).port);
  const kept = `/data/2.5/weather?appid=${PLACEHOLDER_KEY}&q=London`;
  const fresh = async (requestPath: string) => {
    const started = performance.now();
    try {
      const reply = await Promise.race([
        requestWhole({ host: "127.0.0.1", port, path: requestPath, agent: false }),
        sleep(5000).then(() => undefined),
      ]);
      return { ok: reply?.status === 200, ms: performance.now() - started };
    } catch {
      return { ok: false, ms: performance.now() - started };
    }
  };
  await fresh(kept);
  const rssBefore = await app.rssMiB();

  const attackers = [0, 1].map((half) =>
    fork(
      import.meta.filename,
      [
        "--attack",
        String(port),
        String(half * Math.ceil(total / 2)),
        String(Math.ceil(total / 2)),
        String(addresses),
        kind,
      ],
      { execArgv: ["--import", "tsx"] },
    ),
  );
  const open = [0, 0];
  const opened = [0, 0];
  const sum = (counts: number[]) => counts.reduce((all, count) => all + count, 0);
  for (const [index, attacker] of attackers.entries()) {
    attacker.on("message", (message: { open?: number; opened?: number }) => {
      if (message.open !== undefined) open[index] = message.open;
      if (message.opened !== undefined) opened[index] = message.opened;
    });
  }
  await Promise.all(
    attackers.map(
      (attacker) =>
        new Promise<void>((resolve) =>
          attacker.on("message", (message: { ready?: boolean }) => {
            if (message.ready) resolve();
          }),
        ),
    ),
  );
  // Let the crowd settle in, then ask as a newcomer would.
  await sleep(3000);
  const heldAtStart = sum(open);
  const started = performance.now();
  const pages: { ok: boolean; ms: number }[] = [];
  const replies: { ok: boolean; ms: number }[] = [];
  let peakRss = rssBefore;
  let heldMin = Number.POSITIVE_INFINITY;
  while (pages.length < 100 || performance.now() - started < seconds * 1000) {
    if (pages.length < 100) {
      pages.push(await fresh("/"));
      replies.push(await fresh(kept));
    } else await sleep(500);
    heldMin = Math.min(heldMin, sum(open));
    peakRss = Math.max(peakRss, await app.rssMiB());
  }
  const heldAtEnd = sum(open);
  for (const attacker of attackers) attacker.send("stop");
  await sleep(1000);
  const errorLog = await stat(path.join(scratch, "error.log")).then(
    (file) => file.size,
    () => 0,
  );
  await sleep(4000);
  const rssAfter = await app.rssMiB();
  await front?.close();
  await app.stop();
  await rm(scratch, { recursive: true, force: true });
  const summary = (samples: { ok: boolean; ms: number }[]) => {
    const times = samples
      .filter((sample) => sample.ok)
      .map((sample) => sample.ms)
      .sort((a, b) => a - b);
    return {
      served: `${times.length}/${samples.length}`,
      p50ms: Math.round(times[Math.floor(times.length / 2)] ?? 0),
      p99ms: Math.round(times[Math.floor(times.length * 0.99)] ?? 0),
    };
  };
  console.log(
    JSON.stringify({
      target,
      kind,
      sockets: total,
      addresses,
      seconds,
      crowdHeld: { atStart: heldAtStart, least: heldMin, atEnd: heldAtEnd },
      crowdConnectsMade: sum(opened),
      freshPages: summary(pages),
      freshKeptReplies: summary(replies),
      appRssMiB: {
        before: Math.round(rssBefore),
        peak: Math.round(peakRss),
        after: Math.round(rssAfter),
      },
      ...(front === undefined ? {} : { nginxErrorLogBytes: errorLog }),
    }),
  );
  process.exit(0);
}
