import type { Server as HttpServer, IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { clientKey } from "./clientKey.ts";

/** How many connections the server holds open, for how long, and what it holds for each. */
export interface ConnectionLimits {
  /** Open connections from one client (an IPv4 address, an IPv6 /64); more are closed as they come. */
  perClient: number;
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
  // A browser opens at most six to one origin; many phones behind one carrier address
  // still fit.
  perClient: 64,
  total: 4096,
  headersTimeoutMs: 5_000,
  idleTimeoutMs: 5_000,
  heldReplies: 16,
  // Well above the largest file of the build and the largest reply of the service.
  heldBytes: 512 * 1024,
  sendTimeoutMs: 15_000,
};

/** Bytes of a connection's input parsed at a time; a browser's request fits in one. */
const PARSE_SLICE_BYTES = 4096;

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
function parseInSlices(socket: Socket): void {
  const data = socket.listeners("data");
  const end = socket.listeners("end");
  const [parse] = data;
  const finish = end.at(-1);
  if (data.length !== 1 || end.length !== 2 || parse === undefined || finish === undefined) return;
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
}

/** One open connection, and the replies it has not taken yet. */
interface Connection {
  readonly socket: Socket;
  readonly client: string;
  /** Requests begun whose replies the client's side does not have whole yet. */
  active: number;
  /** Since when it has taken no reply, while it has requests begun. */
  since: number;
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
  readonly #byClient = new Map<string, number>();
  /** Connections closed to make room for a newcomer, since start. */
  evicted = 0;

  /** `perClient`: whether the peer is a client (not a proxy in front, which speaks for many). */
  constructor(server: HttpServer, limits: ConnectionLimits, perClient: boolean) {
    this.#limits = limits;
    this.#perClient = perClient;
    server.headersTimeout = limits.headersTimeoutMs;
    server.keepAliveTimeout = limits.idleTimeoutMs;
    // A request is whole within its headers' time and a little more (it has no body).
    server.requestTimeout = limits.headersTimeoutMs * 2;
    // Checked every few seconds rather than timed one by one: most requests never need it.
    const sweep = setInterval(() => this.#closeStalled(), Math.max(10, limits.sendTimeoutMs / 4));
    sweep.unref();
    server.once("close", () => clearInterval(sweep));
    server.on("connection", (socket: Socket) => this.#accept(socket));
  }

  get open(): number {
    return this.#all.size;
  }

  #accept(socket: Socket): void {
    const client = clientKey(socket.remoteAddress ?? "") ?? "unknown";
    const fromClient = this.#byClient.get(client) ?? 0;
    if (this.#perClient && fromClient >= this.#limits.perClient) {
      socket.destroy();
      return;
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
    const connection: Connection = { socket, client, active: 0, since: 0 };
    this.#all.set(socket, connection);
    this.#waiting.add(connection);
    this.#byClient.set(client, fromClient + 1);
    parseInSlices(socket);
    socket.once("close", () => this.#forget(connection));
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
    const left = (this.#byClient.get(connection.client) ?? 1) - 1;
    if (left === 0) this.#byClient.delete(connection.client);
    else this.#byClient.set(connection.client, left);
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
      }
    });
    return true;
  }
}
