import { describe, expect, test } from "vitest";
import {
  parseApiKey,
  parseServiceBase,
  readServerSettings,
  SettingsError,
  staticBuildSettings,
} from "./settings.ts";

const GOOD_KEY = "0123456789abcdef0123456789abcdef";

describe("parseServiceBase", () => {
  test.each([
    ["https://api.openweathermap.org", "https://api.openweathermap.org"],
    ["http://127.0.0.1:8081", "http://127.0.0.1:8081"],
    ["http://localhost:1", "http://localhost:1"],
    ["http://[::1]:9000", "http://[::1]:9000"],
    ["HTTPS://API.Example.COM", "https://api.example.com"],
    ["https://example.com:443", "https://example.com"],
  ])("accepts %s as %s", (value, expected) => {
    expect(parseServiceBase(value)).toBe(expected);
  });

  test.each([
    "",
    "api.openweathermap.org",
    "ftp://example.com",
    "https://",
    "https://example.com/",
    "https://example.com/data/2.5",
    "https://example.com?appid=1",
    "https://example.com#top",
    "https://user:secret@example.com",
    "https://example.com:65536",
    " https://example.com",
    "https://example.com ",
    "https://exa mple.com",
    'https://example.com"><script>',
    "https://example.com; script-src *",
    "https://-example.com",
  ])("rejects %j, naming the setting", (value) => {
    expect(() => parseServiceBase(value)).toThrow(SettingsError);
    expect(() => parseServiceBase(value)).toThrow(/^WEATHER_SERVICE_BASE /);
  });
});

describe("parseApiKey", () => {
  test("accepts 32 lowercase hexadecimal digits", () => {
    expect(parseApiKey(GOOD_KEY)).toBe(GOOD_KEY);
  });

  test.each([
    "",
    GOOD_KEY.toUpperCase(),
    GOOD_KEY.slice(1),
    `${GOOD_KEY}0`,
    `${GOOD_KEY.slice(1)}g`,
    ` ${GOOD_KEY.slice(1)}`,
    `${GOOD_KEY.slice(0, 31)}\n`,
  ])("rejects %j without repeating it", (value) => {
    let caught: unknown;
    try {
      parseApiKey(value);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    const message = (caught as Error).message;
    expect(message).toBe("WEATHER_API_KEY must be 32 lowercase hexadecimal digits");
    expect(message).not.toContain("\n");
  });
});

describe("readServerSettings", () => {
  const defaults = {
    weatherServiceBase: "https://api.openweathermap.org",
    weatherApiKey: undefined,
    port: 8080,
    host: "127.0.0.1",
    keyInPage: false,
    callsPerMinute: 60,
    clientCallsPerMinute: 20,
    trustProxyHeaders: false,
    redisUrl: undefined,
  };

  test.each([
    ["nothing set", {}],
    [
      "everything empty",
      {
        WEATHER_SERVICE_BASE: "",
        WEATHER_API_KEY: "",
        PORT: "",
        HOST: "",
        WEATHER_KEY_IN_PAGE: "",
        WEATHER_CALLS_PER_MINUTE: "",
        WEATHER_CLIENT_CALLS_PER_MINUTE: "",
        TRUST_PROXY_HEADERS: "",
        REDIS_URL: "",
      },
    ],
  ])("uses the defaults with %s", (_, env) => {
    expect(readServerSettings(env)).toEqual(defaults);
  });

  test("takes every setting from the environment", () => {
    const env = {
      WEATHER_SERVICE_BASE: "http://127.0.0.1:9000",
      WEATHER_API_KEY: GOOD_KEY,
      PORT: "3000",
      HOST: "0.0.0.0",
      WEATHER_KEY_IN_PAGE: "1",
      WEATHER_CALLS_PER_MINUTE: "600",
      WEATHER_CLIENT_CALLS_PER_MINUTE: "30",
      TRUST_PROXY_HEADERS: "1",
      REDIS_URL: "rediss://app:s3cret@cache.internal:6380/2",
    };
    expect(readServerSettings(env)).toEqual({
      weatherServiceBase: "http://127.0.0.1:9000",
      weatherApiKey: GOOD_KEY,
      port: 3000,
      host: "0.0.0.0",
      keyInPage: true,
      callsPerMinute: 600,
      clientCallsPerMinute: 30,
      trustProxyHeaders: true,
      redisUrl: "rediss://app:s3cret@cache.internal:6380/2",
    });
  });

  test.each([
    "redis://127.0.0.1:6379",
    "redis://:p%40ss@10.0.0.5:6379/0",
    "rediss://cache.internal",
    "redis://[::1]:6379",
  ])("takes REDIS_URL=%s", (url) => {
    expect(readServerSettings({ REDIS_URL: url }).redisUrl).toBe(url);
  });

  test.each([
    "http://app:hunter2@cache:6379",
    "redis:/cache:6379",
    "redis://app:hunter2@cache:6379/zero",
    "redis://app:hunter2@cache:99999",
    "redis://app:hunter2@cache:6379?db=1",
    "cache:6379",
  ])("stops on REDIS_URL=%s in one line that names it and never the password", (url) => {
    let message = "";
    try {
      readServerSettings({ REDIS_URL: url });
    } catch (error) {
      message = error instanceof Error ? error.message : "";
    }
    expect(message).toMatch(/^REDIS_URL must be /);
    expect(message).not.toMatch(/hunter2|\n/);
  });

  test.each([
    ["WEATHER_CALLS_PER_MINUTE", "0"],
    ["WEATHER_CALLS_PER_MINUTE", "-5"],
    ["WEATHER_CLIENT_CALLS_PER_MINUTE", "2.5"],
    ["WEATHER_CLIENT_CALLS_PER_MINUTE", "ten"],
    ["WEATHER_KEY_IN_PAGE", "yes"],
    ["TRUST_PROXY_HEADERS", "true"],
  ])("rejects %s=%j, naming it", (name, value) => {
    expect(() => readServerSettings({ [name]: value })).toThrow(new RegExp(`^${name} `));
  });

  test.each([
    ["0", 0],
    ["65535", 65535],
    ["080", 80],
  ])("reads PORT %s as %i", (PORT, port) => {
    expect(readServerSettings({ PORT }).port).toBe(port);
  });

  test.each(["65536", "-1", "80.5", "1e3", "0x50", " 80", "http"])("rejects PORT %j", (PORT) => {
    expect(() => readServerSettings({ PORT })).toThrow(/^PORT /);
  });

  test("a malformed key stops start-up without showing the key", () => {
    const WEATHER_API_KEY = "Secret-Key-That-Must-Not-Leak-0";
    expect(() => readServerSettings({ WEATHER_API_KEY })).toThrow(SettingsError);
    expect(() => readServerSettings({ WEATHER_API_KEY })).not.toThrow(/Secret/);
  });
});

describe("staticBuildSettings", () => {
  test.each([
    ["no key", {}],
    ["an empty key", { WEATHER_API_KEY: "" }],
    ["a base but no key", { WEATHER_SERVICE_BASE: "http://127.0.0.1:9000" }],
  ])("stops a build with %s in one line that names the setting", (_, env) => {
    expect(() => staticBuildSettings(env)).toThrow(SettingsError);
    expect(() => staticBuildSettings(env)).toThrow(/^WEATHER_API_KEY is not set: [^\n]*$/);
  });

  test("takes the key and the base for the page", () => {
    expect(
      staticBuildSettings({
        WEATHER_API_KEY: GOOD_KEY,
        WEATHER_SERVICE_BASE: "http://127.0.0.1:9000",
      }),
    ).toEqual({ weatherServiceBase: "http://127.0.0.1:9000", weatherApiKey: GOOD_KEY });
  });

  test("a malformed key stops it as it stops start-up", () => {
    expect(() => staticBuildSettings({ WEATHER_API_KEY: "abc" })).toThrow(
      "WEATHER_API_KEY must be 32 lowercase hexadecimal digits",
    );
  });
});

describe("a service base the page must reach itself", () => {
  const bases = {
    "an IPv4 address": "http://127.0.0.1:9000",
    "a host name": "https://weather.example",
    "an IPv6 address": "http://[::1]:9000",
  };
  const modes = {
    "direct mode": (base: string) =>
      readServerSettings({
        WEATHER_API_KEY: GOOD_KEY,
        WEATHER_SERVICE_BASE: base,
        WEATHER_KEY_IN_PAGE: "1",
      }).weatherServiceBase,
    "a static build": (base: string) =>
      staticBuildSettings({ WEATHER_API_KEY: GOOD_KEY, WEATHER_SERVICE_BASE: base })
        .weatherServiceBase,
    // The server calls the service; the page reaches only its own origin.
    "proxy mode": (base: string) =>
      readServerSettings({ WEATHER_API_KEY: GOOD_KEY, WEATHER_SERVICE_BASE: base })
        .weatherServiceBase,
    // Without a key the page calls the demo service, and the base is not used.
    "direct mode without a key": (base: string) =>
      readServerSettings({ WEATHER_SERVICE_BASE: base, WEATHER_KEY_IN_PAGE: "1" })
        .weatherServiceBase,
  };
  const refused = new Set(["direct mode", "a static build"]);

  test.each(
    Object.entries(modes).flatMap(([mode, read]) =>
      Object.entries(bases).map(([kind, base]) => [mode, kind, base, read] as const),
    ),
  )("%s with %s", (mode, kind, base, read) => {
    if (kind === "an IPv6 address" && refused.has(mode)) {
      expect(() => read(base)).toThrow(SettingsError);
      expect(() => read(base)).toThrow(
        /^WEATHER_SERVICE_BASE cannot be an IPv6 address [^\n]*Content-Security-Policy cannot name one[^\n]*$/,
      );
    } else expect(read(base)).toBe(base);
  });
});
