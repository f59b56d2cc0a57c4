/**
 * The app shell offline. The page's code, styles and fonts are cached at install, under a
 * name that changes with any file, so a page only ever meets files of its own version.
 * Each background picture joins them once the page has shown it, in the format and size
 * this device chose, so offline the page has every picture it has shown before. Pages are
 * asked from the network first, for the server's current settings; the cached copy answers
 * only when the network does not. Weather replies are never touched: the app keeps no weather.
 */
import { PICTURE_FORMATS } from "../screens/Home/page/pictureFiles.ts";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: { url: string; revision: string | null }[];
};

const manifest = self.__WB_MANIFEST;
const cachePrefix = "zephyrine-";
const cacheName = `${cachePrefix}${fingerprint(manifest.map((entry) => `${entry.url}@${entry.revision}`).join("\n"))}`;
const shellUrl = new URL("index.html", self.registration.scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      Promise.all(
        manifest.map(async (entry) => {
          const url = new URL(entry.url, self.registration.scope).href;
          // Past the HTTP cache, so that a new version never precaches an old file.
          const response = await fetch(url, { cache: "reload" });
          if (!response.ok) throw new Error(`precache of ${entry.url} failed: ${response.status}`);
          await cache.put(url, response);
        }),
      ),
    ),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

// Only our own pictures, in the formats the page offers: the page's word is not taken for
// anything else.
const picturePath = new RegExp(
  `^/assets/[\\w-]+\\.(?:${PICTURE_FORMATS.map((format) => format.extension).join("|")})$`,
);

/** The pictures this worker has kept, or is keeping, by address. */
const pictures = new Map<string, Promise<void>>();

self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  const url =
    typeof data === "object" &&
    data !== null &&
    "picture" in data &&
    typeof data.picture === "string"
      ? new URL(data.picture, self.registration.scope)
      : undefined;
  if (url?.origin !== self.location.origin || !picturePath.test(url.pathname)) return;
  // The page tells of a picture more than once (the first one twice); each is kept once.
  let keeping = pictures.get(url.href);
  if (keeping === undefined) {
    // The picture is in the browser's cache by now, and costs no second download.
    keeping = caches.open(cacheName).then(async (cache) => {
      if (await cache.match(url.href)) return;
      const response = await fetch(url.href, { cache: "force-cache" });
      if (response.ok) await cache.put(url.href, response);
    });
    pictures.set(url.href, keeping);
    // A failed try may be made again the next time the picture is shown.
    keeping.catch(() => pictures.delete(url.href));
  }
  event.waitUntil(keeping);
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin) return;
  // Weather requests, which our own server answers behind its proxy, pass untouched.
  if (url.pathname.startsWith("/data/")) return;
  if (request.mode === "navigate") {
    event.respondWith(
      fetch(request).catch(async (failure: unknown) => {
        const shell = await caches.match(shellUrl, { cacheName });
        if (shell) return shell;
        throw failure;
      }),
    );
    return;
  }
  event.respondWith(
    caches.match(request, { cacheName }).then((cached) => cached ?? fetch(request)),
  );
});

/** FNV-1a: a short, stable name for a version; not a security measure. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}
