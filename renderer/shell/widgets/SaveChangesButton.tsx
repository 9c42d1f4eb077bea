// The "Save Changes" button of an administration screen's control bar (database manager, virtual graphs).
import { Button, Intent, Spinner } from '@blueprintjs/core';
import type { MouseEvent, ReactElement } from 'react';

export interface SaveChangesButtonProps {
  hidden?: boolean;
  /** Primary unless given. */
  intent?: Intent;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
  /**
   * A save is running: the button shows a spinner and takes no clicks, whatever disabled says.
   */
  pending?: boolean;
  disabled?: boolean;
}

export function SaveChangesButton({ hidden, intent = Intent.PRIMARY, onClick, pending, disabled }: SaveChangesButtonProps): ReactElement | null {
  // Hidden wins over pending, so a hidden button shows no progress either.
  if (hidden) return null;
  // The disabled state during a save keeps a second click from starting another one. The pre white
  // space preserves the trailing blanks of the saving text, which would otherwise collapse.
  return (
    <Button className="kv-save-changes-button" intent={intent} onClick={onClick} disabled={Boolean(pending || disabled)}>
      {pending ? (
        <span className="kv-save-changes-pending">
          <Spinner size={18} intent={Intent.SUCCESS} />
          <span style={{ whiteSpace: 'pre' }}>{'Saving...   '}</span>
        </span>
      ) : (
        'Save Changes'
      )}
    </Button>
  );
}
