// The browser tests' servers (serve.ts) in a process of their own, on ports the system
// picks. The Chromium suite starts one for the whole run; each smoke test in Firefox and
// WebKit starts its own, as stopping that process is how an engine without an offline
// switch loses its connection.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { SERVER_URLS_LINE, type ServerUrls } from "./testServers.ts";

const root = path.resolve(import.meta.dirname, "..", "..");
const START_TIMEOUT_MS = 60_000;

export interface Servers extends ServerUrls {
  stop(): Promise<void>;
}

export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** The built app (in dist) and the weather services, until stop(). */
export async function startServers(): Promise<Servers> {
  const child = spawn(
    process.execPath,
    [path.join(root, "node_modules/tsx/dist/cli.mjs"), path.join(root, "e2e/support/serve.ts")],
    // Standard input stays open while we run: the servers end when it closes.
    { cwd: root, stdio: ["pipe", "pipe", "inherit"] },
  );
  try {
    const urls = await new Promise<ServerUrls>((resolve, reject) => {
      let seen = "";
      const timer = setTimeout(
        () => reject(new Error(`the test servers did not start in time: ${seen}`)),
        START_TIMEOUT_MS,
      );
      child.stdout?.on("data", (chunk: Buffer) => {
        seen += chunk.toString();
        const line = seen.split("\n").find((text) => text.startsWith(SERVER_URLS_LINE));
        if (line === undefined) return;
        clearTimeout(timer);
        resolve(JSON.parse(line.slice(SERVER_URLS_LINE.length)));
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`the test servers ended (${code}): ${seen}`));
      });
    });
    return { ...urls, stop: () => stopProcess(child) };
  } catch (error) {
    await stopProcess(child);
    throw error;
  }
}
