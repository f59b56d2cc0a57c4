/*
 * Runs the client from `newSession` against small HTTP servers and checks the errors it raises,
 * its time limit and the requests it sends. `driver` starts a server that grants session "s1"
 * itself and passes other requests to the handler a test supplies, so a test scripts just the
 * commands it is about. Started servers go onto `running`, which the hook after each test empties
 * and closes. Most expected errors are anchored at both ends, so a changed wording or route in
 * `command` fails here.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { listen, type RunningServer } from "../../server/listen.ts";
import { refusingOrigin } from "../../testing/refusingOrigin.ts";
import { newSession } from "./webdriver.ts";

// The client against a driver of our own on a port the system picks: a driver that hangs
// or answers with something other than the protocol's JSON must fail the command it was
// given, promptly and readably.

type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

const running: RunningServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

/** A driver whose new session answers as a driver does, and whose every other command `rest` answers. */
async function driver(rest: Handler): Promise<string> {
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString();
    });
    // The handler runs once the whole request body is in, so it can record or inspect `body` as
    // complete text.
    request.on("end", () => {
      if (request.method === "POST" && request.url === "/session") {
        response.setHeader("content-type", "application/json");
        response.end(JSON.stringify({ value: { sessionId: "s1", capabilities: {} } }));
        return;
      }
      rest(request, response, body);
    });
  });
  const started = await listen(server, "127.0.0.1", 0);
  running.push(started);
  return started.url;
}

const json = (response: ServerResponse, status: number, reply: unknown) => {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(reply));
};

/**
 * Far longer than the 200 characters an error quotes, and spread over indented lines, so it
 * exercises both the cut and the folding of whitespace.
 */
const gatewayPage = `<!DOCTYPE html>
<html>
  <head><title>502 Bad Gateway</title></head>
  <body>
    <h1>Bad Gateway</h1>
    ${"<p>The driver behind this proxy did not answer.</p>\n".repeat(100)}
  </body>
</html>`;

describe("a command the driver does not answer as the protocol says", () => {
  it.each<{ what: string; answer: Handler; error: RegExp }>([
    {
      what: "an HTML error page: its status and the start of its text, on one line",
      // The quote is 200 characters and an ellipsis: 59 up to the closing title tag, then 141
      // more. The dot in the pattern matches no line break, so a quote that kept its line breaks
      // would fail.
      answer: (_, response) => {
        response.writeHead(502, { "content-type": "text/html" });
        response.end(gatewayPage);
      },
      error:
        /^WebDriver POST \/session\/s1\/url: HTTP 502, not JSON: <!DOCTYPE html> <html> <head><title>502 Bad Gateway<\/title>.{0,200}…$/,
    },
    {
      what: "a page that is not JSON, though its status says all went well",
      // The body is parsed before the status is looked at, so a 200 does not rescue it; the
      // newline after "ok" is trimmed.
      answer: (_, response) => {
        response.writeHead(200, { "content-type": "text/plain" });
        response.end("ok\n");
      },
      error: /^WebDriver POST \/session\/s1\/url: HTTP 200, not JSON: ok$/,
    },
    {
      what: "an error status with nothing in its body",
      // `JSON.parse` throws on an empty string, so this takes the same path as a page that is not
      // JSON, with a phrase in place of the quote.
      answer: (_, response) => {
        response.writeHead(500);
        response.end();
      },
      error: /^WebDriver POST \/session\/s1\/url: HTTP 500, not JSON: an empty body$/,
    },
    {
      what: "JSON without the protocol's value",
      // The missing `value` is noticed before the status is judged, so the error quotes the reply
      // instead of saying just HTTP 500.
      answer: (_, response) => json(response, 500, { status: "broken" }),
      error:
        /^WebDriver POST \/session\/s1\/url: HTTP 500, not a WebDriver reply: \{"status":"broken"\}$/,
    },
    {
      what: "the protocol's own error, named as the driver names it",
      answer: (_, response) =>
        json(response, 500, { value: { error: "unknown error", message: "the page crashed" } }),
      error: /^WebDriver POST \/session\/s1\/url: unknown error the page crashed$/,
    },
    {
      what: "an error status whose value names no error",
      // With a null value there is neither error name nor message: the status stands in for the
      // name, and the space left by the empty message is trimmed.
      answer: (_, response) => json(response, 503, { value: null }),
      error: /^WebDriver POST \/session\/s1\/url: HTTP 503$/,
    },
  ])("$what", async ({ answer, error }) => {
    // The session is made outside the expectation, so a failure there cannot pass for the failure
    // of `goto`.
    const session = await newSession(await driver(answer), {});
    await expect(session.goto("http://127.0.0.1/")).rejects.toThrow(error);
  });
});

describe("a command's time limit", () => {
  it.each<{ what: string; answer: Handler }>([
    { what: "a driver that never answers", answer: () => {} },
    {
      what: "a driver that sends its headers and then stalls in the body",
      // The headers let `fetch` resolve; the client then waits in `response.text()`, where the
      // same signal must still end the wait.
      answer: (_, response) => {
        response.writeHead(200, { "content-type": "application/json" });
        response.write('{"value": ');
      },
    },
  ])("$what fails that command once the limit has passed", async ({ answer }) => {
    const session = await newSession(await driver(answer), {}, { timeLimitMs: 300 });
    const started = performance.now();
    await expect(session.findAll("input")).rejects.toThrow(
      /^WebDriver POST \/session\/s1\/elements: no answer within 300 ms$/,
    );
    const waited = performance.now() - started;
    // Slightly under 300, as the timer and this clock need not agree to the millisecond. The upper
    // bound is far below the default of 40 s, so it shows that the limit passed in is the one in
    // force.
    expect(waited).toBeGreaterThanOrEqual(290);
    expect(waited).toBeLessThan(5_000);
  });

  it("holds for the new session too, which starts the browser", async () => {
    // `driver` would answer the new session, so this server is one that answers nothing at all.
    const hanging = await listen(
      createServer(() => {}),
      "127.0.0.1",
      0,
    );
    running.push(hanging);
    await expect(newSession(hanging.url, {}, { timeLimitMs: 300 })).rejects.toThrow(
      /^WebDriver POST \/session: no answer within 300 ms$/,
    );
  });

  it("leaves a slow command that answers in time alone", async () => {
    const session = await newSession(
      await driver((_, response) => {
        // The script is not run: the handler sends the value itself after 100 ms, well inside the
        // 2,000 ms limit.
        setTimeout(() => json(response, 200, { value: "Zürich" }), 100);
      }),
      {},
      { timeLimitMs: 2_000 },
    );
    await expect(session.executeAsync("arguments[0]('Zürich')")).resolves.toBe("Zürich");
  });
});

it("a driver that refuses the connection is named with the reason", async () => {
  // `fetch` wraps a refused connection in a general error; the client reports its `cause`, which
  // is where ECONNREFUSED appears.
  const refusing = await refusingOrigin();
  running.push(refusing);
  await expect(newSession(refusing.url, {})).rejects.toThrow(
    /^WebDriver POST \/session: Error: connect ECONNREFUSED/,
  );
});

it("commands that succeed reach the driver's routes and read its values", async () => {
  const seen: string[] = [];
  const url = await driver((request, response, body) => {
    // A GET or DELETE has no body, so its entry ends in a space. The new session is missing from
    // the list because `driver` answers it before this handler is reached.
    seen.push(`${request.method} ${request.url} ${body}`);
    if (request.url === "/session/s1/elements") {
      // The client takes "e7" from under the protocol's element key and builds the next route from
      // it.
      json(response, 200, { value: [{ "element-6066-11e4-a52e-4f735466cecf": "e7" }] });
    } else if (request.url === "/session/s1/element/e7/text") {
      json(response, 200, { value: "London" });
    } else {
      json(response, 200, { value: null });
    }
  });
  const session = await newSession(url, {});
  const [field] = await session.findAll("[data-testid='city']");
  expect(await field?.text()).toBe("London");
  await session.close();
  expect(seen).toEqual([
    `POST /session/s1/elements {"using":"css selector","value":"[data-testid='city']"}`,
    "GET /session/s1/element/e7/text ",
    "DELETE /session/s1 ",
  ]);
});
