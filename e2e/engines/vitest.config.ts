// The smoke set in Firefox and WebKit; `npm test` runs it after the Chromium tests.
import path from "node:path";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    root: path.resolve(import.meta.dirname, "..", ".."),
    include: ["e2e/engines/*.smoke.ts"],
    globalSetup: ["e2e/engines/build.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    retry: process.env.CI ? 1 : 0,
  },
});
