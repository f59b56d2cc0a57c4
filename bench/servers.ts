import { randomBytes } from "node:crypto";
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildServed } from "../build-tools/served.ts";
import { startAppServer } from "../server/app-server.ts";
import { startDemoWeather } from "../server/demo-weather/index.ts";
import { createWeatherProxy } from "../server/weather-proxy/proxy.ts";
import { floorOnDrawnPage } from "./drawnPage.ts";
import type { PageKind } from "./pages.ts";

/**
 * Proxy: the page calls its own origin, which holds the key and answers from its cache;
 * what `npm start` serves. Direct: the page calls the service itself, with the key in it.
 */
export const MODES = ["proxy", "direct"] as const;
export type Mode = (typeof MODES)[number];

/** One page of each kind, served in one mode. */
export type ModeUrls = Record<PageKind, string>;

/**
 * The app is built into a folder of the bench's own, quietly (the build's own output is
 * shown only when it fails). Not into dist/: the browser tests rebuild that folder, and a
 * build of theirs running at the same time would swap files under the pages being measured.
 */
const buildApp = (outDir: string) => buildServed({ outDir, quiet: true, once: true });

export interface BenchServers {
  /** The app, the floor, and the floor's script on the app's built page ("drawn"). */
  modes: Record<Mode, ModeUrls>;
  /** Where the page of direct mode asks for the weather. */
  weatherBase: string;
  /** The built app, for servers of a part's own. */
  appRoot: string;
  close(): Promise<void>;
}

/** The app's build with its scripts swapped for the floor's, in a folder of its own. */
async function makeDrawnPage(appRoot: string, drawnRoot: string): Promise<void> {
  await cp(appRoot, drawnRoot, { recursive: true });
  const html = await readFile(path.join(appRoot, "index.html"), "utf8");
  await writeFile(
    path.join(drawnRoot, "index.html"),
    floorOnDrawnPage(html, "/floor.js", "/drawn-register.js"),
  );
  // The copies are the app's page, compressed; a server that finds them serves them as is
  // (proxy mode changes nothing in the page), so they go, and it compresses this one itself.
  for (const copy of ["index.html.br", "index.html.gz"]) {
    await rm(path.join(drawnRoot, copy), { force: true });
  }
  // Its own worker, for a fair return visit; the app's, copied with the build, is never registered.
  for (const file of ["floor.js", "drawn-register.js", "drawn-worker.js"]) {
    await cp(path.join(import.meta.dirname, "floor", file), path.join(drawnRoot, file));
  }
}

/*
 * The budgets guard a real key's quota; the demo service has none to guard. Held to the
 * defaults, the heap's 200 searches through 11 cities would meet the per-client budget in
 * their first round and measure "No Connection"; the proxy part measures the default
 * budget on a proxy of its own.
 */
const UNBOUNDED_CALLS = 1_000_000;

/**
 * Builds the app, then serves it, the floor page, the floor on the app's page (each in both
 * modes) and the demo weather service on loopback. The three pages of proxy mode share one
 * proxy, so each is answered from the same cache.
 */
export async function startServers(progress: (line: string) => void): Promise<BenchServers> {
  const apiKey = randomBytes(16).toString("hex");
  const closers: Array<() => Promise<void>> = [];
  const close = async () => {
    // Servers first, then the folders they serve.
    for (const closeOne of closers.reverse()) await closeOne().catch(() => {});
  };
  try {
    const scratch = await mkdtemp(path.join(tmpdir(), "zephyrine-bench-"));
    closers.push(() => rm(scratch, { recursive: true, force: true }));
    const appRoot = path.join(scratch, "app");
    // A copy, so that nothing else in bench/ (sources, results) is reachable over HTTP.
    const floorRoot = path.join(scratch, "floor");
    await mkdir(floorRoot);
    for (const file of ["index.html", "floor.js"]) {
      await cp(path.join(import.meta.dirname, "floor", file), path.join(floorRoot, file));
    }
    progress("bench: building the app (vite build)…");
    await buildApp(appRoot);
    const drawnRoot = path.join(scratch, "drawn");
    await makeDrawnPage(appRoot, drawnRoot);

    const weather = await startDemoWeather({ host: "127.0.0.1", port: 0, apiKey });
    closers.push(() => weather.close());
    const settings = { weatherServiceBase: weather.url, weatherApiKey: apiKey };
    const proxy = createWeatherProxy({
      upstreamBase: weather.url,
      apiKey,
      callsPerMinute: UNBOUNDED_CALLS,
      clientCallsPerMinute: UNBOUNDED_CALLS,
    });
    const roots: ModeUrls = { app: appRoot, floor: floorRoot, drawn: drawnRoot };
    const serve = async (root: string, mode: Mode): Promise<string> => {
      const where = { root, host: "127.0.0.1", port: 0 };
      const server = await startAppServer(
        mode === "direct" ? { ...where, settings } : { ...where, proxy },
      );
      closers.push(() => server.close());
      return server.url;
    };
    const modes = {} as Record<Mode, ModeUrls>;
    for (const mode of MODES) {
      modes[mode] = {
        app: await serve(roots.app, mode),
        floor: await serve(roots.floor, mode),
        drawn: await serve(roots.drawn, mode),
      };
    }
    return { modes, weatherBase: weather.url, appRoot, close };
  } catch (error) {
    await close();
    throw error;
  }
}
