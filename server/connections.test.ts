import { createServer } from "node:http";
import { connect } from "node:net";
import { expect, onTestFinished, test } from "vitest";
import { ConnectionGuard, DEFAULT_CONNECTIONS } from "./connections.ts";
import { listen } from "./listen.ts";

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
