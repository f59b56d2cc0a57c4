import { Agent, createServer, request } from "node:http";
import { connect, Socket } from "node:net";
import { expect, onTestFinished, test } from "vitest";
import {
  ConnectionGuard,
  DEFAULT_CONNECTIONS,
  SLICING_DISENGAGED,
  slicingEngages,
} from "./connections.ts";
import { listen } from "./listen.ts";

// Fails on any Node where the slicing does not engage: that Node parses the whole write.
test("a client that pipelines and never reads has little more parsed than it is answered", async () => {
  let parsed = 0;
  let guard: ConnectionGuard | undefined;
  const server = createServer((request, response) => {
    parsed += 1;
    if (guard?.admit(request, response)) response.end("x".repeat(1000));
  });
  guard = new ConnectionGuard(server, { ...DEFAULT_CONNECTIONS, heldReplies: 4 }, true);
  const running = await listen(server, "127.0.0.1", 0);
  onTestFinished(() => running.close());
  const { port } = new URL(running.url);
  // 2,000 requests in one write, far more than one read of the server takes in.
  const burst = "GET / HTTP/1.1\r\nHost: zephyrine\r\n\r\n".repeat(2000);
  await new Promise<void>((resolve) => {
    const socket = connect({ host: "127.0.0.1", port: Number(port) }, () => socket.write(burst));
    socket.pause();
    socket.on("error", () => {});
    socket.on("close", () => resolve());
    const poke = setInterval(() => socket.write("\r\n"), 50);
    socket.on("close", () => clearInterval(poke));
  });
  // Those answered, and the rest of the slice in which the connection was found wanting.
  expect(parsed).toBeGreaterThan(4);
  expect(parsed).toBeLessThan(200);
});

test("the slicing engages on this Node, and says so once where it cannot", () => {
  expect(slicingEngages()).toBe(true);
  const lines: string[] = [];
  const server = createServer();
  new ConnectionGuard(server, DEFAULT_CONNECTIONS, true, (line) => lines.push(line));
  for (let index = 0; index < 2; index++) {
    const socket = new Socket();
    // One listener more than Node puts there: a layout the slicing does not know.
    socket.on("data", () => {});
    server.emit("connection", socket);
    socket.destroy();
  }
  expect(lines).toEqual([SLICING_DISENGAGED]);
});

/** A guarded server whose replies take `delayMs`, and clients from one address of their own. */
async function guardedServer(limits: Partial<typeof DEFAULT_CONNECTIONS>, delayMs = 0) {
  let guard: ConnectionGuard | undefined;
  const server = createServer((request, response) => {
    if (!guard?.admit(request, response)) return;
    setTimeout(() => response.end("ok"), delayMs);
  });
  guard = new ConnectionGuard(server, { ...DEFAULT_CONNECTIONS, ...limits }, true);
  const running = await listen(server, "127.0.0.1", 0);
  onTestFinished(() => running.close());
  const port = Number(new URL(running.url).port);
  const agents: Agent[] = [];
  onTestFinished(() => {
    for (const agent of agents) agent.destroy();
  });
  /** A GET over a kept-alive connection of its own, from 127.0.8.1: its status, or its error. */
  const ask = (agent = new Agent({ keepAlive: true, maxSockets: 1 })) => {
    agents.push(agent);
    return new Promise<string>((resolve) => {
      const outgoing = request(
        { host: "127.0.0.1", port, path: "/", localAddress: "127.0.8.1", agent },
        (incoming) => {
          incoming.resume();
          incoming.on("end", () => resolve(String(incoming.statusCode)));
        },
      );
      outgoing.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
      outgoing.end();
    });
  };
  return { ask, guard };
}

test("100 connections at once from one address are all answered, none reset", async () => {
  const { ask } = await guardedServer({}, 50);
  const replies = await Promise.all(Array.from({ length: 100 }, () => ask()));
  expect(replies).toEqual(Array(100).fill("200"));
});

test("past its cap, a client's idle connections make room, and with none idle a newcomer gets 503", async () => {
  const { ask, guard } = await guardedServer({ perClient: 8 }, 300);
  // Eight that have had their replies and stay open, idle.
  const idle = Array.from({ length: 8 }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  expect(await Promise.all(idle.map((agent) => ask(agent)))).toEqual(Array(8).fill("200"));
  // Eight more at once: each takes an idle one's place, and all are answered.
  expect(await Promise.all(Array.from({ length: 8 }, () => ask()))).toEqual(Array(8).fill("200"));
  expect(guard.evicted).toBe(8);
  // Now every one of them has a request on its way: the ninth is told, not reset.
  const busy = Array.from({ length: 8 }, () => ask());
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await ask()).toBe("503");
  expect(await Promise.all(busy)).toEqual(Array(8).fill("200"));
});

test("connections past a client's allowance wait for their turn, and are answered then", async () => {
  const { ask } = await guardedServer({ connectionBurst: 4, connectionsPerSecond: 10 });
  const started = performance.now();
  const times: number[] = [];
  const replies = await Promise.all(
    Array.from({ length: 8 }, () =>
      ask().then((status) => {
        times.push(performance.now() - started);
        return status;
      }),
    ),
  );
  expect(replies).toEqual(Array(8).fill("200"));
  times.sort((a, b) => a - b);
  // Four at once; the other four a tenth of a second apart.
  expect(times[3]).toBeLessThan(250);
  expect(times[7]).toBeGreaterThan(300);
});
