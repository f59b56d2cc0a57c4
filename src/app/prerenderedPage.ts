import { domFocusScope, type FocusScope } from "../platform/focusScope.ts";
import { conditionIconLabel } from "../screens/Home/glyphs.ts";
import type { HomeRecord } from "../screens/Home/homeRecord.ts";
import type { HomeServices } from "../screens/Home/homeServices.ts";
import { type ShownName, shownTexts } from "../screens/Home/page/shownTexts.ts";

/** An element of the built page that shows one text of a reading. */
export interface ShownElement {
  readonly name: string;
  text: string;
  /** For the condition icon: what a screen reader says for it. */
  label?: (words: string) => void;
}

/** The page as the build drew it, before the app's code has run. */
export interface PrerenderedPage {
  readonly shown: readonly ShownElement[];
  /** What the user has typed into the city field so far. */
  fieldText(): string;
  setFieldText(text: string): void;
  /** Calls `listener` on a tap of the search button; returns the call that stops it. */
  onSearchTap(listener: () => void): () => void;
  readonly focus: FocusScope;
}

/**
 * The longest the page waits for a first reading before the app's code is run anyway: on a
 * phone the position alone can take seconds, and the full page should not wait for it.
 */
export const APP_DEADLINE_MS = 300;

export interface BridgeDeps {
  page: PrerenderedPage;
  services: HomeServices;
  /** Loads and runs the app's code; settles once the app has drawn the page. */
  startApp: () => Promise<void>;
  setTimer: (run: () => void, ms: number) => () => void;
  log: (failure: unknown) => void;
}

/**
 * Shows the readings in the built page while the app's code waits, then hands over. The
 * app's code is large and runs for a long while on a phone; run before the first reading
 * arrives, it would keep the page from showing it. So it is started once the first
 * reading is shown, on the first failure (its dialog is the app's), on a tap of the
 * search button, or at the deadline, whichever comes first. Until it has drawn, the built
 * page goes on showing readings and searching on a tap, so nothing shown or tapped in
 * between is lost; if it cannot be loaded at all, the built page stays as it is.
 */
export function bridgeUntilApp(deps: BridgeDeps): void {
  const { page, services, startApp, setTimer, log } = deps;
  const { state, dialogs } = services;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    stopDialogs();
    stopTimer();
    startApp().then(stopServing, log);
  };
  const stopPainting = state.subscribe(() => {
    paintReading(page.shown, state);
    if (state.tempText !== "") start();
  });
  const stopSearch = page.onSearchTap(() => {
    state.searchController.text = page.fieldText();
    state.search(page.focus);
    start();
  });
  // A reading of a searched city empties the field; the built field has to follow.
  const stopField = state.searchController.subscribe(() =>
    page.setFieldText(state.searchController.text),
  );
  const stopDialogs = dialogs.subscribe(start);
  const stopTimer = setTimer(start, APP_DEADLINE_MS);
  function stopServing() {
    stopPainting();
    stopSearch();
    stopField();
  }
}

/** Writes the record's texts into the built page, touching only what changed. */
export function paintReading(shown: readonly ShownElement[], record: HomeRecord): void {
  const texts = shownTexts(record);
  for (const element of shown) {
    if (!(element.name in texts)) continue;
    const text = texts[element.name as ShownName];
    if (element.text === text) continue;
    element.text = text;
    element.label?.(conditionIconLabel(text));
  }
}

/** The city field, in the built page and in the app's alike. */
export const cityField = (root: ParentNode) =>
  root.querySelector<HTMLInputElement>('input[aria-label="Enter City Name"]');

/** The built page inside `root`, or `undefined` when it holds none (the dev server's page). */
export function domPrerenderedPage(root: HTMLElement): PrerenderedPage | undefined {
  const elements = [...root.querySelectorAll<HTMLElement>("[data-shows]")];
  const field = cityField(root);
  const button = root.querySelector<HTMLButtonElement>('button[aria-label="Search"]');
  if (elements.length === 0 || !field || !button) return undefined;
  return {
    shown: elements.map((element) => ({
      name: element.dataset.shows ?? "",
      get text() {
        return element.textContent ?? "";
      },
      set text(text: string) {
        element.textContent = text;
      },
      ...(element.getAttribute("role") === "img"
        ? { label: (words: string) => element.setAttribute("aria-label", words) }
        : {}),
    })),
    fieldText: () => field.value,
    setFieldText: (text) => {
      if (field.value !== text) field.value = text;
    },
    onSearchTap: (listener) => {
      button.addEventListener("click", listener);
      return () => button.removeEventListener("click", listener);
    },
    focus: domFocusScope(root),
  };
}
