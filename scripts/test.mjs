// `npm test`: everything CI checks, in one command on a fresh clone. Type check and lint
// gate the run; the counts of the unit tests, the Chromium tests and the smoke set in
// Firefox and WebKit are added up in the last line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { ensureDeps } from "./ensure-deps.mjs";
import { findChromium } from "./find-chromium.mjs";
import { findFirefox, findWebKit } from "./find-engines.mjs";

const root = path.resolve(import.meta.dirname, "..");
const results = path.join(root, "test-results");
ensureDeps({ tools: true });
const chromium = findChromium();
// Installed up front, as Chromium is, so that a missing package is not a test's failure.
findFirefox();
findWebKit();

const bin = (name, file) => path.join(root, "node_modules", name, file);
const run = (label, args, env = {}) => {
  console.log(`\n== ${label}`);
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  return result.status === 0;
};
const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : undefined);

rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
// The type check and the linter are not tests; each counts only when it fails.
const gate = (ok) => {
  if (!ok) failed += 1;
};

gate(run("type check", [bin("typescript", "bin/tsc"), "--noEmit", "-p", "tsconfig.json"]));
gate(
  run("type check (service worker)", [
    bin("typescript", "bin/tsc"),
    "--noEmit",
    "-p",
    "src/sw/tsconfig.json",
  ]),
);
gate(run("lint", [bin("@biomejs/biome", "bin/biome"), "check", "--error-on-warnings", "."]));

/** A vitest run whose counts join the total; a run that failed without a failed test counts one. */
function vitest(label, name, args = []) {
  const file = path.join(results, `${name}.json`);
  const ok = run(label, [
    bin("vitest", "vitest.mjs"),
    "run",
    ...args,
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${file}`,
  ]);
  const counts = readJson(file);
  passed += counts?.numPassedTests ?? 0;
  failed += counts?.numFailedTests ?? 0;
  if (!ok && !counts?.numFailedTests) failed += 1;
}

vitest("unit tests", "vitest");

const playwrightFile = path.join(results, "playwright.json");
const browserOk = run("browser tests", [bin("@playwright/test", "cli.js"), "test"], {
  CHROMIUM_PATH: chromium,
});
const browser = readJson(playwrightFile)?.stats;
passed += (browser?.expected ?? 0) + (browser?.flaky ?? 0);
failed += browser?.unexpected ?? 0;
if (!browserOk && !browser?.unexpected) failed += 1;

// After the Chromium tests: both build dist, and the smoke set's servers serve it.
vitest("browser tests in Firefox and WebKit", "engines", [
  "--config",
  "e2e/engines/vitest.config.ts",
]);

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
