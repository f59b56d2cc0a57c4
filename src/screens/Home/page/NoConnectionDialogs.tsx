import { Component, createRef } from "preact";
import type { DialogList } from "../dialogList.ts";
import { Watching } from "./watching.ts";

interface DialogProps {
  id: number;
  onClosed: (byKey: boolean) => void;
}

class NoConnectionDialog extends Component<DialogProps> {
  readonly #dialog = createRef<HTMLDialogElement>();
  #escaped = false;

  override componentDidMount(): void {
    const element = this.#dialog.current;
    if (element && !element.open) element.showModal();
  }

  render({ id, onClosed }: DialogProps) {
    return (
      <dialog
        ref={this.#dialog}
        role="alertdialog"
        aria-labelledby={`no-connection-title-${id}`}
        aria-describedby={`no-connection-text-${id}`}
        className="dialog"
        // Escape closes a modal dialog on its own, as does a phone's back gesture (which sends
        // no key); a tap outside closes it here. Either way the browser gives the focus back
        // to where it was before the dialog opened.
        onKeyDown={(event) => {
          if (event.key === "Escape") this.#escaped = true;
          // The dialog has no controls, so Tab and Shift+Tab stay on it: a modal dialog's
          // browser may let the focus out, to the page behind it or its own bar, and the
          // page is what the dialog stands in front of.
          if (event.key === "Tab") {
            event.preventDefault();
            event.currentTarget.focus();
          }
        }}
        onClose={() => onClosed(this.#escaped)}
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
}

interface DialogsProps {
  dialogs: DialogList;
  onClosed: (byKey: boolean) => void;
}

/**
 * One modal alert per failure, stacked; a tap outside closes the one on top. `onClosed`
 * runs once the browser has given the focus back, told whether the Escape key closed it.
 */
export class NoConnectionDialogs extends Watching<DialogsProps> {
  protected watched({ dialogs }: DialogsProps) {
    return dialogs;
  }

  render({ dialogs, onClosed }: DialogsProps) {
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
}
