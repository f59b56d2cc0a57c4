// Run before the build, so that a malformed setting stops `npm start` at once, in one line.
import { readServerSettings } from "./settings.ts";

try {
  readServerSettings(process.env);
} catch (error) {
  console.error(`zephyrine: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
