import { afterAll, beforeAll, expect, test } from "vitest";
import { type ProxyOverService, startProxyOverService } from "../../testing/proxyOverService.ts";
import { MAX_REPLY_BYTES } from "./replyBytes.ts";

/** What a broken service sends for every call: 20 MB of a JSON string. */
const HUGE_BYTES = 20 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, "x");

let front: ProxyOverService;
/** Bytes of the body the service could hand over before each call was given up. */
const sent: number[] = [];

beforeAll(async () => {
  front = await startProxyOverService(
    (request, response) => {
      const declared = request.url?.includes("q=declared") === true;
      response.writeHead(200, {
        "Content-Type": "application/json",
        ...(declared ? { "Content-Length": String(HUGE_BYTES) } : {}),
      });
      let written = 0;
      response.write('"');
      const more = () => {
        while (written < HUGE_BYTES && !response.destroyed) {
          written += CHUNK.length;
          if (!response.write(CHUNK)) return;
        }
        if (written >= HUGE_BYTES) response.end('"');
      };
      response.on("drain", more);
      response.on("close", () => sent.push(written));
      more();
    },
    { errorKeepMs: 0 },
  );
});
afterAll(() => front.close());

test("twenty huge replies at once are each a 502, read no further than the cap, never kept", async () => {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampling = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const cities = Array.from({ length: 20 }, (_, index) =>
    index % 2 === 0 ? `Huge${index}` : `declared${index}`,
  );
  const replies = await Promise.all(
    cities.map(async (city) => {
      const reply = await fetch(`${front.app.url}/data/2.5/weather?q=${city}&appid=x`);
      return { status: reply.status, cacheControl: reply.headers.get("cache-control") };
    }),
  );
  clearInterval(sampling);
  for (const reply of replies) {
    expect(reply.status).toBe(502);
    expect(reply.cacheControl).toBe("no-store");
  }
  expect(peak - before).toBeLessThan(64 * 1024 * 1024);
  // The service was stopped near the cap: what a socket's buffers took in, no more.
  await expect.poll(() => sent.length).toBe(20);
  for (const bytes of sent) expect(bytes).toBeLessThan(MAX_REPLY_BYTES + 8 * 1024 * 1024);
  expect(Math.max(...sent)).toBeLessThan(HUGE_BYTES / 2);
  // Nothing of it was kept: the next visitor costs a call again.
  const calls = front.proxy.upstreamCalls;
  expect((await fetch(`${front.app.url}/data/2.5/weather?q=Huge0&appid=x`)).status).toBe(502);
  expect(front.proxy.upstreamCalls).toBe(calls + 1);
});
