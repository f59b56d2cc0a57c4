// deploy/nginx.conf run in a scratch folder, for the deployment test and the bench: only
// its addresses and paths are swapped, nothing is added.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { findNginx } from "../scripts/find-nginx.mjs";

const CONFIG = path.resolve(import.meta.dirname, "..", "deploy", "nginx.conf");

export interface NginxFrontOptions {
  /** Where nginx keeps its cache, logs, temporary files and configuration. */
  dir: string;
  /** The build nginx serves. */
  dist: string;
  /** The app servers' origins; the first is the primary, the others its backups. */
  apps: string[];
  port: number;
}

/** The shipped file with the deployment's addresses and paths replaced, nothing else. */
export function configForScratch(config: string, options: NginxFrontOptions): string {
  const swap = (text: string, pattern: RegExp, replacement: string) => {
    if (!pattern.test(text)) throw new Error(`deploy/nginx.conf no longer matches ${pattern}`);
    return text.replace(pattern, replacement);
  };
  const servers = options.apps
    .map((app, index) => `    server ${new URL(app).host}${index > 0 ? " backup" : ""};\n`)
    .join("");
  let text = swap(config, /listen 80;/, `listen 127.0.0.1:${options.port};`);
  text = swap(
    text,
    /(upstream zephyrine \{\n)\s*server [^\n]*\n\s*server [^\n]* backup;\n/,
    `$1${servers}`,
  );
  text = swap(text, /\/srv\/zephyrine\/dist/g, options.dist);
  text = swap(text, /\/var\/cache\/nginx\/zephyrine/, path.join(options.dir, "cache"));
  text = swap(text, /\/var\/lib\/nginx\//g, `${options.dir}/`);
  return swap(text, /\/var\/log\/nginx\//g, `${options.dir}/`);
}

export interface NginxFront {
  url: string;
  /** What nginx wrote to its standard error. */
  output(): string;
  close(): Promise<void>;
}

export async function startNginxFront(options: NginxFrontOptions): Promise<NginxFront> {
  const nginxPath = findNginx();
  await mkdir(path.join(options.dir, "cache"), { recursive: true });
  const configPath = path.join(options.dir, "nginx.conf");
  await writeFile(configPath, configForScratch(await readFile(CONFIG, "utf8"), options));
  // As root nginx would hand its workers to "nobody", who cannot write the scratch folder.
  const user = process.getuid?.() === 0 ? "user root; " : "";
  const nginx: ChildProcess = spawn(
    nginxPath,
    [
      "-p",
      options.dir,
      "-c",
      configPath,
      "-e",
      "stderr",
      "-g",
      `${user}daemon off; pid ${path.join(options.dir, "nginx.pid")};`,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  nginx.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = `http://127.0.0.1:${options.port}`;
  const close = async () => {
    if (nginx.exitCode !== null) return;
    const exited = new Promise((resolve) => nginx.once("exit", resolve));
    nginx.kill("SIGTERM");
    await exited;
  };
  const started = Date.now();
  for (;;) {
    if (nginx.exitCode !== null) throw new Error(`nginx stopped at start:\n${output}`);
    try {
      await fetch(`${url}/`);
      break;
    } catch {
      if (Date.now() - started > 10_000) {
        await close();
        throw new Error(`nginx did not start:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { url, output: () => output, close };
}
