import { hydrate } from "preact";
import type { EarlyTaps } from "./app/earlyStart.ts";
import type { EarlyRequests } from "./app/startupPair.ts";
import { earlyRequests, earlyTaps, location, settings, timeLimitMs } from "./entry.ts";
import { browserConsole, type ConsoleLine } from "./platform/consoleLine.ts";
import { errorText } from "./platform/errorText.ts";
import { domFocusScope } from "./platform/focusScope.ts";
import type { LocationFacility } from "./platform/geolocation.ts";
import { fetchHttpClient } from "./platform/http.ts";
import { offlineShell } from "./platform/serviceWorker.ts";
import { DialogList } from "./screens/Home/dialogList.ts";
import { _HomeState } from "./screens/Home/HomeState.ts";
import { HomePage } from "./screens/Home/page/HomePage.tsx";
import type { WeatherSettings } from "./shared/serverContract.ts";
import "./app/theme.css";
import "./app/fonts.css";

export interface MainDeps {
  document: Document;
  location: LocationFacility;
  earlyTaps: EarlyTaps;
  early: EarlyRequests;
  settings: WeatherSettings;
  timeLimitMs: number;
  log: ConsoleLine;
}

/**
 * The root: one screen, in the light or dark look the device asks for (the stylesheet
 * follows it), in US English (the page's language). It takes over the page the build drew
 * from the same components. Whatever goes wrong while it is built becomes one console
 * line, and the page stays alive with whatever had been drawn.
 */
export async function main({
  document,
  location,
  earlyTaps,
  early,
  settings,
  timeLimitMs,
  log,
}: MainDeps): Promise<void> {
  try {
    const root = document.getElementById("root");
    if (!root) throw new Error("The page has no #root element");
    const window = document.defaultView ?? globalThis.window;
    const dialogs = new DialogList();
    let hydrated = () => {};
    const state = new _HomeState({
      http: fetchHttpClient,
      location,
      log,
      showNoConnection: () => dialogs.show(),
      settings,
      timeLimitMs,
      early,
      live: new Promise<void>((resolve) => {
        hydrated = resolve;
      }),
    });
    state.initState();
    // Hydrated once the start-up requests are out, so that they never wait for it (each
    // reply comes in a task of its own, after it), or at once when someone uses the page
    // first. The whole start-up: docs/architecture.md, "How the page starts".
    const tappedEarly = earlyTaps.stop();
    const live = tappedEarly
      ? Promise.resolve()
      : Promise.race([state.startup, firstInput(document)]);
    // A new version never reloads the page over text typed into the field.
    const { pictureShown } = offlineShell(window, {
      mayReload: () => state.searchController.text === "",
      started: live,
    });
    await live;
    // Hydration compares no properties, so the state it starts from must be the drawn
    // page's, with whatever was typed into the field before the app's code had run.
    const field = root.querySelector("input");
    if (field) state.searchController.text = field.value;
    hydrate(<HomePage services={{ state, dialogs, pictureShown }} />, root);
    hydrated();
    if (tappedEarly) state.search(domFocusScope(root));
  } catch (failure) {
    log(errorText(failure));
  }
}

/** A click alone too: assistive technology can activate a button with nothing before it. */
const INPUT_EVENTS = ["pointerdown", "touchstart", "keydown", "focusin", "click"] as const;

/** The first sign that someone is using the page, heard before the page itself hears it. */
function firstInput(document: Document): Promise<void> {
  return new Promise((resolve) => {
    const heard = () => {
      for (const type of INPUT_EVENTS) document.removeEventListener(type, heard, true);
      resolve();
    };
    for (const type of INPUT_EVENTS) {
      document.addEventListener(type, heard, { capture: true, passive: true });
    }
  });
}

void main({
  document,
  location,
  earlyTaps,
  early: earlyRequests,
  settings,
  timeLimitMs,
  log: browserConsole,
});
