/*
 * Runs the demo weather service for real and checks it over HTTP. One server, started on loopback
 * before the tests and closed after them, is shared by every test; the tests only send requests,
 * so they do not depend on each other's order. Requests pass through `get`, which `current` and
 * `forecast` call with the two data paths, and each test then compares status, headers or parsed
 * JSON. The compression tests use `node:http` instead, because they need the bytes as sent.
 */
import { request } from "node:http";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SAMPLE_CITIES } from "./cities.ts";
import { startDemoWeather } from "./index.ts";

/**
 * Must contain a letter: the 401 table also sends this key in upper case, and that form has to
 * differ from it.
 */
const KEY = "5f0c1d2e3b4a69788796a5b4c3d2e1f0";
/**
 * Written out in full instead of importing the service's own constant, so a change of wording
 * there, or of `cod` from number to string, fails the 401 tests.
 */
const INVALID_KEY = {
  cod: 401,
  message: "Invalid API key. Please see https://openweathermap.org/faq#error401 for more info.",
};

/**
 * Set in `beforeAll`, which runs after the `test.each` tables are built. The tables can therefore
 * use `KEY` but not `service.url`.
 */
let service: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the real address is known only through
  // `service.url`.
  service = await startDemoWeather({ host: "127.0.0.1", port: 0, apiKey: KEY });
});

afterAll(async () => {
  await service.close();
});

/**
 * Reads the body once as text, since a response body cannot be read twice, and parses it from
 * there. A reply that has a body but is not JSON makes `JSON.parse` throw and fails the test.
 */
async function get(pathAndQuery: string, init?: RequestInit) {
  const response = await fetch(`${service.url}${pathAndQuery}`, init);
  const text = await response.text();
  // Replies to HEAD and OPTIONS arrive with no body, and `JSON.parse("")` would throw.
  return { response, text, json: text === "" ? undefined : JSON.parse(text) };
}

/**
 * The query is sent as written. Callers escape it themselves, which lets the tables choose between
 * `%20` and `+` for a space.
 */
const current = (query: string) => get(`/data/2.5/weather?${query}`);
const forecast = (query: string) => get(`/data/2.5/forecast?${query}`);

describe("current weather", () => {
  test("by coordinates answers in the recorded shape, with the asked coordinates", async () => {
    const { response, json } = await current(`lat=44.34&lon=10.99&appid=${KEY}`);
    expect(response.status).toBe(200);
    // `toMatchObject` ignores members not listed here. `cod` is the number 200 in this reply,
    // while the forecast carries the string "200".
    expect(json).toMatchObject({
      coord: { lon: 10.99, lat: 44.34 },
      weather: [{ id: 501, main: "Rain", description: "moderate rain" }],
      base: "stations",
      sys: { country: "IT" },
      id: 3163858,
      name: "Zocca",
      cod: 200,
    });
    // Array equality also fixes the order of the keys. The forecast's `main` has another order,
    // with `humidity` after the two level fields.
    expect(Object.keys(json.main)).toEqual([
      "temp",
      "feels_like",
      "temp_min",
      "temp_max",
      "pressure",
      "humidity",
      "sea_level",
      "grnd_level",
    ]);
    // Kelvin, not Celsius: a Celsius value would fall far below this range.
    expect(json.main.temp).toBeGreaterThan(230);
    expect(json.main.temp).toBeLessThan(330);
    expect(Number.isInteger(json.visibility)).toBe(true);
    // The reply is built for the current time, so the picture may be the day or the night one.
    expect(json.weather[0].icon).toMatch(/^10[dn]$/);
    expect(json.sys.sunrise).toBeLessThan(json.sys.sunset);
  });

  // The first two points lie across the 180° meridian from their city. From -179.9 to Sydney, near
  // 151, is about 29 degrees the short way but 331 by plain subtraction, so a distance that does
  // not wrap would pick another city.
  test.each([
    [21.3, -157.8, "Tokyo"],
    [-34, -179.9, "Sydney"],
    [51.4, -0.3, "London"],
    [0, 0, "Cairo"],
  ])("at %d,%d answers with the nearest sample city, %s", async (lat, lon, name) => {
    const { json } = await current(`lat=${lat}&lon=${lon}&appid=${KEY}`);
    expect(json.name).toBe(name);
    // The reply repeats the point asked for, not the position of the city whose data it uses.
    expect(json.coord).toEqual({ lat, lon });
  });

  // Values are already percent-encoded. They cover case, blanks around the parts, `uk` as well as
  // `gb`, a `+` for a space, an accented letter (`%C3%AD` is í) and a middle part between city and
  // country.
  test.each([
    ["London", "London"],
    ["london,uk", "London"],
    ["%20LONDON%20,%20gb%20", "London"],
    ["New%20York", "New York"],
    ["new+york,US", "New York"],
    ["Reykjav%C3%ADk", "Reykjavik"],
    ["Zocca,MO,IT", "Zocca"],
  ])("by city q=%s finds %s", async (q, name) => {
    const { response, json } = await current(`appid=${KEY}&q=${q}`);
    expect(response.status).toBe(200);
    expect(json.name).toBe(name);
    expect(json.cod).toBe(200);
  });

  test("the sample cities show every picture of the condition table", async () => {
    const conditions: Record<string, string> = {};
    for (const city of SAMPLE_CITIES) {
      // Names such as "New York" hold a space, so they need escaping here.
      const { json } = await current(`appid=${KEY}&q=${encodeURIComponent(city.name)}`);
      conditions[json.name] = json.weather[0].main;
      expect(Number.isInteger(json.visibility)).toBe(true);
    }
    expect(conditions).toMatchObject({
      London: "Drizzle",
      "New York": "Clear",
      Paris: "Clouds",
      Tokyo: "Rain",
      Oslo: "Snow",
      Mumbai: "Haze",
      Miami: "Thunderstorm",
      Zocca: "Rain",
    });
    expect(Object.keys(conditions).length).toBeGreaterThanOrEqual(8);
  });
});

describe("forecast", () => {
  test.each([
    ["by city", `appid=${KEY}&q=Paris`, "Paris"],
    ["by coordinates", `lat=48.85&lon=2.35&appid=${KEY}`, "Paris"],
  ])("%s: 40 entries three hours apart from the next boundary", async (_, query, name) => {
    // Taken before the request, so the first entry can be compared with a time that is not later
    // than the service's own clock reading.
    const before = Math.floor(Date.now() / 1000);
    const { response, json } = await forecast(query);
    expect(response.status).toBe(200);
    expect(json).toMatchObject({ cod: "200", message: 0, cnt: 40, city: { name, country: "FR" } });
    expect(Object.keys(json.city)).toEqual([
      "id",
      "name",
      "coord",
      "country",
      "population",
      "timezone",
      "sunrise",
      "sunset",
    ]);
    const list: { dt: number; dt_txt: string }[] = json.list;
    expect(list).toHaveLength(40);
    // The length check above has already failed for an empty list; the 0 only satisfies the type,
    // and would fail the comparison with `before` anyway.
    const first = list[0]?.dt ?? 0;
    // 10800 seconds are three hours. With `before` at 20000 the next boundary is 21600, which
    // divides evenly and lies between 20000 and 30800.
    expect(first % 10800).toBe(0);
    expect(first).toBeGreaterThan(before);
    expect(first).toBeLessThanOrEqual(before + 10800);
    list.forEach((entry, index) => {
      expect(entry.dt).toBe(first + index * 10800);
      // `dt_txt` is UTC without a zone. A `dt` of 10800 gives "1970-01-01T03:00:00.000Z", cut to
      // 19 characters and with the T replaced: "1970-01-01 03:00:00".
      expect(entry.dt_txt).toBe(
        new Date(entry.dt * 1000).toISOString().slice(0, 19).replace("T", " "),
      );
    });
  });

  test("entries carry every member of the recorded shape", async () => {
    const { json } = await forecast(`appid=${KEY}&q=Tokyo`);
    for (const entry of json.list) {
      expect(Object.keys(entry.main)).toEqual([
        "temp",
        "feels_like",
        "temp_min",
        "temp_max",
        "pressure",
        "sea_level",
        "grnd_level",
        "humidity",
        "temp_kf",
      ]);
      expect(entry).toMatchObject({
        weather: [
          {
            id: expect.any(Number),
            main: expect.any(String),
            description: expect.any(String),
            icon: expect.stringMatching(/^\d\d[dn]$/),
          },
        ],
        clouds: { all: expect.any(Number) },
        wind: { speed: expect.any(Number), deg: expect.any(Number) },
        visibility: expect.any(Number),
        pop: expect.any(Number),
        sys: { pod: expect.stringMatching(/^[dn]$/) },
      });
      // `pop` is a fraction from 0 to 1, not a percentage.
      expect(entry.pop).toBeGreaterThanOrEqual(0);
      expect(entry.pop).toBeLessThanOrEqual(1);
    }
  });
});

describe("errors", () => {
  // The key is compared exactly, case included, and before the place is looked up: the unknown
  // city with a wrong key must give 401, not 404.
  test.each([
    ["current, no appid", "/data/2.5/weather?lat=1&lon=1"],
    [
      "current, wrong appid",
      "/data/2.5/weather?lat=1&lon=1&appid=0123456789abcdef0123456789abcdef",
    ],
    ["current, key in upper case", `/data/2.5/weather?lat=1&lon=1&appid=${KEY.toUpperCase()}`],
    ["forecast, wrong appid before an unknown city", "/data/2.5/forecast?appid=x&q=Atlantis"],
    ["forecast, empty appid", "/data/2.5/forecast?appid=&q=London"],
  ])("401 with a numeric cod: %s", async (_, pathAndQuery) => {
    const { response, json } = await get(pathAndQuery);
    expect(response.status).toBe(401);
    // Strict equality refuses extra members, and also a `cod` of "401" in place of 401.
    expect(json).toStrictEqual(INVALID_KEY);
  });

  // `London,fr` fails because the country must match too. A query of blanks, or a country without
  // a city, counts as empty and gives 400 instead of 404.
  test.each([
    ["q=Atlantis", 404, "city not found"],
    ["q=London,fr", 404, "city not found"],
    ["q=", 400, "Nothing to geocode"],
    ["q=%20%20", 400, "Nothing to geocode"],
    ["q=,GB", 400, "Nothing to geocode"],
  ])("by city %s gives %i %s with a string cod", async (query, status, message) => {
    // Both paths must treat a bad place alike.
    for (const ask of [current, forecast]) {
      const { response, json } = await ask(`appid=${KEY}&${query}`);
      expect(response.status).toBe(status);
      expect(json).toStrictEqual({ cod: String(status), message });
    }
  });

  // Latitude is judged first, so a query with both values bad reports the latitude. `Number()`
  // would turn an empty text into 0 and `0x10` into 16, yet both must be refused. `1e3` fails for
  // its size, 1000 being over 180; the exponent form itself is accepted below.
  test.each([
    ["lat=null&lon=null", "wrong latitude"],
    ["lat=&lon=10", "wrong latitude"],
    ["lon=10", "wrong latitude"],
    ["lat=abc&lon=10", "wrong latitude"],
    ["lat=0x10&lon=10", "wrong latitude"],
    ["lat=Infinity&lon=10", "wrong latitude"],
    ["lat=90.0001&lon=10", "wrong latitude"],
    ["lat=-91&lon=10", "wrong latitude"],
    ["lat=10&lon=null", "wrong longitude"],
    ["lat=10", "wrong longitude"],
    ["lat=10&lon=180.5", "wrong longitude"],
    ["lat=10&lon=1e3", "wrong longitude"],
  ])("%s gives 400 %s", async (query, message) => {
    const { response, json } = await current(`${query}&appid=${KEY}`);
    expect(response.status).toBe(400);
    expect(json).toStrictEqual({ cod: "400", message });
  });

  // The limits are inclusive. `%2B` is an escaped plus sign, since a bare `+` in a query decodes
  // to a space, and `1e-7` is how JavaScript prints 0.0000001.
  test.each(["lat=90&lon=180", "lat=-90.0&lon=-180.0", "lat=13.0&lon=1e-7", "lat=-0.0&lon=%2B0.5"])(
    "accepts the edge coordinates %s",
    async (query) => {
      const { response } = await current(`${query}&appid=${KEY}`);
      expect(response.status).toBe(200);
    },
  );

  // Paths must match exactly: a trailing slash or other letter case is unknown, even with a valid
  // key and city.
  test.each(["/", "/data/2.5/onecall", "/data/2.5/weather/", "/DATA/2.5/weather"])(
    "unknown path %s gives a JSON 404",
    async (path) => {
      const { response, json } = await get(`${path}?appid=${KEY}&q=London`);
      expect(response.status).toBe(404);
      expect(json).toMatchObject({ cod: "404" });
    },
  );

  test("a request URL over 2048 characters gives a JSON 414", async () => {
    // The 2100 letters pass the limit on their own. The key is valid, so without the length check
    // this would be a 404 for an unknown city.
    const { response, json } = await current(`appid=${KEY}&q=${"a".repeat(2100)}`);
    expect(response.status).toBe(414);
    expect(json).toMatchObject({ cod: "414" });
  });

  test("input never comes back in a reply", async () => {
    // The city decodes to a script element. The raw text of the whole reply is searched, not just
    // its message.
    const { text } = await current(`appid=${KEY}&q=%3Cscript%3Ealert(1)%3C/script%3E`);
    expect(text).not.toContain("script");
  });
});

describe("HTTP", () => {
  test.each(["POST", "PUT", "DELETE", "PATCH", "HEAD"])(
    "%s gives 405 Allow: GET",
    async (method) => {
      const { response } = await get(`/data/2.5/weather?appid=${KEY}&q=London`, { method });
      expect(response.status).toBe(405);
      expect(response.headers.get("allow")).toBe("GET");
    },
  );

  test("a CORS preflight is answered", async () => {
    // The key is wrong on purpose: a preflight must be answered before the key is checked.
    const { response } = await get("/data/2.5/forecast?appid=x&q=London", {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:8080", "Access-Control-Request-Method": "GET" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("GET");
  });

  // Each row ends in a different branch of the service. The 405 and 204 rows send no key, which
  // shows that the method is looked at first.
  test.each([
    ["200", `/data/2.5/weather?appid=${KEY}&q=London`, { method: "GET" }],
    ["401", "/data/2.5/forecast?appid=nope&q=London", { method: "GET" }],
    ["404", "/nowhere", { method: "GET" }],
    ["405", "/data/2.5/weather", { method: "POST" }],
    ["204", "/data/2.5/weather", { method: "OPTIONS" }],
  ])("a %s reply carries the common headers", async (status, path, init) => {
    const { response } = await get(path, init);
    expect(String(response.status)).toBe(status);
    // `Headers` yields its names in lower case, so the expected names are lower case too.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "access-control-allow-origin": "*",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
  });
});

describe("compression", () => {
  test.each([
    ["gzip, br", "gzip"],
    ["identity", undefined],
  ])("Accept-Encoding %s gets %s", async (acceptEncoding, expected) => {
    // `fetch` would unpack the gzip body before handing it over; `node:http` leaves it as
    // received. The request is sent only at `.end()`, and a connection error rejects the promise.
    const reply = await new Promise<{ encoding: string | undefined; body: Buffer }>(
      (resolve, reject) => {
        request(`${service.url}/data/2.5/weather?q=London&appid=${KEY}`, {
          headers: { "Accept-Encoding": acceptEncoding },
        })
          .on("response", (response) => {
            const chunks: Buffer[] = [];
            response.on("data", (chunk: Buffer) => chunks.push(chunk));
            response.on("end", () =>
              resolve({
                encoding: response.headers["content-encoding"],
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on("error", reject)
          .end();
      },
    );
    expect(reply.encoding).toBe(expected);
    // `gunzipSync` throws on data that is not gzip, so the body is checked against the header as
    // well.
    const text = expected === "gzip" ? gunzipSync(reply.body).toString() : reply.body.toString();
    expect(JSON.parse(text)).toMatchObject({ name: "London", cod: 200 });
  });
});
