// Classic WebDriver over HTTP, as much of it as the smoke set asks of WebKitWebDriver: a
// session, navigation, elements found by CSS, their role, name, text and value, typing, a
// click, a script and a screenshot.

// The key under which the protocol names an element.
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface WebDriverElement {
  role(): Promise<string>;
  label(): Promise<string>;
  displayed(): Promise<boolean>;
  text(): Promise<string>;
  value(): Promise<string>;
  /** Empties the field, then types `text` into it. */
  type(text: string): Promise<void>;
  click(): Promise<void>;
}

export interface WebDriverSession {
  goto(url: string): Promise<void>;
  refresh(): Promise<void>;
  findAll(css: string): Promise<WebDriverElement[]>;
  /** Runs `script` with the protocol's callback as its last argument; resolves with what it is called with. */
  executeAsync(script: string): Promise<unknown>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * How long one command may take: past the driver's own 30 s limits for a page load and a
 * script, so that those report themselves first, and within the test's own limit. Past it
 * the driver is taken to hang, and the test fails with the command's name instead of
 * waiting for its own limit, which would not say which call it was.
 */
export const COMMAND_TIME_LIMIT_MS = 40_000;

/** How much of a body that is not the protocol's JSON an error quotes. */
const QUOTED_BODY = 200;

/** The start of `body` on one line, for an error message. */
function quoted(body: string): string {
  const line = body.replace(/\s+/g, " ").trim();
  if (line === "") return "an empty body";
  return line.length > QUOTED_BODY ? `${line.slice(0, QUOTED_BODY)}…` : line;
}

async function command(
  base: string,
  method: "GET" | "POST" | "DELETE",
  route: string,
  body: Json | undefined,
  timeLimitMs: number,
): Promise<unknown> {
  const url = `${base}${route}`;
  const call = `WebDriver ${method} ${new URL(url).pathname}`;
  let status: number;
  let text: string;
  try {
    // The one signal covers the body too: a driver that sends its headers and then stalls
    // is caught as well.
    const response = await fetch(url, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? null : JSON.stringify(body),
      signal: AbortSignal.timeout(timeLimitMs),
    });
    status = response.status;
    text = await response.text();
  } catch (error) {
    if (error instanceof Error && error.name === "TimeoutError") {
      throw new Error(`${call}: no answer within ${timeLimitMs} ms`);
    }
    const reason = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    throw new Error(`${call}: ${String(reason)}`, { cause: error });
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    throw new Error(`${call}: HTTP ${status}, not JSON: ${quoted(text)}`);
  }
  if (reply === null || typeof reply !== "object" || !("value" in reply)) {
    throw new Error(`${call}: HTTP ${status}, not a WebDriver reply: ${quoted(text)}`);
  }
  const value = reply.value as { error?: unknown; message?: unknown } | null;
  if (
    status < 200 ||
    status > 299 ||
    (value !== null && typeof value === "object" && "error" in value)
  ) {
    const error = value?.error ?? `HTTP ${status}`;
    throw new Error(`${call}: ${String(error)} ${String(value?.message ?? "")}`.trim());
  }
  return reply.value;
}

/** A new session of the driver at `driverUrl` with these capabilities. */
export async function newSession(
  driverUrl: string,
  capabilities: Record<string, Json>,
  { timeLimitMs = COMMAND_TIME_LIMIT_MS }: { timeLimitMs?: number } = {},
): Promise<WebDriverSession> {
  const created = (await command(
    driverUrl,
    "POST",
    "/session",
    { capabilities: { alwaysMatch: capabilities } },
    timeLimitMs,
  )) as { sessionId?: unknown } | null;
  if (typeof created?.sessionId !== "string") {
    throw new Error(`WebDriver POST /session: no session id in ${JSON.stringify(created)}`);
  }
  const session = `${driverUrl}/session/${created.sessionId}`;
  const call = (method: "GET" | "POST" | "DELETE", route: string, body?: Json) =>
    command(session, method, route, body, timeLimitMs);

  const element = (id: string): WebDriverElement => {
    const at = `/element/${id}`;
    return {
      role: async () => String(await call("GET", `${at}/computedrole`)),
      label: async () => String(await call("GET", `${at}/computedlabel`)),
      displayed: async () => (await call("GET", `${at}/displayed`)) === true,
      text: async () => String(await call("GET", `${at}/text`)),
      value: async () => String((await call("GET", `${at}/property/value`)) ?? ""),
      async type(text) {
        await call("POST", `${at}/clear`, {});
        await call("POST", `${at}/value`, { text });
      },
      async click() {
        await call("POST", `${at}/click`, {});
      },
    };
  };

  return {
    async goto(url) {
      await call("POST", "/url", { url });
    },
    async refresh() {
      await call("POST", "/refresh", {});
    },
    async findAll(css) {
      const found = (await call("POST", "/elements", {
        using: "css selector",
        value: css,
      })) as Record<string, string>[];
      return found.map((reference) => element(reference[ELEMENT] ?? ""));
    },
    executeAsync: (script) => call("POST", "/execute/async", { script, args: [] }),
    async screenshot() {
      return Buffer.from(String(await call("GET", "/screenshot")), "base64");
    },
    async close() {
      await call("DELETE", "");
    },
  };
}
