import type { LocationFacility, PositionReply } from "../platform/geolocation.ts";

/** The search button, in the built page and in the app alike. */
const SEARCH_BUTTON = 'button[aria-label="Search"]';

/**
 * Asks `facility` for the position at once, and answers the first request made of it later
 * with that same answer. The app's code then needs not be evaluated before the position
 * is on its way: on a phone the position is the slowest step of the start-up.
 */
export function askedEarly(
  facility: LocationFacility,
): LocationFacility & { readonly asked: Promise<PositionReply | undefined> } {
  const asked = facility.getCurrentPosition();
  let early: Promise<PositionReply | undefined> | undefined = asked;
  // Whoever takes the answer handles its failure; until then it is not an unhandled one.
  early.catch(() => {});
  return {
    /** The answer asked for at once, for whoever else must act on it the moment it comes. */
    asked,
    getCurrentPosition() {
      const answer = early ?? facility.getCurrentPosition();
      early = undefined;
      return answer;
    },
  };
}

/** Taps on the search button made before the app could answer them. */
export interface EarlyTaps {
  /** Whether the search button has been tapped so far. */
  tapped(): boolean;
  /** Stops listening; true if the search button was tapped meanwhile. */
  stop(): boolean;
}

/**
 * Remembers a tap on the drawn page's search button until the app is live, so that a
 * search tapped on a slow phone before the app's code has run is not lost.
 */
export function rememberSearchTaps(document: Document): EarlyTaps {
  let tapped = false;
  const listener = (event: Event) => {
    if (event.target instanceof Element && event.target.closest(SEARCH_BUTTON)) tapped = true;
  };
  document.addEventListener("click", listener, true);
  return {
    tapped: () => tapped,
    stop() {
      document.removeEventListener("click", listener, true);
      return tapped;
    },
  };
}
