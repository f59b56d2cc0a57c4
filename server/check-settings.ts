// Run before the build, so that a malformed setting stops `npm start` at once, in one line;
// with --static, as `npm run build` runs it, a missing key stops it too.
import { readServerSettings, staticBuildSettings } from "./settings.ts";

try {
  if (process.argv.includes("--static")) staticBuildSettings(process.env);
  else readServerSettings(process.env);
} catch (error) {
  console.error(`zephyrine: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
