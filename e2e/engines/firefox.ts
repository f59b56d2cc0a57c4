// Firefox ESR through puppeteer-core over WebDriver BiDi.
import puppeteer, { type ElementHandle, type Page } from "puppeteer-core";
import { findFirefox } from "../../scripts/find-engines.mjs";
import type { Engine, Position, Tab, Target } from "./engine.ts";

/**
 * Elements without a test id are found through the accessibility tree, so a wrong role or
 * accessible name makes them count as absent.
 */
function selector(target: Target): string {
  if ("testId" in target) return `[data-testid="${target.testId}"]`;
  return `::-p-aria([name="${target.name}"][role="${target.role}"])`;
}

/**
 * Looks once and does not wait: a caller must know that the element is there, for instance by
 * polling shown(), which answers false where this throws.
 */
async function element(page: Page, target: Target): Promise<ElementHandle<Element>> {
  const found = await page.$(selector(target));
  if (found === null) throw new Error(`not on the page: ${JSON.stringify(target)}`);
  return found;
}

/**
 * Starts one browser for all tabs. The position is fixed at launch through the preferences, so
 * another position needs another launch.
 */
export async function launchFirefox(position: Position): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: {
      // A position with no prompt, from a network provider's reply that needs no network.
      "geo.prompt.testing": true,
      "geo.prompt.testing.allow": true,
      "geo.provider.use_geoclue": false,
      "geo.provider.network.url": `data:application/json,${JSON.stringify({
        location: { lat: position.latitude, lng: position.longitude },
        accuracy: 10,
      })}`,
      // The light appearance whatever the desktop's setting, so the screenshot is stable.
      "layout.css.prefers-color-scheme.content-override": 1,
    },
  });
  return {
    async open() {
      // A browser context of its own keeps storage and cookies apart from those of other tabs.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width: 412, height: 915 });
      const problems: string[] = [];
      // The listeners go on before the tab is handed out, so problems of the first load are
      // recorded as well.
      page.on("console", (message) => {
        const type = message.type();
        if (type === "error" || type === "warn")
          problems.push(`console.${type}: ${message.text()}`);
      });
      page.on("pageerror", (error) => problems.push(`uncaught: ${String(error)}`));
      // Registered ahead of any navigation and run in each new document before its scripts. A
      // violation is logged as a console error, which the listener above then puts into the same
      // list.
      await page.evaluateOnNewDocument(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      const tab: Tab = {
        async goto(url) {
          await page.goto(url);
        },
        async reload() {
          await page.reload();
        },
        async shown(target) {
          const found = await page.$(selector(target));
          return found !== null && (await found.isVisible());
        },
        async text(target) {
          return (await element(page, target)).evaluate((node) => node.textContent ?? "");
        },
        async value(target) {
          return (await element(page, target)).evaluate((node) => (node as HTMLInputElement).value);
        },
        async fill(target, text) {
          const field = await element(page, target);
          // Three clicks select the text already in the field, so typing replaces it instead of
          // adding to it.
          await field.click({ count: 3 });
          await field.type(text);
        },
        async click(target) {
          await (await element(page, target)).click();
        },
        // The script becomes the body of an async function: it may use await, and needs a return
        // to give a value back.
        run: <T>(script: string) => page.evaluate(`(async () => {${script}})()`) as Promise<T>,
        async screenshot(file) {
          await page.screenshot({ path: file as `${string}.png` });
        },
        async goOffline() {
          await page.setOfflineMode(true);
        },
        // Hands out a copy, so a caller's list neither grows later nor alters the record.
        problems: async () => [...problems],
        async close() {
          // Ends this tab's context only; the browser runs on until the engine is closed.
          await context.close();
        },
      };
      return tab;
    },
    close: () => browser.close(),
  };
}
