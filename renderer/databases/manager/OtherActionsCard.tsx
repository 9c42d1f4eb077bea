// The Admin tab's Other Actions: optimize the database and drop it (after a confirmation).
import { Button, Card, Classes, H5, Intent, Position, Spinner, Tooltip } from '@blueprintjs/core';
import type { ReactElement } from 'react';
import { isDatabaseOnline, type DatabaseRecord } from '../../../common/state/databases/index.ts';
import { usePlatformApi } from '../../shell/index.ts';

export interface OtherActionsCardProps {
  databaseId: string;
  database: DatabaseRecord | undefined;
  optimizeDatabase(request: { databaseId: string; shouldTrack: boolean }): unknown;
  dropDatabase(db: string): unknown;
}

export function OtherActionsCard({ databaseId, database, optimizeDatabase, dropDatabase }: OtherActionsCardProps): ReactElement {
  const { WithConfirmation } = usePlatformApi().confirmation ?? {};
  const optimizing = Boolean(database?.pendingOptimizeDatabase);
  const dropping = Boolean(database?.pendingDropDatabase);
  const drop = (
    <Button className="kv-drop-database-button" intent={Intent.DANGER} icon={dropping ? <Spinner size={16} /> : 'trash'} disabled={dropping}>
      Drop Database
    </Button>
  );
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
        {WithConfirmation ? (
          <WithConfirmation target={drop} message="Are you sure you want to delete this database?" onConfirmationSuccess={() => dropDatabase(databaseId)} />
        ) : (
          drop
        )}
      </div>
    </Card>
  );
}
