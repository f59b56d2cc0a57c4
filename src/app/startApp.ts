import type { ConsoleLine } from "../platform/consoleLine.ts";
import type { HomeServices } from "../screens/Home/homeServices.ts";
import { main } from "./main.ts";
import { readStyleNonce } from "./pageSettings.ts";
import { cityField } from "./prerenderedPage.ts";

/**
 * The app's own code, loaded once the page can do without it for a moment. It draws over
 * the built page's elements, keeping what was typed into the field meanwhile.
 */
export function startApp(root: HTMLElement, services: HomeServices, log: ConsoleLine): void {
  const field = cityField(root);
  if (field && field.value !== services.state.searchController.text) {
    services.state.searchController.text = field.value;
  }
  main({
    container: () => root,
    services: () => services,
    log,
    styleNonce: readStyleNonce(document),
  });
  // Says that the page is the app's now, and no longer only the built one.
  root.setAttribute("data-app", "live");
  registerWorkerOnceLoaded();
}

// Only a built app has a service worker. Registered after load, once the app is drawn, so
// that it never competes with the first reading; if it cannot be registered the app simply
// works online only.
function registerWorkerOnceLoaded(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => {});
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
