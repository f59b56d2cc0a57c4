import { type Browser, chromium } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.mjs";

// Nothing but loopback may be reached, so every background fetch the browser would start on
// its own is switched off; left on, they would also add noise to the timings.
const QUIET_FLAGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

const runsAsRoot = (): boolean => process.getuid?.() === 0;

/** Flags for a Chromium that this process launches itself (not through Playwright). */
export function ownLaunchFlags(): string[] {
  return ["--headless=new", ...QUIET_FLAGS, ...(runsAsRoot() ? ["--no-sandbox"] : [])];
}

/** Playwright starts headless itself, gives each launch a fresh profile and adds --no-sandbox. */
export function launchForPlaywright(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: QUIET_FLAGS, timeout: 60_000 });
}

export { findChromium };
