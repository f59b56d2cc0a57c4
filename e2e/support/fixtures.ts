import { test as base, devices, expect, type Page, type Request } from "@playwright/test";
import { weatherBase } from "./serverUrls.ts";

export const zocca = { latitude: 44.34, longitude: 10.99 };

interface Watch {
  /** Lines the page wrote with console.log, in order. */
  consoleLines: string[];
  /** Unhandled errors and rejections the page reported. */
  pageErrors: string[];
  /** Requests to the weather service, in the order they left. */
  weatherRequests: Request[];
  /**
   * Resolves once at most `open` of the page's fetches are still out and the page has read
   * every body it was given, reacted and drawn; gives the number of fetches it has started.
   * For the checks that something did not happen: they wait for the page to be done.
   */
  settled: (open?: number) => Promise<number>;
}

interface FetchCounts {
  /** Fetches the page has started. */
  fetches: number;
  /** Fetches and body readings not yet settled. */
  open: number;
}

export const test = base.extend<Watch>({
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "log") lines.push(message.text());
    });
    await use(lines);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await use(errors);
  },
  weatherRequests: async ({ page }, use) => {
    const requests: Request[] = [];
    page.on("request", (request) => {
      if (request.url().startsWith(weatherBase)) requests.push(request);
    });
    await use(requests);
  },
  settled: async ({ page }, use) => {
    await page.addInitScript(() => {
      const counts: FetchCounts = { fetches: 0, open: 0 };
      Object.assign(window, { fetchCounts: counts });
      // A fetch and the reading of its body are each open until they settle.
      const track = <T>(call: Promise<T>): Promise<T> => {
        counts.open += 1;
        const done = () => {
          counts.open -= 1;
        };
        call.then(done, done);
        return call;
      };
      const fetch = window.fetch.bind(window);
      window.fetch = (...args) => {
        counts.fetches += 1;
        return track(fetch(...args));
      };
      const { arrayBuffer } = Response.prototype;
      Response.prototype.arrayBuffer = function (this: Response) {
        return track(arrayBuffer.call(this));
      };
    });
    const counts = () =>
      page.evaluate(() => (window as unknown as { fetchCounts: FetchCounts }).fetchCounts);
    await use(async (open = 0) => {
      await expect.poll(async () => (await counts()).open).toBeLessThanOrEqual(open);
      // What the page does with a reply it does in the tasks after it is read, and draws in
      // the frame after that.
      await page.evaluate(
        () =>
          new Promise((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
          ),
      );
      return (await counts()).fetches;
    });
  },
});

export { expect };

/** A window on a laptop, for `test.use`: a mouse and no touch screen, unlike a phone. */
export const desktopWindow = (() => {
  const { defaultBrowserType: _engine, ...window } = devices["Desktop Chrome"];
  return window;
})();

/** A phone (the suite's own device) and a desktop window, for cases that hold in both. */
export const PHONE_AND_DESKTOP = [
  ["on a phone", {}],
  ["in a desktop window", desktopWindow],
] as const;

/** The path and query of a weather request, without the base. */
export function weatherPath(request: Request): string {
  return request.url().slice(weatherBase.length);
}

export function searchField(page: Page) {
  return page.getByRole("textbox", { name: "Enter City Name" });
}

export function searchButton(page: Page) {
  return page.getByRole("button", { name: "Search" });
}

export function refreshButton(page: Page) {
  return page.getByRole("button", { name: "Refresh" });
}

export function card(page: Page) {
  return page.getByTestId("conditions-card");
}

export async function openWithPosition(page: Page, position = zocca, url = "/") {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(position);
  await page.goto(url);
}

export async function search(page: Page, city: string) {
  await searchField(page).fill(city);
  await searchButton(page).click();
}
