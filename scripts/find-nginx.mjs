// Finds the nginx that the deployment test runs: NGINX_PATH, else one on PATH or in
// /usr/sbin. As root on Debian it installs the distribution's package, without starting
// the system's own nginx (RUNLEVEL=1 keeps the package's start-up script from running it).
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

function executable(candidate) {
  try {
    accessSync(candidate, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function search() {
  const dirs = [...(process.env.PATH ?? "").split(path.delimiter), "/usr/sbin", "/usr/local/sbin"];
  for (const dir of dirs) {
    if (dir && executable(path.join(dir, "nginx"))) return path.join(dir, "nginx");
  }
  return undefined;
}

export function findNginx() {
  const configured = process.env.NGINX_PATH;
  if (configured) {
    accessSync(configured, constants.X_OK);
    return configured;
  }
  const found = search();
  if (found) return found;
  if (process.getuid?.() === 0 && executable("/usr/bin/apt-get")) {
    console.log("Installing nginx from the system's packages (apt-get install nginx)…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive", RUNLEVEL: "1" };
    const apt = (args) => spawnSync("apt-get", args, { stdio: "inherit", env });
    apt(["update", "-qq"]);
    apt(["install", "-y", "-qq", "--no-install-recommends", "nginx"]);
    const installed = search();
    if (installed) return installed;
  }
  throw new Error("No nginx found: install it (Debian: apt-get install nginx) or set NGINX_PATH");
}

if (process.argv[1] === import.meta.filename) console.log(findNginx());
