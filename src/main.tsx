import { main } from "./app/main.ts";
import { readPageSettings, readStyleNonce } from "./app/pageSettings.ts";
import { browserConsole } from "./platform/consoleLine.ts";
import { browserLocationFacility } from "./platform/geolocation.ts";
import { fetchHttpClient } from "./platform/http.ts";
import { DialogList } from "./screens/Home/dialogList.ts";
import { _HomeState } from "./screens/Home/HomeState.ts";
import "./app/fonts.css";

main({
  container: () => {
    const root = document.getElementById("root");
    if (!root) throw new Error("The page has no #root element");
    return root;
  },
  services: () => {
    const dialogs = new DialogList();
    const state = new _HomeState({
      http: fetchHttpClient,
      location: browserLocationFacility(navigator.geolocation),
      log: browserConsole,
      showNoConnection: () => dialogs.show(),
      settings: readPageSettings(document),
    });
    return { state, dialogs };
  },
  log: browserConsole,
  styleNonce: readStyleNonce(document),
});

// Only a built app has a service worker. Registered after load so that it never competes
// with the first paint; if it cannot be registered the app simply works online only.
if (import.meta.env.PROD && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch(() => {});
  });
}
