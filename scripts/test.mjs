// `npm test`: everything CI checks, in one command on a fresh clone. Type check and lint
// gate the run; the counts of the unit tests, the Chromium tests and the smoke set in
// Firefox and WebKit are added up in the last line, with a line above it for each step
// that did not run whole and each test that passed only on a retry (test-summary.mjs).
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { ensureDeps } from "./ensure-deps.mjs";
import { findChromium } from "./find-chromium.mjs";
import { findFirefox, findWebKit } from "./find-engines.mjs";
import { findRedisServer } from "./find-redis.mjs";
import { playwrightCounts, summarize } from "./test-summary.mjs";

const root = path.resolve(import.meta.dirname, "..");
const results = path.join(root, "test-results");
ensureDeps({ tools: true });

/** @type {import("./test-summary.d.mts").Step[]} */
const steps = [];

/**
 * What a step needs from the system, found (and installed, as root) up front, so that a
 * missing package is not a test's failure; without it the step is counted as one that could
 * not start, and says why.
 */
function needed(step, find) {
  try {
    return find();
  } catch (error) {
    steps.push({ name: step, kind: "suite", exitCode: 1, output: `Error: ${error.message}` });
    return undefined;
  }
}
const chromium = needed("browser tests", findChromium);
const engines = needed("browser tests in Firefox and WebKit", () => [findFirefox(), findWebKit()]);
// The shared store's tests run a real redis-server of their own.
const redisServer = needed("unit tests on Redis", findRedisServer);

const bin = (name, file) => path.join(root, "node_modules", name, file);
/** What is kept of a step's output for the reason it failed: its end, as the error is. */
const KEPT_OUTPUT = 1 << 20;

/** Runs a step, its output passed through as it comes and its end kept. */
function run(label, args, env = {}) {
  console.log(`\n== ${label}`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: ["inherit", "pipe", "pipe"],
      env: { ...process.env, ...env },
    });
    let output = "";
    const pass = (stream, to) => {
      stream.setEncoding("utf8");
      stream.on("data", (text) => {
        to.write(text);
        output = (output + text).slice(-KEPT_OUTPUT);
      });
    };
    pass(child.stdout, process.stdout);
    pass(child.stderr, process.stderr);
    child.once("error", (error) => {
      resolve({ exitCode: 1, output: `${output}\nError: ${error.message}` });
    });
    child.once("close", (exitCode, signal) => {
      resolve(signal ? { exitCode, signal, output } : { exitCode, output });
    });
  });
}

/** A report a step wrote, or nothing where it wrote none (or only part of one). */
function readReport(file) {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// The type check and the linter are not tests; each counts only when it fails.
async function gate(name, args) {
  steps.push({ name, kind: "gate", ...(await run(name, args)) });
}

/** A Vitest run whose counts (our reporter's) join the total. */
async function vitest(name, countsName, args = [], env = {}) {
  const file = path.join(results, `${countsName}.json`);
  const ended = await run(
    name,
    [
      bin("vitest", "vitest.mjs"),
      "run",
      ...args,
      "--reporter=default",
      "--reporter=./scripts/vitest-counts.ts",
    ],
    { TEST_COUNTS_FILE: file, ...env },
  );
  steps.push({ name, kind: "suite", ...ended, counts: readReport(file) });
}

await gate("type check", [bin("typescript", "bin/tsc"), "--noEmit", "-p", "tsconfig.json"]);
await gate("type check (service worker)", [
  bin("typescript", "bin/tsc"),
  "--noEmit",
  "-p",
  "src/sw/tsconfig.json",
]);
await gate("lint", [bin("@biomejs/biome", "bin/biome"), "check", "--error-on-warnings", "."]);

await vitest("unit tests", "vitest", [], redisServer ? { REDIS_SERVER_PATH: redisServer } : {});

if (chromium) {
  const name = "browser tests";
  const ended = await run(name, [bin("@playwright/test", "cli.js"), "test"], {
    CHROMIUM_PATH: chromium,
  });
  const report = readReport(path.join(results, "playwright.json"));
  steps.push({ name, kind: "suite", ...ended, counts: report && playwrightCounts(report) });
}

// After the Chromium tests: both build dist, and the smoke set's servers serve it.
if (engines) {
  await vitest("browser tests in Firefox and WebKit", "engines", [
    "--config",
    "e2e/engines/vitest.config.ts",
  ]);
}

const summary = summarize(steps);
console.log("");
for (const note of summary.notes) console.log(note);
console.log(summary.line);
process.exit(summary.ok ? 0 : 1);
