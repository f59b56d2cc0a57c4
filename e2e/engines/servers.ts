// Each smoke test gets the same servers as the Chromium tests, in a process of its own on
// ports the system picks: stopping that process is how an engine without an offline
// switch loses its connection.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..", "..");

export interface Servers {
  appUrl: string;
  stop(): Promise<void>;
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === "string") reject(new Error("no port"));
        else resolve(address.port);
      });
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** The built app (in dist) and the weather service, until stop(). */
export async function startServers(): Promise<Servers> {
  const [appPort, weatherPort, proxyAppPort, refusedAppPort] = await Promise.all(
    [1, 2, 3, 4].map(() => freePort()),
  );
  const child = spawn(
    process.execPath,
    [path.join(root, "node_modules/tsx/dist/cli.mjs"), path.join(root, "e2e/support/serve.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        E2E_APP_PORT: String(appPort),
        E2E_WEATHER_PORT: String(weatherPort),
        E2E_PROXY_APP_PORT: String(proxyAppPort),
        E2E_REFUSED_APP_PORT: String(refusedAppPort),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes("e2e servers:")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the test servers ended (${code}): ${seen}`)));
  });
  return { appUrl: `http://127.0.0.1:${appPort}`, stop: () => stopProcess(child) };
}

export { stopProcess };
