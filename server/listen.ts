import type { Server } from "node:http";

export interface RunningServer {
  /** Origin of the server, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * Starts listening and resolves once the port is bound; rejects with the listen error
 * (EADDRINUSE). With `drainMs`, close() stops taking connections and lets the requests on
 * their way finish, for that long at most; without, it ends every connection at once.
 */
export function listen(
  server: Server,
  host: string,
  port: number,
  drainMs = 0,
): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const address = server.address();
      if (address === null || typeof address === "string") {
        reject(new Error("server is not listening on a TCP port"));
        return;
      }
      const shownHost = host.includes(":") ? `[${host}]` : host;
      let closing: Promise<void> | undefined;
      resolve({
        url: `http://${shownHost}:${address.port}`,
        close() {
          closing ??= new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            if (drainMs <= 0) {
              // Keep-alive sockets would otherwise hold close() open until they time out.
              server.closeAllConnections();
              return;
            }
            // A connection is closed as soon as it has no request on its way.
            server.closeIdleConnections();
            const idle = setInterval(() => server.closeIdleConnections(), 50);
            const deadline = setTimeout(() => server.closeAllConnections(), drainMs);
            server.once("close", () => {
              clearInterval(idle);
              clearTimeout(deadline);
            });
          });
          return closing;
        },
      });
    });
  });
}
