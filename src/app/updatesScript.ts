/**
 * The `meta` element whose content is the address of the built script that keeps an open
 * page current (`src/platform/keepCurrent.ts`), as the build names it. The app loads that
 * script by this address once the page has loaded: a script of its own, which the start's
 * scripts neither carry nor wait for.
 */
export const UPDATES_META = "app-updates";

/**
 * The `meta` element whose content is the address of the built script of the background
 * picture (`src/screens/Home/page/pictureSources.ts`), which the app loads when the picture
 * is due, a second after the page is live.
 */
export const PICTURES_META = "app-pictures";
