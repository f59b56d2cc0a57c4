// Registers the drawn page's worker as the app registers its own: at the first idle moment
// after load, so that it never stands in front of the reading.
addEventListener("load", () =>
  requestIdleCallback(() => navigator.serviceWorker?.register("/drawn-worker.js").catch(() => {})),
);
