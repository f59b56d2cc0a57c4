import type { Server } from "node:http";

export interface RunningServer {
  /** Origin of the server, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** Starts listening and resolves once the port is bound; rejects with the listen error (EADDRINUSE). */
export function listen(server: Server, host: string, port: number): Promise<RunningServer> {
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
            // Keep-alive sockets would otherwise hold close() open until they time out.
            server.closeAllConnections();
          });
          return closing;
        },
      });
    });
  });
}
