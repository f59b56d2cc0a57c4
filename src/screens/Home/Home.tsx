import { useLayoutEffect, useSyncExternalStore } from "react";
import type { HomeServices } from "./homeServices.ts";
import { HomePage } from "./page/HomePage.tsx";

/**
 * The only screen, drawn from its state object. The initialisation step is asked for on
 * every mount; the state starts its chain only the first time, so a second mount, or a
 * root that already started it before the first render, starts nothing.
 */
export function Home({ services }: { services: HomeServices }) {
  const { state, dialogs } = services;
  useLayoutEffect(() => state.initState(), [state]);
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  return <HomePage state={state} dialogs={dialogs} />;
}
