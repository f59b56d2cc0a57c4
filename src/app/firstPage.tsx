import createCache from "@emotion/cache";
import { renderToString } from "preact-render-to-string";
import { createElement, type ReactElement } from "react";
import { DialogList } from "../screens/Home/dialogList.ts";
import { _HomeState } from "../screens/Home/HomeState.ts";
import { App } from "./App.tsx";
import { darkTheme, lightTheme } from "./themes.ts";

export type Appearance = "light" | "dark";

/** The page's markup, and the toolkit's rules that it uses by the name of each style. */
export interface Drawing {
  html: string;
  rules: ReadonlyMap<string, string>;
}

// Under the compat alias a React element is one of Preact's own vnodes; only the type
// declarations of the two libraries differ.
const renderElement = renderToString as (element: ReactElement) => string;

const nothingAsked = () => Promise.reject(new Error("The built page asks for nothing"));

/**
 * The page as it stands before the position or any reply, in one appearance: what the
 * build puts into the HTML, so that the page is there at the first paint. Run in Node,
 * where no effect runs, so the state asks for nothing.
 */
export function drawFirstPage(appearance: Appearance): Drawing {
  const theme = appearance === "dark" ? darkTheme() : lightTheme();
  const styles = createCache({ key: "css" });
  // Collects the rules instead of writing style elements into the markup.
  styles.compat = true;
  const state = new _HomeState({
    http: { get: nothingAsked },
    location: { getCurrentPosition: nothingAsked },
    log: () => {},
    showNoConnection: () => {},
    settings: { weatherServiceBase: "", weatherApiKey: "" },
  });
  const html = renderElement(
    createElement(App, {
      light: theme,
      dark: theme,
      services: { state, dialogs: new DialogList() },
      styles,
    }),
  );
  const rules = new Map(
    Object.entries(styles.inserted).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
  return { html, rules };
}
