import { askedEarly, rememberSearchTaps } from "./app/earlyStart.ts";
import { browserLocationFacility } from "./platform/geolocation.ts";

/*
 * The page's first module script, kept tiny: it runs as soon as it is in, and asks for the
 * position before the app's module (the page's second script, which imports these two)
 * has been fetched and evaluated. Nothing here writes into the page. The whole start-up:
 * docs/architecture.md.
 */
export const location = askedEarly(browserLocationFacility(navigator.geolocation));
export const earlyTaps = rememberSearchTaps(document);
