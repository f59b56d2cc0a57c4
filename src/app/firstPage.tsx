import { renderToString } from "preact-render-to-string";
import { DialogList } from "../screens/Home/dialogList.ts";
import { _HomeState } from "../screens/Home/HomeState.ts";
import { HomePage } from "../screens/Home/page/HomePage.tsx";

const nothingAsked = () => Promise.reject(new Error("The drawn page asks for nothing"));

/**
 * The page as it stands before the position or any reply: what the build puts into the
 * HTML, so that the page is there at the first paint, and what the app then hydrates.
 * Run in Node, where no effect runs, so the state asks for nothing.
 */
export function drawFirstPage(): string {
  const state = new _HomeState({
    http: { get: nothingAsked },
    location: { getCurrentPosition: nothingAsked },
    log: () => {},
    showNoConnection: () => {},
    settings: { weatherServiceBase: "", weatherApiKey: "" },
  });
  return renderToString(
    <HomePage services={{ state, dialogs: new DialogList(), pictureShown: () => {} }} />,
  );
}
