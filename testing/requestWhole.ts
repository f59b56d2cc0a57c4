import { type IncomingHttpHeaders, type RequestOptions, request } from "node:http";

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request exactly as given, its whole reply in hand: node:http sends the path as it
 * stands, where fetch would normalise "..", "%2e%2e" and the like, and it can send from a
 * loopback address of the test's choosing.
 */
export function requestWhole(options: RequestOptions): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(options, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () =>
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}
