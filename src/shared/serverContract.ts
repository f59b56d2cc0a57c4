/*
 * What the page and its server must agree on, written once for both. Nothing here imports
 * from either side, so neither can break the other by moving its own files.
 */

/** Where requests go and with which key; both are checked once, when the app is configured. */
export interface WeatherSettings {
  weatherServiceBase: string;
  weatherApiKey: string;
}

/**
 * How long one weather request may take before it counts as a failed connection. The
 * proxy holds the service to it; in direct mode, with no proxy in between, the page does.
 */
export const REQUEST_TIME_LIMIT_MS = 10_000;

/**
 * The page's own limit when our proxy stands between it and the service. A link that
 * stalls between the phone and the server gets no 504, so the page needs a limit of its
 * own; it is the proxy's and five seconds more, for the proxy's 504 to cross a slow phone
 * link, so that the proxy always answers first and the two never race.
 */
export const PROXIED_REQUEST_TIME_LIMIT_MS = REQUEST_TIME_LIMIT_MS + 5_000;

/**
 * What the page sends in place of a key when the server holds the real one: the form of a
 * key, so that the page builds its URLs as always, and plainly not one.
 */
export const PLACEHOLDER_KEY = "0".repeat(32);
