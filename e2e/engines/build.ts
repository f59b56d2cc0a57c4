// The servers serve dist; the smoke set builds it afresh, as the Chromium tests do.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { SERVED_MODE } from "../../server/settings.ts";

export default function setup(): void {
  const root = path.resolve(import.meta.dirname, "..", "..");
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--mode",
      SERVED_MODE,
      "--logLevel",
      "warn",
    ],
    // Vitest sets NODE_ENV to "test", which would build the app without its service worker.
    { cwd: root, stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } },
  );
  if (result.status !== 0) throw new Error("the build failed; see the lines above");
}
