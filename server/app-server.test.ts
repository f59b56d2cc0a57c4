/*
 * Exercises the app server in direct mode over real connections: the page with its settings,
 * static files, refused paths, compression, revalidation, security headers and connection limits.
 * A temporary folder gets a small build, with a file outside the root and links leading to it,
 * before one server is started on it; the page is read at start-up, so that order matters. Most
 * tests share this server through send, or through rawRequest where the bytes themselves are the
 * point. Tests that need tight limits start servers of their own on the same root and use
 * different loopback addresses to appear as different clients.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { type RawReply, requestWhole } from "../testing/requestWhole.ts";
import { type ConnectionLimits, contentSecurityPolicy, startAppServer } from "./app-server.ts";

/**
 * The base address ends up in two places, the page's tag and the security policy, and the tests
 * look for it in both.
 */
const SETTINGS = {
  weatherServiceBase: "http://127.0.0.1:9999",
  // Not a valid key: it only shows that the value is escaped on its way into the page.
  weatherApiKey: `k"&<>'`,
};
/**
 * The two tags hold values that the settings must replace. There are two style elements, so that
 * the policy has to list more than one hash; PAGE_STYLE_HASHES repeats their texts and must change
 * with them.
 */
const INDEX_HTML = `<!doctype html>
<html><head>
<meta name="weather-service-base" content="https://build.example">
<meta name="weather-api-key" content="baked-in-key">
<title>Zephyrine</title>
<style>body{margin:0}</style><style>p{margin:0}</style>
</head><body><script type="module" src="/assets/app.js"></script></body></html>
`;
const APP_JS = `console.log("zephyrine app");\n`.repeat(20);
/**
 * The content of a package.json that lies beside the root. A reply that contains it has left the
 * root.
 */
const SECRET = "outside-the-root-secret";

let temporary: string;
/**
 * A subfolder of the temporary one, so that a path climbing out of it lands in a folder the tests
 * own, next to a file they can recognise.
 */
let root: string;
let app: { url: string; close(): Promise<void> };

/** The path is sent exactly as given. */
function send(
  requestPath: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawReply> {
  // Only the server's own address goes through URL. The path is handed over separately, because
  // URL would resolve a segment such as ".." before it was ever sent.
  const { hostname, port } = new URL(app.url);
  return requestWhole({
    hostname,
    port,
    path: requestPath,
    method: options.method ?? "GET",
    headers: options.headers,
  });
}

/** The reply to bytes sent as they are, over a connection of their own. */
function rawRequest(text: string, localAddress?: string): Promise<string> {
  const { hostname, port } = new URL(app.url);
  // Resolves when the server ends the connection, so the text must ask for that with Connection:
  // close or be a request after which the server closes by itself. On a connection kept open it
  // would wait until the test's time-out.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () =>
      socket.write(text),
    );
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      reply += chunk;
    });
    socket.on("end", () => resolve(reply));
    socket.on("error", reject);
  });
}

beforeAll(async () => {
  temporary = await mkdtemp(path.join(os.tmpdir(), "zephyrine-app-"));
  root = path.join(temporary, "dist");
  await mkdir(path.join(root, "assets", "fonts"), { recursive: true });
  // Only app.js has compressed copies beside it; app.css stands for a file without any. The two
  // names with .conf are in the root but must not be served, and the one-megabyte image is there
  // to fill the socket buffers of a client that does not read.
  const files: Record<string, string | Buffer> = {
    "index.html": INDEX_HTML,
    "assets/app.js": APP_JS,
    "assets/app.js.br": brotliCompressSync(APP_JS),
    "assets/app.js.gz": gzipSync(APP_JS),
    "assets/app.css": "body{margin:0}",
    "assets/app.js.map": "{}",
    "assets/icon.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
    "assets/rain.jpg": Buffer.from([0xff, 0xd8, 0xff]),
    "assets/fonts/mclaren.woff2": Buffer.from("wOF2"),
    "manifest.webmanifest": "{}",
    "icon-192.png": Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    "favicon.ico": Buffer.from([0, 0, 1, 0]),
    "robots.txt": "User-agent: *\n",
    "sw.js": "self.skipWaiting();",
    "nginx-security-headers.conf": 'add_header X-Content-Type-Options "nosniff" always;\n',
    "notes.conf.gz": gzipSync("notes"),
    "assets/large.jpg": Buffer.alloc(1024 * 1024),
  };
  for (const [name, content] of Object.entries(files)) {
    await writeFile(path.join(root, name), content);
  }
  await writeFile(path.join(temporary, "package.json"), SECRET);
  // Both links have names inside the root and targets outside it, so a check of the path's text
  // alone would let them through.
  await symlink(path.join(temporary, "package.json"), path.join(root, "linked.json"));
  await symlink(temporary, path.join(root, "linked-folder"));
  app = await startAppServer({ root, host: "127.0.0.1", port: 0, settings: SETTINGS });
});

afterAll(async () => {
  // If the set-up failed before the server started, app is still undefined, and the folder is
  // removed all the same.
  await app?.close();
  await rm(temporary, { recursive: true, force: true });
});

describe("files", () => {
  // Names under /assets/ may be kept for a year (31536000 seconds) without asking again. Those at
  // the root, the service worker among them, have to be revalidated, as their content can change
  // under the same name.
  test.each([
    ["/assets/app.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/app.css", "text/css; charset=utf-8", "public, max-age=31536000, immutable"],
    [
      "/assets/app.js.map",
      "application/json; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/assets/icon.svg", "image/svg+xml; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/rain.jpg", "image/jpeg", "public, max-age=31536000, immutable"],
    ["/assets/fonts/mclaren.woff2", "font/woff2", "public, max-age=31536000, immutable"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/icon-192.png", "image/png", "no-cache"],
    ["/favicon.ico", "image/x-icon", "no-cache"],
    ["/robots.txt", "text/plain; charset=utf-8", "no-cache"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
  ])("%s is %s, cached as %s", async (requestPath, contentType, cacheControl) => {
    const reply = await send(requestPath);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(contentType);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    // The body is a Buffer, so this compares bytes, not characters.
    expect(reply.headers["content-length"]).toBe(String(reply.body.length));
  });

  // A trailing slash makes /assets/app.js/ another path than the file's, and icon-512.png is
  // missing although icon-192.png exists. Answering these with the page would hand HTML to
  // something that asked for a script, a style or an image.
  test.each(["/missing.js", "/assets/missing.css", "/assets/app.js/", "/icon-512.png"])(
    "%s, a missing file, is 404 rather than the page",
    async (requestPath) => {
      const reply = await send(requestPath);
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).not.toContain("<html");
    },
  );

  test("HEAD gives the headers of GET and no body", async () => {
    const reply = await send("/assets/app.js", { method: "HEAD" });
    expect(reply.status).toBe(200);
    // The length is that of the body a GET would have brought, though none is sent.
    expect(reply.headers["content-length"]).toBe(String(Buffer.byteLength(APP_JS)));
    expect(reply.body.length).toBe(0);
  });

  test.each(["POST", "PUT", "DELETE", "OPTIONS"])("%s is 405", async (method) => {
    const reply = await send("/", { method });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe("GET, HEAD");
  });
});

/**
 * A hash as a policy's source names it, without the quotes around it. It covers the exact text
 * between the style tags, so one space more in the page gives another hash.
 */
const sha256 = (text: string) => `sha256-${createHash("sha256").update(text).digest("base64")}`;
/**
 * In the order of the page's style elements, which is the order the policy is expected to list
 * them in.
 */
const PAGE_STYLE_HASHES = [sha256("body{margin:0}"), sha256("p{margin:0}")];

describe("the page", () => {
  let page: string;

  beforeAll(async () => {
    // Taken from the server rather than the disk, since the served page has the settings written
    // in. The tests below compare later replies with it.
    page = (await send("/")).body.toString();
  });

  test("carries the settings, attribute-escaped, in place of the build's values", () => {
    expect(page).toContain('<meta name="weather-service-base" content="http://127.0.0.1:9999">');
    // The five characters after the k each become one entity. An escape that dealt with the
    // ampersand last would turn &quot; into &amp;quot; and fail here.
    expect(page).toContain('<meta name="weather-api-key" content="k&quot;&amp;&lt;&gt;&#39;">');
    expect(page).not.toContain("baked-in-key");
    expect(page).not.toContain("build.example");
  });

  // A query does not change which page is served; an installed app may start with one.
  test.each(["/", "/index.html", "/?source=pwa"])("%s serves the page", async (requestPath) => {
    const reply = await send(requestPath);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.body.toString()).toBe(page);
  });

  // The page has no routes of its own, and a folder is no page.
  test.each([
    "/city",
    "/some/deep/route?q=1",
    "/assets",
    "/assets/",
    "/linked-folder",
    "//weather",
    "/index.html/",
  ])("%s is 404, neither the page nor a listing", async (requestPath) => {
    const reply = await send(requestPath);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain("<html");
  });

  test("is read once at start-up", async () => {
    await writeFile(path.join(root, "index.html"), "changed");
    // The original is put back even if the check fails, because later tests start servers of their
    // own on this root and would read the changed page.
    try {
      expect((await send("/")).body.toString()).toBe(page);
    } finally {
      await writeFile(path.join(root, "index.html"), INDEX_HTML);
    }
  });

  // The error names the missing tag, so that whoever starts the server learns what the page lacks.
  // A page without the tags would otherwise go out with no settings in it.
  test("a page without the settings tags stops start-up", async () => {
    const bare = await mkdtemp(path.join(os.tmpdir(), "zephyrine-bare-"));
    try {
      await writeFile(path.join(bare, "index.html"), "<html><head></head></html>");
      await expect(
        startAppServer({ root: bare, host: "127.0.0.1", port: 0, settings: SETTINGS }),
      ).rejects.toThrow(/weather-service-base/);
    } finally {
      await rm(bare, { recursive: true, force: true });
    }
  });
});

describe("requests no browser sends", () => {
  // This server was started with settings and no proxy, so the weather paths lead nowhere. The
  // reply is still JSON with a cod, the form a caller of such a path can read.
  test.each([
    "/data/2.5/weather?q=Oslo",
    "/data/2.5/onecall?lat=1&lon=2",
    "/data/3.0/onecall",
    "/data/",
  ])("%s, in direct mode, is 404 in the service's form", async (requestPath) => {
    const reply = await send(requestPath);
    expect(reply.status).toBe(404);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(reply.body.toString())).toMatchObject({ cod: "404" });
  });

  // Written to the socket by hand, because an ordinary HTTP client would not form these requests.
  test.each([
    ["two Host headers", "GET / HTTP/1.1\r\nHost: a.example\r\nHost: b.example\r\n"],
    ["an absolute-form target", "GET http://a.example/ HTTP/1.1\r\nHost: a.example\r\n"],
    ["an asterisk target", "OPTIONS * HTTP/1.1\r\nHost: a.example\r\n"],
  ])("%s get a 400 in the service's form", async (_, head) => {
    // Each head ends after its last header line, so this adds one more header and the blank line
    // that ends the request. Connection: close makes the server end the connection, which
    // rawRequest waits for.
    const reply = await rawRequest(`${head}Connection: close\r\n\r\n`);
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toContain("application/json; charset=utf-8");
    // Anchored at the end of the reply: the JSON must be the last thing sent, which a chunked
    // body's closing marker would break.
    expect(reply).toMatch(/\{"cod":"400","message":"[^"]+"\}$/);
  });
});

describe("paths outside the root", () => {
  // The same climb in several spellings: plain, with encoded dots, encoded slashes and
  // backslashes. %252e decodes once to %2e, an ordinary name, and would become a dot only if
  // decoded twice. The others are a NUL byte, a broken percent sequence, the two links, an
  // overlong name, a double slash and an absolute address.
  test.each([
    "/../package.json",
    "/..",
    "/%2e%2e/package.json",
    "/%2E%2E/%2E%2E/package.json",
    "/assets/%2e%2e%2f..%2fpackage.json",
    "/assets/..%2f..%2fpackage.json",
    "/assets/..%5c..%5cpackage.json",
    "/..\\package.json",
    "/%252e%252e/package.json",
    "/%00",
    "/index.html%00.js",
    "/%E0%A4%A",
    "/linked.json",
    "/linked-folder/package.json",
    `/${"a".repeat(5000)}`,
    "//package.json",
    "http://127.0.0.1/../package.json",
  ])("%s is refused", async (requestPath) => {
    const reply = await send(requestPath);
    // Either status will do: 400 for a path that cannot be read as one, 404 for one that names
    // nothing served.
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.toString()).not.toContain(SECRET);
  });
});

describe("compression", () => {
  // Keyed by the encoding a case expects, with "none" for a reply that carries no
  // Content-Encoding.
  const decode = {
    br: (body: Buffer) => brotliDecompressSync(body).toString(),
    gzip: (body: Buffer) => gunzipSync(body).toString(),
    none: (body: Buffer) => body.toString(),
  };

  // Brotli wins whenever the client accepts it, even at q=0.1 against gzip at q=1; the weights are
  // not ranked. A weight of 0 rules an encoding out, and "*" stands for those not named, so "*,
  // br;q=0" leaves gzip.
  test.each([
    ["gzip, deflate, br", "br"],
    ["br;q=0.1, gzip;q=1", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["identity", "none"],
    ["", "none"],
  ] as const)("Accept-Encoding %j gets %s", async (acceptEncoding, expected) => {
    // The script has compressed copies on disk, while the page has none there. The page's text
    // depends on the settings, so it is checked for one of them instead of being compared whole.
    for (const [requestPath, content] of [
      ["/assets/app.js", APP_JS],
      ["/", undefined],
    ] as const) {
      const reply = await send(requestPath, { headers: { "Accept-Encoding": acceptEncoding } });
      expect(reply.headers["content-encoding"]).toBe(expected === "none" ? undefined : expected);
      // Expected on the uncompressed reply too: without it, a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(reply.headers.vary).toBe("Accept-Encoding");
      expect(reply.headers["content-length"]).toBe(String(reply.body.length));
      const text = decode[expected](reply.body);
      // Finding the setting after decompression shows that the compressed page was made from the
      // filled-in one.
      if (content === undefined) expect(text).toContain('content="http://127.0.0.1:9999"');
      else expect(text).toBe(content);
    }
  });

  test("a file without a compressed copy goes out as it is", async () => {
    const reply = await send("/assets/app.css", { headers: { "Accept-Encoding": "br, gzip" } });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.toString()).toBe("body{margin:0}");
  });
});

describe("revalidation", () => {
  test.each(["/assets/app.js", "/"])(
    "%s answers 304 to its own ETag, per encoding",
    async (requestPath) => {
      const plain = await send(requestPath);
      const brotli = await send(requestPath, { headers: { "Accept-Encoding": "br" } });
      // A weak tag, marked by W/: it vouches for the same content, not for identical bytes.
      expect(plain.headers.etag).toMatch(/^W\/".+"$/);
      // With one tag for both encodings, a cache could take its compressed copy as confirmed by a
      // reply about the plain one.
      expect(brotli.headers.etag).not.toBe(plain.headers.etag);

      const etag = plain.headers.etag ?? "";
      const again = await send(requestPath, { headers: { "If-None-Match": etag } });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);

      // The plain copy's tag, sent while asking for brotli, does not match the brotli reply's tag,
      // so the whole body comes instead of a 304.
      const otherEncoding = await send(requestPath, {
        headers: { "If-None-Match": etag, "Accept-Encoding": "br" },
      });
      expect(otherEncoding.status).toBe(200);
    },
  );

  test("the page is revalidated, not stored, and its body and tag stay put while the server runs", async () => {
    const [first, second] = await Promise.all([send("/"), send("/")]);
    expect(first?.headers["cache-control"]).toBe("no-cache");
    expect(first?.headers.etag).toBe(second?.headers.etag);
    expect(first?.body.equals(second?.body ?? Buffer.alloc(0))).toBe(true);
  });
});

describe("security headers", () => {
  // One case for each way a request can end without the page. The policy expected is the page's
  // own, style hashes included, on errors as well as on files.
  test.each([
    ["a file", "/assets/app.js", {}],
    ["a 404", "/missing.js", {}],
    ["a 400", "/%00", {}],
    ["a 405", "/", { method: "POST" }],
  ])("are on %s", async (_, requestPath, options) => {
    const reply = await send(requestPath, options);
    expect(reply.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "permissions-policy": "geolocation=(self)",
      "content-security-policy": contentSecurityPolicy(
        SETTINGS.weatherServiceBase,
        PAGE_STYLE_HASHES,
      ),
    });
  });

  test("the policy lets the page reach itself and the weather service only", () => {
    const policy = contentSecurityPolicy("https://api.openweathermap.org");
    expect(policy).toContain("connect-src 'self' https://api.openweathermap.org;");
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    // The pattern stops at the first semicolon, so it looks inside script-src alone and not at the
    // directives after it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).not.toContain("unsafe-inline");
  });

  test("the page's inline styles, and no others, come in by their hashes", async () => {
    const policy = (await send("/")).headers["content-security-policy"] ?? "";
    expect(policy).toContain(
      `style-src 'self' '${PAGE_STYLE_HASHES[0]}' '${PAGE_STYLE_HASHES[1]}';`,
    );
    expect(policy).not.toContain("nonce");
    // Called without hashes, the function allows style sheets from the page's own origin and
    // nothing inline.
    expect(contentSecurityPolicy("https://api.openweathermap.org")).toContain("style-src 'self';");
  });
});

describe("connections", () => {
  const IDLE_SOCKETS = 300;

  // The two waits may take up to five seconds each, hence the longer time limit given to the test
  // as a whole.
  test("one address holding many idle sockets keeps no more than its share, for a few seconds, and another client gets the page at once", async () => {
    // A server of its own, because the limits are set low: 64 connections for one client, against
    // the 300 opened below, and one second for a request's headers.
    const guarded = await startAppServer({
      root,
      host: "127.0.0.1",
      port: 0,
      settings: SETTINGS,
      connections: { headersTimeoutMs: 1_000, perClient: 64 },
    });
    const { port } = new URL(guarded.url);
    const sockets: Socket[] = [];
    try {
      await Promise.all(
        Array.from(
          { length: IDLE_SOCKETS },
          () =>
            new Promise<void>((resolve) => {
              // Another loopback address: another client to the server.
              const socket = connect({
                host: "127.0.0.1",
                port: Number(port),
                localAddress: "127.0.0.2",
              });
              // Reading has to be switched on, though nothing is expected: a socket that does not
              // read would not notice that the server ended it.
              socket.resume();
              socket.on("connect", () => resolve());
              // A refused or reset connection counts as tried as well; otherwise Promise.all would
              // wait for it for good.
              socket.on("error", () => resolve());
              sockets.push(socket);
            }),
        ),
      );
      // A socket counts as open until it is closed or its reading side has ended, which is how the
      // server's closing first shows here.
      const open = () => sockets.filter((socket) => !socket.closed && !socket.readableEnded).length;
      await vi.waitFor(() => expect(open()).toBeLessThanOrEqual(64), { timeout: 5_000 });

      const started = performance.now();
      const reply = await fetch(`${guarded.url}/`, { signal: AbortSignal.timeout(1_000) });
      expect(reply.status).toBe(200);
      expect(performance.now() - started).toBeLessThan(1_000);
      // Answered after the server took all of those connections: the share it kept is open.
      expect(open()).toBeGreaterThan(0);

      // Past the time for a request's headers, the share is gone too.
      await vi.waitFor(() => expect(open()).toBe(0), { timeout: 5_000 });
    } finally {
      for (const socket of sockets) socket.destroy();
      await guarded.close();
    }
  }, 10_000);
});

describe("clients that hold on", () => {
  /** A server of the test's own, with connection limits small enough to reach. */
  async function guarded(connections: Partial<ConnectionLimits>) {
    const server = await startAppServer({
      root,
      host: "127.0.0.1",
      port: 0,
      settings: SETTINGS,
      connections,
    });
    const sockets: Socket[] = [];
    // Runs whether the test passes or fails. The sockets go first, so that closing the server has
    // no client left to wait for.
    onTestFinished(async () => {
      for (const socket of sockets) socket.destroy();
      await server.close();
    });
    const port = Number(new URL(server.url).port);
    /** A connection from `from` that sends `text` and never reads. */
    const open = (from: string, text = "") =>
      new Promise<Socket>((resolve) => {
        const socket = connect({ host: "127.0.0.1", port, localAddress: from }, () => {
          if (text !== "") socket.write(text);
          resolve(socket);
        });
        // The server is expected to cut these connections, and a socket error without a listener
        // would end the test process.
        socket.on("error", () => {});
        // With reading paused, replies pile up in the system's buffers first and then on the
        // server, which is the state these tests are about.
        socket.pause();
        sockets.push(socket);
      });
    const closed = (socket: Socket) =>
      new Promise<void>((resolve) => {
        if (socket.closed) resolve();
        socket.once("close", () => resolve());
        // A paused socket hears of the server's close only when it tries the connection.
        const poke = setInterval(() => socket.write("\r\n"), 50);
        socket.once("close", () => clearInterval(poke));
      });
    // Comes from an address no other connection here uses, and without an agent, so each call
    // opens a new connection and has to be let in as a newcomer.
    const page = () =>
      requestWhole({
        host: "127.0.0.1",
        port,
        path: "/",
        localAddress: "127.0.0.99",
        agent: false,
      });
    return { open, closed, page };
  }

  // Requests sent back to back without waiting for replies. HTTP/1.1 keeps the connection open by
  // default, so they all arrive on the same one.
  const pipelined = (count: number, path = "/assets/app.js") =>
    `GET ${path} HTTP/1.1\r\nHost: zephyrine\r\n\r\n`.repeat(count);

  test("two connections that pipeline and never read are closed, and a newcomer is served meanwhile", async () => {
    // The send time is a minute, far beyond the two seconds allowed below, so a quick close can
    // come only from the limit of four held replies. Each connection asks for 2000.
    const { open, closed, page } = await guarded({ heldReplies: 4, sendTimeoutMs: 60_000 });
    const readers = await Promise.all(
      ["127.0.0.2", "127.0.0.3"].map((from) => open(from, pipelined(2000))),
    );
    const started = performance.now();
    await Promise.all(readers.map(closed));
    // Closed for asking more of what it does not take, not at the end of a time-out.
    expect(performance.now() - started).toBeLessThan(2_000);
    expect((await page()).status).toBe(200);
  });

  test("a connection that takes none of its replies is closed after the send time", async () => {
    // The other two limits are put out of reach: 40 replies stay far below 10 000, and their 40
    // MiB far below 1 GiB. That leaves the 300 ms send time as the reason for the close.
    const { open, closed } = await guarded({
      heldReplies: 10_000,
      heldBytes: 1024 ** 3,
      sendTimeoutMs: 300,
    });
    // More than the system's buffers take: the last replies wait here for the client.
    const stuck = await open("127.0.0.4", pipelined(40, "/assets/large.jpg"));
    const started = performance.now();
    await closed(stuck);
    // Somewhat less than the 300 ms, because the clock here starts only after the connection is
    // open and the requests are written, when the server may already be counting.
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
  });

  test("at the total cap a newcomer closes the idle connection that waited longest, and the slow header sender before it", async () => {
    const total = 8;
    // The limit for one client is set above the total of 8, so that it plays no part.
    const { open, closed, page } = await guarded({ total, perClient: 64 });
    // The last header line is cut short, so the server goes on waiting for the rest of the
    // request.
    const slow = await open("127.0.1.1", "GET / HTTP/1.1\r\nHost: zeph");
    const idle: Socket[] = [];
    for (let index = 0; index < total - 1; index++) idle.push(await open(`127.0.1.${index + 2}`));
    // Every place taken; each newcomer makes room by closing the longest waiting.
    expect((await page()).status).toBe(200);
    await closed(slow);
    // The newcomer has gone; one more fills its place, and the next newcomer closes the
    // idle connection that has waited longest.
    idle.push(await open("127.0.1.100"));
    expect((await page()).status).toBe(200);
    await closed(idle[0] as Socket);
    expect(idle.slice(1).every((socket) => !socket.closed)).toBe(true);
  });

  test("many idle sockets from many addresses against a cap of 8 leave every fresh request served", async () => {
    // Each address opens a single connection, so the limit of four for one client is not what
    // holds them back; the total of 8 is.
    const { open, page } = await guarded({ total: 8, perClient: 4 });
    const statuses: number[] = [];
    // Twelve connections a round are more than the cap by themselves. The last octet runs from 1
    // to 120 over the ten rounds, so no address comes twice.
    for (let round = 0; round < 10; round++) {
      await Promise.all(
        Array.from({ length: 12 }, (_, index) => open(`127.0.2.${round * 12 + index + 1}`)),
      );
      statuses.push((await page()).status);
    }
    // The statuses are gathered and compared at the end, so a failure shows which rounds went
    // unserved.
    expect(statuses).toEqual(Array(10).fill(200));
  });

  test("a method the page never sends is refused before its body, and the connection closed", async () => {
    // Announces 100000 bytes and sends two. A server that waited for the body would not answer,
    // and rawRequest returns only once the connection has ended, so the reply proves both halves.
    const reply = await rawRequest(
      "POST / HTTP/1.1\r\nHost: zephyrine\r\nContent-Length: 100000\r\n\r\nab",
    );
    expect(reply).toMatch(/^HTTP\/1\.1 405 /);
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
  });

  test("files the page never loads are not served, though the build holds them", async () => {
    // Both files were written into the root by the set-up, so the 404 is a refusal by name. The
    // second is a compressed copy without its original, which must not become reachable through
    // its own name either.
    expect((await send("/nginx-security-headers.conf")).status).toBe(404);
    expect((await send("/notes.conf.gz")).status).toBe(404);
  });
});
