import { useLayoutEffect, useRef } from "preact/hooks";
import type { DialogList } from "../dialogList.ts";
import { useChanges } from "./useChanges.ts";

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab go round the open dialog's own controls, and stay on the dialog when
 * it has none: a modal dialog's browser may let the focus out, to the page behind it or
 * its own bar, and the page is what the dialog stands in front of.
 */
function keepFocusIn(dialog: HTMLDialogElement, event: KeyboardEvent) {
  const stops = [dialog, ...dialog.querySelectorAll<HTMLElement>(focusable)];
  const at = stops.indexOf(dialog.ownerDocument.activeElement as HTMLElement);
  const next = stops.at((at + (event.shiftKey ? -1 : 1)) % stops.length) ?? dialog;
  event.preventDefault();
  next.focus();
}

function NoConnectionDialog({ id, onClosed }: { id: number; onClosed: (byKey: boolean) => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const escaped = useRef(false);
  useLayoutEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
  }, []);
  return (
    <dialog
      ref={dialog}
      role="alertdialog"
      aria-labelledby={`no-connection-title-${id}`}
      aria-describedby={`no-connection-text-${id}`}
      className="dialog"
      // Escape closes a modal dialog on its own, as does a phone's back gesture (which sends
      // no key); a tap outside closes it here. Either way the browser gives the focus back
      // to where it was before the dialog opened.
      onKeyDown={(event) => {
        if (event.key === "Escape") escaped.current = true;
        if (event.key === "Tab") keepFocusIn(event.currentTarget, event);
      }}
      onClose={() => onClosed(escaped.current)}
      onClick={(event) => {
        // The surface fills the element, so a tap on the element itself is on the backdrop.
        if (event.target === event.currentTarget) event.currentTarget.close();
      }}
    >
      <h2 id={`no-connection-title-${id}`} className="dialog-title">
        No Connection
      </h2>
      <p id={`no-connection-text-${id}`} className="dialog-text">
        {"Internet Connection not avalable\nor you entered wrong state name"}
      </p>
    </dialog>
  );
}

/**
 * One modal alert per failure, stacked; a tap outside closes the one on top. `onClosed`
 * runs once the browser has given the focus back, told whether the Escape key closed it.
 */
export function NoConnectionDialogs({
  dialogs,
  onClosed,
}: {
  dialogs: DialogList;
  onClosed: (byKey: boolean) => void;
}) {
  useChanges(dialogs);
  return (
    <>
      {dialogs.open.map((id) => (
        <NoConnectionDialog
          key={id}
          id={id}
          onClosed={(byKey) => {
            dialogs.dismiss(id);
            onClosed(byKey);
          }}
        />
      ))}
    </>
  );
}
