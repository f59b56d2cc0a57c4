import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import type { DialogList } from "../dialogList.ts";

const loadDialogs = () => import("./NoConnectionDialogs.tsx");
const NoConnectionDialogs = lazy(() =>
  loadDialogs().then((module) => ({ default: module.NoConnectionDialogs })),
);

/**
 * The dialog's code stays out of the app's chunk. The built page preloads it, so that it is
 * at hand when the connection has gone, which is exactly when the dialog is needed; it is
 * run when the browser is idle after start-up, and fetched then where nothing preloaded it.
 */
export function LazyDialogs({ dialogs }: { dialogs: DialogList }) {
  const open = useSyncExternalStore(
    (listener) => dialogs.subscribe(listener),
    () => dialogs.open.length > 0,
  );
  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((callback: () => void) => setTimeout(callback, 1));
    idle(() => {
      loadDialogs().catch(() => {});
    });
  }, []);
  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <NoConnectionDialogs dialogs={dialogs} />
    </Suspense>
  );
}
