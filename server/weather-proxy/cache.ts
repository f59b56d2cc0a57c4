import { LRUCache } from "lru-cache";
import { gzip } from "../compression.ts";

/**
 * A successful reply of the service, as it is served again: the body and its gzipped copy
 * in one block of memory of its own (one allocation, counted whole).
 */
export class CachedReply {
  readonly #bytes: Buffer;
  readonly #bodyLength: number;
  readonly #gzipped: boolean;

  constructor(
    bytes: Buffer,
    bodyLength: number,
    /** When it was stored, in the clock's milliseconds, for the `Age` header. */
    readonly storedAt: number,
  ) {
    this.#bytes = bytes;
    this.#bodyLength = bodyLength;
    this.#gzipped = bytes.length > bodyLength;
  }

  get body(): Buffer {
    return this.#bytes.subarray(0, this.#bodyLength);
  }

  /**
   * Compressed once when stored: most phones take gzip, and a hit then costs no work. A
   * reply too large to keep is passed on as it came.
   */
  get gzipped(): Buffer | undefined {
    return this.#gzipped ? this.#bytes.subarray(this.#bodyLength) : undefined;
  }

  /** The memory the reply keeps alive. */
  get heldBytes(): number {
    return this.#bytes.buffer.byteLength;
  }
}

export interface ReplyCacheOptions {
  /** How long a reply is served again, in milliseconds. */
  ttlMs?: number;
  /** Bytes held at most, entries and their keys included; the least recently used go first. */
  maxBytes?: number;
  /** A reply above this many bytes is served but not kept. */
  maxEntryBytes?: number;
  /** How often replies past their time are dropped, in milliseconds. */
  purgeEveryMs?: number;
  now?: () => number;
}

export const CACHE_TTL_MS = 10 * 60_000;
/**
 * About 3,100 places: a forecast (about 16 KB, 2 KB gzipped) and a current reply (about
 * 0.5 KB) each, with their gzipped copies, keys and overhead, about 21.5 KB a place as
 * counted here (measured by filling the cache with the demo service's replies).
 */
export const CACHE_MAX_BYTES = 64 * 1024 * 1024;
const MAX_ENTRY_BYTES = 1024 * 1024;
/**
 * What an entry costs beyond its bytes and its key: the reply object, its block's own
 * records, the cache's records of it, and the heap's slack around them. Measured at about
 * 1 KB for a small reply on Node 20 (RSS over 100,000 of them); a forecast is 20 times that.
 */
export const ENTRY_OVERHEAD_BYTES = 1024;

/**
 * zlib's output block. Its default of 16 KiB, allocated for every reply, leaves the heap
 * fragmented well beyond what is kept; replies are mostly far smaller.
 */
const GZIP_CHUNK_BYTES = 2048;

/**
 * The parts in one block of memory of their own. A small Buffer is a view of a larger
 * block (Node's 8 KiB pool, or zlib's output chunk) and would keep all of it alive while
 * it reads as its own length.
 */
function ownBlock(parts: Buffer[]): Buffer {
  const block = Buffer.allocUnsafeSlow(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) offset += part.copy(block, offset);
  return block;
}

/** What one call brought: a success's body, to keep, or what is passed to its waiters only. */
export type Loaded<T> = { keep: Buffer } | { pass: T };

/**
 * The cache hands one call's result to everyone waiting on it only as its value or as its
 * rejection; what is not to be kept travels as this rejection.
 */
class Passed extends Error {
  override name = "Passed";
  constructor(readonly value: unknown) {
    super("served, not kept");
  }
}

type Load = () => Promise<Loaded<unknown>>;

/** Successful replies, keyed by path and query without the key, for a fixed time. */
export class ReplyCache {
  readonly ttlMs: number;
  readonly #now: () => number;
  readonly #maxEntryBytes: number;
  readonly #entries: LRUCache<string, CachedReply, Load>;

  constructor(options: ReplyCacheOptions = {}) {
    this.ttlMs = options.ttlMs ?? CACHE_TTL_MS;
    this.#now = options.now ?? (() => performance.now());
    this.#maxEntryBytes = options.maxEntryBytes ?? MAX_ENTRY_BYTES;
    this.#entries = new LRUCache<string, CachedReply, Load>({
      maxSize: options.maxBytes ?? CACHE_MAX_BYTES,
      // What the entry really keeps alive, not what it reads as.
      sizeCalculation: (reply, key) => reply.heldBytes + key.length * 2 + ENTRY_OVERHEAD_BYTES,
      ttl: this.ttlMs,
      // Checked on every read, so that a reply is never served a moment past its time.
      ttlResolution: 0,
      perf: { now: this.#now },
      fetchMethod: async (_key, _stale, { context }) => {
        const loaded = await context();
        if ("pass" in loaded) throw new Passed(loaded.pass);
        const reply = this.#reply(loaded.keep);
        if (reply.gzipped === undefined) throw new Passed(reply);
        return reply;
      },
      // A call on its way is an entry too, and size or age may drop it; its waiters still
      // get what it brings.
      ignoreFetchAbort: true,
    });
    // Expired replies would otherwise stay until size pushes them out: a quiet server
    // would hold its budget's worth of replies nobody may be served.
    const purge = setInterval(() => this.purgeExpired(), options.purgeEveryMs ?? 60_000);
    purge.unref();
  }

  get(key: string): CachedReply | undefined {
    return this.#entries.get(key);
  }

  /** Whether a call for `key` is on its way, so that a request for it would only wait. */
  loading(key: string): boolean {
    const status: LRUCache.Status<string, CachedReply, Load> = {};
    this.#entries.get(key, { status });
    return status.get === "fetching" || status.get === "stale-fetching";
  }

  /**
   * The reply for `key`, kept or not: `load` is called once however many ask while its call
   * is on its way, and all of them get what it brought.
   */
  async fetch<T>(key: string, load: () => Promise<Loaded<T>>): Promise<CachedReply | T> {
    try {
      return await this.#entries.forceFetch(key, { context: load });
    } catch (error) {
      // What is passed is this load's own outcome, or a reply too large to keep.
      if (error instanceof Passed) return error.value as CachedReply | T;
      throw error;
    }
  }

  /** Keeps a successful reply; returns what is to be served, stored or not. */
  store(key: string, body: Buffer): CachedReply {
    const reply = this.#reply(body);
    if (reply.gzipped !== undefined) this.#entries.set(key, reply);
    return reply;
  }

  /** A reply too large to keep is passed on as it came. */
  #reply(body: Buffer): CachedReply {
    if (body.length > this.#maxEntryBytes) return new CachedReply(body, body.length, this.#now());
    const gzipped = gzip(body, GZIP_CHUNK_BYTES);
    return new CachedReply(ownBlock([body, gzipped]), body.length, this.#now());
  }

  /** Drops every reply past its time. */
  purgeExpired(): void {
    this.#entries.purgeStale();
  }

  /** Seconds since the reply was stored, whole. */
  age(reply: CachedReply): number {
    return Math.max(0, Math.floor((this.#now() - reply.storedAt) / 1000));
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The bytes counted against the budget. */
  get bytes(): number {
    return this.#entries.calculatedSize;
  }
}
