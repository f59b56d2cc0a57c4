/*
 * Runs the one Vitest fixture with a single retry per test.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ["counted.vitest-fixture.ts"],
    retry: 1,
  },
});
