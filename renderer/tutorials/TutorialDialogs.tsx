// The two questions about the tutorial databases: create the missing ones, or reset one to its sample data.
import { Button, Classes, Dialog, DialogBody, DialogFooter } from '@blueprintjs/core';
import { useMemo, type FormEvent, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import type { AppState } from '../../common/state/rootReducer.ts';
import { getStore } from '../../common/store/index.ts';
import { initialDbDetails, tutorialDatabaseIds } from '../../common/state/tutorials/index.ts';
import { createMissingTutorialDatabases, resetTutorialDatabase } from './tutorialDatabases.ts';

/**
 * The parent owns the open state; the dialog asks to be closed through handleClose, both on
 * cancelling and on confirming.
 */
export interface CreateTutorialDatabasesDialogProps {
  isOpen: boolean;
  handleClose: () => void;
}

/**
 * Stays mounted while closed, so its hooks run before the user ever sees it. The details come from
 * the options known at the first render, the database list from the moment of confirming.
 */
export function CreateTutorialDatabasesDialog({ isOpen, handleClose }: CreateTutorialDatabasesDialogProps): ReactElement {
  // Later changes of the options draw the dialog again but do not alter the details.
  const availableOptions = useSelector((state: AppState) => state.databases.availableOptions);
  // Computed once, when the dialog is made.
  // oxlint-disable-next-line react-hooks/exhaustive-deps
  const details = useMemo(() => initialDbDetails(availableOptions), []);
  const create = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the
    // application.
    event?.preventDefault();
    // The list as it is now: databases that exist by then are not created again.
    const { databaseIds } = getStore().getState().databases;
    // The dialog closes before the work starts and does not wait for it; void marks the promise as
    // deliberately not awaited. Progress or failure therefore cannot be shown in this dialog.
    handleClose();
    void createMissingTutorialDatabases(databaseIds, details);
  };
  // The Create button is the form's submit button, so a click and a submission by keyboard take
  // the same path through create.
  return (
    <Dialog portalClassName="kv-create-tutorial-db-portal" title="Create Tutorial Databases" isOpen={isOpen} onClose={handleClose} style={{ width: 350 }} className={Classes.DARK}>
      <form id="create-tutorial-db-dialog" onSubmit={create}>
        <DialogBody>
          <p>
            To run the code snippets in this tutorial you need the example databases "{tutorialDatabaseIds.BEATLES}" and "{tutorialDatabaseIds.MUSIC}". Would you like us
            to create them?
          </p>
        </DialogBody>
        <DialogFooter
          actions={
            <>
              <Button style={{ width: 90 }} text="Cancel" onClick={handleClose} />
              <Button style={{ width: 90 }} type="submit" intent="success" text="Create" />
            </>
          }
        />
      </form>
    </Dialog>
  );
}

/**
 * The name in dbName is both shown in the question and passed to the reset, so the user confirms
 * exactly the database that is affected.
 */
export interface ResetTutorialDatabaseDialogProps {
  isOpen: boolean;
  handleClose: () => void;
  dbName: string;
  /**
   * Handed through to the reset untouched; undefined when the snippet has no name.
   */
  queryName?: string;
}

/**
 * Asks before the reset of a single database. Cancelling or dismissing the dialog merely calls
 * handleClose.
 */
export function ResetTutorialDatabaseDialog({ isOpen, handleClose, dbName, queryName }: ResetTutorialDatabaseDialogProps): ReactElement {
  // Same order as for creation: stop the browser's own submission, close, then start the reset
  // without waiting for it.
  const reset = (event?: FormEvent) => {
    event?.preventDefault();
    handleClose();
    void resetTutorialDatabase(dbName, queryName);
  };
  return (
    <Dialog className={`kv-reset-tutorial-db-dialog ${Classes.DARK}`} title="Reset Tutorial Database" isOpen={isOpen} onClose={handleClose} style={{ width: 350 }}>
      <form onSubmit={reset}>
        <DialogBody>
          <p>
            Do you wish to reset the {dbName} database?
          </p>
        </DialogBody>
        <DialogFooter
          actions={
            <>
              <Button style={{ width: 90 }} text="Cancel" onClick={handleClose} />
              <Button style={{ width: 90 }} type="submit" intent="danger" text="Reset" />
            </>
          }
        />
      </form>
    </Dialog>
  );
}
