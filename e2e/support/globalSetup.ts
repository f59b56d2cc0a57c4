// Before the Chromium suite: a current build, and its servers on ports of their own. The
// workers, started after this, inherit the origins through the environment.
import { buildServed } from "../../build-tools/served.ts";
import { startServers } from "./startServers.ts";
import { SERVER_URLS_ENV, type ServerUrls } from "./testServers.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildServed();
  const { stop, ...urls } = await startServers();
  process.env[SERVER_URLS_ENV] = JSON.stringify(urls satisfies ServerUrls);
  return stop;
}
