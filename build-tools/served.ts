// The build for our own server (`npm start`, the browser tests, the bench), written once.
// Served mode: the page of proxy mode, which calls the origin it was loaded from, so the
// build reads no settings from the environment, needs no key and carries none.
//
// A build is skipped when the folder already holds one made from the same inputs: the
// sources, the config, the lock file and the settings a build reads.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { SERVED_MODE } from "../server/settings.ts";
import { projectRoot as root } from "./sharedConfig.ts";

const DIST = path.join(root, "dist");
const BUILD_TIMEOUT_MS = 180_000;

// The config imports from server/, and the drawn page renders src/: every file of these.
const INPUT_FOLDERS = ["src", "build-tools", "public", "server"];
const INPUT_FILES = [
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package.json",
  "package-lock.json",
  ".env",
  ".env.local",
  `.env.${SERVED_MODE}`,
  `.env.${SERVED_MODE}.local`,
];
// Vitest sets NODE_ENV to "test", which would build the app without its service worker.
const BUILD_ENV = { NODE_ENV: "production" };

export function servedBuildArgs(outDir: string): string[] {
  return [
    path.join(root, "node_modules", "vite", "bin", "vite.js"),
    "build",
    "--mode",
    SERVED_MODE,
    "--outDir",
    outDir,
    "--emptyOutDir",
    "--logLevel",
    "warn",
  ];
}

async function filesUnder(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** A digest of everything that goes into a served build into `outDir`. */
export async function servedBuildInputs(outDir: string): Promise<string> {
  const files = [
    ...(await Promise.all(INPUT_FOLDERS.map((folder) => filesUnder(path.join(root, folder))))),
    INPUT_FILES.map((file) => path.join(root, file)).filter((file) => existsSync(file)),
  ]
    .flat()
    .map((file) => path.relative(root, file))
    .sort();
  const hash = createHash("sha256");
  hash.update(JSON.stringify(servedBuildArgs(path.resolve(outDir))));
  // Vite hands these to the page.
  const viteEnv = Object.entries(process.env).filter(([name]) => name.startsWith("VITE_"));
  hash.update(JSON.stringify(viteEnv.sort()));
  for (const file of files) {
    hash.update(`\0${file}\0`);
    hash.update(await readFile(path.join(root, file)));
  }
  return hash.digest("hex");
}

// Beside the build rather than in it, which the app server serves; the page's digest in it
// tells a served build from any other build into the same folder since.
const stampFile = (outDir: string) =>
  path.join(
    root,
    "node_modules",
    ".cache",
    "zephyrine",
    `served-build-${createHash("sha256").update(path.resolve(outDir)).digest("hex").slice(0, 16)}.json`,
  );

async function pageDigest(outDir: string): Promise<string | undefined> {
  const page = path.join(outDir, "index.html");
  if (!existsSync(page)) return undefined;
  return createHash("sha256")
    .update(await readFile(page))
    .digest("hex");
}

async function upToDate(outDir: string, inputs: string): Promise<boolean> {
  try {
    const stamp = JSON.parse(await readFile(stampFile(outDir), "utf8")) as Record<string, unknown>;
    return stamp.inputs === inputs && stamp.page === (await pageDigest(outDir));
  } catch {
    return false;
  }
}

export interface ServedBuildOptions {
  outDir?: string;
  /** Vite's output only when the build fails, instead of as it comes. */
  quiet?: boolean;
  /** For a new folder of a single use, which no later build will find current. */
  once?: boolean;
}

/** Builds the app for our server into `outDir` (dist by default), unless it is up to date. */
export async function buildServed(
  options: ServedBuildOptions = {},
): Promise<"built" | "unchanged"> {
  const outDir = path.resolve(options.outDir ?? DIST);
  if (options.once) {
    await runVite(servedBuildArgs(outDir), options.quiet ?? false);
    return "built";
  }
  const inputs = await servedBuildInputs(outDir);
  if (await upToDate(outDir, inputs)) return "unchanged";
  await rm(stampFile(outDir), { force: true });
  await runVite(servedBuildArgs(outDir), options.quiet ?? false);
  await mkdir(path.dirname(stampFile(outDir)), { recursive: true });
  const page = await pageDigest(outDir);
  await writeFile(stampFile(outDir), `${JSON.stringify({ inputs, page })}\n`);
  return "built";
}

function runVite(args: string[], quiet: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...BUILD_ENV },
      stdio: quiet ? ["ignore", "pipe", "pipe"] : "inherit",
    });
    let output = "";
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString("utf8")).slice(-20_000);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    const timer = setTimeout(() => child.kill("SIGKILL"), BUILD_TIMEOUT_MS);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `vite build failed (${signal ?? `exit ${code}`})${quiet ? `:\n${output}` : "; see the lines above"}`,
          ),
        );
    });
  });
}

/** The command line that runs this file: a served build into dist, if it is out of date. */
export const SERVED_BUILD_COMMAND = `node node_modules/tsx/dist/cli.mjs ${path.relative(root, import.meta.filename)}`;

if (process.argv[1] === import.meta.filename) {
  try {
    await buildServed();
  } catch (error) {
    console.error(`zephyrine: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
