// The servers of the browser tests: the built app, pointed at our demo weather service
// behind a front that can misbehave.

import { createServer } from "node:http";
import path from "node:path";
import { startAppServer } from "../../server/app-server.ts";
import { startDemoWeather } from "../../server/demo-weather/index.ts";
import { listen } from "../../server/listen.ts";
import { createWeatherProxy } from "../../server/weather-proxy/proxy.ts";
import { startFaultyWeather } from "./faultyWeather.ts";
import {
  appPort,
  proxyAppPort,
  proxyTimeoutMs,
  refusedAppPort,
  testApiKey,
  weatherBase,
  weatherPort,
} from "./testServers.ts";

const demo = await startDemoWeather({ host: "127.0.0.1", port: 0, apiKey: testApiKey });
const weather = await startFaultyWeather({
  host: "127.0.0.1",
  port: weatherPort,
  upstream: demo.url,
});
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
const proxied = await startAppServer({
  root,
  host: "127.0.0.1",
  port: proxyAppPort,
  proxy: proxyOver(weatherBase),
});
// A port that was just free and is closed again: every connection to it is refused.
const closed = await listen(createServer(), "127.0.0.1", 0);
await closed.close();
const refused = await startAppServer({
  root,
  host: "127.0.0.1",
  port: refusedAppPort,
  proxy: proxyOver(closed.url),
});
// Started last: the test runner waits for this one, and the others are up by then.
const app = await startAppServer({
  root,
  host: "127.0.0.1",
  port: appPort,
  settings: { weatherServiceBase: weatherBase, weatherApiKey: testApiKey },
});
console.log(
  `e2e servers: app ${app.url}, through the proxy ${proxied.url} and ${refused.url}, weather ${weather.url}`,
);

const stop = () => {
  const servers = [app, proxied, refused, weather, demo];
  void Promise.all(servers.map((server) => server.close())).then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
