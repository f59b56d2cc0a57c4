// What nginx hands one app server, counted on the way: nginx's file picks a server per
// request and says nothing of it, and the app server as `npm start` runs it logs no
// request, so the probe stands between the two and passes every request on unchanged.
import { Agent, createServer, type IncomingHttpHeaders, request } from "node:http";
import { listen } from "../../server/listen.ts";

export interface CountingRelay {
  /** Where nginx is to reach the app server. */
  url: string;
  /** Replies that named the kept spelling for nginx to look up (X-Accel-Redirect). */
  readonly spellings: number;
  /** Every other reply to a request for the weather: the ones that served one. */
  readonly weather: number;
  /** Requests it could not pass on or answer, by the error's code: the probe's own fault. */
  readonly failures: string[];
  close(): Promise<void>;
}

/** Each hop's own: Node writes them afresh for the connection it has. */
const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding"]);

const endToEnd = (headers: IncomingHttpHeaders) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));

export async function startCountingRelay(appUrl: string): Promise<CountingRelay> {
  const app = new URL(appUrl);
  const agent = new Agent({ keepAlive: true });
  let spellings = 0;
  let weather = 0;
  const failures: string[] = [];
  const server = createServer((incoming, outgoing) => {
    const forward = request(
      {
        host: app.hostname,
        port: app.port,
        method: incoming.method,
        path: incoming.url,
        headers: endToEnd(incoming.headers),
        agent,
      },
      (reply) => {
        if (incoming.url?.startsWith("/data/")) {
          if (reply.headers["x-accel-redirect"] !== undefined) spellings += 1;
          else weather += 1;
        }
        outgoing.writeHead(reply.statusCode ?? 502, endToEnd(reply.headers));
        reply.pipe(outgoing);
      },
    );
    // nginx then sees its server fail, as it would without the relay.
    forward.on("error", (error: NodeJS.ErrnoException) => {
      failures.push(`${error.code ?? error.message} on ${incoming.url?.slice(0, 40)}`);
      outgoing.destroy();
    });
    incoming.pipe(forward);
  });
  const running = await listen(server, "127.0.0.1", 0);
  return {
    url: running.url,
    get spellings() {
      return spellings;
    },
    get weather() {
      return weather;
    },
    failures,
    async close() {
      await running.close();
      agent.destroy();
    },
  };
}
