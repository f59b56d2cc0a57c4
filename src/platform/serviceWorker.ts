import { meta } from "../app/pageSettings.ts";
import { UPDATES_META } from "../app/updatesScript.ts";
import type { PictureShown } from "../app/workerContract.ts";
import type { keepCurrent } from "./keepCurrent.ts";

export interface OfflineShellOptions {
  /**
   * Whether the page may reload now, to run a new version, and lose nothing the user is in
   * the middle of. Asked each time a reload is due; a page that may not waits for the next
   * return to it.
   */
  mayReload: () => boolean;
  /**
   * Settles once the start-up requests have left, the start has ended without them, or
   * someone uses the page first. The script waits for it too, so that it is never asked for
   * in front of the weather: neither on a slow link, where it would share the link with
   * them, nor in a measure of the start's bytes, which counted it in some loads and not in
   * others.
   */
  started: Promise<unknown>;
}

/**
 * The offline shell: once the start-up requests have left and the page has loaded and is
 * idle, the script that registers the service worker and keeps the page on its newest
 * version comes in (so that neither competes with the page's own files nor with the
 * weather; registered a second later, the reading came no sooner), and the worker
 * is told of each picture the page puts up, which it keeps for offline use in the size this
 * device chose. If the worker cannot be registered the app simply works online only.
 */
export function offlineShell(
  window: Window,
  { mayReload, started }: OfflineShellOptions,
): { pictureShown: (url: string) => void } {
  const workers = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const { document } = window;
  const updates = meta(document, UPDATES_META);
  // Only a built app has a service worker.
  if (!import.meta.env.PROD || workers === undefined || !updates) return { pictureShown: () => {} };
  const start = () => {
    // By the address the build wrote: a script of its own, not part of this one's graph.
    import(/* @vite-ignore */ updates)
      .then((script: { keepCurrent: typeof keepCurrent }) =>
        script.keepCurrent(window, workers, mayReload),
      )
      .catch(() => {});
  };
  // At the first idle moment after load: run in the load event itself, its import stood in
  // front of the first reading's task. WebKit has no idle callback, and takes a timer.
  const whenIdle = () =>
    "requestIdleCallback" in window ? window.requestIdleCallback(start) : setTimeout(start, 0);
  const afterLoad = () => {
    if (document.readyState === "complete") whenIdle();
    else window.addEventListener("load", whenIdle, { once: true });
  };
  started.then(afterLoad, afterLoad);
  return {
    pictureShown: (url) => {
      // `ready` waits for an active worker, which a first visit gets only after load.
      workers.ready.then((registration) =>
        registration.active?.postMessage({ picture: url } satisfies PictureShown),
      );
    },
  };
}
