/*
 * Runs the one Playwright fixture with a single retry, its JSON report going to FIXTURE_REPORT.
 */
import { defineConfig } from "@playwright/test";

export default defineConfig({
  testDir: import.meta.dirname,
  testMatch: "counted.playwright-fixture.ts",
  outputDir: process.env.FIXTURE_OUTPUT_DIR ?? "",
  retries: 1,
  workers: 1,
  reporter: [["json", { outputFile: process.env.FIXTURE_REPORT ?? "" }]],
});
