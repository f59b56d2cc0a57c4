// Finds the two engines the smoke set drives besides Chromium, from the system's packages:
// Firefox ESR, and WebKitGTK with its WebDriver server, Xvfb, and the Python bindings our
// WebKit launcher is written in. As root on Debian it installs what is missing.
import { spawnSync } from "node:child_process";
import { configuredProgram, foundOrInstalled, onPath } from "./system-packages.mjs";

export function findFirefox() {
  const found =
    configuredProgram("FIREFOX_PATH") ??
    foundOrInstalled(["firefox-esr"], () => onPath("firefox-esr") ?? onPath("firefox"));
  if (found) return found;
  throw new Error(
    "No Firefox found: install it (Debian: apt-get install firefox-esr) or set FIREFOX_PATH",
  );
}

// The launcher runs on the system's Python, whose GObject bindings the packages install
// (another Python earlier on PATH would not see them).
const systemPython = "/usr/bin/python3";

function webkitBindingsWork() {
  const check = spawnSync(
    systemPython,
    ["-c", "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"],
    { stdio: "ignore" },
  );
  return check.status === 0;
}

export function findWebKit() {
  const found = foundOrInstalled(
    ["webkit2gtk-driver", "xvfb", "python3-gi", "gir1.2-webkit2-4.1"],
    () => {
      const driver = onPath("WebKitWebDriver");
      const xvfb = onPath("Xvfb");
      return driver && xvfb && webkitBindingsWork()
        ? { driver, xvfb, python: systemPython }
        : undefined;
    },
  );
  if (found) return found;
  throw new Error(
    "No WebKitGTK found: install it (Debian: apt-get install webkit2gtk-driver xvfb python3-gi gir1.2-webkit2-4.1)",
  );
}

if (process.argv[1] === import.meta.filename) {
  console.log({ firefox: findFirefox(), webkit: findWebKit() });
}
