/*
 * Registers the shared smoke tests to run in WebKit, positioned at `zocca`.
 */
import { artifacts, smokeTests, zocca } from "./smoke.ts";
import { launchWebKit } from "./webkit.ts";

smokeTests("WebKit", () => launchWebKit(zocca, artifacts));
