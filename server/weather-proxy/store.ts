import type { CachedReply } from "./cache.ts";
import type { Verdict } from "./limits.ts";
import type { Answer, Outcome } from "./outcome.ts";

/** What is kept for a request: a reply, or a failure with the milliseconds it has left. */
export type Kept =
  { kind: "reply"; reply: CachedReply } | { kind: "failure"; answer: Answer; leftMs: number };

/** A call the budget refused, and the whole seconds until it has room again. */
export interface Refusal {
  verdict: Exclude<Verdict, "allowed">;
  waitSeconds: number;
}

/** The budget in calls a minute, in all and per client. */
export interface Budget {
  perMinute: number;
  perClientPerMinute: number;
}

/** How one request ended up with its outcome in `ProxyStore.once`. */
export interface Shared {
  /** Undefined where the call was not made (the budget refused its maker): ask again. */
  outcome: Outcome | undefined;
  /** Whether this request made the call, or waited for another's. */
  own: boolean;
}

/**
 * What the weather proxy keeps between requests: the replies, the failures kept for a
 * moment, the calls on their way, the budget and the operator's notices. In this process's
 * memory for one server, or shared on Redis by all the servers that name it.
 */
export interface ProxyStore {
  /** The budget it counts, or undefined for none (the demo service has no quota). */
  readonly budget: Budget | undefined;
  lookup(key: string): Promise<Kept | undefined>;
  /** Keeps a successful body with its gzipped copy; returns what is to be served. */
  keepReply(key: string, body: Buffer): Promise<CachedReply>;
  /** Keeps a failure for its `keepMs`. */
  keepFailure(key: string, answer: Answer): Promise<void>;
  /**
   * Runs `call` for `key` unless a call for it is on its way already, anywhere; then waits
   * for that one's outcome instead. A crowd at one place costs one call.
   */
  once(key: string, call: () => Promise<Outcome | undefined>): Promise<Shared>;
  /** Counts a call for `client` if both budgets have room; else says which had none. */
  take(client: string): Promise<Refusal | undefined>;
  /** Whether a notice of this kind is due: at most one a minute. */
  noticeDue(kind: string): Promise<boolean>;
  /** Whole seconds since the reply was stored. */
  age(reply: CachedReply): number;
  close(): Promise<void>;
}
