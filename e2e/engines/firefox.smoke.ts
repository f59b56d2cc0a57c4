/*
 * Runs the shared smoke tests in Firefox, with the browser placed at Zocca's position.
 */
import { launchFirefox } from "./firefox.ts";
import { smokeTests, zocca } from "./smoke.ts";

// Passed as a function, so no browser starts until the suite asks for one.
smokeTests("Firefox", () => launchFirefox(zocca));
