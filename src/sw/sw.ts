/**
 * The installed app's worker, on workbox.
 *
 * - The shell (page, code, styles, fonts, manifest, favicon) is kept per file and revision:
 *   a new version fetches only the files that changed, and once it takes over, the files
 *   of the versions before it are dropped.
 * - Pages come from this version's shell at once, so no start waits for the network; the
 *   page's own update check brings a new version, which reloads the page whole.
 * - A page from the network (only when the shell has gone) is the server's version, which
 *   may not be this worker's: the files it names by content come from the network anyway,
 *   and the files named without their content (the manifest, the favicon) are then fetched
 *   too, not taken from this version.
 * - Each background picture the page has shown is kept in a cache of its own, apart from
 *   any version, so updates keep them; at most as many as the page has files to show.
 * - Weather requests, other origins' requests, error replies and redirects elsewhere are
 *   never kept; `/data/` is never touched at all.
 */
import type { WorkboxPlugin } from "workbox-core";
import { CacheExpiration, ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from "workbox-precaching";
import { NavigationRoute, Route, registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import { ASK_VERSION, TAKE_OVER } from "../app/workerContract.ts";
import { conditionTable, unknownCondition } from "../screens/Home/conditionTable.ts";
import { PICTURE_FORMATS, PICTURE_WIDTHS } from "../screens/Home/page/pictureFiles.ts";

// workbox declares `self.__WB_MANIFEST`, which the build fills with the precache list.
declare const self: ServiceWorkerGlobalScope;
/** The build's version, as the page built with this worker carries it. */
declare const __APP_VERSION__: string;

/**
 * How long a page may take to come from the network when this worker has no shell to
 * answer with; past it the page fails as offline does, within 3 s on a link that never
 * answers.
 */
const NETWORK_TIME_LIMIT_S = 2;
const PICTURE_CACHE = "pictures";
/** Each picture in each width the page offers: a device uses one format, and may turn. */
const KEPT_PICTURES =
  new Set([...conditionTable, unknownCondition].map((row) => row.backgroundImage)).size *
  PICTURE_WIDTHS.length;
/** The caches of the hand-written worker before this one, each a version of everything. */
const HAND_WRITTEN_CACHE = /^zephyrine-[0-9a-z]+$/;

const scope = self.registration.scope;
const shellUrl = new URL("index.html", scope).href;
// Only our own pictures, in the formats the page offers: the page's word is not taken for
// anything else.
const picturePath = new RegExp(
  `^/assets/[\\w-]+\\.(?:${PICTURE_FORMATS.map((format) => format.extension).join("|")})$`,
);
const isOurPicture = (url: URL) =>
  url.origin === self.location.origin && picturePath.test(url.pathname);

/** Keeps a reply only if it is a whole success from this origin. */
const ownSuccessesOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) =>
    response.status === 200 && response.type === "basic" ? response : null,
};

const precache = new PrecacheController({ plugins: [ownSuccessesOnly] });
const manifest = self.__WB_MANIFEST;
precache.addToCacheList(manifest);

/** The precached files whose name stays when their content changes; the page aside. */
const fixedNames = new Set(
  manifest.flatMap((entry) =>
    typeof entry !== "string" && entry.revision ? [new URL(entry.url, scope).href] : [],
  ),
);
fixedNames.delete(shellUrl);

/** The windows whose page this worker took from the network, by client id. */
const pagesFromNetwork = new Set<string>();

/** Never kept: this version's files are the precache's. */
const pageFromNetwork = new NetworkFirst({
  networkTimeoutSeconds: NETWORK_TIME_LIMIT_S,
  plugins: [{ cacheWillUpdate: async () => null }],
});

/**
 * Pages come from this version's shell at once: a return never waits for the network, which
 * on a slow phone's link took the whole limit before. The update check the page makes at
 * each start and return brings a new version, which then reloads the page whole. Only a
 * worker whose shell has gone (the browser may evict storage) asks the network, with the
 * limit, and keeps a note of the window: that page is the server's version, not this one's.
 */
registerRoute(
  new NavigationRoute(
    async (options) => {
      const copy = await precache.matchPrecache(shellUrl);
      if (copy) return copy;
      const { event } = options;
      // Noted before the page is handed over, so nothing it asks for can come first.
      if (event instanceof FetchEvent && event.resultingClientId) {
        pagesFromNetwork.add(event.resultingClientId);
      }
      return pageFromNetwork.handle(options);
    },
    // Weather requests pass untouched, even typed into the address bar.
    { denylist: [/^\/data\//] },
  ),
);

/**
 * The manifest and the favicon of a page that came from the network come from the network
 * too, however long it takes: a page from a server of another version must never get this
 * version's files. Only when the network fails outright does this version's copy answer.
 */
registerRoute(
  new Route(
    ({ url, event }) =>
      fixedNames.has(url.href) &&
      event instanceof FetchEvent &&
      pagesFromNetwork.has(event.clientId),
    new NetworkFirst({
      plugins: [
        {
          cacheWillUpdate: async () => null,
          cachedResponseWillBeUsed: ({ request }) => precache.matchPrecache(request.url),
        },
      ],
    }),
  ),
);

registerRoute(new PrecacheRoute(precache));

const pictureLimits = { maxEntries: KEPT_PICTURES };
// Its class declares the callbacks it always has as possibly undefined, which a plugin's
// optional members do not allow under exactOptionalPropertyTypes.
const pictureExpiry = new ExpirationPlugin(pictureLimits) as WorkboxPlugin;
const pictures = new CacheFirst({
  cacheName: PICTURE_CACHE,
  // Pictures are named by content and immutable: the browser's own copy is as good.
  fetchOptions: { cache: "force-cache" },
  plugins: [ownSuccessesOnly, pictureExpiry],
});
registerRoute(({ url }) => isOurPicture(url), pictures);

// workbox hands each of these promises to the event's waitUntil itself, which takes its
// failure: the install or activation then fails as a whole, and the browser retries later.
self.addEventListener("install", (event) => {
  void precache.install(event);
});

self.addEventListener("activate", (event) => {
  void precache.activate(event);
  event.waitUntil(retireHandWrittenCaches());
});
// The precache of earlier workbox releases, which named it otherwise.
cleanupOutdatedCaches();

/** Their pictures move into the picture cache first, so the switch to this worker keeps them. */
async function retireHandWrittenCaches(): Promise<void> {
  const names = (await caches.keys()).filter((name) => HAND_WRITTEN_CACHE.test(name));
  if (names.length === 0) return;
  const kept = await caches.open(PICTURE_CACHE);
  const expiration = new CacheExpiration(PICTURE_CACHE, pictureLimits);
  for (const name of names) {
    const old = await caches.open(name);
    for (const request of await old.keys()) {
      const response = isOurPicture(new URL(request.url)) ? await old.match(request) : undefined;
      if (response === undefined) continue;
      await kept.put(request, response);
      await expiration.updateTimestamp(request.url);
    }
    await caches.delete(name);
  }
  await expiration.expireEntries();
}

self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (typeof data !== "object" || data === null) return;
  if ("ask" in data && data.ask === ASK_VERSION.ask) {
    event.ports[0]?.postMessage(__APP_VERSION__);
  } else if ("ask" in data && data.ask === TAKE_OVER.ask) {
    event.waitUntil(self.skipWaiting());
  } else if ("picture" in data && typeof data.picture === "string") {
    // The page shows each picture before it tells of it: the browser's copy costs no
    // second download, and a picture kept already is only marked as used again.
    const url = new URL(data.picture, scope);
    // The teller may pass a port to hear once the picture is dealt with, kept or not.
    const handling = isOurPicture(url) ? pictures.handleAll({ event, request: url.href }) : [];
    event.waitUntil(
      Promise.allSettled(handling).then(() => event.ports[0]?.postMessage(data.picture)),
    );
  }
});
