import { useLayoutEffect, useReducer } from "preact/hooks";

/** Something that tells its listeners when it has changed. */
export interface Changing {
  subscribe(listener: () => void): () => void;
}

/**
 * Renders the calling component again whenever `source` changes. Subscribed in a layout
 * effect, in the same task as the render that read it, so no change can fall in between.
 */
export function useChanges(source: Changing): void {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => source.subscribe(() => rerender(undefined)), [source]);
}
