/**
 * The app shell offline. Everything the page is made of is cached at install, under a
 * name that changes with any file, so a page only ever meets files of its own version.
 * Pages are asked from the network first, for the server's current settings; the cached
 * copy answers only when the network does not. Weather replies are never touched: the
 * app keeps no data.
 */
// A module of its own, so that `self` can be typed as the service worker it is.
export type {};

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

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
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
