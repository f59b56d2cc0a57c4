// Finds the two engines the smoke set drives besides Chromium, from the system's packages:
// Firefox ESR, and WebKitGTK with its WebDriver server, Xvfb, and the Python bindings our
// WebKit launcher is written in. As root on Debian it installs what is missing, as
// find-chromium does for Chromium; a test tool's own browser or driver download is never used.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

function installPackages(packages, found) {
  const ready = found();
  if (ready) return ready;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log(`Installing from the system's packages (apt-get install ${packages.join(" ")})…`);
    const apt = (args) =>
      spawnSync("apt-get", args, {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    apt(["update", "-qq"]);
    apt(["install", "-y", "-qq", "--no-install-recommends", ...packages]);
    return found();
  }
  return undefined;
}

export function findFirefox() {
  const configured = process.env.FIREFOX_PATH;
  if (configured) {
    accessSync(configured, constants.X_OK);
    return configured;
  }
  const found = installPackages(["firefox-esr"], () => onPath("firefox-esr") ?? onPath("firefox"));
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
  const found = installPackages(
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
