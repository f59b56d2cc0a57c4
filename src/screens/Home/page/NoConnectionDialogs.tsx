import { useLayoutEffect, useRef } from "preact/hooks";
import type { DialogList } from "../dialogList.ts";
import { useChanges } from "./useChanges.ts";

function NoConnectionDialog({ id, onClosed }: { id: number; onClosed: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is a tap on the backdrop; a keyboard closes a modal dialog with Escape, which the browser handles
    <dialog
      ref={dialog}
      role="alertdialog"
      aria-labelledby={`no-connection-title-${id}`}
      aria-describedby={`no-connection-text-${id}`}
      className="dialog"
      // Escape closes a modal dialog on its own; a tap outside closes it here. Either way
      // the browser gives the focus back to where it was before the dialog opened.
      onClose={onClosed}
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
 * runs once the browser has given the focus back.
 */
export function NoConnectionDialogs({
  dialogs,
  onClosed,
}: {
  dialogs: DialogList;
  onClosed: () => void;
}) {
  useChanges(dialogs);
  return (
    <>
      {dialogs.open.map((id) => (
        <NoConnectionDialog
          key={id}
          id={id}
          onClosed={() => {
            dialogs.dismiss(id);
            onClosed();
          }}
        />
      ))}
    </>
  );
}
