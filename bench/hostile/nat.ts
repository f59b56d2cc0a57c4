// Phones behind one carrier address, straight to the app server: each keeps two
// connections open and, for the whole run, asks for the page and a weather reply in turn,
// a moment apart, as a page that starts and refreshes does.
//   npx tsx bench/hostile/nat.ts [phones] [seconds] [build]
import { Agent } from "node:http";
import { PLACEHOLDER_KEY } from "../../src/shared/serverContract.ts";
import { requestWhole } from "../../testing/requestWhole.ts";
import { clientAddress, sleep, startAppProcess } from "./appProcess.ts";

const phones = Number(process.argv[2] ?? 50);
const seconds = Number(process.argv[3] ?? 20);
const dist = process.argv[4] ?? "dist";

const app = await startAppProcess(dist);
const port = Number(new URL(app.url).port);
const outcomes: Record<string, number> = {};
const started = performance.now();
const address = clientAddress(0);
await Promise.all(
  Array.from({ length: phones }, async (_, phone) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 2 });
    while (performance.now() - started < seconds * 1000) {
      const paths = [
        "/",
        `/data/2.5/weather?appid=${PLACEHOLDER_KEY}&q=London`,
        "/manifest.webmanifest",
      ];
      const results = await Promise.all(
        paths.map((path) =>
          requestWhole({ host: "127.0.0.1", port, path, localAddress: address, agent }).then(
            (reply) => String(reply.status),
            (error: NodeJS.ErrnoException) => error.code ?? "error",
          ),
        ),
      );
      for (const result of results) outcomes[result] = (outcomes[result] ?? 0) + 1;
      await sleep(200 + ((phone * 37) % 300));
    }
    agent.destroy();
  }),
);
await app.stop();
console.log(JSON.stringify({ phones, connectionsEach: 2, seconds, outcomes }));
