import { LRUCache } from "lru-cache";
import { type CachedReply, ReplyCache } from "./cache.ts";
import type { CallLimits } from "./limits.ts";
import type { Answer, Outcome } from "./outcome.ts";
import type { Budget, Kept, ProxyStore, Refusal, Shared } from "./store.ts";

/** Failures kept at once; each is a call, which the budget already bounds. */
const MAX_KEPT_FAILURES = 1024;
/** How often one kind of notice to the operator is printed at most. */
export const NOTICE_EVERY_MS = 60_000;

export interface MemoryStoreOptions {
  cache?: ReplyCache;
  /** The budget, or "none" for a service without a quota. */
  limits: CallLimits | "none";
  /** The clock of kept failures and of notices, in milliseconds. */
  now?: () => number;
}

/** The store of one server on its own: everything in this process's memory. */
export class MemoryStore implements ProxyStore {
  readonly cache: ReplyCache;
  #limits: CallLimits | "none";
  readonly #now: () => number;
  readonly #failures = new LRUCache<string, { answer: Answer; storedAt: number }>({
    max: MAX_KEPT_FAILURES,
  });
  // Requests for the same reply that arrive while it is on its way wait for it.
  readonly #inFlight = new Map<string, Promise<Outcome | undefined>>();
  readonly #lastNotice = new Map<string, number>();

  constructor(options: MemoryStoreOptions) {
    this.cache = options.cache ?? new ReplyCache();
    this.#limits = options.limits;
    this.#now = options.now ?? (() => performance.now());
  }

  get budget(): Budget | undefined {
    const limits = this.#limits;
    return limits === "none"
      ? undefined
      : { perMinute: limits.perMinute, perClientPerMinute: limits.perClientPerMinute };
  }

  /** The budget counted from now on: a share of the whole while the shared store is away. */
  set limits(limits: CallLimits | "none") {
    this.#limits = limits;
  }

  async lookup(key: string): Promise<Kept | undefined> {
    const reply = this.cache.get(key);
    if (reply !== undefined) return { kind: "reply", reply };
    const kept = this.#failures.get(key);
    if (kept === undefined) return undefined;
    const leftMs = kept.answer.keepMs - (this.#now() - kept.storedAt);
    if (leftMs > 0) return { kind: "failure", answer: kept.answer, leftMs };
    this.#failures.delete(key);
    return undefined;
  }

  async keepReply(key: string, body: Buffer): Promise<CachedReply> {
    return this.cache.store(key, body);
  }

  async keepFailure(key: string, answer: Answer): Promise<void> {
    this.#failures.set(key, { answer, storedAt: this.#now() });
  }

  async once(key: string, call: () => Promise<Outcome | undefined>): Promise<Shared> {
    const pending = this.#inFlight.get(key);
    if (pending !== undefined) return { outcome: await pending, own: false };
    const mine = call();
    this.#inFlight.set(key, mine);
    try {
      return { outcome: await mine, own: true };
    } finally {
      this.#inFlight.delete(key);
    }
  }

  async take(client: string): Promise<Refusal | undefined> {
    const limits = this.#limits;
    if (limits === "none") return undefined;
    const verdict = limits.take(client);
    if (verdict === "allowed") return undefined;
    return { verdict, waitSeconds: limits.retryAfterSeconds(client, verdict) };
  }

  async noticeDue(kind: string): Promise<boolean> {
    const at = this.#now();
    const last = this.#lastNotice.get(kind);
    if (last !== undefined && at - last < NOTICE_EVERY_MS) return false;
    this.#lastNotice.set(kind, at);
    return true;
  }

  age(reply: CachedReply): number {
    return this.cache.age(reply);
  }

  async close(): Promise<void> {}
}
