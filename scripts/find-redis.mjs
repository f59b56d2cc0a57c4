// Finds the redis-server that the tests of the shared store run: REDIS_SERVER_PATH, else
// one on PATH or in /usr/bin. As root on Debian it installs the distribution's package,
// without starting the system's own Redis (RUNLEVEL=1 keeps the package's start-up script
// from running it).
import { configuredProgram, foundOrInstalled, onPath } from "./system-packages.mjs";

export function findRedisServer() {
  const found =
    configuredProgram("REDIS_SERVER_PATH") ??
    foundOrInstalled(
      ["redis-server"],
      () => onPath("redis-server", ["/usr/bin", "/usr/local/bin", "/usr/sbin"]),
      { RUNLEVEL: "1" },
    );
  if (found) return found;
  throw new Error(
    "No redis-server found: install it (Debian: apt-get install redis-server) or set REDIS_SERVER_PATH",
  );
}

if (process.argv[1] === import.meta.filename) console.log(findRedisServer());
