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

  /** The body and its gzipped copy as one block, as the shared store keeps them. */
  get block(): Buffer {
    return this.#bytes;
  }

  /** Whether it may be kept: a reply too large for that has no gzipped copy. */
  get keepable(): boolean {
    return this.#gzipped;
  }

  /** A reply read back from its block, in a block of memory of its own. */
  static fromBlock(block: Buffer, bodyLength: number, storedAt: number): CachedReply {
    return new CachedReply(ownBlock([block]), bodyLength, storedAt);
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
      // What the entry really keeps alive, not what it reads as.
      sizeCalculation: (reply, key) => reply.heldBytes + key.length * 2 + ENTRY_OVERHEAD_BYTES,
      ttl: this.ttlMs,
      // Checked on every read, so that a reply is never served a moment past its time.
      ttlResolution: 0,
      perf: { now: this.#now },
    });
    // Expired replies would otherwise stay until size pushes them out: a quiet server
    // would hold its budget's worth of replies nobody may be served.
    const purge = setInterval(() => this.purgeExpired(), options.purgeEveryMs ?? 60_000);
    purge.unref();
  }

  get(key: string): CachedReply | undefined {
    return this.#entries.get(key);
  }

  /** Keeps a successful reply; returns what is to be served, stored or not. */
  store(key: string, body: Buffer): CachedReply {
    if (body.length > this.#maxEntryBytes) return new CachedReply(body, body.length, this.#now());
    const gzipped = gzip(body, GZIP_CHUNK_BYTES);
    const reply = new CachedReply(ownBlock([body, gzipped]), body.length, this.#now());
    this.#entries.set(key, reply);
    return reply;
  }

  /**
   * Keeps a reply stored elsewhere (the shared store) for what is left of its time, never
   * longer: `storedAt` is on this cache's clock.
   */
  keep(key: string, reply: CachedReply): void {
    const left = this.ttlMs - (this.#now() - reply.storedAt);
    if (left > 0 && reply.keepable)
      this.#entries.set(key, reply, { ttl: this.ttlMs, start: reply.storedAt });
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
