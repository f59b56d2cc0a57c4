import { main } from "./app/main.ts";
import { readPageSettings } from "./app/pageSettings.ts";
import { browserConsole } from "./platform/consoleLine.ts";
import { browserLocationFacility } from "./platform/geolocation.ts";
import { fetchHttpClient } from "./platform/http.ts";
import { DialogList } from "./screens/Home/dialogList.ts";
import "./app/fonts.css";

main({
  container: () => {
    const root = document.getElementById("root");
    if (!root) throw new Error("The page has no #root element");
    return root;
  },
  services: () => {
    const dialogs = new DialogList();
    return {
      dialogs,
      platform: {
        http: fetchHttpClient,
        location: browserLocationFacility(navigator.geolocation),
        log: browserConsole,
        showNoConnection: () => dialogs.show(),
        settings: readPageSettings(document),
      },
    };
  },
  log: browserConsole,
});
