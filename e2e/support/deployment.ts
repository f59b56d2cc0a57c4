// One origin that serves one build after another, as a deploy does: the app server of
// the build now deployed answers behind it, weather requests go on to the test service, and
// a link that accepts and never answers can stand in for both. It keeps the path of each
// request it was asked, so a test can see what an update downloaded.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { Socket } from "node:net";
import { startAppServer } from "../../server/app-server.ts";
import { listen, type RunningServer } from "../../server/listen.ts";
import { isServicePath } from "../../server/weather-proxy/request.ts";
import { testApiKey } from "./testServers.ts";

const host = "127.0.0.1";

export interface Deployment {
  /** The one origin the browser sees. */
  url: string;
  /** Serves the build in `dist` from now on (the first one at once). */
  deploy(dist: string): Promise<void>;
  /** From now on, takes every connection and never answers on it. */
  stopAnswering(): void;
  /**
   * Holds every request for `path` until the returned function is called, as a slow link
   * or a busy machine may: a test can then make another request come first.
   */
  hold(path: string): () => void;
  /** The paths asked for since the last `forget()`, weather requests aside, in order. */
  asked: string[];
  forget(): void;
  close(): Promise<void>;
}

/** `weatherBase`: where the page's weather requests, to this origin, are passed on. */
export async function startDeployment(weatherBase: string): Promise<Deployment> {
  let app: RunningServer | undefined;
  const retired: RunningServer[] = [];
  let answering = true;
  const asked: string[] = [];
  const held = new Set<Socket>();
  const holds = new Map<string, Promise<void>>();

  const pass = (to: string, request: IncomingMessage, response: ServerResponse) => {
    const target = new URL(request.url ?? "/", to);
    const onward = forward(
      target,
      { method: request.method, headers: { ...request.headers, host: target.host } },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    onward.on("error", () => response.destroy());
    request.pipe(onward);
  };

  const server = createServer((request, response) => {
    if (!answering) {
      held.add(request.socket);
      return;
    }
    const url = request.url ?? "/";
    if (isServicePath(url)) {
      pass(weatherBase, request, response);
      return;
    }
    const { pathname } = new URL(url, "http://origin");
    asked.push(pathname);
    const answer = () => {
      if (app === undefined) response.writeHead(503).end();
      else pass(app.url, request, response);
    };
    // Answered at once unless the test holds this path; a held one waits for its release.
    void (holds.get(pathname) ?? Promise.resolve()).then(answer);
  });
  server.on("connection", (socket) => {
    if (!answering) held.add(socket);
  });
  const front = await listen(server, host, 0);

  return {
    url: front.url,
    async deploy(dist) {
      // The page calls its own origin for the weather, with a key, as in direct mode.
      const next = await startAppServer({
        root: dist,
        host,
        port: 0,
        settings: { weatherServiceBase: front.url, weatherApiKey: testApiKey },
      });
      if (app !== undefined) retired.push(app);
      app = next;
    },
    stopAnswering() {
      answering = false;
    },
    hold(path) {
      let release = () => {};
      holds.set(
        path,
        new Promise((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        holds.delete(path);
        release();
      };
    },
    asked,
    forget() {
      asked.length = 0;
    },
    async close() {
      for (const socket of held) socket.destroy();
      await Promise.all([front.close(), ...[app, ...retired].map((server) => server?.close())]);
    },
  };
}
