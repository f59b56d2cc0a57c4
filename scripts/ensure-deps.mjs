// Installs what a command needs of the locked dependencies, and only what is missing, so
// that every npm script works on a fresh clone as its only command. Building and serving
// the app need only `dependencies`; the test and bench tools (`devDependencies`, most of
// the download) are added by the commands that use them. Nothing here removes a package:
// `npm start` after `npm ci` keeps the tools, and `npm test` after `npm start` adds them.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const modules = path.join(root, "node_modules");
const stampFile = path.join(modules, ".zephyrine-install.json");

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
};

/** The install scripts approved, which an install of ours ran under. */
function approvedScripts(manifest) {
  return createHash("sha256")
    .update(JSON.stringify(manifest.allowScripts ?? {}))
    .digest("hex");
}

/** Whether the lock was made from this package.json's ranges; `npm ci` says why where not. */
function lockMatches(manifest, lock) {
  const locked = lock.packages?.[""] ?? {};
  const same = (a = {}, b = {}) => JSON.stringify(a) === JSON.stringify(b);
  return (
    same(manifest.dependencies, locked.dependencies) &&
    same(manifest.devDependencies, locked.devDependencies)
  );
}

/**
 * What the lock holds and the tree lacks, or holds at another version: of what building and
 * serving need, or (`tools`) of everything. Optional packages (another platform's binaries)
 * are never missing.
 */
export function missingPackages(lock, { tools }, installedVersion) {
  const missing = { needed: [], tools: [] };
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (where === "" || entry.optional || entry.link) continue;
    const forTools = Boolean(entry.dev || entry.devOptional);
    if (installedVersion(where) === entry.version) continue;
    if (!forTools) missing.needed.push(where);
    else if (tools) missing.tools.push(where);
  }
  return missing;
}

const installedVersion = (where) => readJson(path.join(root, where, "package.json"))?.version;

/** Whether any of the tools is in the tree, which an install must then keep. */
const someToolInstalled = (lock) =>
  Object.entries(lock.packages ?? {}).some(
    ([where, entry]) => entry.dev && !entry.optional && existsSync(path.join(root, where)),
  );

/** `tools`: the test and bench tools as well as what building and serving need. */
export function ensureDeps({ tools = false } = {}) {
  const manifest = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
  const lock = JSON.parse(readFileSync(path.join(root, "package-lock.json"), "utf8"));
  const scripts = approvedScripts(manifest);
  const stamp = readJson(stampFile);
  // A tree installed by hand (no stamp) ran under the same approvals, from package.json.
  const scriptsChanged = stamp?.scripts !== undefined && stamp.scripts !== scripts;
  const missing = missingPackages(lock, { tools }, installedVersion);
  if (!scriptsChanged && missing.needed.length === 0 && missing.tools.length === 0) return;

  const withTools = tools || someToolInstalled(lock);
  const omit = withTools ? [] : ["--omit=dev"];
  const fresh = !existsSync(modules) || scriptsChanged || !lockMatches(manifest, lock);
  // `npm ci` on a fresh tree; otherwise `npm install`, which adds what the lock holds and
  // the tree lacks and, told nothing to omit, takes nothing away. It writes nothing back.
  const args = fresh
    ? ["ci", "--no-audit", "--no-fund", ...omit]
    : ["install", "--no-save", "--no-audit", "--no-fund", ...omit];
  const what = withTools ? "with the test and bench tools" : "that building and serving need";
  const count = missing.needed.length + missing.tools.length;
  console.log(
    fresh
      ? `Installing the dependencies ${what} (npm ${args.join(" ")})…`
      : `Installing ${count} missing dependencies ${what} (npm ${args.join(" ")})…`,
  );
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`zephyrine: npm ${args[0]} failed; see the lines above`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, `${JSON.stringify({ scripts })}\n`);
}

if (process.argv[1] === import.meta.filename)
  ensureDeps({ tools: process.argv.includes("--tools") });
