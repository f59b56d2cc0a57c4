import type { Page, Route } from "@playwright/test";
import { weatherBase } from "./serverUrls.ts";

type Reply = unknown;

/**
 * Answers weather requests with exact replies; anything not given goes to the demo service.
 * `currentAfter`, `forecastAfter`: that reply is held until the promise resolves.
 * `base`: where the page sends them; the service itself, unless the page is proxy mode's.
 */
export async function routeWeather(
  page: Page,
  replies: {
    current?: Reply;
    forecast?: Reply;
    currentAfter?: Promise<unknown>;
    forecastAfter?: Promise<unknown>;
    base?: string;
  },
): Promise<void> {
  await page.route(`${replies.base ?? weatherBase}/data/**`, async (route: Route) => {
    const url = route.request().url();
    const isForecast = url.includes("/data/2.5/forecast");
    const reply = isForecast ? replies.forecast : replies.current;
    if (reply === undefined) return route.fallback();
    await (isForecast ? replies.forecastAfter : replies.currentAfter);
    await route
      .fulfill({
        status: 200,
        contentType: "application/json; charset=utf-8",
        headers: { "access-control-allow-origin": "*" },
        body: JSON.stringify(reply),
      })
      .catch(() => {});
  });
}
