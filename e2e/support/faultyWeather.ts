// A weather service that misbehaves on request: certain city names get the faults a phone
// meets on real networks; every other request is passed to the demo service unchanged.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { listen, type RunningServer } from "../../server/listen.ts";
import { slowReplyMs } from "./testServers.ts";

export const faultCities = {
  reset: "Fault Reset",
  serverError: "Fault Fivehundred",
  tooMany: "Fault Toomany",
  huge: "Fault Huge",
  badUtf8: "Fault Badbytes",
  slow: "Fault Slow",
  never: "Fault Never",
  markup: "<img src=x onerror=alert(1)>",
} as const;

/**
 * Cities whose replies are declared in a charset that means Latin-1 (or its ASCII part), and
 * whose description holds the bytes E9 80 9F: byte for code point, never windows-1252's "é€Ÿ".
 */
export const latin1Cities = {
  "Fault Isolatin": "iso-8859-1",
  "Fault Latinone": "latin1",
  "Fault Ascii": "us-ascii",
} as const;
export const latin1Description = "caf\u00e9 \u0080\u009f";

const json = {
  "content-type": "application/json; charset=utf-8",
  "access-control-allow-origin": "*",
};

function currentReply(name: string, extra: Record<string, unknown> = {}) {
  return {
    coord: { lon: 10.99, lat: 44.34 },
    weather: [{ id: 800, main: "Clear", description: "clear sky", icon: "01d" }],
    main: { temp: 293.15, feels_like: 292.5, pressure: 1012, humidity: 40 },
    visibility: 10000,
    name,
    cod: 200,
    ...extra,
  };
}

type Fault = (response: ServerResponse, request: IncomingMessage) => void;

const faults: Record<string, Fault> = {
  [faultCities.reset]: (response) => {
    response.writeHead(200, { ...json, "content-length": "5000" });
    response.write('{"coord":{"lon":10.99,"lat":44.3');
    setTimeout(() => response.socket?.destroy(), 50);
  },
  [faultCities.serverError]: (response) => {
    response.writeHead(500, { "content-type": "text/html", "access-control-allow-origin": "*" });
    response.end("<html><body><h1>500 Internal Server Error</h1></body></html>");
  },
  [faultCities.tooMany]: (response) => {
    response.writeHead(429, json);
    response.end(
      JSON.stringify({
        cod: 429,
        message:
          "Your account is temporary blocked due to exceeding of requests limitation of your subscription type.",
      }),
    );
  },
  [faultCities.huge]: (response) => {
    // A well-formed reply that carries 10 MB of padding beside the members that are read.
    response.writeHead(200, json);
    response.end(
      JSON.stringify(currentReply("Hugeville", { padding: "x".repeat(10 * 1024 * 1024) })),
    );
  },
  [faultCities.badUtf8]: (response) => {
    response.writeHead(200, json);
    response.end(
      Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
    );
  },
  [faultCities.slow]: (response) => {
    const timer = setTimeout(() => {
      response.writeHead(200, json);
      response.end(JSON.stringify(currentReply("Slowtown")));
    }, slowReplyMs);
    response.on("close", () => clearTimeout(timer));
  },
  [faultCities.never]: () => {
    // Holds the request open; only the client's giving up ends it.
  },
  [faultCities.markup]: (response) => {
    response.writeHead(200, json);
    response.end(JSON.stringify(currentReply(faultCities.markup)));
  },
};

for (const [city, label] of Object.entries(latin1Cities)) {
  faults[city] = (response) => {
    const reply = currentReply(city, {
      weather: [{ id: 800, main: "Clear", description: latin1Description, icon: "01d" }],
    });
    response.writeHead(200, { ...json, "content-type": `application/json; charset=${label}` });
    response.end(Buffer.from(JSON.stringify(reply), "latin1"));
  };
}

/** Where the tests read which requests reached the service, as a JSON list of paths. */
export const RECEIVED_PATH = "/__received";
const MAX_RECEIVED = 2000;

export async function startFaultyWeather(options: {
  host: string;
  port: number;
  upstream: string;
}): Promise<RunningServer> {
  const received: string[] = [];
  const server = createServer((request, response) => {
    if (request.url === RECEIVED_PATH) {
      response.writeHead(200, { ...json, "cache-control": "no-store" });
      response.end(JSON.stringify(received));
      return;
    }
    received.push(request.url ?? "");
    if (received.length > MAX_RECEIVED) received.shift();
    const url = new URL(request.url ?? "/", "http://weather.invalid");
    const fault =
      url.pathname === "/data/2.5/weather" ? faults[url.searchParams.get("q") ?? ""] : undefined;
    if (fault) {
      fault(response, request);
      return;
    }
    // Passed on uncompressed: fetch would inflate the body but keep the encoding header.
    const forwarded = fetch(`${options.upstream}${request.url ?? "/"}`, {
      method: request.method ?? "GET",
      headers: { "accept-encoding": "identity" },
    });
    forwarded
      .then(async (reply) => {
        const headers = Object.fromEntries(reply.headers);
        delete headers["content-encoding"];
        delete headers["content-length"];
        response.writeHead(reply.status, headers);
        response.end(Buffer.from(await reply.arrayBuffer()));
      })
      .catch(() => response.socket?.destroy());
  });
  return listen(server, options.host, options.port);
}
