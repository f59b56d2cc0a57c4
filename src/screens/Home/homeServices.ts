import type { DialogList } from "./dialogList.ts";
import type { _HomeState } from "./HomeState.ts";

/** What the root hands the screen: its state object, and the dialogs the page shows. */
export interface HomeServices {
  state: _HomeState;
  dialogs: DialogList;
}
