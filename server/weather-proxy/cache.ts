import { gzipSync } from "node:zlib";
import { LRUCache } from "lru-cache";

/** A successful reply of the service, as it is served again. */
export interface CachedReply {
  contentType: string;
  body: Buffer;
  /**
   * Compressed once when stored: most phones take gzip, and a hit then costs no work. A
   * reply too large to keep is passed on as it came.
   */
  gzipped: Buffer | undefined;
  /** When it was stored, in the clock's milliseconds, for the `Age` header. */
  storedAt: number;
}

export interface ReplyCacheOptions {
  /** How long a reply is served again, in milliseconds. */
  ttlMs?: number;
  /** Bytes of bodies (plain and gzipped) kept at most; the least recently used go first. */
  maxBytes?: number;
  /** A reply above this many bytes is served but not kept. */
  maxEntryBytes?: number;
  now?: () => number;
}

export const CACHE_TTL_MS = 10 * 60_000;
/** About 2,000 forecasts (the larger of the two replies) with their gzipped copies. */
export const CACHE_MAX_BYTES = 64 * 1024 * 1024;
const MAX_ENTRY_BYTES = 1024 * 1024;

/** Successful replies, keyed by path and query without the key, for a fixed time. */
export class ReplyCache {
  readonly ttlMs: number;
  readonly #now: () => number;
  readonly #maxEntryBytes: number;
  readonly #entries: LRUCache<string, CachedReply>;

  constructor(options: ReplyCacheOptions = {}) {
    this.ttlMs = options.ttlMs ?? CACHE_TTL_MS;
    this.#now = options.now ?? (() => performance.now());
    this.#maxEntryBytes = options.maxEntryBytes ?? MAX_ENTRY_BYTES;
    this.#entries = new LRUCache<string, CachedReply>({
      maxSize: options.maxBytes ?? CACHE_MAX_BYTES,
      sizeCalculation: (reply) => reply.body.length + (reply.gzipped?.length ?? 0),
      ttl: this.ttlMs,
      // Checked on every read, so that a reply is never served a moment past its time.
      ttlResolution: 0,
      perf: { now: this.#now },
    });
  }

  get(key: string): CachedReply | undefined {
    return this.#entries.get(key);
  }

  /** Keeps a successful reply; returns what is to be served, stored or not. */
  store(key: string, contentType: string, body: Buffer): CachedReply {
    const keep = body.length <= this.#maxEntryBytes;
    const gzipped = keep ? gzipSync(body) : undefined;
    const reply = { contentType, body, gzipped, storedAt: this.#now() };
    if (keep) this.#entries.set(key, reply);
    return reply;
  }

  /** Seconds since the reply was stored, whole. */
  age(reply: CachedReply): number {
    return Math.max(0, Math.floor((this.#now() - reply.storedAt) / 1000));
  }

  get size(): number {
    return this.#entries.size;
  }
}
