// The Admin tab's Other Actions: optimize the database and drop it (after a confirmation).
import { Button, Card, Classes, H5, Intent, Position, Spinner, Tooltip } from '@blueprintjs/core';
import { useState, type ReactElement } from 'react';
import { isDatabaseOnline, type DatabaseRecord } from '../../../common/state/databases/index.ts';
import { usePlatformApi } from '../../shell/index.ts';
import { LoadDataDialog, RemoveDataDialog, type LoadDataSubmission } from '../loadData/LoadDataDialog.tsx';

export interface OtherActionsCardProps {
  databaseId: string;
  database: DatabaseRecord | undefined;
  optimizeDatabase(request: { databaseId: string; shouldTrack: boolean }): unknown;
  dropDatabase(db: string): unknown;
  /**
   * Both data handlers are optional: leaving one out removes its button as well as its dialog.
   */
  loadRDF?(db: string, submission: LoadDataSubmission): unknown;
  removeRDF?(db: string, submission: LoadDataSubmission): unknown;
  notifyFileReadError?(path: string, error?: unknown): unknown;
}

export function OtherActionsCard({ databaseId, database, optimizeDatabase, dropDatabase, loadRDF, removeRDF, notifyFileReadError }: OtherActionsCardProps): ReactElement {
  // One value covers both dialogs, so they cannot be open together; null means both are closed.
  const [openDialog, setOpenDialog] = useState<'load' | 'remove' | null>(null);
  const online = isDatabaseOnline(database);
  // Boolean turns a missing record or an unset flag into false, so nothing counts as pending
  // before the record has arrived.
  const adding = Boolean(database?.pendingAddData);
  const removing = Boolean(database?.pendingRemoveData);
  // The confirmation part of the platform API may be absent, in which case WithConfirmation is
  // undefined and the plain button is drawn further down.
  const { WithConfirmation } = usePlatformApi().confirmation ?? {};
  const optimizing = Boolean(database?.pendingOptimizeDatabase);
  const dropping = Boolean(database?.pendingDropDatabase);
  // This button has no click handler of its own: dropDatabase is called from onConfirmationSuccess
  // alone, so a plain click does not drop anything. Unlike the other buttons, it stays enabled
  // while the database is offline.
  const drop = (
    <Button className="kv-drop-database-button" intent={Intent.DANGER} icon={dropping ? <Spinner size={16} /> : 'trash'} disabled={dropping}>
      Drop Database
    </Button>
  );
  // Each action is blocked by its own pending flag and by a running drop, but not by the other
  // actions. While data is being added to an online database, for instance, Load Data shows a
  // spinner and is disabled, yet Remove Data and Optimize can still be clicked. The dialogs sit
  // outside the button row and receive the database id through the onSubmit closures, so a
  // submission goes to the database shown at the last render.
  return (
    <Card className="kv-card kv-other-actions-card">
      <H5 className={Classes.HEADING}>Other Actions</H5>
      <div className="kv-other-actions">
        <Tooltip content="Optimizes a database for query answering after a database has been heavily modified." position={Position.RIGHT}>
          <Button
            className="kv-optimize-database-button"
            icon={optimizing ? <Spinner size={16} /> : 'updated'}
            disabled={!isDatabaseOnline(database) || optimizing || dropping}
            onClick={() => optimizeDatabase({ databaseId, shouldTrack: true })}
          >
            Optimize
          </Button>
        </Tooltip>
        {loadRDF ? (
          <Button
            className={adding ? 'kv-load-data-button kv-button-control-primary' : 'kv-load-data-button'}
            icon={adding ? <Spinner size={16} /> : 'upload'}
            disabled={!online || dropping || adding}
            onClick={() => setOpenDialog('load')}
          >
            Load Data
          </Button>
        ) : null}
        {removeRDF ? (
          <Button
            className={removing ? 'kv-remove-data-button kv-button-control-primary' : 'kv-remove-data-button'}
            icon={removing ? <Spinner size={16} /> : 'delete'}
            disabled={!online || dropping || removing}
            onClick={() => setOpenDialog('remove')}
          >
            Remove Data
          </Button>
        ) : null}
        {WithConfirmation ? (
          <WithConfirmation target={drop} message="Are you sure you want to delete this database?" onConfirmationSuccess={() => dropDatabase(databaseId)} />
        ) : (
          drop
        )}
      </div>
      {loadRDF ? (
        <LoadDataDialog isOpen={openDialog === 'load'} onClose={() => setOpenDialog(null)} onSubmit={(submission) => loadRDF(databaseId, submission)} onReadError={(path, error) => notifyFileReadError?.(path, error)} />
      ) : null}
      {removeRDF ? (
        <RemoveDataDialog isOpen={openDialog === 'remove'} onClose={() => setOpenDialog(null)} onSubmit={(submission) => removeRDF(databaseId, submission)} onReadError={(path, error) => notifyFileReadError?.(path, error)} />
      ) : null}
    </Card>
  );
}
