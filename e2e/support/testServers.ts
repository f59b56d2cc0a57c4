/** Where the browser tests find the app and the weather service, and the key they use. */
export const appPort = Number(process.env.E2E_APP_PORT ?? 47311);
export const weatherPort = Number(process.env.E2E_WEATHER_PORT ?? 47312);
export const appUrl = `http://127.0.0.1:${appPort}`;
export const weatherBase = `http://127.0.0.1:${weatherPort}`;
export const testApiKey = "e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e0";

/** The same build in proxy mode: the page calls its own origin, which holds the key. */
export const proxyAppPort = Number(process.env.E2E_PROXY_APP_PORT ?? appPort + 2);
export const proxyAppUrl = `http://127.0.0.1:${proxyAppPort}`;
/** Proxy mode over a service that refuses every connection. */
export const refusedAppPort = Number(process.env.E2E_REFUSED_APP_PORT ?? appPort + 3);
export const refusedAppUrl = `http://127.0.0.1:${refusedAppPort}`;
export { PLACEHOLDER_KEY as placeholderKey } from "../../src/app/serverContract.ts";

/**
 * How long the test servers' proxy waits for the service: short, so that its time-outs cost
 * the tests a second; the proxy's own tests hold it to its ten seconds.
 */
export const proxyTimeoutMs = 1_000;
/** How long the service takes over a slow reply: past the proxy's patience. */
export const slowReplyMs = 3 * proxyTimeoutMs;
