/** What the browser tests' servers are started with: the key and the proxy's time limits. */
export const testApiKey = "e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e0";
export { PLACEHOLDER_KEY as placeholderKey } from "../../src/shared/serverContract.ts";

/**
 * How long the test servers' proxy waits for the service: short, so that its time-outs cost
 * the tests a second; the proxy's own tests hold it to its ten seconds.
 */
export const proxyTimeoutMs = 1_000;
/** How long the service takes over a slow reply: past the proxy's patience. */
export const slowReplyMs = 3 * proxyTimeoutMs;

/** The origins the servers' process prints once they listen, each on a port of its own. */
export interface ServerUrls {
  /** The built app in direct mode, over `weatherBase`. */
  appUrl: string;
  /** The weather service the page of `appUrl` calls: the demo behind a front that can fail. */
  weatherBase: string;
  /** The same build in proxy mode: the page calls its own origin, which holds the key. */
  proxyAppUrl: string;
  /** Proxy mode over a service that refuses every connection. */
  refusedAppUrl: string;
}

export const SERVER_URLS_LINE = "e2e servers: ";
/** Where the global setup hands the origins to the test workers. */
export const SERVER_URLS_ENV = "E2E_SERVER_URLS";

/** The origins the global setup handed on, or none in the process that runs the setup. */
export function handedUrls(env: NodeJS.ProcessEnv = process.env): ServerUrls | undefined {
  const handed = env[SERVER_URLS_ENV];
  return handed === undefined ? undefined : (JSON.parse(handed) as ServerUrls);
}
