// What the tests need from the system: a program on PATH, and Debian's packages installed
// by apt-get when a program is missing and we run as root. A test tool's own browser or
// driver download is never used.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

/** `name` in a folder of PATH, or of `extraDirs`, that may run it; else undefined. */
export function onPath(name, extraDirs = []) {
  for (const dir of [...(process.env.PATH ?? "").split(path.delimiter), ...extraDirs]) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

/** A setting that names a program must name one that runs. */
export function configuredProgram(name) {
  const configured = process.env[name];
  if (!configured) return undefined;
  accessSync(configured, constants.X_OK);
  return configured;
}

/**
 * What `find` finds; if nothing, and as root on Debian, `packages` are installed and it is
 * asked again. `env` is added to apt-get's environment.
 */
export function foundOrInstalled(packages, find, env = {}) {
  const ready = find();
  if (ready) return ready;
  if (process.getuid?.() !== 0 || !onPath("apt-get")) return undefined;
  console.log(`Installing from the system's packages (apt-get install ${packages.join(" ")})…`);
  const apt = (args) =>
    spawnSync("apt-get", args, {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive", ...env },
    });
  apt(["update", "-qq"]);
  apt(["install", "-y", "-qq", "--no-install-recommends", ...packages]);
  return find();
}
