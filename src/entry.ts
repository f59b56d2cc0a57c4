import { askedEarly, rememberSearchTaps } from "./app/earlyStart.ts";
import { browserConsole } from "./platform/consoleLine.ts";
import { errorText } from "./platform/errorText.ts";
import { browserLocationFacility } from "./platform/geolocation.ts";

/*
 * The page's first module, kept tiny: modules evaluate all their imports before their own
 * body, so the position is asked here, before the app's module is evaluated (the page
 * preloads it meanwhile). Nothing here writes into the page.
 */
const location = askedEarly(browserLocationFacility(navigator.geolocation));
const earlyTaps = rememberSearchTaps(document);
import("./main.tsx").then(
  (app) => app.main({ document, location, earlyTaps, log: browserConsole }),
  (failure: unknown) => browserConsole(errorText(failure)),
);
