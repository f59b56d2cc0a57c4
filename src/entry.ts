import { askedEarly, rememberSearchTaps } from "./app/earlyStart.ts";
import { readPageSettings, requestTimeLimitMs } from "./app/pageSettings.ts";
import { sendStartupPairOn } from "./app/startupPair.ts";
import { browserConsole } from "./platform/consoleLine.ts";
import { browserLocationFacility } from "./platform/geolocation.ts";
import { fetchHttpClient } from "./platform/http.ts";

/*
 * The page's first module script, kept small: it runs as soon as it is in, asks for the
 * position, and sends the start-up pair the moment the position answers, whether or not the
 * app's module (the page's second script, which imports these) has arrived by then.
 * Nothing here writes into the page. The whole start-up: docs/architecture.md.
 */
export const location = askedEarly(browserLocationFacility(navigator.geolocation));
export const earlyTaps = rememberSearchTaps(document);
export const settings = readPageSettings(document);
export const timeLimitMs = requestTimeLimitMs(settings);
export const earlyRequests = sendStartupPairOn(location.asked, {
  http: fetchHttpClient,
  log: browserConsole,
  settings,
  timeLimitMs,
  // A search tapped before the app was live wins over the pair, as one made after.
  searched: earlyTaps.tapped,
});
