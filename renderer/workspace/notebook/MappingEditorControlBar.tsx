// The control bar of a KMS2 mapping tab. Virtual graphs are configured on their own screen: "Create
// Virtual Graph" takes the user there, and is disabled (with the reason) while no server that supports
// mappings is connected.
import { Button, Tooltip } from '@blueprintjs/core';
import { useSelector } from 'react-redux';
import { useNavigate } from 'react-router-dom';
import { AppRoute } from '../../../common/constants/routes.ts';
import { isFeatureAvailable } from '../../../common/constants/serverFeatures.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { ConnectOverlay } from '../controls/index.ts';
import type { ControlBarProps } from './paneViews.tsx';

export const CREATE_VIRTUAL_GRAPH_LABEL = 'Create Virtual Graph';

/** Why the button cannot act, or null when it can. */
export function createVirtualGraphBlocker(isConnected: boolean, korvaneVersion: string | null | undefined): string | null {
  if (!isConnected) return 'Connect to a Korvane server';
  if (!isFeatureAvailable('kms2', korvaneVersion)) return 'Requires Korvane 6+';
  return null;
}

export function MappingEditorControlBar(_props: ControlBarProps) {
  const navigate = useNavigate();
  const isConnected = useSelector((state: AppState) => state.connection.current.isConnected);
  const korvaneVersion = useSelector((state: AppState) => state.connection.current.korvaneVersion);
  const blocker = createVirtualGraphBlocker(isConnected, korvaneVersion);
  const button = (
    <Button icon="join-table" disabled={blocker !== null} onClick={() => navigate(AppRoute.VIRTUAL_GRAPHS)}>
      {CREATE_VIRTUAL_GRAPH_LABEL}
    </Button>
  );
  return (
    <div className="kv-control-bar kv-mapping-editor-control-bar">
      {blocker ? (
        <Tooltip content={blocker} placement="bottom">
          {button}
        </Tooltip>
      ) : (
        button
      )}
      <ConnectOverlay />
    </div>
  );
}
