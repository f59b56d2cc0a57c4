// The app server as `npm start` runs it, in a process of its own, so that its memory is
// its own to measure: server/serve-app.ts over a build, with the settings given.
import { type ChildProcess, spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";

const START = path.resolve(import.meta.dirname, "..", "..", "server", "serve-app.ts");

export interface AppProcess {
  url: string;
  pid: number;
  /** What it printed, both streams, so far. */
  output(): string;
  /** Resident memory now, in MiB. */
  rssMiB(): Promise<number>;
  /** Sends the signal and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  readonly child: ChildProcess;
}

export async function startAppProcess(
  distRoot: string,
  env: Record<string, string> = {},
): Promise<AppProcess> {
  const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", START, distRoot], {
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /ready at (http:\/\/\S+?)\/?\n/.exec(output);
      if (ready?.[1] !== undefined) resolve(ready[1]);
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    child.once("exit", (code) => reject(new Error(`the app server stopped (${code}):\n${output}`)));
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return {
    url,
    pid: child.pid ?? 0,
    child,
    output: () => output,
    async rssMiB() {
      const status = await readFile(`/proc/${child.pid}/status`, "utf8");
      return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
    },
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null) child.kill(signal);
      return exited;
    },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A loopback address for client `index`, from 127.0.10.1 on, none of them 127.0.0.1. */
export const clientAddress = (index: number) =>
  `127.0.${10 + Math.floor(index / 250)}.${(index % 250) + 1}`;
