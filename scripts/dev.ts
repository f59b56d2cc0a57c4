import path from "node:path";
import { createServer, type Plugin } from "vite";
import { injectSettings } from "../server/index-html.ts";
import { listenFailure, startWeatherData } from "../server/launch.ts";
import { readServerSettings, type ServerSettings } from "../server/settings.ts";

// The dev server is a page on loopback for one developer: it calls the service directly.
let settings: ServerSettings;
try {
  settings = readServerSettings({ ...process.env, WEATHER_KEY_IN_PAGE: "1" });
} catch (error) {
  console.error(`zephyrine: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const weather = await startWeatherData(settings, process.env);
if (weather.mode !== "direct") throw new Error("the dev server serves the page in direct mode");
const pageSettings = weather.settings;

// The production server fills the same meta tags, so the page reads its settings one way only.
const settingsPlugin: Plugin = {
  name: "zephyrine-settings",
  transformIndexHtml: (html) => injectSettings(html, pageSettings),
};

const vite = await createServer({
  root: path.resolve(import.meta.dirname, ".."),
  plugins: [settingsPlugin],
  // The port asked for or none: a page on another port would be a page nobody asked for.
  server: { host: settings.host, port: settings.port, strictPort: true },
});
try {
  await vite.listen();
} catch (error) {
  // Vite says a taken port in words only; the app server's own lines then say it the same.
  const failure =
    error instanceof Error && / is already in use$/.test(error.message)
      ? Object.assign(new Error(error.message), { code: "EADDRINUSE" })
      : error;
  console.error(`zephyrine: ${listenFailure(failure, settings).message}`);
  await Promise.all([vite.close(), weather.close()]);
  process.exit(1);
}
vite.printUrls();
console.log(weather.description);

const stop = () => {
  Promise.all([vite.close(), weather.close()]).catch((error: unknown) => {
    console.error(`zephyrine: stopping failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
