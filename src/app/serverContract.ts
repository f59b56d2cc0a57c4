/*
 * What the page and its server must agree on, written once for both.
 */

/**
 * How long one weather request may take before it counts as a failed connection. The
 * proxy holds the service to it; in direct mode, with no proxy in between, the page does.
 */
export const REQUEST_TIME_LIMIT_MS = 10_000;

/**
 * What the page sends in place of a key when the server holds the real one: the form of a
 * key, so that the page builds its URLs as always, and plainly not one.
 */
export const PLACEHOLDER_KEY = "0".repeat(32);
