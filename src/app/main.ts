import createCache from "@emotion/cache";
import type { Theme } from "@mui/material/styles";
import { render } from "preact";
import { createElement, type ReactElement } from "react";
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
  drawOver(createElement(App, { light, dark, services, styles }), container);
}

// Preact's own render, not the compat one: that empties the container first, as React's
// does, while this one takes over the elements the build drew there and changes only
// what differs, so nothing flashes and the field keeps its focus. Under the compat alias
// a React element is one of Preact's vnodes; only the two type declarations differ.
const drawOver = render as (element: ReactElement, container: Element) => void;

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
