/*
 * Sends real HTTP requests through a proxy placed over a stub service and counts what reaches the
 * stub. The proxy is started once for all cases, so what it keeps carries over between them; the
 * cases use different keys, and the list of received URLs is emptied before each.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  PROXY_TEST_KEY as KEY,
  type ProxyOverService,
  startProxyOverService,
} from "../../testing/proxyOverService.ts";
import { PLACEHOLDER_KEY as PAGE_KEY } from "./request.ts";

let front: ProxyOverService;
const received: string[] = [];

beforeAll(async () => {
  front = await startProxyOverService((request, response) => {
    received.push(request.url ?? "");
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end('{"cod":200,"name":"London"}');
  });
});
afterAll(() => front.close());

const get = (query: string) =>
  fetch(`${front.app.url}/data/2.5/weather?${query}`).then((reply) => reply.status);

// The key is in lower case but the outgoing city keeps its case, so the call expected carries the
// spelling of the first query in the list.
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
  // Emptied in place, because the stub's handler pushes to this same array.
  received.length = 0;
  const together = await Promise.all(queries.map(get));
  const after = [];
  // Awaited one by one, so these requests come after the crowd has been answered and test the kept
  // reply rather than the shared call.
  for (const query of queries) after.push(await get(query));
  expect([...together, ...after]).toEqual(Array(queries.length * 2).fill(200));
  expect(received).toEqual([call]);
});
