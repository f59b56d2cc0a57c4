import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startAppServer } from "./app-server.ts";
import { listen, type RunningServer } from "./listen.ts";
import { createWeatherProxy } from "./weather-proxy/proxy.ts";

const KEY = "00112233445566778899aabbccddeeff";
const PAGE_KEY = "0".repeat(32);
const INDEX_HTML = `<!doctype html><html><head>
<meta name="weather-service-base" content="https://build.example">
<meta name="weather-api-key" content="">

<link rel="preconnect" href="https://api.openweathermap.org" crossorigin>
</head><body></body></html>`;

let temporary: string;
let upstream: RunningServer;
const received: string[] = [];
const servers: RunningServer[] = [];

async function startProxyMode(trustProxyHeaders: boolean, clientCallsPerMinute = 100) {
  const proxy = createWeatherProxy({
    upstreamBase: upstream.url,
    apiKey: KEY,
    callsPerMinute: 100,
    clientCallsPerMinute,
    log: () => {},
  });
  const app = await startAppServer({
    root: temporary,
    host: "127.0.0.1",
    port: 0,
    proxy,
    trustProxyHeaders,
  });
  servers.push(app);
  return app;
}

/** node:http, so that the Host header can be set as a proxy in front would set it. */
function get(
  app: RunningServer,
  requestPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { hostname, port } = new URL(app.url);
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path: requestPath, headers }, (incoming) => {
      let body = "";
      incoming.setEncoding("utf8");
      incoming.on("data", (chunk: string) => {
        body += chunk;
      });
      incoming.on("end", () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

const meta = (html: string, name: string) =>
  html.match(new RegExp(`<meta name="${name}" content="([^"]*)">`))?.[1];

beforeAll(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), "zephyrine-proxy-"));
  await writeFile(path.join(temporary, "index.html"), INDEX_HTML);
  await writeFile(path.join(temporary, "app.js"), "");
  upstream = await listen(
    createServer((incoming, response) => {
      received.push(incoming.url ?? "");
      response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      response.end('{"cod":200,"name":"Oslo"}');
    }),
    "127.0.0.1",
    0,
  );
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await upstream.close();
  await rm(temporary, { recursive: true, force: true });
});

describe("proxy mode", () => {
  test("the page gets the origin it was asked on and the placeholder, never the key", async () => {
    const app = await startProxyMode(false);
    const page = await get(app, "/", { Host: "weather.example:8443" });
    expect(meta(page.body, "weather-service-base")).toBe("http://weather.example:8443");
    expect(meta(page.body, "weather-api-key")).toBe(PAGE_KEY);
    expect(page.body).not.toContain(KEY);
    expect(page.headers["content-security-policy"]).toMatch(/connect-src 'self';/);
    const file = await get(app, "/app.js");
    expect(file.headers["content-security-policy"]).toMatch(/connect-src 'self';/);
  });

  test.each([
    [false, { "X-Forwarded-Proto": "https" }, "http://weather.example"],
    [true, { "X-Forwarded-Proto": "https" }, "https://weather.example"],
    [true, { "X-Forwarded-Proto": "gopher" }, "http://weather.example"],
    [true, {}, "http://weather.example"],
  ])("trusting the proxy's headers %s, %j gives %s", async (trust, headers, origin) => {
    const app = await startProxyMode(trust);
    const page = await get(app, "/", { Host: "Weather.Example", ...headers });
    expect(meta(page.body, "weather-service-base")).toBe(origin);
  });

  test.each(['weather.example"><script>', "weather.example/path", "user@weather.example"])(
    "a malformed Host %j gets no page",
    async (host) => {
      const app = await startProxyMode(false);
      const page = await get(app, "/", { Host: host });
      expect(page.status).toBe(400);
      expect(page.body).not.toContain("<meta");
    },
  );

  test("the weather paths go to the service with the real key; the reply holds none", async () => {
    const app = await startProxyMode(false);
    received.length = 0;
    const reply = await get(app, `/data/2.5/weather?lat=59.91389&lon=10.75225&appid=${PAGE_KEY}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('{"cod":200,"name":"Oslo"}');
    expect(reply.headers["cache-control"]).toBe("public, max-age=600");
    expect(received).toEqual([`/data/2.5/weather?lat=59.91&lon=10.75&appid=${KEY}`]);
    const refused = await get(app, "/data/2.5/weather?q=Oslo&units=metric");
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body)).toMatchObject({ cod: "400" });
  });

  test.each([true, false])(
    "with proxy headers trusted %s, X-Real-IP names the client",
    async (trust) => {
      const app = await startProxyMode(trust, 1);
      const ask = (city: string, ip: string) =>
        get(app, `/data/2.5/weather?appid=${PAGE_KEY}&q=${city}`, { "X-Real-IP": ip });
      expect((await ask("A", "203.0.113.1")).status).toBe(200);
      // Trusted, another address is another client; untrusted, the header is nobody's word.
      expect((await ask("B", "203.0.113.2")).status).toBe(trust ? 200 : 429);
      expect((await ask("C", "203.0.113.1")).status).toBe(429);
    },
  );
});
