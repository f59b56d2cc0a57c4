import { test as base, expect, type Page, type Request } from "@playwright/test";
import { weatherBase } from "./testServers.ts";

export const zocca = { latitude: 44.34, longitude: 10.99 };

interface Watch {
  /** Lines the page wrote with console.log, in order. */
  consoleLines: string[];
  /** Unhandled errors and rejections the page reported. */
  pageErrors: string[];
  /** Requests to the weather service, in the order they left. */
  weatherRequests: Request[];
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
});

export { expect };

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

export function card(page: Page) {
  return page.getByTestId("conditions-card");
}

export async function openWithPosition(page: Page, position = zocca) {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(position);
  await page.goto("/");
}

export async function search(page: Page, city: string) {
  await searchField(page).fill(city);
  await searchButton(page).click();
}
