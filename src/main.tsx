import { readPageSettings } from "./app/pageSettings.ts";
import { bridgeUntilApp, domPrerenderedPage } from "./app/prerenderedPage.ts";
import { browserConsole } from "./platform/consoleLine.ts";
import { errorText } from "./platform/errorText.ts";
import { browserLocationFacility } from "./platform/geolocation.ts";
import { fetchHttpClient } from "./platform/http.ts";
import { DialogList } from "./screens/Home/dialogList.ts";
import { _HomeState } from "./screens/Home/HomeState.ts";
import type { HomeServices } from "./screens/Home/homeServices.ts";
import "./app/fonts.css";

/**
 * The first code of the page, kept small: it asks for the position at once and shows the
 * first reading in the page the build drew, while the app's own code waits its turn.
 * Whatever goes wrong while it starts becomes one console line.
 */
function start(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  const dialogs = new DialogList();
  const state = new _HomeState({
    http: fetchHttpClient,
    location: browserLocationFacility(navigator.geolocation),
    log: browserConsole,
    showNoConnection: () => dialogs.show(),
    settings: readPageSettings(document),
  });
  const services: HomeServices = { state, dialogs };
  state.initState();
  const startApp = () =>
    import("./app/startApp.ts").then((app) => app.startApp(root, services, browserConsole));
  const log = (failure: unknown) => browserConsole(errorText(failure));
  const page = domPrerenderedPage(root);
  if (!page) {
    startApp().catch(log);
    return;
  }
  // Says that the built page is served by this code now: its search button works.
  root.setAttribute("data-app", "early");
  bridgeUntilApp({
    page,
    services,
    startApp,
    log,
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  });
}

try {
  start();
} catch (failure) {
  browserConsole(errorText(failure));
}
