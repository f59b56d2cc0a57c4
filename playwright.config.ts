import { defineConfig, devices } from "@playwright/test";
import { handedUrls } from "./e2e/support/testServers.ts";
import { findChromium } from "./scripts/find-chromium.mjs";

const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: "e2e",
  // Vitest runs what is there: the smoke set in other engines, and its client's unit tests.
  testIgnore: "engines/**",
  outputDir: "test-results/artifacts",
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  fullyParallel: true,
  reporter: [
    ["list"],
    ["json", { outputFile: "test-results/playwright.json" }],
    ["html", { open: "never", outputFolder: "playwright-report" }],
  ],
  // The build, and its servers on ports the system picks.
  globalSetup: "./e2e/support/globalSetup.ts",
  use: {
    ...devices["Pixel 7"],
    // Set by the global setup, before the workers load this file again.
    baseURL: handedUrls()?.appUrl,
    trace: "on-first-retry",
    locale: "de-DE",
    // Routed replies must reach the page; the offline test turns the worker back on.
    serviceWorkers: "block",
    launchOptions: {
      // Debian's Chromium, never a downloaded one.
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
});
