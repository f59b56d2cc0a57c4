import type { HttpClient, HttpReply } from "../../platform/http.ts";
import { ACCEPT_JSON } from "./requestUrls.ts";

/** A request on its way. */
export interface SentRequest {
  readonly reply: Promise<HttpReply>;
  /** Ends it: the reply fails with `reason`. */
  end(reason: unknown): void;
}

/** Why a request ends when a newer one of its kind, or a search, takes its place. */
export const superseded = () => new DOMException("Superseded", "AbortError");

/**
 * Sends one weather request with a client of its own. Past `timeLimitMs` from now it is
 * ended, and fails as a lost connection does; none: no limit.
 */
export function sendRequest(
  http: HttpClient,
  url: string,
  timeLimitMs: number | undefined,
): SentRequest {
  const client = new AbortController();
  const timer =
    timeLimitMs &&
    setTimeout(
      () => client.abort(new DOMException("No answer in time", "TimeoutError")),
      timeLimitMs,
    );
  const reply = http.get(url, ACCEPT_JSON, client.signal);
  reply.then(
    () => clearTimeout(timer),
    () => clearTimeout(timer),
  );
  return { reply, end: (reason) => client.abort(reason) };
}
