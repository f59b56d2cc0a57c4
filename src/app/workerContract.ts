/*
 * What the page and its service worker say to each other, written once for both (and for
 * the build, which stamps both with the same version).
 */

/** Where the worker is served, and the scope it keeps. */
export const WORKER_URL = "/sw.js";
export const WORKER_SCOPE = "/";

/**
 * The `meta` element that carries the page's version: a digest of every file of its build,
 * which the build also gives the worker. A page and a worker of the same build agree on it.
 */
export const VERSION_META = "app-version";

/** A picture the page has put up, to be kept for offline use. */
export interface PictureShown {
  picture: string;
}

/** Asks a worker for its version; it answers on the message's first port. */
export const ASK_VERSION = { ask: "version" } as const;

/** Tells a waiting worker to take over from the one in charge. */
export const TAKE_OVER = { ask: "take-over" } as const;

export type ToWorker = PictureShown | typeof ASK_VERSION | typeof TAKE_OVER;
