// The servers of the browser tests: the built app, pointed at our demo weather service
// behind a front that can misbehave.
import path from "node:path";
import { startAppServer } from "../../server/app-server.ts";
import { startDemoWeather } from "../../server/demo-weather/index.ts";
import { startFaultyWeather } from "./faultyWeather.ts";
import { appPort, testApiKey, weatherBase, weatherPort } from "./testServers.ts";

const demo = await startDemoWeather({ host: "127.0.0.1", port: 0, apiKey: testApiKey });
const weather = await startFaultyWeather({
  host: "127.0.0.1",
  port: weatherPort,
  upstream: demo.url,
});
const app = await startAppServer({
  root: path.resolve(import.meta.dirname, "..", "..", "dist"),
  host: "127.0.0.1",
  port: appPort,
  settings: { weatherServiceBase: weatherBase, weatherApiKey: testApiKey },
});
console.log(`e2e servers: app ${app.url}, weather ${weather.url}`);

const stop = () => {
  void Promise.all([app.close(), weather.close(), demo.close()]).then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
