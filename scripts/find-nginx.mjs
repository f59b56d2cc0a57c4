// Finds the nginx that the deployment test runs: NGINX_PATH, else one on PATH or in
// /usr/sbin. As root on Debian it installs the distribution's package, without starting
// the system's own nginx (RUNLEVEL=1 keeps the package's start-up script from running it).
import { configuredProgram, foundOrInstalled, onPath } from "./system-packages.mjs";

export function findNginx() {
  const found =
    configuredProgram("NGINX_PATH") ??
    foundOrInstalled(["nginx"], () => onPath("nginx", ["/usr/sbin", "/usr/local/sbin"]), {
      RUNLEVEL: "1",
    });
  if (found) return found;
  throw new Error("No nginx found: install it (Debian: apt-get install nginx) or set NGINX_PATH");
}

if (process.argv[1] === import.meta.filename) console.log(findNginx());
