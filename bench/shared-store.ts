// A kept weather reply through an app server whose state is on Redis, against the same
// server in memory, side by side in one run: round by round, each for a second, in an order
// that turns each round, so that a busy spell of the machine falls on both. Then the memory
// Redis holds for each kept place. Part of `npm run bench`; alone, with
// `npm run bench:shared-store [-- --rounds N --json]`. Figures only: the budget it is held
// to is in docs/operations.md.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { startAppServer } from "../server/app-server.ts";
import { startDemoWeather } from "../server/demo-weather/index.ts";
import type { RunningServer } from "../server/listen.ts";
import { createWeatherProxy } from "../server/weather-proxy/proxy.ts";
import { connectRedisStore, type RedisStore } from "../server/weather-proxy/redis-store.ts";
import { PLACEHOLDER_KEY } from "../server/weather-proxy/request.ts";
import { startRedis } from "../testing/redisServer.ts";
import { drive, type Load } from "./serving.ts";
import { pairedRatio, quantile, studentTQuantile } from "./stats.ts";

const SECONDS_PER_TURN = 1;
/**
 * Latitudes below rise by 0.01 a place, so 200 places run from 40.00 to 41.99: all different, and
 * none equal to the 44.35 used for the timed requests.
 */
const PLACES = 200;

export type Kind = "memory" | "redis" | "redisOnly";
export const TITLES: Record<Kind, string> = {
  memory: "in memory",
  redis: "on Redis, as shipped (a first level in the process)",
  redisOnly: "on Redis, read from Redis at every request",
};

/**
 * Without the flag there are 8 rounds. A flag with nothing after it gives NaN and is refused like
 * a fraction. Two is the least because the intervals divide by the number of rounds minus one.
 */
function roundsOf(argv: string[]): { rounds: number; json: boolean } {
  const at = argv.indexOf("--rounds");
  const rounds = at === -1 ? 8 : Number(argv[at + 1]);
  if (!Number.isInteger(rounds) || rounds < 2) throw new Error("--rounds needs a whole number ≥ 2");
  return { rounds, json: argv.includes("--json") };
}

/** The mean of paired differences and its 95 % interval. */
function pairedDifference(over: number[], under: number[]) {
  // Both lists must be in round order, since values are paired by index. For [3, 5] over [2, 2]
  // the differences are 1 and 3: mean 2, variance 2, and with one degree of freedom a margin of
  // 12.706 × √(2/2), so about -10.7 to 14.7.
  const differences = over.map((value, index) => value - (under[index] as number));
  const count = differences.length;
  const mean = differences.reduce((sum, value) => sum + value, 0) / count;
  const variance = differences.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (count - 1);
  const margin = studentTQuantile(0.975, count - 1) * Math.sqrt(variance / count);
  return { mean, low: mean - margin, high: mean + margin };
}

/**
 * Progress goes to stderr, which leaves stdout to the figures.
 */
const progress = (line: string) => process.stderr.write(`${line}\n`);

export type SharedStoreResult = Awaited<ReturnType<typeof measureSharedStore>>;
/**
 * Sorts a copy, as sort works in place and would otherwise break the round order of a list passed
 * in.
 */
const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

export async function measureSharedStore(rounds: number, progress: (line: string) => void) {
  const redis = await startRedis();
  const apiKey = randomBytes(16).toString("hex");
  const demo = await startDemoWeather({ host: "127.0.0.1", port: 0, apiKey });
  const started: RunningServer[] = [];
  const stores: RedisStore[] = [];
  try {
    const app = async (kind: Kind) => {
      // Stays undefined for "memory", and the proxy is then created without a store option at all.
      let store: RedisStore | undefined;
      if (kind !== "memory") {
        // Both Redis kinds share one server, so each has its own prefix: neither can answer from
        // the other's replies, and the key scan further down can pick out one kind. The first
        // level is the only other setting that differs between them.
        store = await connectRedisStore({
          url: redis.url,
          budget: "none",
          prefix: `bench-${kind}:`,
          firstLevel: kind === "redis",
          log: progress,
        });
        stores.push(store);
      }
      // Filling the places asks for 400 different replies from a single client, on top of the
      // timed load, so no limits are set.
      const proxy = createWeatherProxy({
        upstreamBase: demo.url,
        apiKey,
        limits: "none",
        ...(store === undefined ? {} : { store }),
      });
      const server = await startAppServer({ root: ".", host: "127.0.0.1", port: 0, proxy });
      // Recorded as soon as it runs, so that the finally block closes it even if a later kind
      // fails to start.
      started.push(server);
      return server.url;
    };
    const origins: Record<Kind, string> = {
      memory: await app("memory"),
      redis: await app("redis"),
      redisOnly: await app("redisOnly"),
    };
    const hit = `/data/2.5/weather?lat=44.35&lon=10.99&appid=${PLACEHOLDER_KEY}`;
    const kinds = Object.keys(origins) as Kind[];
    // One untimed request to each server, read to its end, so that the timed ones find the reply
    // already kept.
    for (const kind of kinds) await (await fetch(`${origins[kind]}${hit}`)).arrayBuffer();
    const loads: Record<Kind, Load[]> = { memory: [], redis: [], redisOnly: [] };
    for (let round = 0; round < rounds; round++) {
      // Round 0 runs memory, redis, redisOnly; round 1 redis, redisOnly, memory; round 2
      // redisOnly, memory, redis. Over three rounds each kind takes each position once.
      const order = kinds.map((_, index) => kinds[(index + round) % kinds.length] as Kind);
      for (const kind of order) {
        // Awaited one at a time, so the kinds never compete for the machine. Each list gains one
        // load per round, which makes its index the round number that the pairing relies on.
        loads[kind].push(
          await drive(`${origins[kind]}${hit}`, { "accept-encoding": "gzip" }, SECONDS_PER_TURN),
        );
      }
      progress(`bench: round ${round + 1} of ${rounds}`);
    }

    // What Redis holds for a place: its current weather and its forecast, as the demo
    // service answers them, with their gzipped copies, keys and Redis's own records.
    for (let place = 0; place < PLACES; place++) {
      const lat = (40 + place / 100).toFixed(2);
      for (const path of ["weather", "forecast"]) {
        const reply = await fetch(
          `${origins.redis}/data/2.5/${path}?lat=${lat}&lon=10.99&appid=${PLACEHOLDER_KEY}`,
        );
        // A failed reply would leave its place short of a key and make the memory per place look
        // smaller.
        if (reply.status !== 200) throw new Error(`${path} at ${lat}: ${reply.status}`);
        await reply.arrayBuffer();
      }
    }
    const client = new Redis(redis.url);
    const keys: string[] = [];
    // SCAN both starts and ends at cursor "0", hence a loop that tests after the first call. A
    // batch may be empty while the cursor is not yet "0", so only the cursor tells the end.
    let cursor = "0";
    do {
      const [next, found] = await client.scan(
        cursor,
        "MATCH",
        "bench-redis:reply:*",
        "COUNT",
        1000,
      );
      cursor = next;
      keys.push(...found);
    } while (cursor !== "0");
    // SAMPLES 0 makes Redis count every nested element instead of estimating from a few.
    const usage = async (key: string) =>
      Number(await client.call("MEMORY", ["USAGE", key, "SAMPLES", "0"]));
    const sizes = await Promise.all(keys.map(async (key) => ({ key, bytes: await usage(key) })));
    const bytesOf = (path: string) =>
      sizes.filter(({ key }) => key.includes(`/${path}?`)).map(({ bytes }) => bytes);
    const sample = ["weather", "forecast"].map((path) => median(bytesOf(path)));
    // Sums weather and forecast keys together, so dividing by places gives the cost of both; the
    // medians above keep them apart.
    const total = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
    client.disconnect();

    const rps = (kind: Kind) => loads[kind].map((load) => load.requestsPerSecond);
    const p99 = (kind: Kind) => loads[kind].map((load) => load.p99Ms);
    // Memory is the baseline: a throughput ratio below 1 means slower than memory, and a positive
    // p99 difference means a longer tail.
    const compared = (kind: Kind) => ({
      throughputRatio: pairedRatio(rps(kind), rps("memory")),
      p99DifferenceMs: pairedDifference(p99(kind), p99("memory")),
    });
    const result = {
      rounds,
      secondsPerTurn: SECONDS_PER_TURN,
      kinds: Object.fromEntries(
        kinds.map((kind) => [
          kind,
          { requestsPerSecond: median(rps(kind)), p99Ms: median(p99(kind)) },
        ]),
      ) as Record<Kind, { requestsPerSecond: number; p99Ms: number }>,
      redis: compared("redis"),
      redisOnly: compared("redisOnly"),
      // The place kept for the throughput above is one more.
      bytesPerPlace: total / (PLACES + 1),
      keyBytes: { weather: sample[0], forecast: sample[1] },
    };
    return result;
  } finally {
    // Servers close before the stores they use, and Redis goes last, once nothing here still
    // depends on it. After a failure the lists hold just what had started.
    for (const server of started) await server.close();
    for (const store of stores) await store.close();
    await demo.close();
    await redis.close();
  }
}

/** The figures as lines of text. */
export function sharedStoreLines(result: SharedStoreResult): string[] {
  const { rounds, kinds } = result;
  const detail = (kind: Kind) =>
    `${kinds[kind].requestsPerSecond.toFixed(0)} req/s, p99 ${kinds[kind].p99Ms.toFixed(2)} ms (medians)`;
  return [
    `A kept reply, ${rounds} rounds of ${SECONDS_PER_TURN} s each (48 kept-alive connections, gzip)`,
    ...(Object.keys(TITLES) as Kind[]).map((kind) => `  ${TITLES[kind]}: ${detail(kind)}`),
    ...(["redis", "redisOnly"] as const).map((kind) => {
      // The ratio comes from the paired rounds, so it need not equal the quotient of the two
      // medians printed above it.
      const { throughputRatio: ratio, p99DifferenceMs: p99Difference } = result[kind];
      // toFixed writes only a minus, so the plus is added by hand: 0.12 prints as +0.12. Its
      // bounds can be negative, and "to" keeps them readable where a dash would not.
      return `  ${TITLES[kind]} / in memory: throughput ${ratio.mean.toFixed(3)} (95 % ${ratio.low.toFixed(3)}–${ratio.high.toFixed(3)}), p99 ${p99Difference.mean >= 0 ? "+" : ""}${p99Difference.mean.toFixed(2)} ms (95 % ${p99Difference.low.toFixed(2)} to ${p99Difference.high.toFixed(2)})`;
    }),
    `Redis memory per kept place (its weather and forecast, MEMORY USAGE of every reply key over ${PLACES} places): ${(result.bytesPerPlace / 1024).toFixed(1)} KB; median key: weather ${result.keyBytes.weather} B, forecast ${result.keyBytes.forecast} B`,
  ];
}

async function main() {
  const { rounds, json } = roundsOf(process.argv.slice(2));
  const result = await measureSharedStore(rounds, progress);
  process.stdout.write(`${sharedStoreLines(result).join("\n")}\n`);
  if (json) process.stdout.write(`${JSON.stringify(result)}\n`);
}

// Runs only when this module is the script being started; importing it for its exports measures
// nothing.
if (process.argv[1] === import.meta.filename)
  main().catch((error: unknown) => {
    progress(`bench: failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    // Setting the code rather than calling exit lets the pending error output be written first.
    process.exitCode = 1;
  });
