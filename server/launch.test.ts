import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { SAMPLE_CITIES } from "./demo-weather/index.ts";
import { launch, StartupError, type Zephyrine } from "./launch.ts";
import { PLACEHOLDER_KEY as PAGE_KEY } from "./weather-proxy/request.ts";

/**
 * Has the form the settings demand, 32 lowercase hexadecimal digits; any other would stop the
 * launch.
 */
const KEY = "00112233445566778899aabbccddeeff";
/**
 * Both tags are needed, as filling in the settings throws if one is missing. `meta` below relies
 * on this order and quoting.
 */
const INDEX_HTML =
  '<html><head><meta name="weather-service-base" content=""><meta name="weather-api-key" content=""></head></html>';

let dist: string;
let empty: string;

/**
 * Undefined means the tag was not found, which is different from the empty string of a tag with
 * empty content.
 */
const meta = (html: string, name: string) =>
  html.match(new RegExp(`<meta name="${name}" content="([^"]*)">`))?.[1];

async function withLaunched(
  env: NodeJS.ProcessEnv,
  check: (app: Zephyrine, page: string) => Promise<void>,
) {
  // `env` is spread last, so a test could set its own port; otherwise the system picks a free one.
  const app = await launch({ PORT: "0", ...env }, dist);
  try {
    await check(app, await (await fetch(`${app.url}/`)).text());
  } finally {
    // Runs when the check fails too; otherwise a failed test would leave its servers running.
    await app.close();
  }
}

beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), "zephyrine-dist-"));
  empty = await mkdtemp(path.join(os.tmpdir(), "zephyrine-empty-"));
  await writeFile(path.join(dist, "index.html"), INDEX_HTML);
});

afterAll(async () => {
  await rm(dist, { recursive: true, force: true });
  await rm(empty, { recursive: true, force: true });
});

describe("launch", () => {
  test("without a key, the page talks to its own origin, which passes on to the demo service", async () => {
    await withLaunched({}, async (app, page) => {
      expect(app.weatherDescription).toMatch(
        /^Weather data: demo service \(built in, no key needed\); through this server, which keeps the key/,
      );
      // No base: the page calls the origin it was loaded from, whatever name that has.
      expect(meta(page, "weather-service-base")).toBe("");
      expect(meta(page, "weather-api-key")).toBe(PAGE_KEY);
      const reply = await fetch(`${app.url}/data/2.5/weather?appid=${PAGE_KEY}&q=London`);
      expect(reply.status).toBe(200);
      // Drizzle is the sample weather for London, so the answer came from the demo service.
      expect((await reply.json()).weather[0].main).toBe("Drizzle");
    });
  });

  test("the demo answers a visitor who searches thirty times a minute, whatever budget is set", async () => {
    const env = { WEATHER_CLIENT_CALLS_PER_MINUTE: "5" };
    await withLaunched(env, async (app) => {
      expect(app.weatherDescription).toContain(
        "no budget, as the demo has no quota; WEATHER_CLIENT_CALLS_PER_MINUTE ignored without WEATHER_API_KEY",
      );
      // Thirty names the service knows, each spelt differently: none is kept for another.
      const spellings = [
        (name: string) => name,
        (name: string) => name.toLowerCase(),
        (name: string) => name.toUpperCase(),
      ];
      const names = spellings.flatMap((spell) => SAMPLE_CITIES.map((city) => spell(city.name)));
      const statuses: number[] = [];
      for (const name of names.slice(0, 30)) {
        // A search asks for both replies.
        for (const path of ["weather", "forecast"]) {
          const reply = await fetch(
            `${app.url}/data/2.5/${path}?appid=${PAGE_KEY}&q=${encodeURIComponent(name)}`,
          );
          statuses.push(reply.status);
        }
      }
      expect(statuses).toEqual(Array(60).fill(200));
    });
  });

  test("WEATHER_KEY_IN_PAGE=1 points the page at the demo service, with a fresh key each start", async () => {
    // Collects the key of each of the two starts for the comparison after the loop.
    const keys: (string | undefined)[] = [];
    for (let run = 0; run < 2; run += 1) {
      await withLaunched({ WEATHER_KEY_IN_PAGE: "1" }, async (app, page) => {
        expect(app.weatherDescription).toContain("the page calls it directly");
        // With the fallback, a missing tag fails the patterns below as an ordinary mismatch.
        const base = meta(page, "weather-service-base") ?? "";
        const key = meta(page, "weather-api-key") ?? "";
        expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        // The demo service listens on a port of its own, apart from the app.
        expect(base).not.toBe(app.url);
        expect(key).toMatch(/^[0-9a-f]{32}$/);
        const reply = await fetch(`${base}/data/2.5/weather?appid=${key}&q=London`);
        expect(reply.status).toBe(200);
        keys.push(key);
      });
    }
    expect(keys[0]).not.toBe(keys[1]);
  });

  test("says that a base without a key is ignored", async () => {
    await withLaunched({ WEATHER_SERVICE_BASE: "https://weather.example" }, async (app, page) => {
      expect(app.weatherDescription).toContain("WEATHER_SERVICE_BASE is ignored");
      expect(meta(page, "weather-service-base")).not.toBe("https://weather.example");
    });
  });

  test("with a key, the server calls the service with it and the page never sees it", async () => {
    // Every URL that reaches the local substitute for the live service is recorded here, in order.
    const asked: string[] = [];
    const service = createServer((request, response) => {
      asked.push(request.url ?? "");
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end('{"cod":200}');
    });
    await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
    // The address is known only once the server listens, hence the wait above. Its type also
    // allows a string or null, which the next line rules out.
    const address = service.address();
    const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    try {
      await withLaunched(
        { WEATHER_SERVICE_BASE: base, WEATHER_API_KEY: KEY },
        async (app, page) => {
          expect(app.weatherDescription).toBe(
            `Weather data: live, from ${base}; through this server, which keeps the key (at most 60 calls a minute, 20 per client)`,
          );
          // The whole page is searched, not just the key's tag.
          expect(page).not.toContain(KEY);
          expect(meta(page, "weather-api-key")).toBe(PAGE_KEY);
          const reply = await fetch(`${app.url}/data/2.5/forecast?appid=${PAGE_KEY}&q=Oslo`);
          expect(await reply.text()).toBe('{"cod":200}');
          // The placeholder key was exchanged for the real one, with the path and the rest of the
          // query unchanged. The single entry also shows that loading the page did not call the
          // service.
          expect(asked).toEqual([`/data/2.5/forecast?appid=${KEY}&q=Oslo`]);
        },
      );
    } finally {
      await new Promise((resolve) => service.close(resolve));
    }
  });

  test("with a key and WEATHER_KEY_IN_PAGE=1, the page gets the live settings as before", async () => {
    const env = {
      WEATHER_SERVICE_BASE: "https://weather.example",
      WEATHER_API_KEY: KEY,
      WEATHER_KEY_IN_PAGE: "1",
    };
    // Only the page and the description are examined, so nothing is requested from the example
    // host.
    await withLaunched(env, async (app, page) => {
      expect(app.weatherDescription).toBe(
        "Weather data: live, from https://weather.example; the page calls it directly, with the key in the page",
      );
      expect(meta(page, "weather-service-base")).toBe("https://weather.example");
      expect(meta(page, "weather-api-key")).toBe(KEY);
    });
  });

  test("asks for a build when dist has no index.html", async () => {
    // The launch rejects, so there is no app to close here.
    await expect(launch({ PORT: "0" }, empty)).rejects.toThrow(/npm run build/);
  });

  test("names PORT when the port is taken", async () => {
    // Holds a port for the length of the test, so that the launch below finds it in use.
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const address = blocker.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    try {
      // Started once; both expectations wait on the same rejected promise, first for the error's
      // class and then for its message.
      const attempt = launch({ PORT: String(port) }, dist);
      await expect(attempt).rejects.toThrow(StartupError);
      await expect(attempt).rejects.toThrow(`PORT ${port}`);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

/** Runs node with `args` to its end: its exit code and what it wrote. */
async function runToEnd(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    env: { ...process.env, ...env },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => child.on("close", resolve));
  return { code, stdout, stderr };
}

/**
 * The app server as `npm start` runs it, over a weather service of the test's own: its
 * address once it is ready, what it has printed so far, and the process.
 */
async function serveOverService(handler: Parameters<typeof createServer>[1]) {
  const service = createServer(handler);
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  const address = service.address();
  const base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "serve-app.ts"), dist],
    { env: { ...process.env, PORT: "0", WEATHER_API_KEY: KEY, WEATHER_SERVICE_BASE: base } },
  );
  let output = "";
  const url = new Promise<string>((resolve) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /ready at (\S+?)\/\n/.exec(output);
      if (ready?.[1] !== undefined) resolve(ready[1]);
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
  });
  return {
    child,
    url,
    output: () => output,
    close: async () => {
      child.kill("SIGKILL");
      await new Promise((resolve) => service.close(resolve));
    },
  };
}

describe("npm start", () => {
  test("a malformed key stops it with one line on stderr that does not show the key", async () => {
    const badKey = "THIS-IS-NOT-A-KEY-0123456789abcd";
    const { code, stdout, stderr } = await runToEnd(
      [path.join(import.meta.dirname, "serve-app.ts")],
      { WEATHER_API_KEY: badKey, PORT: "0" },
    );
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toBe("zephyrine: WEATHER_API_KEY must be 32 lowercase hexadecimal digits\n");
    expect(stderr).not.toContain(badKey);
  });

  test("a malformed REDIS_URL stops it with one line naming the setting, never the password", async () => {
    const { code, stdout, stderr } = await runToEnd(
      [path.join(import.meta.dirname, "serve-app.ts"), dist],
      { PORT: "0", REDIS_URL: "redis://app:hunter2@cache:6379/zero" },
    );
    const output = stdout + stderr;
    expect(code).toBe(1);
    expect(output).toMatch(/^zephyrine: REDIS_URL must be [^\n]*\n$/);
    expect(output).not.toContain("hunter2");
  });

  test("the Redis client is loaded only when REDIS_URL is set, and its password is masked", async () => {
    // In a process of its own, whose modules no other test has loaded.
    const probe = `
      import { createRequire } from "node:module";
      const { launch } = await import(${JSON.stringify(path.join(import.meta.dirname, "launch.ts"))});
      const app = await launch(JSON.parse(process.env.PROBE_ENV), process.env.PROBE_DIST);
      const cache = createRequire(import.meta.url).cache;
      const loaded = Object.keys(cache).some((file) => file.includes("/node_modules/ioredis/"));
      console.log(JSON.stringify({ loaded, description: app.weatherDescription }));
      await app.close();
    `;
    const run = async (env: Record<string, string>) => {
      const { code, stdout, stderr } = await runToEnd(["--input-type=module", "--eval", probe], {
        PROBE_ENV: JSON.stringify({ PORT: "0", ...env }),
        PROBE_DIST: dist,
      });
      expect(code).toBe(0);
      return { ...JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}"), stderr };
    };
    expect(await run({})).toMatchObject({ loaded: false });
    // Nothing listens on port 1: the server starts all the same, on its own memory.
    const shared = await run({ REDIS_URL: "redis://app:hunter2@127.0.0.1:1/0" });
    expect(shared.loaded).toBe(true);
    expect(shared.description).toContain(
      "shared with every server on redis://app:********@127.0.0.1:1/0",
    );
    expect(shared.stderr).toMatch(/Redis is not reachable at start/);
    expect(`${shared.description}${shared.stderr}`).not.toContain("hunter2");
  }, 30_000);

  test("SIGTERM stops taking connections, gives the request on its way its reply, then exits", async () => {
    let asked: () => void = () => {};
    const arrived = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // The service answers only once the test has seen the newcomer turned away.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const server = await serveOverService((_request, response) => {
      asked();
      void released.then(() => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end('{"cod":200,"name":"Oslo"}');
      });
    });
    const { child } = server;
    try {
      const url = await server.url;
      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      const reply = fetch(`${url}/data/2.5/weather?appid=${PAGE_KEY}&q=Oslo`);
      await arrived;
      child.kill("SIGTERM");
      // While the reply is still on its way, a newcomer soon finds nobody listening.
      await vi.waitFor(() => expect(fetch(`${url}/`)).rejects.toThrow(), { timeout: 5_000 });
      release();
      const answered = await reply;
      expect(answered.status).toBe(200);
      expect(await answered.text()).toBe('{"cod":200,"name":"Oslo"}');
      expect(await exited).toBe(0);
    } finally {
      release();
      await server.close();
    }
  });

  test("SIGTERM exits within seconds though a client is halfway through its headers and another idle", async () => {
    const server = await serveOverService((_request, response) => {
      setTimeout(() => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end('{"cod":200,"name":"Oslo"}');
      }, 1_000);
    });
    const { child } = server;
    const sockets: Socket[] = [];
    try {
      const url = await server.url;
      const { port } = new URL(url);
      const opened = (first: string) =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ host: "127.0.0.1", port: Number(port) }, () => {
            socket.write(first);
            resolve(socket);
          });
          socket.on("error", () => {});
          socket.resume();
          sockets.push(socket);
        });
      await opened("GET / HTTP/1.1\r\nHost: zephyrine\r\n");
      await opened("");
      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      const reply = fetch(`${url}/data/2.5/weather?appid=${PAGE_KEY}&q=Oslo`);
      // Its headers are in: the request the stop still answers.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const stopped = performance.now();
      child.kill("SIGTERM");
      const answered = await reply;
      expect(answered.status).toBe(200);
      expect(await exited).toBe(0);
      expect(performance.now() - stopped).toBeLessThan(6_000);
      // The guard engaged: start-up said nothing of it.
      expect(server.output()).not.toContain("connection guard");
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  }, 15_000);
});
