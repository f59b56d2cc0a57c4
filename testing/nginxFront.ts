// deploy/nginx.conf run in a scratch folder, for the deployment test and the bench: only
// its addresses and paths are swapped, nothing is added.
//
// nginx cannot listen on port 0 and say which port it got, so we bind the port ourselves
// and hand nginx the socket, as nginx hands its sockets to a new binary when it upgrades:
// a descriptor named in the NGINX environment variable is used, not bound again, for the
// `listen` address it matches. No other process can take the port in between.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import path from "node:path";
import { findNginx } from "../scripts/find-nginx.mjs";

const CONFIG = path.resolve(import.meta.dirname, "..", "deploy", "nginx.conf");

export interface NginxFrontOptions {
  /** Where nginx keeps its cache, logs, temporary files and configuration. */
  dir: string;
  /** The build nginx serves. */
  dist: string;
  /** The app servers' origins, all serving in turn as shipped. */
  apps: string[];
  /**
   * The first serves and the others stand by, as the file's comments say for app servers
   * that share no Redis.
   */
  backups?: boolean;
}

/** `listen` address and port, for the scratch file, of a socket we bound. */
interface Bound {
  port: number;
}

/** The shipped file with the deployment's addresses and paths replaced, nothing else. */
function configForScratch(config: string, options: NginxFrontOptions & Bound): string {
  const swap = (text: string, pattern: RegExp, replacement: string) => {
    if (!pattern.test(text)) throw new Error(`deploy/nginx.conf no longer matches ${pattern}`);
    return text.replace(pattern, replacement);
  };
  // Each app server with the parameters the file gives its first one, as shipped.
  const shipped = /upstream zephyrine \{\n\s*server \S+?( [^;\n]*)?;/.exec(config)?.[1] ?? "";
  const servers = options.apps
    .map(
      (app, index) =>
        `    server ${new URL(app).host}${shipped}${index > 0 && options.backups ? " backup" : ""};\n`,
    )
    .join("");
  let text = swap(config, /listen 80;/, `listen 127.0.0.1:${options.port};`);
  text = swap(text, /(upstream zephyrine \{\n)(?:\s*server [^\n]*;\n)+/, `$1${servers}`);
  text = swap(text, /(upstream zephyrine_spelling \{\n)(?:\s*server [^\n]*;\n)+/, `$1${servers}`);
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

/** A listening socket on a loopback port the system picks, and its descriptor. */
async function boundSocket(): Promise<{ server: Server; port: number; fd: number }> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen({ port: 0, host: "127.0.0.1", backlog: 4096 }, resolve);
  });
  const address = server.address();
  // Node keeps a listening socket's descriptor on its handle, which it does not type.
  const fd = (server as unknown as { _handle?: { fd?: number } })._handle?.fd;
  if (address === null || typeof address === "string" || fd === undefined || fd < 0) {
    server.close();
    throw new Error("no descriptor for the socket nginx should listen on");
  }
  return { server, port: address.port, fd };
}

export async function startNginxFront(options: NginxFrontOptions): Promise<NginxFront> {
  const nginxPath = findNginx();
  await mkdir(path.join(options.dir, "cache"), { recursive: true });
  const socket = await boundSocket();
  const configPath = path.join(options.dir, "nginx.conf");
  await writeFile(
    configPath,
    configForScratch(await readFile(CONFIG, "utf8"), { ...options, port: socket.port }),
  );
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
    // The socket is the child's descriptor 3.
    { stdio: ["ignore", "pipe", "pipe", socket.fd], env: { ...process.env, NGINX: "3;" } },
  );
  // nginx holds its own copy now; ours would only take a share of the connections.
  socket.server.close();
  let output = "";
  nginx.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = `http://127.0.0.1:${socket.port}`;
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
