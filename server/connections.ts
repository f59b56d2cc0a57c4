import {
  createServer,
  type Server as HttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { Socket } from "node:net";
import { clientKey } from "./clientKey.ts";

/** How many connections the server holds open, for how long, and what it holds for each. */
export interface ConnectionLimits {
  /**
   * Open connections from one client (an IPv4 address, an IPv6 /64). A newcomer past it
   * makes room by closing that client's connection that has waited longest for a request;
   * when every one of them has a request on its way, it is answered 503 and closed.
   */
  perClient: number;
  /**
   * New connections from one client taken up at once, and then each second; one past
   * them waits, unread, for its turn.
   */
  connectionBurst: number;
  connectionsPerSecond: number;
  /** Open connections in all; kept below the process's file descriptor limit. */
  total: number;
  /** Time for a connection to send a request's headers, from its start or its last reply. */
  headersTimeoutMs: number;
  /** Time a kept-alive connection may sit idle between requests. */
  idleTimeoutMs: number;
  /**
   * Requests waiting for their replies to be taken, and bytes of replies not taken, that a
   * connection may have while it asks for more. A browser asks again only once it has its
   * reply; a client past either is not reading, and is closed rather than answered.
   */
  heldReplies: number;
  heldBytes: number;
  /**
   * Time a connection with requests begun may go without taking a reply; then it is closed.
   * Longer than the proxy's own limit on the service, after which every reply is on its way.
   */
  sendTimeoutMs: number;
}

export const DEFAULT_CONNECTIONS: ConnectionLimits = {
  // One carrier address may stand for hundreds of phones, each with a connection or two
  // open (docs/operations.md gives the reasoning).
  perClient: 256,
  // A crowd of 64 phones behind one address opening the page at once, two connections
  // each; then one phone's page start every 62 ms, far more than one address's visitors
  // make, and far fewer than a client that reconnects as fast as it is closed.
  connectionBurst: 128,
  connectionsPerSecond: 32,
  total: 4096,
  headersTimeoutMs: 5_000,
  idleTimeoutMs: 5_000,
  heldReplies: 4,
  // Well above the largest file of the build and the largest reply of the service.
  heldBytes: 512 * 1024,
  sendTimeoutMs: 15_000,
};

/** Bytes of a connection's input parsed at a time; a browser's request fits in one. */
const PARSE_SLICE_BYTES = 1024;

type DataListener = (chunk: Buffer) => void;

/**
 * Hands the HTTP parser a connection's input a slice at a time, and no more once the
 * connection is closed or paused. Node's parser otherwise takes a whole read of 64 KiB at
 * once: a thousand pipelined requests, each a request and a reply object, all made before
 * the first of them can be refused. Node's server listens for the socket's data and end
 * (one listener each, which read the data into its parser); taking data ourselves makes it
 * parse from those events rather than straight from the socket. Its listeners are the one
 * for data and the last for the end (the socket's own comes first); where they are not as
 * described, the socket is left as it is.
 */
function parseInSlices(socket: Socket): boolean {
  const data = socket.listeners("data");
  const end = socket.listeners("end");
  const [parse] = data;
  const finish = end.at(-1);
  if (data.length !== 1 || end.length !== 2 || parse === undefined || finish === undefined) {
    return false;
  }
  socket.removeListener("data", parse as DataListener);
  socket.removeListener("end", finish as () => void);
  const queue: Buffer[] = [];
  let ended = false;
  const pump = () => {
    // Paused by the server while its replies wait for the client: the rest waits too.
    while (queue.length > 0 && !socket.destroyed && !socket.isPaused()) {
      const head = queue[0] as Buffer;
      if (head.length <= PARSE_SLICE_BYTES) queue.shift();
      else queue[0] = head.subarray(PARSE_SLICE_BYTES);
      (parse as DataListener)(head.subarray(0, PARSE_SLICE_BYTES));
    }
    if (ended && queue.length === 0 && !socket.destroyed) {
      ended = false;
      (finish as () => void)();
    }
  };
  socket.on("data", (chunk: Buffer) => {
    queue.push(chunk);
    pump();
  });
  socket.on("resume", pump);
  socket.on("end", () => {
    ended = true;
    pump();
  });
  return true;
}

/**
 * Whether this Node lays out a connection's listeners as `parseInSlices` expects: checked
 * on a socket that never connects, handed to a server of its own.
 */
export function slicingEngages(): boolean {
  const server = createServer();
  const socket = new Socket();
  server.emit("connection", socket);
  const engages = parseInSlices(socket);
  socket.destroy();
  return engages;
}

/** What start-up prints where the slicing cannot engage. */
export const SLICING_DISENGAGED =
  "connection guard: this Node lays out its HTTP connections differently, so each read of a connection is parsed whole; a client that pipelines and never reads can make the server hold many requests at once";

/** One open connection, and the replies it has not taken yet. */
interface Connection {
  readonly socket: Socket;
  readonly client: string;
  /** Requests begun whose replies the client's side does not have whole yet. */
  active: number;
  /**
   * Since when it has taken no reply, while it has requests begun; else since when it
   * has waited for a request.
   */
  since: number;
  /** Past the client's cap with none of its own to close: its request is answered 503. */
  overCap: boolean;
}

/** A client's connections not yet read, and its allowance of new ones. */
interface Pace {
  tokens: number;
  at: number;
  queue: Connection[];
  timer: NodeJS.Timeout | undefined;
}

/**
 * Holds every connection of one server to its limits. A connection is either answering
 * (a request of it begun, or a reply of it not yet taken) or waiting for a request: a
 * kept-alive one between requests, or one still sending its headers. At the total cap a
 * newcomer makes room by closing the one that has waited longest; only when every
 * connection is answering is the newcomer closed instead.
 */
export class ConnectionGuard {
  readonly #limits: ConnectionLimits;
  readonly #perClient: boolean;
  readonly #all = new Map<Socket, Connection>();
  /** Waiting connections, the longest waiting first. */
  readonly #waiting = new Set<Connection>();
  /** Each client's waiting connections, the longest waiting first. */
  readonly #byClient = new Map<string, Set<Connection>>();
  readonly #paces = new Map<string, Pace>();
  readonly #log: (line: string) => void;
  #stopping = false;
  #told = false;
  /** Connections closed to make room for a newcomer, since start. */
  evicted = 0;

  /** `perClient`: whether the peer is a client (not a proxy in front, which speaks for many). */
  constructor(
    server: HttpServer,
    limits: ConnectionLimits,
    perClient: boolean,
    log: (line: string) => void = (line) => console.error(line),
  ) {
    this.#limits = limits;
    this.#perClient = perClient;
    this.#log = log;
    server.headersTimeout = limits.headersTimeoutMs;
    server.keepAliveTimeout = limits.idleTimeoutMs;
    // A request is whole within its headers' time and a little more (it has no body).
    server.requestTimeout = limits.headersTimeoutMs * 2;
    // Checked every few seconds rather than timed one by one: most requests never need it.
    const sweep = setInterval(
      () => {
        this.#closeStalled();
        this.#forgetPaces();
      },
      Math.max(10, limits.sendTimeoutMs / 4),
    );
    sweep.unref();
    server.once("close", () => clearInterval(sweep));
    server.on("connection", (socket: Socket) => this.#accept(socket));
  }

  get open(): number {
    return this.#all.size;
  }

  #accept(socket: Socket): void {
    const client = clientKey(socket.remoteAddress ?? "") ?? "unknown";
    const own = this.#byClient.get(client) ?? new Set<Connection>();
    const connection: Connection = {
      socket,
      client,
      active: 0,
      since: performance.now(),
      overCap: false,
    };
    if (this.#perClient && own.size >= this.#limits.perClient) {
      // One already told to come back is not closed instead: its request may be in.
      const longest = [...own].find((other) => !other.overCap && this.#waiting.has(other));
      if (longest === undefined) connection.overCap = true;
      else {
        this.evicted += 1;
        this.#close(longest);
      }
    }
    if (this.#all.size >= this.#limits.total) {
      const longest = this.#waiting.values().next();
      if (longest.done) {
        socket.destroy();
        return;
      }
      this.evicted += 1;
      this.#close(longest.value);
    }
    this.#all.set(socket, connection);
    this.#waiting.add(connection);
    own.add(connection);
    this.#byClient.set(client, own);
    if (!parseInSlices(socket) && !this.#told) {
      this.#told = true;
      this.#log(SLICING_DISENGAGED);
    }
    socket.once("close", () => this.#forget(connection));
    if (this.#perClient && !this.#stopping) this.#pace(connection);
  }

  /** Reads a new connection now if its client has one to spare, else once it has. */
  #pace(connection: Connection): void {
    const limits = this.#limits;
    let pace = this.#paces.get(connection.client);
    if (pace === undefined) {
      pace = { tokens: limits.connectionBurst, at: performance.now(), queue: [], timer: undefined };
      this.#paces.set(connection.client, pace);
    }
    this.#refill(pace);
    if (pace.queue.length === 0 && pace.tokens >= 1) {
      pace.tokens -= 1;
      return;
    }
    connection.socket.pause();
    pace.queue.push(connection);
    this.#schedule(connection.client, pace);
  }

  #refill(pace: Pace): void {
    const at = performance.now();
    const limits = this.#limits;
    pace.tokens = Math.min(
      limits.connectionBurst,
      pace.tokens + ((at - pace.at) / 1000) * limits.connectionsPerSecond,
    );
    pace.at = at;
  }

  #schedule(client: string, pace: Pace): void {
    if (pace.timer !== undefined) return;
    const waitMs = ((1 - pace.tokens) / this.#limits.connectionsPerSecond) * 1000;
    pace.timer = setTimeout(
      () => {
        pace.timer = undefined;
        this.#release(client, pace);
      },
      Math.max(1, waitMs),
    );
    pace.timer.unref();
  }

  /** Lets in as many of a client's waiting connections as it has turns for. */
  #release(client: string, pace: Pace, all = false): void {
    this.#refill(pace);
    while (pace.queue.length > 0 && (all || pace.tokens >= 1)) {
      const connection = pace.queue.shift() as Connection;
      if (this.#all.get(connection.socket) !== connection) continue;
      pace.tokens = Math.max(0, pace.tokens - 1);
      connection.socket.resume();
    }
    if (pace.queue.length > 0) this.#schedule(client, pace);
  }

  /** Clients whose allowance is whole again need no record. */
  #forgetPaces(): void {
    for (const [client, pace] of this.#paces) {
      this.#refill(pace);
      if (pace.queue.length === 0 && pace.tokens >= this.#limits.connectionBurst) {
        this.#paces.delete(client);
      }
    }
  }

  #close(connection: Connection): void {
    connection.socket.destroy();
    // Counted out now, not when the close event comes: the room is needed at once.
    this.#forget(connection);
  }

  #forget(connection: Connection): void {
    if (this.#all.get(connection.socket) !== connection) return;
    this.#all.delete(connection.socket);
    this.#waiting.delete(connection);
    const own = this.#byClient.get(connection.client);
    own?.delete(connection);
    if (own?.size === 0) this.#byClient.delete(connection.client);
  }

  /**
   * For a stop: every connection waiting for a request is closed once it has had its
   * headers' time, whatever it has sent of them, as Node no longer times them out once
   * the server is closed. Connections waiting for their turn are read now.
   */
  stop(): void {
    if (this.#stopping) return;
    this.#stopping = true;
    for (const [client, pace] of this.#paces) {
      clearTimeout(pace.timer);
      pace.timer = undefined;
      this.#release(client, pace, true);
    }
    const sweep = setInterval(() => {
      const before = performance.now() - this.#limits.headersTimeoutMs;
      for (const connection of this.#waiting) {
        if (connection.since <= before) this.#close(connection);
      }
      if (this.#all.size === 0) clearInterval(sweep);
    }, 100);
    sweep.unref();
  }

  /** Closes every connection that has taken none of its replies for the send time. */
  #closeStalled(): void {
    const before = performance.now() - this.#limits.sendTimeoutMs;
    for (const connection of this.#all.values()) {
      if (connection.active > 0 && connection.since < before) this.#close(connection);
    }
  }

  /**
   * Whether to answer this request. No, when its connection is gone, or when it already has
   * as many requests waiting for their replies to be taken as it may, or that many bytes of
   * replies it has not taken: such a connection is closed, and what it asked for with it.
   */
  admit(request: IncomingMessage, response: ServerResponse): boolean {
    const connection = this.#all.get(request.socket);
    if (connection === undefined) return false;
    if (connection.overCap) {
      // Answered rather than reset: the client may simply be many phones, and try again.
      const text = "Too many connections from this address; try again in a moment\n";
      response.writeHead(503, {
        "Content-Type": "text/plain; charset=utf-8",
        "Content-Length": String(Buffer.byteLength(text)),
        "Cache-Control": "no-store",
        "Retry-After": "1",
        Connection: "close",
      });
      response.end(text);
      return false;
    }
    const limits = this.#limits;
    if (
      connection.active >= limits.heldReplies ||
      request.socket.writableLength >= limits.heldBytes
    ) {
      this.#close(connection);
      return false;
    }
    if (connection.active === 0) connection.since = performance.now();
    connection.active += 1;
    this.#waiting.delete(connection);
    // A reply closes once the client's side has it whole, or once it is given up.
    response.once("close", () => {
      connection.active -= 1;
      connection.since = performance.now();
      // A connection closed meanwhile is forgotten: nothing may hold on to it.
      if (connection.active === 0 && this.#all.get(connection.socket) === connection) {
        this.#waiting.add(connection);
        // At the end of the line again: the longest waiting come first.
        const own = this.#byClient.get(connection.client);
        own?.delete(connection);
        own?.add(connection);
      }
    });
    return true;
  }
}
