// The servers of the browser tests: the built app, pointed at our demo weather service
// behind a front that can misbehave. Each listens on a port the system picks, and the
// origins go out on one line of standard output for whoever started this process.

import path from "node:path";
import { startAppServer } from "../../server/app-server.ts";
import { startDemoWeather } from "../../server/demo-weather/index.ts";
import { createWeatherProxy } from "../../server/weather-proxy/proxy.ts";
import { refusingOrigin } from "../../testing/refusingOrigin.ts";
import { startFaultyWeather } from "./faultyWeather.ts";
import { proxyTimeoutMs, SERVER_URLS_LINE, type ServerUrls, testApiKey } from "./testServers.ts";

const host = "127.0.0.1";
const demo = await startDemoWeather({ host, port: 0, apiKey: testApiKey });
const weather = await startFaultyWeather({ host, port: 0, upstream: demo.url });
const root = path.resolve(import.meta.dirname, "..", "..", "dist");

// The browser tests all come from one address; the budget's own limits have unit tests.
const proxyOver = (upstreamBase: string) =>
  createWeatherProxy({
    upstreamBase,
    apiKey: testApiKey,
    callsPerMinute: 100_000,
    clientCallsPerMinute: 100_000,
    timeoutMs: proxyTimeoutMs,
  });
const proxied = await startAppServer({ root, host, port: 0, proxy: proxyOver(weather.url) });
const refusing = await refusingOrigin();
const refused = await startAppServer({ root, host, port: 0, proxy: proxyOver(refusing.url) });
const app = await startAppServer({
  root,
  host,
  port: 0,
  settings: { weatherServiceBase: weather.url, weatherApiKey: testApiKey },
});
const urls: ServerUrls = {
  appUrl: app.url,
  weatherBase: weather.url,
  proxyAppUrl: proxied.url,
  refusedAppUrl: refused.url,
};
console.log(`${SERVER_URLS_LINE}${JSON.stringify(urls)}`);

const stop = () => {
  const servers = [app, proxied, refused, refusing, weather, demo];
  void Promise.all(servers.map((server) => server.close())).then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
// Whoever started us may end without a signal; the servers go with it.
process.stdin.on("end", stop).resume();
