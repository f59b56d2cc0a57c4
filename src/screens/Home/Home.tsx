import { useLayoutEffect, useState, useSyncExternalStore } from "react";
import { _HomeState } from "./HomeState.ts";
import type { HomeServices } from "./homeServices.ts";
import { HomePage } from "./page/HomePage.tsx";

/** The only screen. Its state object is made once per mount and starts its chain once. */
export function Home({ services }: { services: HomeServices }) {
  const [state] = useState(() => new _HomeState(services.platform));
  // Right after the first render, before the browser paints: the position request should
  // not wait for a frame.
  useLayoutEffect(() => state.initState(), [state]);
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  return <HomePage state={state} dialogs={services.dialogs} />;
}
