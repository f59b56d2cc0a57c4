import type { IncomingMessage, ServerResponse } from "node:http";
import { decodeBody } from "../../src/shared/json.ts";
import { mask } from "../../src/shared/mask.ts";
import { REQUEST_TIME_LIMIT_MS } from "../../src/shared/serverContract.ts";
import { acceptsEncoding, JSON_TYPE, sendServiceError } from "../http.ts";
import type { CachedReply, ReplyCache } from "./cache.ts";
import { CallLimits } from "./limits.ts";
import { MemoryStore } from "./memory-store.ts";
import type { Answer, Outcome } from "./outcome.ts";
import { readCapped } from "./replyBytes.ts";
import { ALLOWED_METHODS, PLACEHOLDER_KEY, parseProxyRequest, upstreamUrl } from "./request.ts";
import type { ProxyStore, Refusal } from "./store.ts";

export interface WeatherProxyOptions {
  /** Scheme and host of the service. */
  upstreamBase: string;
  /** The real key; it goes to the service and nowhere else. */
  apiKey: string;
  /** The budget in all and per client, in calls a minute, unless `limits` is given. */
  callsPerMinute?: number;
  clientCallsPerMinute?: number;
  /** The budget itself, or "none" for a service that has no quota to guard (the demo). */
  limits?: CallLimits | "none";
  timeoutMs?: number;
  /**
   * Where replies, failures, calls on their way, the budget and the notices are kept: by
   * default this server's memory, made of `cache`, the budget and `now`.
   */
  store?: ProxyStore;
  cache?: ReplyCache;
  /** How long a failure of the service is served again to whoever asks next. */
  errorKeepMs?: number;
  /** The clock of kept failures and of the operator's notices, in milliseconds. */
  now?: () => number;
  /** Failed upstream calls, and what the operator must hear of; never holds the key. */
  log?: (line: string) => void;
}

export interface WeatherProxy {
  /** Answers one request for a weather path; `client` is whom the per-client limit counts. */
  handle(request: IncomingMessage, response: ServerResponse, client: string): Promise<void>;
  /** Calls made to the service since start. */
  readonly upstreamCalls: number;
  /** Calls to the service on their way now. */
  readonly callsOnTheirWay: number;
}

const SHARED = "public, max-age=600";
/**
 * The service's "city not found" may be shared for a minute by a cache in front (nginx), so
 * that a crowd asking for a misspelt name at once costs one call; this server keeps none.
 */
const NOT_FOUND_SHARED = "public, max-age=60";
/**
 * A failing service is asked again after this long, not once for every visitor at the
 * place meanwhile: a crowd at a place answering 500 costs a call or two, and a service
 * that is back is seen again within seconds.
 */
export const ERROR_KEEP_MS = 5_000;
/** A larger failure is shared by those who waited for it, but not kept. */
const MAX_KEPT_ERROR_BYTES = 16 * 1024;
/** Statuses whose replies have no body, and so no length either. */
const BODILESS = new Set([204, 304]);
/**
 * Times a request asks again for a call another made and gave up on (its maker was out of
 * budget, or stopped): each time one of the askers makes it itself, or is refused itself.
 */
const MAX_ASKS = 4;

/**
 * What the operator must do about a refusal of the service, which every visitor at a
 * place not kept sees as "No Connection". Read by a person: what it means, what to do.
 */
const SERVICE_REFUSALS: Readonly<Record<number, string>> = {
  401: "the weather service refused the key (401): WEATHER_API_KEY is wrong, or new and not active yet (a new key can take an hour to start working); check it under My API keys",
  403: "the weather service forbade the call (403): this key's plan does not include these requests, or its account is blocked; check the account with the service",
  429: "the weather service says the key called too often (429): its plan allows fewer calls than this server made; set WEATHER_CALLS_PER_MINUTE below the plan's limit, or wait for its quota to renew",
};

/** The text of the body as the page reads it, or undefined when its bytes are not of its set. */
function bodyText(body: Buffer, contentType: string | null): string | undefined {
  try {
    return decodeBody(body, contentType);
  } catch {
    return undefined;
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A Retry-After of the service in milliseconds from now, when it sends a valid one. */
function retryAfterMs(value: string | null): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - Date.now());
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

const serviceError = (status: number, message: string): Buffer =>
  Buffer.from(JSON.stringify({ cod: String(status), message }));

/** Whether the request carries a body, which no request for the weather has. */
function hasBody(request: IncomingMessage): boolean {
  const length = request.headers["content-length"];
  return (
    request.headers["transfer-encoding"] !== undefined ||
    (length !== undefined && length.trim() !== "0")
  );
}

export function createWeatherProxy(options: WeatherProxyOptions): WeatherProxy {
  const { upstreamBase, apiKey } = options;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIME_LIMIT_MS;
  const errorKeepMs = options.errorKeepMs ?? ERROR_KEEP_MS;
  const store = options.store ?? memoryStoreOf(options);
  const log = options.log ?? ((line: string) => console.error(line));
  let upstreamCalls = 0;
  let callsOnTheirWay = 0;

  /** One line for the operator, at most once a minute for each kind. */
  async function notice(kind: string, line: string): Promise<void> {
    if (await store.noticeDue(kind)) log(`weather proxy: ${line}`);
  }

  // The service does not echo the key, but should a reply ever hold it, it stays here.
  const withoutKey = (text: string): string => mask(text, [apiKey], PLACEHOLDER_KEY);

  const answer = (
    status: number,
    body: Buffer | undefined,
    keepMs = 0,
    headers: Record<string, string> = {},
  ): Answer => ({ kind: "answer", status, body, headers, keepMs });

  async function callUpstream(
    cacheKey: string,
    target: Parameters<typeof upstreamUrl>[1],
  ): Promise<Outcome> {
    upstreamCalls += 1;
    let reply: Response;
    let bytes: Buffer;
    try {
      reply = await fetch(upstreamUrl(upstreamBase, target, apiKey), {
        headers: { Accept: "application/json" },
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
      bytes = await readCapped(reply);
    } catch (error) {
      const code = failureCode(error);
      log(mask(`weather proxy: ${target.path} failed upstream: ${code}`, [apiKey]));
      if (code === "TimeoutError") {
        return answer(
          504,
          serviceError(504, "The weather service did not answer in time"),
          errorKeepMs,
        );
      }
      return answer(
        502,
        serviceError(502, "The weather service could not be reached"),
        errorKeepMs,
      );
    }
    const { status } = reply;
    const refusal = SERVICE_REFUSALS[status];
    if (refusal !== undefined) await notice(String(status), refusal);
    // A failure of the service is kept for a moment, and so is its refusal of the key,
    // which every visitor would get alike; that, never longer than it says to wait.
    const retryAfter = retryAfterMs(reply.headers.get("retry-after"));
    const keepMs =
      status >= 500
        ? errorKeepMs
        : refusal !== undefined
          ? Math.min(errorKeepMs, retryAfter ?? errorKeepMs)
          : 0;
    const passed: Record<string, string> =
      retryAfter === undefined || status < 400
        ? {}
        : { "Retry-After": String(Math.ceil(retryAfter / 1000)) };
    if (BODILESS.has(status)) return answer(status, undefined, 0, passed);
    // Served from our own origin, so only JSON goes out, always as UTF-8 JSON, read from the
    // set the service declared by the page's own rules: a page of HTML with script in it
    // must never reach a browser as ours, nor be kept for others.
    const text = bodyText(bytes, reply.headers.get("content-type"));
    if (text === undefined || !isJson(text)) {
      log(`weather proxy: ${target.path} answered ${status} with a body that is not JSON`);
      const served = status === 200 ? 502 : status;
      return answer(
        served,
        serviceError(served, "The weather service sent no JSON"),
        served >= 500 ? errorKeepMs : keepMs,
        passed,
      );
    }
    const body = Buffer.from(withoutKey(text), "utf8");
    if (status === 200) return { kind: "cached", reply: await store.keepReply(cacheKey, body) };
    return answer(status, body, body.length > MAX_KEPT_ERROR_BYTES ? 0 : keepMs, passed);
  }

  function serveCached(request: IncomingMessage, response: ServerResponse, reply: CachedReply) {
    const gzip =
      reply.gzipped !== undefined && acceptsEncoding(request.headers["accept-encoding"], "gzip");
    const body = gzip && reply.gzipped !== undefined ? reply.gzipped : reply.body;
    response.writeHead(200, {
      "Content-Type": JSON_TYPE,
      "Content-Length": String(body.length),
      "Cache-Control": SHARED,
      Age: String(store.age(reply)),
      Vary: "Accept-Encoding",
      ...(gzip ? { "Content-Encoding": "gzip" } : {}),
    });
    response.end(body);
  }

  /** `keptFor`: how long a cache in front may keep it, in milliseconds. */
  function serveAnswer(response: ServerResponse, outcome: Answer, keptFor: number) {
    const seconds = Math.floor(keptFor / 1000);
    const cacheControl =
      outcome.status === 404
        ? NOT_FOUND_SHARED
        : seconds >= 1
          ? `public, max-age=${seconds}`
          : "no-store";
    response.writeHead(outcome.status, {
      ...outcome.headers,
      "Cache-Control": cacheControl,
      ...(outcome.body === undefined
        ? {}
        : { "Content-Type": JSON_TYPE, "Content-Length": String(outcome.body.length) }),
    });
    response.end(outcome.body);
  }

  /** The call for one request, within the budget of `client`; undefined where it refused. */
  async function callWithinBudget(
    client: string,
    parsed: Extract<ReturnType<typeof parseProxyRequest>, { ok: true }>,
    refused: (refusal: Refusal) => void,
  ): Promise<Outcome | undefined> {
    const refusal = await store.take(client);
    if (refusal !== undefined) {
      refused(refusal);
      return undefined;
    }
    callsOnTheirWay += 1;
    try {
      const outcome = await callUpstream(parsed.cacheKey, parsed);
      if (outcome.kind === "answer" && outcome.keepMs > 0) {
        await store.keepFailure(parsed.cacheKey, outcome);
      }
      return outcome;
    } finally {
      callsOnTheirWay -= 1;
    }
  }

  async function refuse(response: ServerResponse, { verdict, waitSeconds }: Refusal) {
    if (verdict === "global") {
      await notice(
        "budget",
        `the budget of WEATHER_CALLS_PER_MINUTE (${store.budget?.perMinute} calls in any minute) is spent: visitors at places not kept get "No Connection" for ${waitSeconds} s; raise it only as far as the key's plan allows`,
      );
    }
    sendServiceError(
      response,
      429,
      verdict === "client"
        ? `Too many requests from this client; try again in ${waitSeconds} s`
        : `Too many requests to the weather service; try again in ${waitSeconds} s`,
      { "Retry-After": String(waitSeconds) },
    );
  }

  async function answerRequest(request: IncomingMessage, response: ServerResponse, client: string) {
    const parsed = parseProxyRequest(request.method, request.url ?? "/");
    if (!parsed.ok) {
      // Whatever body a refused request carries is never read: the connection closes.
      const close = parsed.status === 405 ? { Allow: ALLOWED_METHODS, Connection: "close" } : {};
      sendServiceError(response, parsed.status, parsed.message, close);
      return;
    }
    if (hasBody(request)) {
      sendServiceError(response, 413, "A request for the weather carries no body", {
        Connection: "close",
      });
      return;
    }
    for (let ask = 0; ask < MAX_ASKS; ask++) {
      const kept = await store.lookup(parsed.cacheKey);
      if (kept?.kind === "reply") {
        serveCached(request, response, kept.reply);
        return;
      }
      if (kept?.kind === "failure") {
        serveAnswer(response, kept.answer, kept.leftMs);
        return;
      }
      let refusal: Refusal | undefined;
      const { outcome, own } = await store.once(parsed.cacheKey, () =>
        callWithinBudget(client, parsed, (refused) => {
          refusal = refused;
        }),
      );
      if (outcome?.kind === "cached") {
        serveCached(request, response, outcome.reply);
        return;
      }
      if (outcome !== undefined) {
        serveAnswer(response, outcome, outcome.keepMs);
        return;
      }
      if (own && refusal !== undefined) {
        await refuse(response, refusal);
        return;
      }
    }
    sendServiceError(response, 503, "The weather service is busy; try again in a moment");
  }

  return {
    get upstreamCalls() {
      return upstreamCalls;
    },
    get callsOnTheirWay() {
      return callsOnTheirWay;
    },
    async handle(request, response, client) {
      try {
        await answerRequest(request, response, client);
      } catch (error) {
        // Nothing of a request may end the process, nor leave its visitor waiting: a store
        // that throws after the call costs each request that shared it a 500 and a line.
        log(
          mask(`weather proxy: a request failed inside this server: ${errorLine(error)}`, [apiKey]),
        );
        if (!response.headersSent) sendServiceError(response, 500, "Internal error");
        else response.destroy();
      }
    },
  };
}

function errorLine(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function memoryStoreOf(options: WeatherProxyOptions): MemoryStore {
  return new MemoryStore({
    limits: budgetOf(options),
    ...(options.cache === undefined ? {} : { cache: options.cache }),
    ...(options.now === undefined ? {} : { now: options.now }),
  });
}

function budgetOf(options: WeatherProxyOptions): CallLimits | "none" {
  if (options.limits !== undefined) return options.limits;
  const { callsPerMinute, clientCallsPerMinute } = options;
  if (callsPerMinute === undefined || clientCallsPerMinute === undefined) {
    throw new TypeError(
      "a weather proxy needs its budget: callsPerMinute and clientCallsPerMinute, or limits",
    );
  }
  return new CallLimits({ perMinute: callsPerMinute, perClientPerMinute: clientCallsPerMinute });
}
