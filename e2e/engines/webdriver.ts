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

async function command(
  base: string,
  method: "GET" | "POST" | "DELETE",
  route: string,
  body?: Json,
): Promise<unknown> {
  const response = await fetch(`${base}${route}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const reply = (await response.json()) as { value?: unknown };
  const value = reply.value as { error?: string; message?: string } | null | undefined;
  if (!response.ok || (value !== null && typeof value === "object" && "error" in value)) {
    throw new Error(
      `WebDriver ${method} ${route}: ${value?.error ?? response.status} ${value?.message ?? ""}`.trim(),
    );
  }
  return reply.value;
}

/** A new session of the driver at `driverUrl` with these capabilities. */
export async function newSession(
  driverUrl: string,
  capabilities: Record<string, Json>,
): Promise<WebDriverSession> {
  const created = (await command(driverUrl, "POST", "/session", {
    capabilities: { alwaysMatch: capabilities },
  })) as { sessionId: string };
  const session = `${driverUrl}/session/${created.sessionId}`;
  const call = (method: "GET" | "POST" | "DELETE", route: string, body?: Json) =>
    command(session, method, route, body);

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
