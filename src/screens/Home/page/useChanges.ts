import { useLayoutEffect, useReducer } from "preact/hooks";
import type { Store } from "../store.ts";

/**
 * Renders the calling component again whenever `source` changes. Subscribed in a layout
 * effect, in the same task as the render that read it, so no change can fall in between.
 */
export function useChanges(source: Store): void {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => source.subscribe(() => rerender(undefined)), [source]);
}
