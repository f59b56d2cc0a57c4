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
   * Replies, and their bytes, that a connection may leave untaken while it asks for more.
   * A browser asks again only once it has its reply; a client past either is not reading,
   * and is closed rather than answered.
   */
  heldReplies: number;
  heldBytes: number;
  /** Time a connection has to take each reply; one that takes none for this long is closed. */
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
  // Longer than the proxy's own limit on the service, after which every reply is on its way.
  sendTimeoutMs: 15_000,
};

/** What a reply's headers cost beside its body, counted against `heldBytes`. */
const HEADER_BYTES = 1024;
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
  /** Requests begun and not yet taken by the client. */
  active: number;
  /** Replies ended here and not yet handed to the system's network stack whole. */
  held: number;
  heldBytes: number;
  stall: NodeJS.Timeout | undefined;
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
    const connection: Connection = {
      socket,
      client,
      active: 0,
      held: 0,
      heldBytes: 0,
      stall: undefined,
    };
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
    clearTimeout(connection.stall);
    const left = (this.#byClient.get(connection.client) ?? 1) - 1;
    if (left === 0) this.#byClient.delete(connection.client);
    else this.#byClient.set(connection.client, left);
  }

  /**
   * Whether to answer this request. No, when its connection is gone or holds more replies
   * than it may leave untaken: such a connection is closed, and what it asked for with it.
   */
  admit(request: IncomingMessage, response: ServerResponse): boolean {
    const connection = this.#all.get(request.socket);
    if (connection === undefined) return false;
    const limits = this.#limits;
    if (connection.held >= limits.heldReplies || connection.heldBytes >= limits.heldBytes) {
      this.#close(connection);
      return false;
    }
    connection.active += 1;
    this.#waiting.delete(connection);
    let ended = false;
    let bytes = 0;
    const end = response.end.bind(response);
    // Counted from the moment it is ended: from then on it waits only for the client.
    response.end = ((...args: Parameters<ServerResponse["end"]>) => {
      if (!ended) {
        ended = true;
        bytes = HEADER_BYTES + Number(response.getHeader("content-length") ?? 0);
        connection.held += 1;
        connection.heldBytes += bytes;
        this.#watch(connection);
      }
      return end(...args);
    }) as ServerResponse["end"];
    let done = false;
    const taken = () => {
      if (done) return;
      done = true;
      if (ended) {
        connection.held -= 1;
        connection.heldBytes -= bytes;
      }
      connection.active -= 1;
      clearTimeout(connection.stall);
      connection.stall = undefined;
      // A connection closed meanwhile is forgotten: nothing may hold on to it.
      if (this.#all.get(connection.socket) !== connection) return;
      if (connection.held > 0) this.#watch(connection);
      if (connection.active === 0) this.#waiting.add(connection);
    };
    response.once("finish", taken);
    response.once("close", taken);
    return true;
  }

  /** Closes the connection should it take none of its replies within the send time. */
  #watch(connection: Connection): void {
    if (connection.stall !== undefined) return;
    connection.stall = setTimeout(() => this.#close(connection), this.#limits.sendTimeoutMs);
    connection.stall.unref();
  }
}
