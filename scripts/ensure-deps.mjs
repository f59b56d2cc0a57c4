// Installs the locked dependencies when they are missing or were installed from another
// lock file, so that every npm script works on a fresh clone as its only command. Building
// and serving the app need only `dependencies`; the test and bench tools (`devDependencies`,
// most of the download) are installed by the commands that use them.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const stampFile = path.join(root, "node_modules", ".zephyrine-install.json");

/** The lock file and the install scripts approved: together, what `npm ci` installs. */
function installInputs() {
  const manifest = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
  return createHash("sha256")
    .update(readFileSync(path.join(root, "package-lock.json")))
    .update(JSON.stringify(manifest.allowScripts ?? {}))
    .digest("hex");
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, "utf8"));
  } catch {
    return undefined;
  }
}

/** `tools`: the test and bench tools as well as what building and serving need. */
export function ensureDeps({ tools = false } = {}) {
  const inputs = installInputs();
  const stamp = readStamp();
  if (stamp?.inputs === inputs && (stamp.tools || !tools)) return;
  const args = ["ci", "--no-audit", "--no-fund", ...(tools ? [] : ["--omit=dev"])];
  console.log(
    tools
      ? "Installing dependencies with the test and bench tools (npm ci)…"
      : "Installing what building and serving need (npm ci --omit=dev)…",
  );
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("zephyrine: npm ci failed; see the lines above");
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, `${JSON.stringify({ inputs, tools })}\n`);
}

if (process.argv[1] === import.meta.filename)
  ensureDeps({ tools: process.argv.includes("--tools") });
