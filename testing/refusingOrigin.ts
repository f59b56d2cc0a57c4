import { createServer } from "node:http";
import { listen, type RunningServer } from "../server/listen.ts";

/**
 * An origin whose every connection is refused, for as long as it is held. It holds a port
 * on 127.0.0.1 and names the same port on 127.0.0.2, where nothing listens: the kernel
 * refuses there, and no other process can take the port on every address meanwhile, as it
 * could a port that was closed after it was found free.
 */
export async function refusingOrigin(): Promise<RunningServer> {
  const holder = await listen(createServer(), "127.0.0.1", 0);
  return {
    url: holder.url.replace("//127.0.0.1:", "//127.0.0.2:"),
    close: () => holder.close(),
  };
}
