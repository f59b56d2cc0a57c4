import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import { mask } from "../src/shared/mask.ts";
import { startAppServer } from "./app-server.ts";
import { startDemoWeather } from "./demo-weather/index.ts";
import type { RunningServer } from "./listen.ts";
import { readServerSettings, type ServerSettings, type WeatherSettings } from "./settings.ts";
import { createWeatherProxy, type WeatherProxy } from "./weather-proxy/proxy.ts";
import type { ProxyStore } from "./weather-proxy/store.ts";

/** A start-up failure whose message is one printable line. */
export class StartupError extends Error {
  override name = "StartupError";
}

/**
 * Where the page's weather requests go. Direct: to the service, with the key in the page.
 * Proxy: to this server, which adds the key, so no visitor ever sees it.
 */
export type WeatherData = {
  /** What the console says about where the weather comes from; never holds the key. */
  description: string;
  close(): Promise<void>;
} & ({ mode: "direct"; settings: WeatherSettings } | { mode: "proxy"; proxy: WeatherProxy });

/**
 * Without a key, the app would only ever show errors, so it gets the built-in demo service
 * with a key made up for this run instead, reached the same way a real service would be.
 */
export async function startWeatherData(
  settings: ServerSettings,
  env: NodeJS.ProcessEnv,
): Promise<WeatherData> {
  let service: WeatherSettings;
  let description: string;
  let close = async () => {};
  if (settings.weatherApiKey !== undefined) {
    service = {
      weatherServiceBase: settings.weatherServiceBase,
      weatherApiKey: settings.weatherApiKey,
    };
    description = `Weather data: live, from ${settings.weatherServiceBase}`;
  } else {
    const weatherApiKey = randomBytes(16).toString("hex");
    const demo = await startDemoWeather({ apiKey: weatherApiKey });
    const ignored = env.WEATHER_SERVICE_BASE
      ? "; WEATHER_SERVICE_BASE is ignored without WEATHER_API_KEY"
      : "";
    service = { weatherServiceBase: demo.url, weatherApiKey };
    description = `Weather data: demo service (built in, no key needed)${ignored}`;
    close = () => demo.close();
  }
  if (settings.keyInPage) {
    const ignored =
      settings.redisUrl === undefined
        ? ""
        : "; REDIS_URL is ignored, as the page calls the service";
    return {
      mode: "direct",
      settings: service,
      description: `${description}; the page calls it directly, with the key in the page${ignored}`,
      close,
    };
  }
  // The budgets guard a real key's quota; the demo has none, and answers any visitor.
  const demo = settings.weatherApiKey === undefined;
  const budget = demo
    ? ("none" as const)
    : { perMinute: settings.callsPerMinute, perClientPerMinute: settings.clientCallsPerMinute };
  let store: ProxyStore | undefined;
  let shared = "";
  if (settings.redisUrl !== undefined) {
    // Loaded only here: a server without Redis never loads its client.
    const { connectRedisStore } = await import("./weather-proxy/redis-store.ts");
    store = await connectRedisStore({ url: settings.redisUrl, budget });
    const password = new URL(settings.redisUrl).password;
    shared = `, shared with every server on ${mask(settings.redisUrl, [password])}`;
    const closeDemo = close;
    const sharedStore = store;
    close = async () => {
      await sharedStore.close();
      await closeDemo();
    };
  }
  const proxy = createWeatherProxy({
    upstreamBase: service.weatherServiceBase,
    apiKey: service.weatherApiKey,
    ...(store === undefined ? {} : { store }),
    ...(budget === "none"
      ? { limits: "none" as const }
      : {
          callsPerMinute: budget.perMinute,
          clientCallsPerMinute: budget.perClientPerMinute,
        }),
  });
  const limits = demo
    ? `no budget, as the demo has no quota${ignoredBudgets(env)}`
    : `at most ${settings.callsPerMinute} calls a minute, ${settings.clientCallsPerMinute} per client`;
  return {
    mode: "proxy",
    proxy,
    description: `${description}; through this server, which keeps the key (${limits}${shared})`,
    close,
  };
}

const BUDGET_SETTINGS = ["WEATHER_CALLS_PER_MINUTE", "WEATHER_CLIENT_CALLS_PER_MINUTE"];

function ignoredBudgets(env: NodeJS.ProcessEnv): string {
  const set = BUDGET_SETTINGS.filter((name) => env[name]);
  return set.length === 0 ? "" : `; ${set.join(" and ")} ignored without WEATHER_API_KEY`;
}

/** A listen error as one line naming the setting to change, where one is to blame. */
export function listenFailure(error: unknown, settings: ServerSettings): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = `${settings.host}:${settings.port}`;
  switch (code) {
    case "EADDRINUSE":
      return new StartupError(
        `PORT ${settings.port} is already in use on ${settings.host}; stop the other server or set PORT to a free port`,
      );
    case "EACCES":
      return new StartupError(
        `PORT ${settings.port} needs privileges this user lacks (${where}); set PORT above 1023`,
      );
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
      return new StartupError(`HOST ${settings.host} is not an address of this machine`);
    default:
      return error instanceof Error ? error : new Error(String(error));
  }
}

export interface Zephyrine {
  url: string;
  weatherDescription: string;
  close(): Promise<void>;
}

/** Starts the app server over `distRoot`, and the demo weather service when no key is set. */
export async function launch(env: NodeJS.ProcessEnv, distRoot: string): Promise<Zephyrine> {
  const settings = readServerSettings(env);
  if (!existsSync(path.join(distRoot, "index.html"))) {
    throw new StartupError("dist/index.html is missing; run `npm run build` first");
  }
  const weather = await startWeatherData(settings, env);
  let app: RunningServer;
  try {
    const common = {
      root: distRoot,
      host: settings.host,
      port: settings.port,
      trustProxyHeaders: settings.trustProxyHeaders,
    };
    app = await startAppServer(
      weather.mode === "direct"
        ? { ...common, settings: weather.settings }
        : { ...common, proxy: weather.proxy },
    );
  } catch (error) {
    await weather.close();
    throw listenFailure(error, settings);
  }
  return {
    url: app.url,
    weatherDescription: weather.description,
    // The app first: the requests on their way may still need the demo service.
    close: async () => {
      await app.close();
      await weather.close();
    },
  };
}
