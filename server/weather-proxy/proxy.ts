import type { IncomingMessage, ServerResponse } from "node:http";
import { REQUEST_TIME_LIMIT_MS } from "../../src/app/serverContract.ts";
import { acceptsEncoding, JSON_TYPE, sendServiceError } from "../http.ts";
import { type CachedReply, ReplyCache } from "./cache.ts";
import { CallLimits } from "./limits.ts";
import { PLACEHOLDER_KEY, parseProxyRequest, upstreamUrl } from "./request.ts";

export interface WeatherProxyOptions {
  /** Scheme and host of the service. */
  upstreamBase: string;
  /** The real key; it goes to the service and nowhere else. */
  apiKey: string;
  callsPerMinute: number;
  clientCallsPerMinute: number;
  timeoutMs?: number;
  cache?: ReplyCache;
  limits?: CallLimits;
  /** One line per failed upstream call; never holds the key. */
  log?: (line: string) => void;
}

export interface WeatherProxy {
  /** Answers one request for a weather path; `client` is whom the per-client limit counts. */
  handle(request: IncomingMessage, response: ServerResponse, client: string): Promise<void>;
  /** Calls made to the service since start. */
  readonly upstreamCalls: number;
}

/** Far above any real reply; only a broken service sends more, and it is not held in memory. */
const MAX_UPSTREAM_BYTES = 32 * 1024 * 1024;
const SHARED = "public, max-age=600";
/**
 * The service's "city not found" may be shared for a minute by a cache in front (nginx), so
 * that a crowd asking for a misspelt name at once costs one call; this server keeps none.
 */
const NOT_FOUND_SHARED = "public, max-age=60";

type Outcome =
  | { kind: "reply"; status: number; body: Buffer }
  | { kind: "cached"; reply: CachedReply }
  | { kind: "failed"; status: 502 | 504; message: string };

/** Whether the body parses as JSON: whatever else the service sends is not passed on. */
function isJson(body: Buffer): boolean {
  try {
    JSON.parse(body.toString("utf8"));
    return true;
  } catch {
    return false;
  }
}

class TooLarge extends Error {
  override name = "ReplyTooLarge";
}

async function readCapped(reply: Response): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  if (reply.body === null) return Buffer.alloc(0);
  for await (const chunk of reply.body) {
    size += chunk.length;
    if (size > MAX_UPSTREAM_BYTES) {
      await reply.body.cancel().catch(() => {});
      throw new TooLarge();
    }
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** A connection error's code (ECONNREFUSED, ECONNRESET, ...) without its text, which may name the URL. */
function failureCode(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    const code = (current as NodeJS.ErrnoException).code;
    if (typeof code === "string") return code;
    current = current.cause;
  }
  return error instanceof Error ? error.name : "unknown";
}

export function createWeatherProxy(options: WeatherProxyOptions): WeatherProxy {
  const { upstreamBase, apiKey } = options;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIME_LIMIT_MS;
  const cache = options.cache ?? new ReplyCache();
  const limits =
    options.limits ??
    new CallLimits({
      perMinute: options.callsPerMinute,
      perClientPerMinute: options.clientCallsPerMinute,
    });
  const log = options.log ?? ((line: string) => console.error(line));
  // Requests for the same reply that arrive while it is on its way wait for it, so a crowd
  // at one place costs one call.
  const inFlight = new Map<string, Promise<Outcome>>();
  let upstreamCalls = 0;

  // The service does not echo the key, but should a reply ever hold it, it stays here.
  const withoutKey = (body: Buffer): Buffer =>
    body.includes(apiKey)
      ? Buffer.from(body.toString("latin1").replaceAll(apiKey, PLACEHOLDER_KEY), "latin1")
      : body;

  async function callUpstream(
    cacheKey: string,
    target: Parameters<typeof upstreamUrl>[1],
  ): Promise<Outcome> {
    upstreamCalls += 1;
    try {
      const reply = await fetch(upstreamUrl(upstreamBase, target, apiKey), {
        headers: { Accept: "application/json" },
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
      const body = withoutKey(await readCapped(reply));
      // Served from our own origin, so only JSON goes out, always as JSON: a page of HTML
      // with script in it must never reach a browser as ours, nor be kept for others.
      if (!isJson(body)) {
        log(`weather proxy: ${target.path} answered ${reply.status} with a body that is not JSON`);
        if (reply.status === 200) {
          return { kind: "failed", status: 502, message: "The weather service sent no JSON" };
        }
        const error = { cod: String(reply.status), message: "The weather service sent no JSON" };
        return { kind: "reply", status: reply.status, body: Buffer.from(JSON.stringify(error)) };
      }
      if (reply.status === 200) return { kind: "cached", reply: cache.store(cacheKey, body) };
      return { kind: "reply", status: reply.status, body };
    } catch (error) {
      const code = failureCode(error);
      log(`weather proxy: ${target.path} failed upstream: ${code}`.replaceAll(apiKey, "***"));
      if (code === "TimeoutError") {
        return {
          kind: "failed",
          status: 504,
          message: "The weather service did not answer in time",
        };
      }
      return { kind: "failed", status: 502, message: "The weather service could not be reached" };
    }
  }

  function serveCached(request: IncomingMessage, response: ServerResponse, reply: CachedReply) {
    const gzip =
      reply.gzipped !== undefined && acceptsEncoding(request.headers["accept-encoding"], "gzip");
    const body = gzip && reply.gzipped !== undefined ? reply.gzipped : reply.body;
    response.writeHead(200, {
      "Content-Type": JSON_TYPE,
      "Content-Length": String(body.length),
      "Cache-Control": SHARED,
      Age: String(cache.age(reply)),
      Vary: "Accept-Encoding",
      ...(gzip ? { "Content-Encoding": "gzip" } : {}),
    });
    response.end(body);
  }

  return {
    get upstreamCalls() {
      return upstreamCalls;
    },
    async handle(request, response, client) {
      const parsed = parseProxyRequest(request.method, request.url ?? "/");
      if (!parsed.ok) {
        sendServiceError(response, parsed.status, parsed.message);
        return;
      }
      const hit = cache.get(parsed.cacheKey);
      if (hit !== undefined) {
        serveCached(request, response, hit);
        return;
      }
      let pending = inFlight.get(parsed.cacheKey);
      if (pending === undefined) {
        const verdict = limits.take(client);
        if (verdict !== "allowed") {
          const wait = limits.retryAfterSeconds(client, verdict);
          sendServiceError(
            response,
            429,
            verdict === "client"
              ? `Too many requests from this client; try again in ${wait} s`
              : `Too many requests to the weather service; try again in ${wait} s`,
            { "Retry-After": String(wait) },
          );
          return;
        }
        pending = callUpstream(parsed.cacheKey, parsed);
        inFlight.set(parsed.cacheKey, pending);
        void pending.finally(() => inFlight.delete(parsed.cacheKey));
      }
      const outcome = await pending;
      switch (outcome.kind) {
        case "cached":
          serveCached(request, response, outcome.reply);
          return;
        case "failed":
          sendServiceError(response, outcome.status, outcome.message);
          return;
        case "reply":
          response.writeHead(outcome.status, {
            "Content-Type": JSON_TYPE,
            "Content-Length": String(outcome.body.length),
            "Cache-Control": outcome.status === 404 ? NOT_FOUND_SHARED : "no-store",
          });
          response.end(outcome.body);
      }
    },
  };
}
