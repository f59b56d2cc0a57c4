// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH. As root on
// Debian it installs the distribution's package.
import { configuredProgram, foundOrInstalled, onPath } from "./system-packages.mjs";

const names = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

export function findChromium() {
  const found =
    configuredProgram("CHROMIUM_PATH") ??
    foundOrInstalled(["chromium"], () => names.map((name) => onPath(name)).find(Boolean));
  if (found) return found;
  throw new Error(
    "No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH",
  );
}

if (process.argv[1] === import.meta.filename) console.log(findChromium());
