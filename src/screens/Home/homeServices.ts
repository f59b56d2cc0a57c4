import type { DialogList } from "./dialogList.ts";
import type { _HomeState } from "./HomeState.ts";

/** What the root hands the screen: its state object, the dialogs the page shows, and the
 * platform's wish to hear of each picture the page has put on screen. */
export interface HomeServices {
  state: _HomeState;
  dialogs: DialogList;
  pictureShown: (url: string) => void;
}
