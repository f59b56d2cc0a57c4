// `npm start`: what building and serving need, a build unless the last one is current, then
// the app server (with the demo weather service when no key is set).
import { spawnSync } from "node:child_process";
import path from "node:path";
import { ensureDeps } from "./ensure-deps.mjs";

const root = path.resolve(import.meta.dirname, "..");
ensureDeps();

const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
const bin = (name, file) => path.join(root, "node_modules", name, file);

const settingsCheck = run([bin("tsx", "dist/cli.mjs"), "server/check-settings.ts"]);
if (settingsCheck.status !== 0) process.exit(settingsCheck.status ?? 1);

const build = run([bin("tsx", "dist/cli.mjs"), "build-tools/served.ts"]);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = run([bin("tsx", "dist/cli.mjs"), "server/serve-app.ts"]);
process.exit(server.status ?? 0);
