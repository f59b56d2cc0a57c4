import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  devices,
  type Page,
  type Request,
} from "@playwright/test";

export const ZOCCA = { latitude: 44.34, longitude: 10.99 };

/** Where each page shows its first reading. */
export const READING_SELECTOR = {
  app: '[data-testid="conditions-card"]',
  floor: "#reading",
  drawn: "#reading",
} as const;

export type PageKind = keyof typeof READING_SELECTOR;

const PROBE_KEY = "__benchFirstReadingMs";
/** The `performance.mark` the probe sets with the reading, for a trace to find. */
export const READING_MARK = "bench-reading";
const LOAD_TIMEOUT_MS = 30_000;

/**
 * A fresh context is a cold visitor: its own empty cache, cookies, storage and connections,
 * with the position already granted so no prompt stands between load and reading.
 */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const options: BrowserContextOptions = {
    ...devices["Pixel 7"],
    geolocation: ZOCCA,
    permissions: ["geolocation"],
  };
  return browser.newContext(options);
}

/*
 * Kept as source text rather than a function: tsx compiles this file with helper calls that
 * would not exist inside the page. It runs before any of the page's own scripts, so the first
 * mutation that puts a number before "°C" is seen, and performance.now() counts from the
 * start of the navigation.
 */
function probeScript(selector: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const observer = new MutationObserver(() => {
    const element = document.querySelector(selector);
    if (element && /\\d°C/.test(element.textContent || "")) {
      window[${JSON.stringify(PROBE_KEY)}] = performance.now();
      performance.mark(${JSON.stringify(READING_MARK)});
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

export async function addReadingProbe(context: BrowserContext, kind: PageKind): Promise<void> {
  await context.addInitScript({ content: probeScript(READING_SELECTOR[kind]) });
}

const POLL_MS = 25;

/**
 * Milliseconds from navigation start until the reading was in the DOM. Polled over the
 * page's own DevTools session with one plain expression: Playwright's waiting helpers first
 * install their injected script in the page, and running it there during the load would
 * take main-thread time from the page being measured, more from a busy page than an idle one.
 */
export async function waitForFirstReading(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const deadline = Date.now() + LOAD_TIMEOUT_MS;
    for (;;) {
      const { result } = await cdp.send("Runtime.evaluate", {
        expression: `window[${JSON.stringify(PROBE_KEY)}]`,
        returnByValue: true,
      });
      if (typeof result.value === "number") return result.value;
      if (result.value !== undefined) throw new Error(`the probe recorded ${String(result.value)}`);
      if (Date.now() > deadline) throw new Error(`no reading within ${LOAD_TIMEOUT_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** What a page showed instead of a reading, for the error message of a load that timed out. */
export async function shownText(page: Page, kind: PageKind): Promise<string> {
  const text = await page
    .locator(READING_SELECTOR[kind])
    .first()
    .textContent({ timeout: 1_000 })
    .catch(() => null);
  return text === null ? "(element not found)" : JSON.stringify(text.slice(0, 200));
}

/** Counts the requests of a context that have left but not yet finished. */
export class InFlight {
  private readonly open = new Set<Request>();
  private lastChange = Date.now();

  constructor(context: BrowserContext) {
    context.on("request", (request) => {
      this.open.add(request);
      this.lastChange = Date.now();
    });
    const settle = (request: Request) => {
      this.open.delete(request);
      this.lastChange = Date.now();
    };
    context.on("requestfinished", settle);
    context.on("requestfailed", settle);
  }

  /** Resolves once nothing has been in flight for `quietMs`; gives up after `timeoutMs`. */
  async quiet(quietMs: number, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.open.size > 0 || Date.now() - this.lastChange < quietMs) {
      if (Date.now() > deadline) {
        const pending = [...this.open].map((request) => request.url()).join(", ");
        throw new Error(`the network did not go quiet within ${timeoutMs} ms: ${pending}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
