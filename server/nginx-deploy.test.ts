// deploy/nginx.conf as shipped, with only its addresses and paths swapped for a scratch
// folder and free ports: nginx in front of two app servers in proxy mode, over a service
// that counts the calls it gets.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { findNginx } from "../scripts/find-nginx.mjs";
import { startAppServer } from "./app-server.ts";
import { listen, type RunningServer } from "./listen.ts";
import { createWeatherProxy, type WeatherProxy } from "./weather-proxy/proxy.ts";

const KEY = "00112233445566778899aabbccddeeff";
const PAGE_KEY = "0".repeat(32);
const CONFIG = path.resolve(import.meta.dirname, "..", "deploy", "nginx.conf");

let scratch: string;
let nginx: ChildProcess | undefined;
let nginxLog = "";
let front: string;
const servers: RunningServer[] = [];
const proxies: WeatherProxy[] = [];
const calls = new Map<string, number>();

async function freePort(): Promise<number> {
  const probe = await listen(createServer(), "127.0.0.1", 0);
  await probe.close();
  return Number(new URL(probe.url).port);
}

/** The shipped file with the deployment's addresses and paths replaced, nothing else. */
function forTest(config: string, options: { port: number; apps: string[]; dir: string }) {
  const swap = (text: string, pattern: RegExp, replacement: string) => {
    if (!pattern.test(text)) throw new Error(`deploy/nginx.conf no longer matches ${pattern}`);
    return text.replace(pattern, replacement);
  };
  let text = swap(config, /listen 80;/, `listen 127.0.0.1:${options.port};`);
  text = swap(
    text,
    /(upstream zephyrine \{\n)(?:\s*server [^\n]*\n)+/,
    `$1${options.apps.map((app) => `    server ${new URL(app).host};\n`).join("")}`,
  );
  text = swap(text, /proxy_cache_path \S+/, `proxy_cache_path ${path.join(options.dir, "cache")}`);
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `  ${kind}_temp_path ${path.join(options.dir, `${kind}-temp`)};\n`)
    .join("");
  return swap(text, /\nhttp \{\n/, `\nhttp {\n${temp}  access_log off;\n`);
}

beforeAll(async () => {
  const nginxPath = findNginx();
  scratch = await mkdtemp(path.join(os.tmpdir(), "zephyrine-nginx-"));
  await writeFile(
    path.join(scratch, "index.html"),
    '<html><head><meta name="weather-service-base" content=""><meta name="weather-api-key" content=""></head></html>',
  );
  const service = await listen(
    createServer((request, response) => {
      const url = request.url ?? "";
      calls.set(url, (calls.get(url) ?? 0) + 1);
      const found = !url.includes("q=Atlantis");
      // A little slow, as a real service is, so that requests arriving together overlap.
      setTimeout(() => {
        response.writeHead(found ? 200 : 404, { "Content-Type": "application/json" });
        response.end(
          found ? '{"cod":200,"name":"Oslo"}' : '{"cod":"404","message":"city not found"}',
        );
      }, 50);
    }),
    "127.0.0.1",
    0,
  );
  servers.push(service);
  for (let index = 0; index < 2; index++) {
    const proxy = createWeatherProxy({
      upstreamBase: service.url,
      apiKey: KEY,
      callsPerMinute: 1000,
      clientCallsPerMinute: 1000,
      log: () => {},
    });
    proxies.push(proxy);
    const root = scratch;
    servers.push(
      await startAppServer({ root, host: "127.0.0.1", port: 0, proxy, trustProxyHeaders: true }),
    );
  }
  const port = await freePort();
  front = `http://127.0.0.1:${port}`;
  const config = forTest(await readFile(CONFIG, "utf8"), {
    port,
    apps: servers.slice(1).map((server) => server.url),
    dir: scratch,
  });
  const configPath = path.join(scratch, "nginx.conf");
  await writeFile(configPath, config);
  // As root nginx would hand its workers to "nobody", who cannot write the scratch folder.
  const user = process.getuid?.() === 0 ? "user root; " : "";
  nginx = spawn(
    nginxPath,
    [
      "-p",
      scratch,
      "-c",
      configPath,
      "-e",
      "stderr",
      "-g",
      `${user}daemon off; pid ${path.join(scratch, "nginx.pid")};`,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  nginx.stderr?.on("data", (chunk: Buffer) => {
    nginxLog += chunk.toString();
  });
  const started = Date.now();
  for (;;) {
    if (nginx.exitCode !== null) throw new Error(`nginx stopped at start:\n${nginxLog}`);
    try {
      await fetch(`${front}/`);
      break;
    } catch {
      if (Date.now() - started > 10_000) throw new Error(`nginx did not start:\n${nginxLog}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}, 300_000);

afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    const exited = new Promise((resolve) => nginx?.once("exit", resolve));
    nginx.kill("SIGTERM");
    await exited;
  }
  await Promise.all(servers.map((server) => server.close()));
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe("nginx in front of two app servers", () => {
  test("many requests for the same city, together and after each other, reach the service once", async () => {
    const oslo = `${front}/data/2.5/weather?appid=${PAGE_KEY}&q=Oslo`;
    const get = async () => {
      const reply = await fetch(oslo);
      return {
        status: reply.status,
        cache: reply.headers.get("x-cache-status"),
        body: await reply.text(),
      };
    };
    const together = await Promise.all(Array.from({ length: 30 }, get));
    const after: Awaited<ReturnType<typeof get>>[] = [];
    for (let index = 0; index < 20; index++) after.push(await get());
    for (const reply of [...together, ...after]) {
      expect(reply).toMatchObject({ status: 200, body: '{"cod":200,"name":"Oslo"}' });
    }
    expect(after.map((reply) => reply.cache)).toEqual(Array(20).fill("HIT"));
    expect(calls.get(`/data/2.5/weather?appid=${KEY}&q=Oslo`)).toBe(1);
    expect(proxies.reduce((sum, proxy) => sum + proxy.upstreamCalls, 0)).toBe(1);
  });

  test("errors are not kept: each asks again", async () => {
    for (let index = 0; index < 3; index++) {
      const reply = await fetch(`${front}/data/2.5/weather?appid=${PAGE_KEY}&q=Atlantis`);
      expect(reply.status).toBe(404);
      expect(reply.headers.get("x-cache-status")).not.toBe("HIT");
    }
    expect(calls.get(`/data/2.5/weather?appid=${KEY}&q=Atlantis`)).toBe(3);
  });

  test("the page, served through nginx, sends its weather requests to nginx", async () => {
    const page = await (await fetch(`${front}/`)).text();
    expect(page).toContain(`<meta name="weather-service-base" content="${front}">`);
    expect(page).toContain(`<meta name="weather-api-key" content="${PAGE_KEY}">`);
    expect(page).not.toContain(KEY);
  });
});
