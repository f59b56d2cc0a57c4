import { randomBytes } from "node:crypto";
import type { Redis as RedisClient } from "ioredis";
import { mask } from "../../src/shared/mask.ts";
import { type CachedReply, ReplyCache } from "./cache.ts";
import { CallLimits } from "./limits.ts";
import { MemoryStore, NOTICE_EVERY_MS } from "./memory-store.ts";
import {
  type Answer,
  decodeOutcome,
  encodeAnswer,
  encodeOutcome,
  encodeReply,
  type Outcome,
} from "./outcome.ts";
import { ALIVE, FINISH, TAKE } from "./redis-scripts.ts";
import type { Budget, Kept, ProxyStore, Refusal, Shared } from "./store.ts";

/**
 * How long one command may take before Redis counts as lost for it: a visitor waits at
 * most this long for a Redis that is slow or gone, then is served from this server.
 */
export const REDIS_LIMIT_MS = 200;
/** How often a server says it is alive, and looks whether a lost Redis is back. */
const HEARTBEAT_MS = 1_000;
/** A server not heard of for this long is no longer counted among those that share. */
const ALIVE_MS = 5_000;
/** The budget's window, as the service counts its calls: any sixty seconds. */
const WINDOW_MS = 60_000;
/**
 * How long a call on its way holds its place: longer than any call takes (the limit on the
 * service and the reading of its reply), so that a server stopped mid-call frees it.
 */
const CALL_HOLD_MS = 15_000;
/** How long a server back on Redis waits for the others it knew to be back too. */
const REJOIN_MS = 2 * ALIVE_MS;
/** The outcome of a call that is the reply kept under its key: not written twice. */
const IN_REPLY = "=";
/** How long the outcome of a call waits for the servers whose visitors waited for it. */
const OUTCOME_KEEP_MS = 15_000;
/** How often a request waiting on another server's call looks whether it is still on. */
const WAIT_POLL_MS = 250;
/** Clients whose count is remembered for a share of the budget, as the budget in memory. */
const MAX_CLIENTS_SEEN = 10_000;
/** How long a server waits at start for Redis before it serves from its own memory. */
const START_WAIT_MS = 1_000;

export interface RedisStoreOptions {
  /** `redis://[user:password@]host:port[/db]`, or `rediss://` for TLS. */
  url: string;
  /** The budget in all (shared by every server), or "none". */
  budget: Budget | "none";
  /** Put before every key, so that more than one service can share one Redis. */
  prefix?: string;
  log?: (line: string) => void;
  /** The replies kept in this process, the first level before Redis and all while it is away. */
  cache?: ReplyCache;
  /**
   * Whether a reply read from Redis is kept in this process too, for what is left of its
   * time; off only to measure what Redis itself costs a kept reply.
   */
  firstLevel?: boolean;
}

type Lost = typeof LOST;
const LOST = Symbol("lost");

interface ScriptCommands {
  zephyrineTake(...args: (string | number)[]): Promise<[number, number, number, number]>;
  zephyrineAlive(...args: (string | number)[]): Promise<[number, number]>;
  zephyrineFinish(...args: (string | number | Buffer)[]): Promise<number>;
}

/** A Redis error without what it may quote of the URL; the password is masked anyway. */
function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === "string") return code;
  return error instanceof Error ? error.message : String(error);
}

function decodedOrAsIs(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The store shared by every app server that names the same Redis: one cache, one call for
 * a crowd, one budget. Each process keeps a first level of replies in its own memory (a
 * reply is the same everywhere until its time is up, and is never kept past it), and all of
 * its state there while Redis is away, with its share of the budget.
 */
export class RedisStore implements ProxyStore {
  readonly budget: Budget | undefined;
  readonly #redis: RedisClient & ScriptCommands;
  readonly #subscriber: RedisClient;
  readonly #memory: MemoryStore;
  readonly #prefix: string;
  readonly #log: (line: string) => void;
  readonly #secrets: string[];
  readonly #id = randomBytes(6).toString("hex");
  readonly #firstLevel: boolean;
  #sequence = 0;
  #healthy = false;
  /** Whether Redis was ever reached: before that, no other server is known. */
  #seen = false;
  #heartbeat: NodeJS.Timeout | undefined;
  /** Back on Redis, until the servers seen before are back too, or a while has passed. */
  #rejoining: { servers: number; until: number } | undefined;
  #beating = false;
  #lastError: string | undefined;
  #closed = false;
  /** Servers seen alive at the last heartbeat, this one among them. */
  #servers = 1;
  /** The calls in all, and per client, in the window as last seen on Redis. */
  #seenInAll = { count: 0, at: 0 };
  readonly #seenPerClient = new Map<string, { count: number; at: number }>();
  /**
   * The calls this server made in the last minute, counted on Redis again once it is back:
   * those made while it was away, and those it lost if it restarted empty. Counting one
   * twice is harmless, as it keeps its name.
   */
  #ownCalls: { at: number; client: string; name: string }[] = [];
  /** One claim on Redis for a crowd at one place on this server. */
  readonly #claims = new Map<string, Promise<Shared>>();
  /** Requests waiting for another server's call, by that call's name. */
  readonly #waiting = new Map<string, Set<() => void>>();

  constructor(Redis: typeof RedisClient, options: RedisStoreOptions) {
    this.budget = options.budget === "none" ? undefined : options.budget;
    this.#prefix = options.prefix ?? "zephyrine:";
    this.#firstLevel = options.firstLevel ?? true;
    this.#log = options.log ?? ((line) => console.error(line));
    const password = new URL(options.url).password;
    this.#secrets = password === "" ? [] : [password, decodedOrAsIs(password)];
    const connection = {
      // A command while Redis is away fails at once instead of queueing: the visitor is
      // served from this server's memory meanwhile.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: REDIS_LIMIT_MS,
      connectTimeout: 2_000,
      // Tried again forever, at most a second apart: shared again within seconds of its return.
      retryStrategy: (times: number) => Math.min(times * 200, 1_000),
      lazyConnect: true,
    };
    this.#redis = new Redis(options.url, connection) as RedisClient & ScriptCommands;
    this.#subscriber = new Redis(options.url, { ...connection, commandTimeout: undefined });
    this.#redis.defineCommand("zephyrineTake", { numberOfKeys: 2, lua: TAKE });
    this.#redis.defineCommand("zephyrineAlive", { numberOfKeys: 2, lua: ALIVE });
    this.#redis.defineCommand("zephyrineFinish", { numberOfKeys: 2, lua: FINISH });
    this.#memory = new MemoryStore({
      cache: options.cache ?? new ReplyCache({ now: Date.now }),
      limits: this.#shareOfBudget(),
      now: Date.now,
    });
    for (const client of [this.#redis, this.#subscriber]) {
      // Each failure is seen by the command that meets it, or by the heartbeat; the last
      // one says at start why Redis could not be reached (a refused password, say).
      client.on("error", (error: unknown) => {
        this.#lastError = reasonOf(error);
      });
      client.on("close", () => this.#lost("connection closed"));
    }
    this.#subscriber.on("message", (_channel: string, call: string) => this.#ended(call));
  }

  get #channel(): string {
    return `${this.#prefix}done`;
  }

  /** Connects, waiting a moment for Redis; without it the server starts on its own memory. */
  async start(): Promise<void> {
    // Both connect in the background, and keep trying when Redis is not there.
    this.#redis.connect().catch(() => {});
    this.#subscriber
      .connect()
      .then(() => this.#subscriber.subscribe(this.#channel))
      .catch(() => {});
    this.#subscriber.on("ready", () => {
      this.#subscriber.subscribe(this.#channel).catch(() => {});
    });
    const deadline = Date.now() + START_WAIT_MS;
    while (!this.#healthy && Date.now() < deadline) {
      await this.#beat();
      if (!this.#healthy) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!this.#healthy) {
      this.#say(
        `Redis is not reachable at start (${this.#lastError ?? "no answer"}): serving from this server's memory, with the whole budget as no other server is known yet, until it is`,
      );
    }
    this.#heartbeat = setInterval(() => void this.#beat(), HEARTBEAT_MS);
    this.#heartbeat.unref();
  }

  #say(line: string): void {
    this.#log(mask(`weather proxy: ${line}`, this.#secrets));
  }

  #key(kind: string, name: string): string {
    return `${this.#prefix}${kind}:${name}`;
  }

  /** The budget of one server among those last seen alive, all together within the whole. */
  #shareOfBudget(): CallLimits | "none" {
    const budget = this.budget;
    if (budget === undefined) return "none";
    const limits = new CallLimits({
      perMinute: Math.floor(budget.perMinute / this.#servers),
      perClientPerMinute: Math.floor(budget.perClientPerMinute / this.#servers),
      now: Date.now,
    });
    // What the window already holds counts against the share: this server's own calls,
    // which it knows to the moment, or its part of those it last saw in all, if more. Its
    // own alone would let a server that made few take its whole share beside one that made
    // many; its part of a count seen a moment before Redis went misses the calls made since
    // (another server's among them), so that the shares together could pass the budget.
    const now = Date.now();
    const part = (count: number) => Math.ceil(count / this.#servers);
    const own = this.#recentOwnCalls(now);
    const ownFor = new Map<string, number>();
    for (const call of own) {
      limits.seed(undefined, 1, call.at);
      limits.seed(call.client, 1, call.at);
      ownFor.set(call.client, (ownFor.get(call.client) ?? 0) + 1);
    }
    if (now - this.#seenInAll.at < WINDOW_MS) {
      const more = part(this.#seenInAll.count) - own.length;
      if (more > 0) limits.seed(undefined, more, this.#seenInAll.at);
    }
    for (const [client, seen] of this.#seenPerClient) {
      const more = part(seen.count) - (ownFor.get(client) ?? 0);
      if (now - seen.at < WINDOW_MS && more > 0) limits.seed(client, more, seen.at);
    }
    return limits;
  }

  #lost(reason: string): void {
    if (!this.#healthy || this.#closed) return;
    this.#healthy = false;
    const share = this.#shareOfBudget();
    this.#memory.limits = share;
    const budget =
      share === "none"
        ? "no budget to share"
        : `its share of the budget as one of ${this.#servers} servers: ${share.perMinute} calls a minute, ${share.perClientPerMinute} per client`;
    this.#say(
      `Redis lost (${reason}): serving from this server's memory, with ${budget}, until it is back`,
    );
  }

  /** Runs one command on Redis, or says it is lost and gives LOST. */
  async #shared<T>(command: () => Promise<T>): Promise<T | Lost> {
    if (!this.#healthy) return LOST;
    try {
      return await command();
    } catch (error) {
      this.#lost(reasonOf(error));
      return LOST;
    }
  }

  async #beat(): Promise<void> {
    if (this.#beating || this.#closed) return;
    this.#beating = true;
    try {
      const wasHealthy = this.#healthy;
      // Its calls are counted on Redis before it says it is alive there: a server that
      // sees all the others alive again knows that all their calls are counted.
      if (!wasHealthy) await this.#countOwnCalls();
      const now = Date.now();
      const [servers, inAll] = await this.#redis.zephyrineAlive(
        this.#key("servers", "alive"),
        this.#key("budget", "all"),
        now,
        ALIVE_MS,
        this.#id,
        WINDOW_MS,
      );
      this.#seenInAll = { count: inAll, at: now };
      const rejoining = this.#rejoining;
      if (rejoining !== undefined && (servers >= rejoining.servers || now > rejoining.until)) {
        this.#rejoining = undefined;
      }
      // While the others may still be away, their number as last seen stands.
      this.#servers =
        this.#rejoining === undefined ? Math.max(1, servers) : Math.max(this.#servers, servers);
      if (!wasHealthy) this.#back(now);
    } catch (error) {
      this.#lost(reasonOf(error));
    } finally {
      this.#beating = false;
    }
  }

  /** Counts on Redis this server's calls of the last minute, whatever it holds now. */
  async #countOwnCalls(): Promise<void> {
    const made = this.#recentOwnCalls(Date.now());
    if (made.length > 0) {
      const batch = this.#redis.pipeline();
      for (const call of made) {
        for (const key of [this.#key("budget", "all"), this.#key("budget", call.client)]) {
          batch.zadd(key, call.at, call.name);
          batch.pexpire(key, WINDOW_MS);
        }
      }
      const results = (await batch.exec()) ?? [];
      const failed = results.find(([error]) => error !== null)?.[0];
      if (failed) throw failed;
    }
  }

  #back(now: number): void {
    const first = !this.#seen;
    this.#seen = true;
    this.#healthy = true;
    // The others' calls while Redis was away are counted there only once they are back
    // too; until then this server also keeps to its share, which left room for theirs.
    if (!first) this.#rejoining = { servers: this.#servers, until: now + REJOIN_MS };
    this.#say(
      first
        ? "Redis reached: replies, calls on their way and the budget are shared with every server that names it"
        : "Redis is back: replies, calls on their way and the budget are shared again",
    );
  }

  async lookup(key: string): Promise<Kept | undefined> {
    if (!this.#healthy) return this.#memory.lookup(key);
    const own = this.#firstLevel ? this.#memory.cache.get(key) : undefined;
    if (own !== undefined) return { kind: "reply", reply: own };
    const found = await this.#shared(() =>
      this.#redis.mgetBuffer(this.#key("reply", key), this.#key("failure", key)),
    );
    if (found === LOST) return this.#memory.lookup(key);
    const [replyBytes, failureBytes] = found;
    const reply = replyBytes ? decodeOutcome(replyBytes) : undefined;
    if (reply?.kind === "cached") {
      if (this.#firstLevel) this.#memory.cache.keep(key, reply.reply);
      return { kind: "reply", reply: reply.reply };
    }
    if (failureBytes && failureBytes.length > 8) {
      const storedAt = failureBytes.readDoubleLE(0);
      const answer = decodeOutcome(failureBytes.subarray(8));
      const leftMs = answer?.kind === "answer" ? answer.keepMs - (Date.now() - storedAt) : 0;
      if (answer?.kind === "answer" && leftMs > 0) return { kind: "failure", answer, leftMs };
    }
    return undefined;
  }

  async keepReply(key: string, body: Buffer): Promise<CachedReply> {
    const reply = this.#memory.cache.store(key, body);
    if (reply.keepable) {
      const left = this.#memory.cache.ttlMs - (Date.now() - reply.storedAt);
      await this.#shared(() =>
        this.#redis.set(this.#key("reply", key), encodeReply(reply), "PX", Math.max(1, left)),
      );
    }
    return reply;
  }

  async keepFailure(key: string, answer: Answer): Promise<void> {
    if (!this.#healthy) return this.#memory.keepFailure(key, answer);
    const storedAt = Buffer.allocUnsafe(8);
    storedAt.writeDoubleLE(Date.now(), 0);
    const value = Buffer.concat([storedAt, encodeAnswer(answer)]);
    const kept = await this.#shared(() =>
      this.#redis.set(this.#key("failure", key), value, "PX", Math.max(1, answer.keepMs)),
    );
    if (kept === LOST) await this.#memory.keepFailure(key, answer);
  }

  async once(key: string, call: () => Promise<Outcome | undefined>): Promise<Shared> {
    if (!this.#healthy) return this.#memory.once(key, call);
    const pending = this.#claims.get(key);
    if (pending !== undefined) return { outcome: (await pending).outcome, own: false };
    const mine = this.#claim(key, call);
    this.#claims.set(key, mine);
    try {
      return await mine;
    } finally {
      this.#claims.delete(key);
    }
  }

  /** The call for `key` in all: this server's, or another's that it waits for. */
  async #claim(key: string, call: () => Promise<Outcome | undefined>): Promise<Shared> {
    this.#sequence += 1;
    const name = `${this.#id}:${this.#sequence}`;
    const hold = this.#key("call", key);
    const holder = await this.#shared(
      () =>
        this.#redis.call("SET", [hold, name, "PX", CALL_HOLD_MS, "NX", "GET"]) as Promise<
          string | null
        >,
    );
    if (holder === LOST) return this.#memory.once(key, call);
    if (holder !== null) return { outcome: await this.#waitFor(key, holder), own: false };
    let outcome: Outcome | undefined;
    try {
      outcome = await call();
    } finally {
      // Whatever came of it, the servers waiting are told; with no outcome they ask again.
      await this.#shared(() =>
        this.#redis.zephyrineFinish(
          hold,
          this.#key("outcome", name),
          name,
          outcome === undefined
            ? ""
            : outcome.kind === "cached" && outcome.reply.keepable
              ? IN_REPLY
              : encodeOutcome(outcome),
          OUTCOME_KEEP_MS,
          this.#channel,
        ),
      );
    }
    return { outcome, own: true };
  }

  #ended(call: string): void {
    const waiting = this.#waiting.get(call);
    if (waiting === undefined) return;
    this.#waiting.delete(call);
    for (const resume of waiting) resume();
  }

  /** The outcome of another server's call, once it ends; undefined when it made none. */
  async #waitFor(key: string, call: string): Promise<Outcome | undefined> {
    const hold = this.#key("call", key);
    const deadline = Date.now() + CALL_HOLD_MS;
    await new Promise<void>((resolve) => {
      let poll: NodeJS.Timeout | undefined;
      const waiting = this.#waiting.get(call) ?? new Set<() => void>();
      this.#waiting.set(call, waiting);
      const resume = () => {
        clearTimeout(poll);
        waiting.delete(resume);
        if (waiting.size === 0 && this.#waiting.get(call) === waiting) this.#waiting.delete(call);
        resolve();
      };
      waiting.add(resume);
      // The call's end is announced; should the announcement be missed (the subscriber
      // reconnecting, its server stopped mid-call), its hold is looked at now and then.
      const look = async () => {
        const holder = await this.#shared(() => this.#redis.get(hold));
        if (holder !== call || Date.now() > deadline) resume();
        else poll = setTimeout(() => void look(), WAIT_POLL_MS);
      };
      poll = setTimeout(() => void look(), WAIT_POLL_MS);
    });
    const bytes = await this.#shared(() => this.#redis.getBuffer(this.#key("outcome", call)));
    if (bytes === LOST || bytes === null) return undefined;
    if (bytes.toString() !== IN_REPLY) return decodeOutcome(bytes);
    const kept = await this.lookup(key);
    return kept?.kind === "reply" ? { kind: "cached", reply: kept.reply } : undefined;
  }

  async take(client: string): Promise<Refusal | undefined> {
    const budget = this.budget;
    if (budget === undefined) return undefined;
    const now = Date.now();
    if (this.#healthy && this.#rejoining !== undefined) {
      const refusal = await this.#memory.take(client);
      if (refusal !== undefined) return refusal;
    }
    this.#sequence += 1;
    const name = `${this.#id}:${this.#sequence}`;
    const taken = await this.#shared(() =>
      this.#redis.zephyrineTake(
        this.#key("budget", "all"),
        this.#key("budget", client),
        now,
        WINDOW_MS,
        budget.perMinute,
        budget.perClientPerMinute,
        name,
      ),
    );
    if (taken === LOST) {
      const refusal = await this.#memory.take(client);
      if (refusal === undefined) {
        this.#ownCalls = this.#recentOwnCalls(now);
        this.#ownCalls.push({ at: now, client, name });
      }
      return refusal;
    }
    const [verdict, roomInMs, inAll, forClient] = taken;
    this.#seenInAll = { count: inAll, at: now };
    this.#seenPerClient.delete(client);
    this.#seenPerClient.set(client, { count: forClient, at: now });
    this.#forgetOldClients(now);
    if (verdict === 0) {
      this.#ownCalls = this.#recentOwnCalls(now);
      this.#ownCalls.push({ at: now, client, name });
      return undefined;
    }
    return {
      verdict: verdict === 1 ? "global" : "client",
      waitSeconds: Math.max(1, Math.ceil(roomInMs / 1000)),
    };
  }

  #recentOwnCalls(now: number) {
    const from = this.#ownCalls.findIndex((call) => now - call.at < WINDOW_MS);
    return from === -1 ? [] : this.#ownCalls.slice(from);
  }

  /**
   * Clients last counted over a minute ago have nothing left in the window; past the most
   * remembered, the longest unseen is forgotten, as the budget in memory does.
   */
  #forgetOldClients(now: number): void {
    for (const [client, seen] of this.#seenPerClient) {
      if (now - seen.at < WINDOW_MS && this.#seenPerClient.size <= MAX_CLIENTS_SEEN) break;
      this.#seenPerClient.delete(client);
    }
  }

  async noticeDue(kind: string): Promise<boolean> {
    const due = await this.#shared(() =>
      this.#redis.set(this.#key("notice", kind), this.#id, "PX", NOTICE_EVERY_MS, "NX"),
    );
    if (due === LOST) return this.#memory.noticeDue(kind);
    return due === "OK";
  }

  age(reply: CachedReply): number {
    return this.#memory.age(reply);
  }

  /** Whether the state is shared now, or kept in this process while Redis is away. */
  get shared(): boolean {
    return this.#healthy;
  }

  /** The calls in all in the window as last seen on Redis, at a heartbeat or a count. */
  get callsSeen(): number {
    return this.#seenInAll.count;
  }

  /** The servers seen alive on Redis at the last heartbeat, this one among them. */
  get servers(): number {
    return this.#servers;
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#heartbeat);
    if (this.#healthy) {
      await this.#redis.zrem(this.#key("servers", "alive"), this.#id).catch(() => {});
    }
    this.#healthy = false;
    for (const client of [this.#redis, this.#subscriber]) client.disconnect();
  }
}

/** A store on the Redis at `url`; its client is loaded only here, when one is named. */
export async function connectRedisStore(options: RedisStoreOptions): Promise<RedisStore> {
  const { Redis } = await import("ioredis");
  const store = new RedisStore(Redis, options);
  await store.start();
  return store;
}
