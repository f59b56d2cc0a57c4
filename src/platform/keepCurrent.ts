/**
 * Keeps an open page on the newest version of the app. At its start and at each return to
 * the front (hidden to visible), the page asks the server for the worker. A new one fetches
 * the files that changed, and then:
 * - if it is this very page's version (the network brought the page while an older worker
 *   was in charge), it takes over at once and nothing reloads;
 * - otherwise it takes over and the page reloads into it, unless a reload now would lose
 *   something (the text in the search field): then both wait for the next return.
 * A worker of another version that took over for another window has moved past this page
 * too: the page reloads as soon as it may.
 *
 * A page never reloads because of the version it came with, only because a worker of another
 * version came during its life, so a server gone back a version causes no loop of reloads.
 */
import {
  ASK_VERSION,
  TAKE_OVER,
  VERSION_META,
  WORKER_SCOPE,
  WORKER_URL,
} from "../app/workerContract.ts";

/**
 * How long a check waits for the server's worker. Chromium itself holds an update asked for
 * during a start until about a second and a half after it; a link that never answers holds
 * it for as long as the connection lasts, and the next return must not wait for that.
 */
const UPDATE_TIME_MS = 10_000;
/** A worker that has not answered by then is of no version this page knows. */
const ANSWER_TIME_MS = 3_000;
/** The console's line when a new version waits for a reload that would lose nothing. */
export const UPDATE_HELD = "A new version waits until the search field is empty.";
const INSTALLED: readonly ServiceWorkerState[] = ["installed", "activating", "activated"];
const ACTIVATED: readonly ServiceWorkerState[] = ["activated"];

export async function keepCurrent(
  window: Window,
  workers: ServiceWorkerContainer,
  mayReload: () => boolean,
): Promise<void> {
  const { document } = window;
  const own = document.querySelector<HTMLMetaElement>(`meta[name="${VERSION_META}"]`)?.content;
  const registration = await workers.register(WORKER_URL, { scope: WORKER_SCOPE });
  /**
   * Whether a worker of another version has come since this page started: installed, or in
   * charge already (for another window, or for this one if no worker was when it started).
   */
  let behind = false;
  let reloading = false;
  const reloadIfAllowed = () => {
    if (reloading || !mayReload()) return;
    reloading = true;
    window.location.reload();
  };

  workers.addEventListener("controllerchange", () => {
    const { controller } = workers;
    if (controller === null) return;
    void versionOf(controller).then((version) => {
      if (version === own) return;
      behind = true;
      reloadIfAllowed();
    });
  });

  const check = async () => {
    // A worker installing already is the newest there is; asked again then, Chromium's
    // queue of registration jobs held the next start's `register` for seconds. Offline, on
    // a link that never answers, or with the server away, the version in hand stays.
    if (registration.installing === null) await within(UPDATE_TIME_MS, registration.update());
    const incoming = registration.installing ?? registration.waiting;
    if (incoming !== null) {
      if ((await reached(incoming, INSTALLED)) === "redundant") return;
      if ((await versionOf(incoming)) === own) {
        incoming.postMessage(TAKE_OVER);
        return;
      }
      behind = true;
    }
    if (!behind) return;
    if (!mayReload()) {
      // Why an open page stays on its version, where anyone who looks will find it.
      console.info(UPDATE_HELD);
      return;
    }
    const { waiting } = registration;
    if (waiting !== null) {
      waiting.postMessage(TAKE_OVER);
      if ((await reached(waiting, ACTIVATED)) === "redundant") return;
    }
    reloadIfAllowed();
  };

  // One check at a time: a return during one is answered by it.
  let checking = false;
  const returned = () => {
    if (checking) return;
    checking = true;
    void check()
      .catch(() => {})
      .finally(() => {
        checking = false;
      });
  };
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") returned();
  });
  returned();
}

/** The worker's state once it is one of `states`, or the worker has been dropped. */
function reached(
  worker: ServiceWorker,
  states: readonly ServiceWorkerState[],
): Promise<ServiceWorkerState> {
  return new Promise((resolve) => {
    const look = () => {
      if (!states.includes(worker.state) && worker.state !== "redundant") return;
      worker.removeEventListener("statechange", look);
      resolve(worker.state);
    };
    worker.addEventListener("statechange", look);
    look();
  });
}

/** Settles when `promise` does, or after `ms`, whichever comes first; never rejects. */
function within(ms: number, promise: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

function versionOf(worker: ServiceWorker): Promise<string | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), ANSWER_TIME_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(typeof event.data === "string" ? event.data : undefined);
    };
    worker.postMessage(ASK_VERSION, [channel.port2]);
  });
}
