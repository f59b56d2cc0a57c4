import { createServer } from "node:http";
import { afterAll, beforeAll, expect, test } from "vitest";
import { listen, type RunningServer } from "../listen.ts";
import { createWeatherProxy, type WeatherProxy } from "./proxy.ts";
import { PLACEHOLDER_KEY as PAGE_KEY } from "./request.ts";

const KEY = "00112233445566778899aabbccddeeff";
let service: RunningServer;
let app: RunningServer;
let proxy: WeatherProxy;
const received: string[] = [];

beforeAll(async () => {
  service = await listen(
    createServer((request, response) => {
      received.push(request.url ?? "");
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end('{"cod":200,"name":"London"}');
    }),
    "127.0.0.1",
    0,
  );
  proxy = createWeatherProxy({
    upstreamBase: service.url,
    apiKey: KEY,
    limits: "none",
    log: () => {},
  });
  app = await listen(
    createServer((request, response) => void proxy.handle(request, response, "c")),
    "127.0.0.1",
    0,
  );
});
afterAll(async () => {
  await app.close();
  await service.close();
});

const get = (query: string) =>
  fetch(`${app.url}/data/2.5/weather?${query}`).then((reply) => reply.status);

test.each([
  [
    "fourteen spellings of one city",
    [
      "London",
      "london",
      "LONDON",
      "lOnDoN",
      "%20London",
      "London%20",
      "%20%20London%20%20",
      "London%09",
      "+London",
      "L%6Fndon",
      "%4Condon",
      "LONDON%20%20",
      "%0ALondon",
      "london+",
    ].map((q) => `appid=${PAGE_KEY}&q=${q}`),
    `/data/2.5/weather?appid=${KEY}&q=London`,
  ],
  [
    "one position in both orders",
    [
      `lat=51.507351&lon=-0.127758&appid=${PAGE_KEY}`,
      `lon=-0.127758&lat=51.507351&appid=${PAGE_KEY}`,
      `appid=${PAGE_KEY}&lon=-0.1278&lat=51.5074`,
    ],
    `/data/2.5/weather?lat=51.51&lon=-0.13&appid=${KEY}`,
  ],
])("%s cost one call, together and after each other", async (_, queries, call) => {
  received.length = 0;
  const together = await Promise.all(queries.map(get));
  const after = [];
  for (const query of queries) after.push(await get(query));
  expect([...together, ...after]).toEqual(Array(queries.length * 2).fill(200));
  expect(received).toEqual([call]);
});
