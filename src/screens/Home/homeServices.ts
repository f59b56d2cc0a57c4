import type { DialogList } from "./dialogList.ts";
import type { HomePlatform } from "./HomeState.ts";

/** What the screen is given by the root: its platform, and the dialogs the page shows. */
export interface HomeServices {
  platform: HomePlatform;
  dialogs: DialogList;
}
