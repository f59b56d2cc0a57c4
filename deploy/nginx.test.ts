// deploy/nginx.conf as shipped (see testing/nginxFront.ts): nginx serving a small build and
// in front of two app servers in proxy mode (a primary and a backup), over a service that
// counts the calls it gets.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import os from "node:os";
import path from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NGINX_HEADERS_FILE, nginxHeadersConf } from "../build/nginxHeaders.ts";
import { CONTENT_TYPES, startAppServer } from "../server/app-server.ts";
import { injectSettings, PROXY_PAGE_SETTINGS } from "../server/index-html.ts";
import { listen, type RunningServer } from "../server/listen.ts";
import { createWeatherProxy, type WeatherProxy } from "../server/weather-proxy/proxy.ts";
import { PLACEHOLDER_KEY as PAGE_KEY } from "../server/weather-proxy/request.ts";
import { type NginxFront, startNginxFront } from "../testing/nginxFront.ts";
import { requestWhole } from "../testing/requestWhole.ts";

/** What a build writes besides the page and its scripts: pictures, faces, icons, the manifest. */
const BUILT_ENDINGS = [".avif", ".jpg", ".png", ".woff2", ".webmanifest", ".css", ".svg"];

const KEY = "00112233445566778899aabbccddeeff";
const PAGE = injectSettings(
  '<!doctype html><html><head><meta name="weather-service-base" content=""><meta name="weather-api-key" content=""><style>p{margin:0}</style></head><body><script type="module" src="/assets/app-1234.js"></script></body></html>',
  PROXY_PAGE_SETTINGS,
);
const APP_JS = 'console.log("zephyrine");\n'.repeat(40);
/** The budget per visitor that the app servers keep, as by default. */
const CLIENT_CALLS = 20;

let scratch: string;
let front: NginxFront | undefined;
let port: number;
const servers: RunningServer[] = [];
const proxies: WeatherProxy[] = [];
const calls = new Map<string, number>();

/** One GET from a loopback address of its own choosing: nginx counts clients by address. */
function get(requestPath: string, from = "127.0.0.1", headers: Record<string, string> = {}) {
  return requestWhole({
    host: "127.0.0.1",
    port,
    path: requestPath,
    localAddress: from,
    headers,
    agent: false,
  });
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), "zephyrine-nginx-"));
  // What a build for this deployment holds; the app servers are given an empty folder
  // besides the page, so whatever of it arrives came from nginx.
  const dist = path.join(scratch, "dist");
  await mkdir(path.join(dist, "assets"), { recursive: true });
  await writeFile(path.join(dist, "index.html"), PAGE);
  await writeFile(path.join(dist, "index.html.gz"), gzipSync(PAGE));
  await writeFile(path.join(dist, "assets", "app-1234.js"), APP_JS);
  await writeFile(path.join(dist, "assets", "app-1234.js.gz"), gzipSync(APP_JS));
  await writeFile(path.join(dist, NGINX_HEADERS_FILE), nginxHeadersConf(PAGE));
  for (const ending of BUILT_ENDINGS) {
    await writeFile(path.join(dist, "assets", `file-1234${ending}`), "x");
  }
  const appRoot = path.join(scratch, "app-root");
  await mkdir(appRoot);
  await writeFile(path.join(appRoot, "index.html"), PAGE);

  const service = await listen(
    createServer((incoming, response) => {
      const url = incoming.url ?? "";
      calls.set(url, (calls.get(url) ?? 0) + 1);
      const query = new URL(url, "http://service").searchParams;
      const found = !url.includes("q=Atlantis");
      // A little slow, as a real service is, so that requests arriving together overlap.
      setTimeout(() => {
        response.writeHead(found ? 200 : 404, { "Content-Type": "application/json" });
        response.end(
          found
            ? JSON.stringify({
                cod: 200,
                name: query.get("q") ?? "Oslo",
                coord: { lat: Number(query.get("lat")), lon: Number(query.get("lon")) },
              })
            : '{"cod":"404","message":"city not found"}',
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
      callsPerMinute: 60,
      clientCallsPerMinute: CLIENT_CALLS,
      log: () => {},
    });
    proxies.push(proxy);
    servers.push(
      await startAppServer({
        root: appRoot,
        host: "127.0.0.1",
        port: 0,
        proxy,
        trustProxyHeaders: true,
      }),
    );
  }
  front = await startNginxFront({
    dir: scratch,
    dist,
    apps: servers.slice(1).map((server) => server.url),
  });
  port = Number(new URL(front.url).port);
}, 300_000);

afterAll(async () => {
  await front?.close();
  await Promise.all(servers.map((server) => server.close()));
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

const upstreamCalls = () => proxies.reduce((sum, proxy) => sum + proxy.upstreamCalls, 0);

describe("nginx in front of two app servers", () => {
  test("many requests for the same city, together and after each other, reach the service once", async () => {
    const oslo = `/data/2.5/weather?appid=${PAGE_KEY}&q=Oslo`;
    const together = await Promise.all(
      Array.from({ length: 30 }, (_, index) => get(oslo, `127.0.1.${index + 1}`)),
    );
    const after: Awaited<ReturnType<typeof get>>[] = [];
    for (let index = 0; index < 20; index++) after.push(await get(oslo, "127.0.1.100"));
    for (const reply of [...together, ...after]) {
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body.toString())).toMatchObject({ cod: 200, name: "Oslo" });
    }
    expect(after.map((reply) => reply.headers["x-cache-status"])).toEqual(Array(20).fill("HIT"));
    expect(calls.get(`/data/2.5/weather?appid=${KEY}&q=Oslo`)).toBe(1);
  });

  test("100 visitors asking at once for a city the service does not know cost at most 2 calls", async () => {
    const before = upstreamCalls();
    const atlantis = `/data/2.5/weather?appid=${PAGE_KEY}&q=Atlantis`;
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, index) => get(atlantis, `127.0.2.${index + 1}`)),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body.toString())).toEqual({ cod: "404", message: "city not found" });
    }
    expect(upstreamCalls() - before).toBeLessThanOrEqual(2);
  });

  test("the 21st miss from one visitor within a minute is refused, though two app servers are listed", async () => {
    const visitor = "127.0.3.1";
    const statuses: number[] = [];
    for (let index = 0; index <= CLIENT_CALLS; index++) {
      statuses.push(
        (await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=Town${index}`, visitor)).status,
      );
    }
    expect(statuses).toEqual([...Array(CLIENT_CALLS).fill(200), 429]);
    // The backup took none of them: one budget, whole.
    expect(proxies[1]?.upstreamCalls).toBe(0);
    // Another visitor still has a budget of its own.
    expect((await get(`/data/2.5/weather?appid=${PAGE_KEY}&q=Elsewhere`, "127.0.3.2")).status).toBe(
      200,
    );
  });

  test("neither the access log nor the cache files hold a position with more than two decimals", async () => {
    const exact = ["59.913868", "10.752245"];
    for (const path of ["weather", "forecast"]) {
      const reply = await get(
        `/data/2.5/${path}?lat=${exact[0]}&lon=${exact[1]}&appid=${PAGE_KEY}`,
        "127.0.4.1",
      );
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body.toString()).coord).toEqual({ lat: 59.91, lon: 10.75 });
      // Already rounded by the page's own hand: nginx may keep it.
      await get(`/data/2.5/${path}?lat=59.91&lon=10.75&appid=${PAGE_KEY}`, "127.0.4.1");
    }
    const files: string[] = [path.join(scratch, "zephyrine.log")];
    const walk = async (folder: string) => {
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) await walk(full);
        else files.push(full);
      }
    };
    await walk(path.join(scratch, "cache"));
    expect(files.length).toBeGreaterThan(2);
    const texts = await Promise.all(files.map((file) => readFile(file, "latin1")));
    const all = texts.join("\n");
    expect(all).toContain("59.91");
    expect(all).toContain("/data/2.5/weather");
    for (const digits of exact) expect(all).not.toContain(digits.slice(0, 6));
    expect(all).not.toMatch(/\b(?:lat|lon)=[-+]?\d*\.\d{3}/);
    expect(texts[0]).not.toContain("?");
  });

  test("nginx serves the page and the assets itself, compressed, with their cache rules and security headers", async () => {
    const page = await get("/", "127.0.5.1", { "Accept-Encoding": "gzip" });
    expect(page.status).toBe(200);
    expect(page.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(page.body).toString()).toBe(PAGE);
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["content-security-policy"]).toMatch(/style-src 'self' 'sha256-[^']+';/);
    expect(page.headers["x-content-type-options"]).toBe("nosniff");

    // The app servers have no such file: only nginx can have served it.
    const asset = await get("/assets/app-1234.js", "127.0.5.1", { "Accept-Encoding": "gzip" });
    expect(asset.status).toBe(200);
    expect(gunzipSync(asset.body).toString()).toBe(APP_JS);
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(asset.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(asset.headers["content-security-policy"]).toBe(page.headers["content-security-policy"]);

    const plain = await get("/index.html", "127.0.5.1");
    expect(plain.body.toString()).toBe(PAGE);
    const revalidated = await get("/", "127.0.5.1", {
      "If-None-Match": String(plain.headers.etag),
    });
    expect(revalidated.status).toBe(304);

    for (const stray of ["/city", "/assets/missing.js", `/${NGINX_HEADERS_FILE}`]) {
      expect((await get(stray, "127.0.5.1")).status).toBe(404);
    }
  });

  test("nginx labels every kind of file the build makes as the app server does", async () => {
    const labels: Record<string, unknown> = {};
    for (const ending of BUILT_ENDINGS) {
      const { headers } = await get(`/assets/file-1234${ending}`, "127.0.5.1");
      labels[ending] = headers["content-type"];
    }
    expect(labels).toEqual(
      Object.fromEntries(BUILT_ENDINGS.map((ending) => [ending, CONTENT_TYPES[ending]])),
    );
  });
});
