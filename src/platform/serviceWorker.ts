/**
 * The offline shell: the service worker is registered once the page has loaded, so that its
 * install never competes with the page's own files, and is told of each picture the page
 * puts up, which it keeps for offline use in the size this device chose. (The load comes
 * before the first reading as a rule; registered a second later, the reading came no
 * sooner.) If it cannot be registered the app simply works online only.
 */
export function offlineShell(window: Window): { pictureShown: (url: string) => void } {
  const workers = window.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // Only a built app has a service worker.
  if (!import.meta.env.PROD || workers === undefined) return { pictureShown: () => {} };
  const register = () => {
    workers.register("/sw.js", { scope: "/" }).catch(() => {});
  };
  if (window.document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
  return {
    pictureShown: (url) => {
      // `ready` waits for an active worker, which a first visit gets only after load.
      workers.ready.then((registration) => registration.active?.postMessage({ picture: url }));
    },
  };
}
