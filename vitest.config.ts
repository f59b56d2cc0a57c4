import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "deploy/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
      "build-tools/**/*.test.ts",
      // The smoke set's own client, against local stand-ins for a driver; the smoke set
      // itself runs from e2e/engines/vitest.config.ts.
      "e2e/engines/*.test.ts",
    ],
    environment: "node",
  },
});
