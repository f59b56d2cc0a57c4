import { defineConfig, devices } from "@playwright/test";
import { SERVED_BUILD_COMMAND } from "./build/served.ts";
import { appUrl } from "./e2e/support/testServers.ts";
import { findChromium } from "./scripts/find-chromium.mjs";

const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results/artifacts",
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  fullyParallel: true,
  reporter: [
    ["list"],
    ["json", { outputFile: "test-results/playwright.json" }],
    ["html", { open: "never", outputFolder: "playwright-report" }],
  ],
  use: {
    ...devices["Pixel 7"],
    baseURL: appUrl,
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
  webServer: {
    command: `${SERVED_BUILD_COMMAND} && node node_modules/tsx/dist/cli.mjs e2e/support/serve.ts`,
    url: `${appUrl}/`,
    // Always our own servers over a current build, never whatever happens to listen on the port.
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "pipe",
  },
});
