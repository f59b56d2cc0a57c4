import { randomBytes } from "node:crypto";
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildServed } from "../build/served.ts";
import { startAppServer } from "../server/app-server.ts";
import { startDemoWeather } from "../server/demo-weather/index.ts";
import { floorOnDrawnPage } from "./drawnPage.ts";

/**
 * The app is built into a folder of the bench's own, quietly (the build's own output is
 * shown only when it fails). Not into dist/: the browser tests rebuild that folder, and a
 * build of theirs running at the same time would swap files under the pages being measured.
 */
const buildApp = (outDir: string) => buildServed({ outDir, quiet: true, once: true });

export interface BenchServers {
  appUrl: string;
  floorUrl: string;
  /** The floor's script on the app's built page. */
  drawnUrl: string;
  weatherBase: string;
  /** The built app, for servers of a part's own. */
  appRoot: string;
  close(): Promise<void>;
}

/** The app's build with its scripts swapped for the floor's, in a folder of its own. */
async function makeDrawnPage(appRoot: string, drawnRoot: string): Promise<void> {
  await cp(appRoot, drawnRoot, { recursive: true });
  const html = await readFile(path.join(appRoot, "index.html"), "utf8");
  await writeFile(path.join(drawnRoot, "index.html"), floorOnDrawnPage(html, "/floor.js"));
  await cp(path.join(import.meta.dirname, "floor", "floor.js"), path.join(drawnRoot, "floor.js"));
}

/**
 * Builds the app, then serves it, the floor page, the floor on the app's page and the demo
 * weather service on loopback.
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
    const app = await startAppServer({ root: appRoot, host: "127.0.0.1", port: 0, settings });
    closers.push(() => app.close());
    const floor = await startAppServer({ root: floorRoot, host: "127.0.0.1", port: 0, settings });
    closers.push(() => floor.close());
    const drawn = await startAppServer({ root: drawnRoot, host: "127.0.0.1", port: 0, settings });
    closers.push(() => drawn.close());

    return {
      appUrl: app.url,
      floorUrl: floor.url,
      drawnUrl: drawn.url,
      weatherBase: weather.url,
      appRoot,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
