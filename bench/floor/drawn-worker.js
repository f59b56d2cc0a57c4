// The drawn page's own service worker, so that its return visit is measured as the app's
// is: the page and every file of this origin it has loaded come from this worker's cache at
// once; weather requests are never touched and always cross the network.
const CACHE = "drawn-page";

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(["/", "/floor.js"]))
      .then(() => self.skipWaiting()),
  );
});
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== "GET" || url.origin !== self.location.origin) return;
  if (url.pathname.startsWith("/data/")) return;
  const key = event.request.mode === "navigate" ? "/" : event.request;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const kept = await cache.match(key);
      if (kept) return kept;
      const response = await fetch(event.request);
      if (response.ok) await cache.put(key, response.clone());
      return response;
    }),
  );
});
