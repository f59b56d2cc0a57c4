import { hydrate } from "preact";
import type { EarlyTaps } from "./app/earlyStart.ts";
import { readPageSettings } from "./app/pageSettings.ts";
import type { ConsoleLine } from "./platform/consoleLine.ts";
import { errorText } from "./platform/errorText.ts";
import { domFocusScope } from "./platform/focusScope.ts";
import type { LocationFacility } from "./platform/geolocation.ts";
import { fetchHttpClient } from "./platform/http.ts";
import { offlineShell } from "./platform/serviceWorker.ts";
import { DialogList } from "./screens/Home/dialogList.ts";
import { Home } from "./screens/Home/Home.tsx";
import { _HomeState } from "./screens/Home/HomeState.ts";
import "./app/theme.css";
import "./app/fonts.css";

export interface MainDeps {
  document: Document;
  location: LocationFacility;
  earlyTaps: EarlyTaps;
  log: ConsoleLine;
}

/**
 * The root: one screen, in the light or dark look the device asks for (the stylesheet
 * follows it), in US English (the page's language). It takes over the page the build drew
 * from the same components. Whatever goes wrong while it is built becomes one console
 * line, and the page stays alive with whatever had been drawn.
 */
export async function main({ document, location, earlyTaps, log }: MainDeps): Promise<void> {
  try {
    const root = document.getElementById("root");
    if (!root) throw new Error("The page has no #root element");
    const window = document.defaultView ?? globalThis.window;
    const dialogs = new DialogList();
    const state = new _HomeState({
      http: fetchHttpClient,
      location,
      log,
      showNoConnection: () => dialogs.show(),
      settings: readPageSettings(document),
    });
    state.initState();
    // The start-up chain runs first: a position that came while this code was loading is
    // taken at once, and its requests leave now and not after the hydration, which then
    // runs while they are out. Nothing the page shows changes in between.
    await nextTask();
    // Hydration compares no properties, so the state it starts from must be the drawn
    // page's, with whatever was typed into the field before the app's code had run.
    const field = root.querySelector("input");
    if (field) state.searchController.text = field.value;
    hydrate(
      <Home services={{ state, dialogs, pictureShown: offlineShell(window).pictureShown }} />,
      root,
    );
    if (earlyTaps.stop()) state.search(domFocusScope(root));
  } catch (failure) {
    log(errorText(failure));
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
