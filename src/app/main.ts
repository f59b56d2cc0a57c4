import createCache from "@emotion/cache";
import type { Theme } from "@mui/material/styles";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import type { ConsoleLine } from "../platform/consoleLine.ts";
import { errorText } from "../platform/errorText.ts";
import type { HomeServices } from "../screens/Home/homeServices.ts";
import { App } from "./App.tsx";
import { darkTheme, lightTheme } from "./themes.ts";

export interface MainDeps {
  container: () => Element;
  services: () => HomeServices;
  log: ConsoleLine;
  /** Lets the run-time style elements past the page's content security policy. */
  styleNonce?: string | undefined;
  render?: (
    container: Element,
    light: Theme,
    dark: Theme,
    services: HomeServices,
    styleNonce?: string,
  ) => void;
}

function renderApp(
  container: Element,
  light: Theme,
  dark: Theme,
  services: HomeServices,
  styleNonce?: string,
): void {
  // The toolkit's rules go ahead of the app's stylesheet, so that a plain class of ours
  // overrides a toolkit default without a more specific selector.
  const styles = createCache({
    key: "css",
    prepend: true,
    ...(styleNonce ? { nonce: styleNonce } : {}),
  });
  createRoot(container).render(createElement(App, { light, dark, services, styles }));
}

/**
 * Builds the root and hands it over. Whatever goes wrong while building it becomes one
 * console line, and the page stays alive with whatever had been drawn.
 */
export function main(deps: MainDeps): void {
  try {
    const dark = darkTheme();
    const light = lightTheme();
    const services = deps.services();
    const container = deps.container();
    // The screen's initialisation step, before its first render: the position request then
    // overlaps the render instead of waiting for it.
    services.state.initState();
    (deps.render ?? renderApp)(container, light, dark, services, deps.styleNonce);
  } catch (failure) {
    deps.log(errorText(failure));
  }
}
