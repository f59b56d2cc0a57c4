/*
 * Runs the app server in proxy mode in front of a local HTTP server that plays the weather
 * service, then checks what a visitor receives and what the service was asked. A page folder and
 * the upstream are set up once; startProxyMode then joins a fresh proxy and app server to them for
 * each test. The upstream gives the same answer whatever it is asked and notes each request target
 * in a shared list, so the tests read that list to learn how the proxy rewrote a request or
 * whether it made a call.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startAppServer } from "./app-server.ts";
import { listen, type RunningServer } from "./listen.ts";
import { createWeatherProxy } from "./weather-proxy/proxy.ts";
import { PLACEHOLDER_KEY as PAGE_KEY } from "./weather-proxy/request.ts";

/**
 * The key the proxy adds on the server's side. It differs from PAGE_KEY, so a test can tell which
 * of the two reached the page or the upstream.
 */
const KEY = "00112233445566778899aabbccddeeff";
/**
 * The base address and the preconnect hint are here to be removed: proxy mode has to empty the
 * first and drop the second.
 */
const INDEX_HTML = `<!doctype html><html><head>
<meta name="weather-service-base" content="https://build.example">
<meta name="weather-api-key" content="">

<link rel="preconnect" href="https://api.openweathermap.org" crossorigin>
</head><body></body></html>`;

let temporary: string;
let upstream: RunningServer;
/**
 * Request targets in the order the upstream got them, shared by the tests. A test that compares
 * the whole list empties it first; one that only looks for new calls notes the length before.
 */
const received: string[] = [];
/**
 * Kept so that afterAll can close them even when a test failed halfway.
 */
const servers: RunningServer[] = [];

/**
 * Each call makes a new proxy, so the calls one test has spent do not count against the next. The
 * default client limit is as high as the overall one; a test about counting clients passes 1
 * instead. Port 0 lets the system pick a free port.
 */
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

/**
 * The content of a tag exactly as written, still escaped. An emptied tag gives "" and a missing
 * one undefined, so a test for "" also proves that the tag is there.
 */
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
  // The app servers go before the upstream they call, and the folder they serve goes last.
  await Promise.all(servers.map((server) => server.close()));
  await upstream.close();
  await rm(temporary, { recursive: true, force: true });
});

describe("proxy mode", () => {
  test("every visitor gets the same page, whatever Host and forwarding headers they send: no base, the placeholder, never the key", async () => {
    const app = await startProxyMode(true);
    // Values that would show up in a page built from the request: a port, a scheme, a host that
    // would break out of an attribute, and one with a user part. The last also names an encoding,
    // which must not change the bytes either.
    const asked = [
      { Host: "weather.example:8443" },
      { Host: "h1.example", "X-Forwarded-Proto": "https" },
      { Host: 'weather.example"><script>', "X-Forwarded-Host": "evil.example" },
      { Host: "user@weather.example", "Accept-Encoding": "identity" },
    ];
    const pages = await Promise.all(asked.map((headers) => get(app, "/", headers)));
    const first = pages[0];
    for (const page of pages) {
      expect(page.status).toBe(200);
      expect(page.body).toBe(first?.body);
      expect(page.headers.etag).toBe(first?.headers.etag);
    }
    expect(meta(first?.body ?? "", "weather-service-base")).toBe("");
    expect(meta(first?.body ?? "", "weather-api-key")).toBe(PAGE_KEY);
    // The page's own origin needs no hint to connect to.
    expect(first?.body).not.toContain("preconnect");
    expect(first?.body).not.toContain(KEY);
    expect(first?.headers["content-security-policy"]).toMatch(/connect-src 'self';/);
    const file = await get(app, "/app.js");
    expect(file.headers["content-security-policy"]).toMatch(/connect-src 'self';/);
  });

  test("the weather paths go to the service with the real key; the reply holds none", async () => {
    const app = await startProxyMode(false);
    // Emptied in place, since the upstream's handler pushes to this same array.
    received.length = 0;
    const reply = await get(app, `/data/2.5/weather?lat=59.91389&lon=10.75225&appid=${PAGE_KEY}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('{"cod":200,"name":"Oslo"}');
    expect(reply.headers["cache-control"]).toBe("public, max-age=600");
    // The coordinates are rounded to two decimals, 59.91389 to 59.91 and 10.75225 to 10.75, and
    // the page's key is exchanged for the real one.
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
      // Trusted, the first request spent this address's one call. Untrusted, the three requests
      // come from one loopback address, so the first is answered and the other two are refused.
      expect((await ask("C", "203.0.113.1")).status).toBe(429);
    },
  );

  // An IPv6 client is its /64, the first four groups: 2001:db8:1:2::1 and 2001:db8:1:2:ffff::9
  // share one allowance, while 2001:db8:1:3::1 has its own. An IPv4 address is a client by itself,
  // in either notation.
  test.each([
    ["a case variant", "2001:db8:1:2::1", "2001:DB8:1:2:0:0:0:1", 429],
    ["another address in the same /64", "2001:db8:1:2::1", "2001:db8:1:2:ffff::9", 429],
    ["an address in the next /64", "2001:db8:1:2::1", "2001:db8:1:3::1", 200],
    ["an IPv4 address mapped into IPv6", "203.0.113.9", "::ffff:203.0.113.9", 429],
    ["another IPv4 address", "203.0.113.9", "203.0.113.10", 200],
  ])(
    "a forwarded address and %s are counted as the client they are",
    async (_, first, second, status) => {
      // With one call for each client, the second status tells the cases apart: 429 means the same
      // client as before, 200 another one.
      const app = await startProxyMode(true, 1);
      const ask = (city: string, ip: string) =>
        get(app, `/data/2.5/weather?appid=${PAGE_KEY}&q=${city}`, { "X-Real-IP": ip });
      expect((await ask("A", first)).status).toBe(200);
      expect((await ask("B", second)).status).toBe(status);
    },
  );
});

describe("the spelling nginx keeps", () => {
  const ask = { "X-Zephyrine-Spelling": "ask" };

  test("behind nginx, a request asking for it gets its key as an internal redirect, and no call is made", async () => {
    const app = await startProxyMode(true);
    const before = received.length;
    // In the first case the city is trimmed, its double space made single and its letters lowered.
    // In the second, the coordinates are rounded and latitude is put first although longitude was
    // sent first. The key is left out of both, so equal questions end in one spelling.
    for (const [query, kept] of [
      [`appid=${PAGE_KEY}&q=%20New%20%20York`, "/kept/data/2.5/weather?q=new%20york"],
      [
        `lon=10.752245&lat=59.913868&appid=${PAGE_KEY}`,
        "/kept/data/2.5/weather?lat=59.91&lon=10.75",
      ],
    ] as const) {
      const reply = await get(app, `/data/2.5/weather?${query}`, ask);
      // An empty reply is enough: nginx acts on X-Accel-Redirect and goes on to the path it names.
      expect(reply.status).toBe(204);
      expect(reply.headers["x-accel-redirect"]).toBe(kept);
      expect(reply.headers["cache-control"]).toBe("no-store");
    }
    // What the page would be refused is refused here too.
    expect((await get(app, "/data/2.5/weather?lat=91&lon=0", ask)).status).toBe(400);
    expect(received.length).toBe(before);
  });

  test("straight to a client, the header is nothing: the request is answered", async () => {
    const app = await startProxyMode(false);
    const reply = await get(app, `/data/2.5/weather?appid=${PAGE_KEY}&q=Oslo`, ask);
    expect(reply.status).toBe(200);
    expect(reply.headers["x-accel-redirect"]).toBeUndefined();
  });
});
