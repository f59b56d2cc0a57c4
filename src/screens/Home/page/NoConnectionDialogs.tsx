import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useSyncExternalStore } from "react";
import type { DialogList } from "../dialogList.ts";

/** One modal alert per failure, stacked; a tap outside closes the one it lands on. */
export function NoConnectionDialogs({ dialogs }: { dialogs: DialogList }) {
  const open = useSyncExternalStore(
    (listener) => dialogs.subscribe(listener),
    () => dialogs.open,
  );
  return (
    <>
      {open.map((id) => (
        <Dialog
          key={id}
          open
          onClose={() => dialogs.dismiss(id)}
          role="alertdialog"
          aria-labelledby={`no-connection-title-${id}`}
          aria-describedby={`no-connection-text-${id}`}
        >
          <DialogTitle id={`no-connection-title-${id}`}>No Connection</DialogTitle>
          <DialogContent>
            <DialogContentText id={`no-connection-text-${id}`} sx={{ whiteSpace: "pre-line" }}>
              {"Internet Connection not avalable\nor you entered wrong state name"}
            </DialogContentText>
          </DialogContent>
        </Dialog>
      ))}
    </>
  );
}
