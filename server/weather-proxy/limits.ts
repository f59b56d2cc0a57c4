import { LRUCache } from "lru-cache";

const WINDOW_MS = 60_000;
/** Clients remembered at once; past that the least recently seen one starts afresh. */
const MAX_CLIENTS = 10_000;

/** Times of the calls in the last minute, oldest first. */
class Window {
  readonly #times: number[] = [];

  constructor(readonly limit: number) {}

  #prune(now: number): void {
    while (this.#times.length > 0 && (this.#times[0] ?? 0) <= now - WINDOW_MS) this.#times.shift();
  }

  hasRoom(now: number): boolean {
    this.#prune(now);
    return this.#times.length < this.limit;
  }

  take(now: number): void {
    this.#times.push(now);
  }

  /** Milliseconds until the oldest call leaves the window and makes room. */
  roomIn(now: number): number {
    this.#prune(now);
    if (this.#times.length < this.limit) return 0;
    return (this.#times[0] ?? now) + WINDOW_MS - now;
  }
}

export type Verdict = "allowed" | "global" | "client";

export interface CallLimitsOptions {
  perMinute: number;
  perClientPerMinute: number;
  now?: () => number;
}

/**
 * The budget for calls to the service: at most `perMinute` in any sixty seconds in all, and
 * `perClientPerMinute` for any one client. A sliding window rather than a bucket, because
 * the service counts calls per minute and a refilled bucket could let through twice its
 * size within one.
 */
export class CallLimits {
  readonly #now: () => number;
  readonly #global: Window;
  readonly #perClient: number;
  readonly #clients: LRUCache<string, Window>;

  constructor(options: CallLimitsOptions) {
    this.#now = options.now ?? (() => performance.now());
    this.#global = new Window(options.perMinute);
    this.#perClient = options.perClientPerMinute;
    this.#clients = new LRUCache<string, Window>({ max: MAX_CLIENTS });
  }

  /** Calls in any sixty seconds for the whole server. */
  get perMinute(): number {
    return this.#global.limit;
  }

  /** Calls in any sixty seconds for one client. */
  get perClientPerMinute(): number {
    return this.#perClient;
  }

  /**
   * Counts `count` calls made at `at` (no later than now) as if this budget had taken them:
   * for the whole server, or for `client` as well. A share of a budget starts with its part
   * of the calls the others made.
   */
  seed(client: string | undefined, count: number, at: number): void {
    if (client === undefined) {
      for (let index = 0; index < count; index++) this.#global.take(at);
      return;
    }
    const window = this.#clients.get(client) ?? new Window(this.#perClient);
    for (let index = 0; index < count; index++) window.take(at);
    this.#clients.set(client, window);
  }

  /** Counts one call for `client` if both budgets have room, and says which one had none. */
  take(client: string): Verdict {
    const now = this.#now();
    let window = this.#clients.get(client);
    if (window !== undefined && !window.hasRoom(now)) return "client";
    if (!this.#global.hasRoom(now)) return "global";
    if (window === undefined) {
      window = new Window(this.#perClient);
      if (!window.hasRoom(now)) return "client";
      this.#clients.set(client, window);
    }
    window.take(now);
    this.#global.take(now);
    return "allowed";
  }

  /** Whole seconds until the budget that refused would take a call again, at least one. */
  retryAfterSeconds(client: string, verdict: Exclude<Verdict, "allowed">): number {
    const now = this.#now();
    const window = verdict === "client" ? this.#clients.get(client) : this.#global;
    return Math.max(1, Math.ceil((window?.roomIn(now) ?? 0) / 1000));
  }
}
