// The blocking dialog shown while the application installs an update.
import { Dialog, DialogBody, Spinner, SpinnerSize } from '@blueprintjs/core';

export function UpdateDialog({ isOpen }: { isOpen: boolean }) {
  return (
    <Dialog isOpen={isOpen} className="kv-dialog-updating" canEscapeKeyClose={false} canOutsideClickClose={false}>
      <DialogBody className="kv-dialog-updating-body">
        <Spinner size={SpinnerSize.LARGE} />
        <p>Updating Korvane Vistrel</p>
      </DialogBody>
    </Dialog>
  );
}
