/** A configuration problem found at start-up; the message is safe to print (it never holds the key). */
export class SettingsError extends Error {
  override name = "SettingsError";
}

// The page's two settings, declared where the page reads them.
import type { WeatherSettings } from "../src/shared/serverContract.ts";
import { canConnectTo } from "./http.ts";

export type { WeatherSettings };

export interface ServerSettings {
  weatherServiceBase: string;
  weatherApiKey: string | undefined;
  port: number;
  host: string;
  /** The page calls the service itself, with the key written into it. */
  keyInPage: boolean;
  /** Calls to the service in any minute, for the whole server. */
  callsPerMinute: number;
  /** Calls to the service in any minute on behalf of one client address. */
  clientCallsPerMinute: number;
  /** Whether X-Real-IP from a proxy in front is believed; nothing else depends on it. */
  trustProxyHeaders: boolean;
  /** The Redis that every app server of one service shares its state on; none for memory. */
  redisUrl: string | undefined;
}

export const DEFAULT_SERVICE_BASE = "https://api.openweathermap.org";
const DEFAULT_PORT = 8080;
const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_CALLS_PER_MINUTE = 60;
export const DEFAULT_CLIENT_CALLS_PER_MINUTE = 20;

// The base is both the start of every request URL and a CSP source, so only a bare origin is
// accepted: anything after the host would end up inside every URL the page builds.
const BASE_PATTERN =
  /^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/i;

export function parseServiceBase(value: string): string {
  const match = BASE_PATTERN.exec(value);
  const port = match?.[2];
  if (match === null || (port !== undefined && Number(port) > 65535)) {
    throw new SettingsError(
      "WEATHER_SERVICE_BASE must be a scheme and host such as https://api.openweathermap.org (http or https, optional port, no path and no trailing slash)",
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError("WEATHER_SERVICE_BASE is not a valid URL");
  }
  // The origin lower-cases the host and drops a default port, so CSP and URLs agree on one form.
  return url.origin;
}

/** For a page that calls the service itself, which its policy must be able to name. */
function pageServiceBase(base: string): string {
  if (!canConnectTo(base)) {
    throw new SettingsError(
      "WEATHER_SERVICE_BASE cannot be an IPv6 address where the page calls the service itself (WEATHER_KEY_IN_PAGE=1, npm run dev, npm run build): a Content-Security-Policy cannot name one, so the browser would block every request; give the service a host name, or keep the key on the server (npm start without WEATHER_KEY_IN_PAGE)",
    );
  }
  return base;
}

export function parseApiKey(value: string): string {
  if (!/^[0-9a-f]{32}$/.test(value)) {
    throw new SettingsError("WEATHER_API_KEY must be 32 lowercase hexadecimal digits");
  }
  return value;
}

/**
 * A Redis URL as its clients read it: redis:// or rediss:// (TLS), a host, an optional port,
 * user and password, and an optional database number. The message never quotes the value,
 * which holds the password.
 */
export function parseRedisUrl(value: string): string {
  const refused = new SettingsError(
    "REDIS_URL must be redis://[user:password@]host:port[/db], or rediss://... for TLS",
  );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw refused;
  }
  const fitting =
    (url.protocol === "redis:" || url.protocol === "rediss:") &&
    url.hostname !== "" &&
    /^(\/\d{0,5})?$/.test(url.pathname) &&
    url.search === "" &&
    url.hash === "";
  if (!fitting) throw refused;
  return value;
}

function parsePort(value: string): number {
  const port = /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new SettingsError("PORT must be a whole number from 0 to 65535");
  }
  return port;
}

function parseCount(name: string, value: string): number {
  const count = /^\d{1,9}$/.test(value) ? Number(value) : 0;
  if (count < 1) throw new SettingsError(`${name} must be a whole number of at least 1`);
  return count;
}

function parseSwitch(name: string, value: string): boolean {
  if (value !== "0" && value !== "1") throw new SettingsError(`${name} must be 1 or 0`);
  return value === "1";
}

/** Shells often export a variable as empty to "unset" it, so an empty value means the default. */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === "" ? undefined : value;
}

/**
 * The mode of a build for our own server (or nginx in front of it): the page of proxy mode,
 * with no key and no base; any other build is for static hosting and carries them itself.
 */
export const SERVED_MODE = "served";

/**
 * What a build for static hosting writes into its page. Without a key that page would
 * ask its own origin for the weather, so a missing key stops the build instead.
 */
export function staticBuildSettings(env: NodeJS.ProcessEnv): WeatherSettings {
  const { weatherServiceBase, weatherApiKey } = readServerSettings(env);
  if (weatherApiKey === undefined) {
    throw new SettingsError(
      `WEATHER_API_KEY is not set: a build for static hosting needs it (npm start does not; vite build --mode ${SERVED_MODE} builds for our server)`,
    );
  }
  return { weatherServiceBase: pageServiceBase(weatherServiceBase), weatherApiKey };
}

export function readServerSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const base = setting(env, "WEATHER_SERVICE_BASE");
  const key = setting(env, "WEATHER_API_KEY");
  const port = setting(env, "PORT");
  const count = (name: string, fallback: number) => {
    const value = setting(env, name);
    return value === undefined ? fallback : parseCount(name, value);
  };
  const flag = (name: string) => {
    const value = setting(env, name);
    return value === undefined ? false : parseSwitch(name, value);
  };
  const optional = <T>(name: string, parse: (value: string) => T) => {
    const value = setting(env, name);
    return value === undefined ? undefined : parse(value);
  };
  const weatherServiceBase = base === undefined ? DEFAULT_SERVICE_BASE : parseServiceBase(base);
  const weatherApiKey = key === undefined ? undefined : parseApiKey(key);
  const keyInPage = flag("WEATHER_KEY_IN_PAGE");
  // Without a key the page calls the demo service instead, and the base is not used.
  if (keyInPage && weatherApiKey !== undefined) pageServiceBase(weatherServiceBase);
  return {
    weatherServiceBase,
    weatherApiKey,
    port: port === undefined ? DEFAULT_PORT : parsePort(port),
    host: setting(env, "HOST") ?? DEFAULT_HOST,
    keyInPage,
    callsPerMinute: count("WEATHER_CALLS_PER_MINUTE", DEFAULT_CALLS_PER_MINUTE),
    clientCallsPerMinute: count("WEATHER_CLIENT_CALLS_PER_MINUTE", DEFAULT_CLIENT_CALLS_PER_MINUTE),
    trustProxyHeaders: flag("TRUST_PROXY_HEADERS"),
    redisUrl: optional("REDIS_URL", parseRedisUrl),
  };
}
