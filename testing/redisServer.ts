// A real redis-server of the test's own, on a loopback port checked free: Redis cannot
// listen on port 0 and say which it took. It keeps nothing on disk, and can be killed and
// started again on the same port, as an operator's Redis restarts.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { findRedisServer } from "../scripts/find-redis.mjs";

export interface TestRedis {
  url: string;
  port: number;
  /** Kills it at once, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port, empty. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A port nothing listens on now: bound by the system's choice, then let go. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** Runs redis-server on `port`; resolves once it takes connections, rejects if it stops. */
function run(binary: string, port: number, dir: string, password?: string): Promise<ChildProcess> {
  const child = spawn(
    binary,
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--save",
      "",
      "--appendonly",
      "no",
      "--dir",
      dir,
      "--maxmemory-policy",
      "volatile-lru",
      // DEBUG SLEEP makes it slow on purpose, for the tests of a slow Redis.
      "--enable-debug-command",
      "local",
      ...(password === undefined ? [] : ["--requirepass", password]),
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`redis-server did not start:\n${output}`));
    }, 10_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Ready to accept connections")) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", () => {
      clearTimeout(timer);
      reject(new Error(`redis-server stopped at start:\n${output}`));
    });
  });
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once("exit", () => resolve()));

/** `password`: what it asks of every client, as a Redis reached over a network should. */
export async function startRedis(password?: string): Promise<TestRedis> {
  const binary = findRedisServer();
  const dir = await mkdtemp(path.join(os.tmpdir(), "zephyrine-redis-"));
  let port = 0;
  let child: ChildProcess | undefined;
  // Another suite may take the port between our check and Redis's bind: try another.
  for (let attempt = 0; child === undefined; attempt++) {
    port = await freePort();
    try {
      child = await run(binary, port, dir, password);
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
  let current: ChildProcess = child;
  const kill = async () => {
    current.kill("SIGKILL");
    await exited(current);
  };
  return {
    url: `redis://${password === undefined ? "" : `:${encodeURIComponent(password)}@`}127.0.0.1:${port}`,
    port,
    kill,
    restart: async () => {
      current = await run(binary, port, dir, password);
    },
    close: async () => {
      await kill();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
