// deploy/nginx.conf (see testing/nginxFront.ts): nginx serving a small build and in front
// of two app servers in proxy mode that share no Redis, so a primary and a backup as its
// comments say, over a service that counts the calls it gets. nginx-redis.test.ts runs the
// upstream as shipped, both serving on one Redis.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { Agent, createServer } from "node:http";
import { connect } from "node:net";
import os from "node:os";
import path from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { NGINX_HEADERS_FILE, nginxHeadersConf } from "../build-tools/nginxHeaders.ts";
import { CONTENT_TYPES, startAppServer } from "../server/app-server.ts";
import { injectSettings, PROXY_PAGE_SETTINGS } from "../server/index-html.ts";
import { listen, type RunningServer } from "../server/listen.ts";
import { createWeatherProxy, type WeatherProxy } from "../server/weather-proxy/proxy.ts";
import { PLACEHOLDER_KEY as PAGE_KEY } from "../server/weather-proxy/request.ts";
import { type NginxFront, startNginxFront } from "../testing/nginxFront.ts";
import { refusingOrigin } from "../testing/refusingOrigin.ts";
import { requestWhole } from "../testing/requestWhole.ts";

/** What a build writes besides the page and its scripts: pictures, faces, icons, the manifest. */
const BUILT_ENDINGS = [".avif", ".jpg", ".png", ".woff2", ".webmanifest", ".css", ".svg"];

/**
 * The key the app servers put on their own calls. Pages send PAGE_KEY instead, so a count looked
 * up in `calls` has to be asked for with this key in the URL.
 */
const KEY = "00112233445566778899aabbccddeeff";
/**
 * The inline style is there for the security policy: the headers file is made from this same text,
 * and the asset test expects a `sha256-` hash in `style-src`. Without an inline style there would
 * be nothing to hash.
 */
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
/**
 * The order matters: the service is pushed first and the two app servers after it, so that
 * `slice(1)` gives nginx the app servers alone. `proxies` has no such offset: index 1 there is the
 * backup.
 */
const servers: RunningServer[] = [];
const proxies: WeatherProxy[] = [];
/**
 * Calls by the exact URL the service received, key included, counted on arrival and never reset
 * between tests.
 */
const calls = new Map<string, number>();

/** One GET from a loopback address of its own choosing: nginx counts clients by address. */
function get(requestPath: string, from = "127.0.0.1", headers: Record<string, string> = {}) {
  // With `agent: false` each request opens a connection of its own, bound to `from`. Tests pick
  // separate ranges of 127.x addresses, so that one test's visitors don't use up the allowance of
  // another's.
  return requestWhole({
    host: "127.0.0.1",
    port,
    path: requestPath,
    localAddress: from,
    headers,
    agent: false,
  });
}

// Each step needs the address of the one before: the service listens first, the proxies are given
// its URL, and nginx is given the URLs of the app servers. Port 0 lets the system choose a free
// port for each, so no address is known earlier.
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
  // The content is of no interest here, just the ending: these files exist to have their
  // `Content-Type` compared with the app server's table.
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
      // As the service reads a city, whatever its case.
      const city = query.get("q")?.toLowerCase();
      const found = city !== "atlantis";
      // A little slow, as a real service is, so that requests arriving together overlap.
      setTimeout(() => {
        // The proxy asks with positions rounded to two decimals, so a visitor's -33.12345 arrives
        // here as the text "-33.12". The failure is HTML on purpose: a JSON 500 at the visitor's
        // end then shows that the error was put in the service's form on the way.
        if (city === "failing" || query.get("lat") === "-33.12") {
          response.writeHead(500, { "Content-Type": "text/html" });
          response.end("<html><body>Internal Server Error</body></html>");
          return;
        }
        response.writeHead(found ? 200 : 404, { "Content-Type": "application/json" });
        // A request by city has no `lat` or `lon`, and `Number(null)` is 0, so its `coord` is 0,
        // 0. One by position has no `q` and is named Oslo wherever it lies. Tests by position
        // should therefore check `coord`, not the name.
        response.end(
          found
            ? JSON.stringify({
                cod: 200,
                // The service's own name for the place, however it was asked for.
                name: city === undefined ? "Oslo" : city[0]?.toUpperCase() + city.slice(1),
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
    // No store is passed, so each proxy counts on its own. Were both to serve in turn, one visitor
    // could have 2 × 20 = 40 misses answered in a minute, which is what the test of the 21st miss
    // rules out.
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
  // The log and the cache end up in `scratch` itself, as `zephyrine.log` and `cache`, where later
  // tests read them. Another nginx needs another folder.
  front = await startNginxFront({
    dir: scratch,
    dist,
    apps: servers.slice(1).map((server) => server.url),
    // Without a Redis, as the file's comments say: one serves, the other stands by.
    backups: true,
  });
  port = Number(new URL(front.url).port);
}, 300_000);

// This also runs when the setup failed halfway, hence the checks on `front` and `scratch`. The
// folder goes last, after nginx, which keeps its log and cache in it, has been closed.
afterAll(async () => {
  await front?.close();
  await Promise.all(servers.map((server) => server.close()));
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/**
 * Both proxies together, and a running total for the whole file: a test takes it before and after
 * and compares the difference.
 */
const upstreamCalls = () => proxies.reduce((sum, proxy) => sum + proxy.upstreamCalls, 0);

/** Bytes sent as they are, and the reply, whole by its length, as soon as it is in. */
function raw(text: string): Promise<string> {
  // A bare socket, because these requests announce a body that is never sent, or stop short of
  // one. The promise settles as soon as the reply is complete by its own `Content-Length`, without
  // waiting for the connection to close, so the time to the answer can be measured.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress: "127.0.7.1" }, () =>
      socket.write(text),
    );
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      reply += chunk;
      const length = /\r\ncontent-length: (\d+)\r\n/i.exec(reply)?.[1];
      const start = reply.indexOf("\r\n\r\n");
      // The 4 is the blank line `\r\n\r\n` itself. With that found at 200 and a length of 50, the
      // reply is whole at 254 characters. Characters are compared with a length in bytes, which
      // holds for ASCII replies such as these.
      if (length !== undefined && start !== -1 && reply.length - start - 4 >= Number(length)) {
        socket.destroy();
        resolve(reply);
      }
    });
    socket.on("error", reject);
  });
}

describe("nginx in front of two app servers", () => {
  test("many requests for the same city, together and after each other, reach the service once", async () => {
    const oslo = `/data/2.5/weather?appid=${PAGE_KEY}&q=Oslo`;
    // Thirty addresses, one request each, so that no limit per client comes into play. These
    // overlap, as the service takes 50 ms to answer, so their cache status depends on timing and
    // is left unchecked; the later ones, asked one by one, must all be hits.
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
    // In the one spelling nginx keeps, which the app server named for it.
    expect(calls.get(`/data/2.5/weather?appid=${KEY}&q=oslo`)).toBe(1);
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
    // The `<=` makes 21 requests, Town0 to Town20, each a city not asked for before and so a miss.
    // They go one after the other, so the refusal is known to fall on the last.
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
    // Within this loop `path` is the endpoint's name and hides the module of that name; the
    // `path.join` calls come after it.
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
    // The log has to stay first: `Promise.all` keeps the order, and the last check reads
    // `texts[0]` as the log. More than two files means the log and at least two kept replies.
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
    // Cache files hold binary data besides text. Latin-1 maps every byte to one character, so
    // nothing is lost or replaced before the search.
    const texts = await Promise.all(files.map((file) => readFile(file, "latin1")));
    const all = texts.join("\n");
    // These two make sure that the right files were read: the checks for what is absent would pass
    // on empty ones too.
    expect(all).toContain("59.91");
    expect(all).toContain("/data/2.5/weather");
    // Six characters are the position to three decimals, "59.913" and "10.752", so a copy cut to
    // three places is found as well as the full one.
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
    // The tag comes from the uncompressed page, and this request doesn't ask for gzip either, so
    // both are about the same form of the file.
    const revalidated = await get("/", "127.0.5.1", {
      "If-None-Match": String(plain.headers.etag),
    });
    expect(revalidated.status).toBe(304);

    // An unknown path is not answered with the page, and the headers file, though it lies in the
    // served folder, is not given out.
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

  test.each([
    ["by city, which nginx keeps", () => `appid=${PAGE_KEY}&q=Failing`],
    // Exact positions never reach nginx's cache: the app server shares the failure itself.
    [
      "by exact position, which only the app server keeps",
      (index: number) => `lat=-33.1234${index % 10}&lon=151.2071&appid=${PAGE_KEY}`,
    ],
  ])(
    "100 visitors at once at a place the service fails for, %s, cost at most 2 calls",
    async (_, query) => {
      // The query by position varies in its last digit: -33.12340 to -33.12349 are ten spellings,
      // ten visitors each, and all round to -33.12. The query by city ignores the index and is the
      // same for everyone.
      const before = upstreamCalls();
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, index) =>
          get(`/data/2.5/weather?${query(index)}`, `127.0.6.${index + 1}`),
        ),
      );
      for (const reply of replies) {
        expect(reply.status).toBe(500);
        expect(JSON.parse(reply.body.toString())).toMatchObject({ cod: "500" });
      }
      expect(upstreamCalls() - before).toBeLessThanOrEqual(2);
    },
  );

  test.each([
    ["a POST whose body never comes", "POST", "Content-Length: 100000\r\n", 405],
    ["a DELETE", "DELETE", "", 405],
    ["a GET with a body still to come", "GET", "Content-Length: 100000\r\n", 413],
    ["a GET sent in chunks", "GET", "Transfer-Encoding: chunked\r\n", 413],
  ])(
    "%s to the weather is refused at once in the service's form, and the connection closed",
    async (_, method, header, status) => {
      const before = upstreamCalls();
      const started = performance.now();
      // Each `header` brings its own line ending, so the final `\r\n` is the blank line that ends
      // the head, also for the DELETE, where `header` is empty.
      const reply = await raw(
        `${method} /data/2.5/weather?q=Oslo HTTP/1.1\r\nHost: zephyrine\r\n${header}\r\n`,
      );
      expect(performance.now() - started).toBeLessThan(1_000);
      const [head = "", body] = reply.split("\r\n\r\n");
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(head).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i);
      expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
      expect(head).toMatch(/\r\ncontent-security-policy: default-src 'self'/i);
      // nginx throws away what body comes for at most lingering_time, then closes.
      expect(head).toMatch(/\r\nconnection: close\r\n/i);
      if (status === 405) expect(head).toMatch(/\r\nallow: GET, HEAD(\r\n|$)/i);
      expect(JSON.parse(body ?? "")).toMatchObject({ cod: String(status) });
      expect(upstreamCalls()).toBe(before);
    },
  );
});

describe("nginx refuses what no page sends, so no client can fail an app server", () => {
  test("several over-long URLs get a 414 in the service's form, and new positions are all answered after them", async () => {
    const before = upstreamCalls();
    const long = await Promise.all(
      Array.from({ length: 5 }, (_, index) =>
        get(`/data/2.5/weather?appid=${"A".repeat(3300)}&q=Oslo${index}`, `127.0.9.${index + 1}`),
      ),
    );
    for (const reply of long) {
      expect(reply.status).toBe(414);
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(JSON.parse(reply.body.toString())).toEqual({
        cod: "414",
        message: "Request too long",
      });
    }
    expect(upstreamCalls()).toBe(before);
    // The longest target the app server takes, in a spelling nginx keeps: its key and the
    // reply's header must fit nginx's buffer.
    const prefix = `/data/2.5/forecast?appid=${PAGE_KEY}&q=`;
    // Filled up to exactly 2048 characters in all, whatever the length of the prefix.
    const longest = await get(`${prefix}${"a".repeat(2048 - prefix.length)}`, "127.0.9.20");
    expect(longest.status).toBe(200);
    // The latitudes run from 48.100000 to 48.102603 in steps of 0.000137: twenty different targets
    // for nginx, which all round to 48.10.
    const positions = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        get(
          `/data/2.5/weather?lat=48.${100000 + index * 137}&lon=2.352222&appid=${PAGE_KEY}`,
          `127.0.9.${index + 30}`,
        ),
      ),
    );
    expect(positions.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    // What nginx writes when the header of an app server's reply doesn't fit its buffer.
    expect(front?.output()).not.toMatch(/too big header/);
  });

  test.each([
    ["members separated by ;", `q=Oslo;lat%20=44.3456789&appid=${PAGE_KEY}`],
    ["a member twice", `q=Oslo&q=Paris&appid=${PAGE_KEY}`],
    ["the key twice", `appid=a&q=Oslo&appid=b`],
    ["a member the page never sends", `q=Oslo&units=metric&appid=${PAGE_KEY}`],
    ["a member in capitals", `Q=Oslo&appid=${PAGE_KEY}`],
    ["a city and a position at once", `q=Oslo&lat=1&lon=2&appid=${PAGE_KEY}`],
    ["an empty member", `q=Oslo&&appid=${PAGE_KEY}`],
    ["a member without a value", `q&appid=${PAGE_KEY}`],
  ])("%s is refused with a 400 in the service's form and costs no call", async (_, query) => {
    const before = upstreamCalls();
    const reply = await get(`/data/2.5/weather?${query}`, "127.0.9.100");
    expect(reply.status).toBe(400);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(reply.body.toString())).toMatchObject({ cod: "400" });
    expect(upstreamCalls()).toBe(before);
  });

  test("every spelling of one city, and a position in either order, cost one call and keep one file", async () => {
    const cacheFiles = async () => {
      const found: string[] = [];
      const walk = async (folder: string) => {
        for (const entry of await readdir(folder, { withFileTypes: true })) {
          const full = path.join(folder, entry.name);
          if (entry.isDirectory()) await walk(full);
          else found.push(await readFile(full, "latin1"));
        }
      };
      await walk(path.join(scratch, "cache"));
      return found;
    };
    // Earlier tests have left files in the cache, so the difference is what counts.
    const filesBefore = (await cacheFiles()).length;
    const before = upstreamCalls();
    const city = ["Bergen", "bergen", "BERGEN", "%20Bergen", "bergen%20%20", "B%65rgen", "bergen"];
    const position = [
      "lat=60.39&lon=5.32",
      "lon=5.32&lat=60.39",
      "lat=60.390&lon=5.320",
      "lat=60.389871&lon=5.322054",
      "lon=5.32&lat=60.39",
    ];
    const queries = [
      ...city.map((q) => `appid=${PAGE_KEY}&q=${q}`),
      ...position.map((where) => `${where}&appid=${PAGE_KEY}`),
    ];
    // Twelve requests, one after the other, each from its own address: seven spellings of Bergen,
    // where %65 is an "e", and five of 60.39, 5.32, to which 60.389871, 5.322054 rounds. They may
    // add two calls and two files.
    for (const [index, query] of queries.entries()) {
      const reply = await get(`/data/2.5/forecast?${query}`, `127.0.9.${150 + index}`);
      expect(reply.status).toBe(200);
    }
    expect(upstreamCalls() - before).toBe(2);
    const files = await cacheFiles();
    expect(files.length - filesBefore).toBe(2);
    // nginx writes the key of each entry as a `KEY:` line at the head of its file. The expected
    // keys have no `appid`, so the spelling kept is free of it.
    const keys = files.map((text) => /\nKEY: ([^\n]*)\n/.exec(text)?.[1]);
    expect(keys).toContain("/data/2.5/forecast?q=bergen");
    expect(keys).toContain("/data/2.5/forecast?lat=60.39&lon=5.32");
    // A visitor's own asking header is not passed on: it is answered all the same.
    const asking = await get(`/data/2.5/forecast?appid=${PAGE_KEY}&q=TROMSO`, "127.0.9.170", {
      "X-Zephyrine-Spelling": "ask",
    });
    expect(asking.status).toBe(200);
    expect(upstreamCalls() - before).toBe(3);
  });

  test("one client asking far faster than a page does gets 429 and leaves few lines in the log", async () => {
    const log = path.join(scratch, "zephyrine.log");
    const linesBefore = (await readFile(log, "utf8")).split("\n").length;
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: 3000 }, () =>
        requestWhole({ host: "127.0.0.1", port, path: "/", localAddress: "127.0.9.250", agent }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    agent.destroy();
    const refused = statuses.filter((reply) => reply.status === 429).length;
    expect(refused).toBeGreaterThan(0);
    // The bound grows with the time taken, so a slow machine doesn't fail it. After 2 seconds at
    // most 1800 + 60 + 30 = 1890 may have got through, which leaves at least 1110 of the 3000
    // refused.
    expect(statuses.length - refused).toBeLessThanOrEqual(1800 + Math.ceil(30 * seconds) + 30);
    // Lines are written as each request ends: those refused for coming too fast are not.
    const lines = (await readFile(log, "utf8")).split("\n").length - linesBefore;
    expect(lines).toBe(statuses.length - refused);
  });
});

describe("nginx in front of app servers that do not answer", () => {
  let downFront: NginxFront | undefined;
  let downPort: number;
  let refusing: RunningServer | undefined;

  beforeAll(async () => {
    refusing = await refusingOrigin();
    // A folder of its own gives this nginx an empty cache; the Oslo kept by the first one would
    // otherwise be an answer without any app server. It lies within `scratch`, which is removed
    // after this block's own `afterAll` has closed nginx.
    const dir = path.join(scratch, "down");
    await mkdir(dir);
    downFront = await startNginxFront({
      dir,
      dist: path.join(scratch, "dist"),
      apps: [refusing.url, refusing.url],
    });
    downPort = Number(new URL(downFront.url).port);
  }, 60_000);

  afterAll(async () => {
    await downFront?.close();
    await refusing?.close();
  });

  test("its own 502 is JSON in the service's form, with the security headers", async () => {
    const reply = await requestWhole({
      host: "127.0.0.1",
      port: downPort,
      path: `/data/2.5/weather?appid=${PAGE_KEY}&q=Oslo`,
      agent: false,
    });
    expect(reply.status).toBe(502);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["content-security-policy"]).toMatch(/^default-src 'self'/);
    expect(JSON.parse(reply.body.toString())).toEqual({
      cod: "502",
      message: "The weather service could not be reached",
    });
  });
});
