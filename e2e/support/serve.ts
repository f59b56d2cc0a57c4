// The servers of the browser tests: the built app, pointed at our demo weather service.
import path from "node:path";
import { startAppServer } from "../../server/app-server.ts";
import { startDemoWeather } from "../../server/demo-weather/index.ts";
import { appPort, testApiKey, weatherBase, weatherPort } from "./testServers.ts";

const weather = await startDemoWeather({
  host: "127.0.0.1",
  port: weatherPort,
  apiKey: testApiKey,
});
const app = await startAppServer({
  root: path.resolve(import.meta.dirname, "..", "..", "dist"),
  host: "127.0.0.1",
  port: appPort,
  settings: { weatherServiceBase: weatherBase, weatherApiKey: testApiKey },
});
console.log(`e2e servers: app ${app.url}, weather ${weather.url}`);

const stop = () => {
  void Promise.all([app.close(), weather.close()]).then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
