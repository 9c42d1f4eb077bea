// The control bar of a KMS2 mapping tab: "Create Virtual Graph" opens a configuration dialog from which the
// tab's text becomes a virtual graph (or the server generates the mapping from the source), then the
// virtual-graphs screen shows it. Disabled, with the reason, while no server that supports mappings is connected.
import { Button, Intent, Tooltip } from '@blueprintjs/core';
import { useMemo, useState } from 'react';
import { shallowEqual, useSelector } from 'react-redux';
import { useNavigate } from 'react-router-dom';
import { AppRoute } from '../../../common/constants/routes.ts';
import { isFeatureAvailable } from '../../../common/constants/serverFeatures.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { getStore } from '../../../common/store/index.ts';
import {
  VirtualGraphConfigStatus, VirtualGraphsActionType, virtualGraphsActionCreators as A, type VirtualGraphSettings,
} from '../../../common/state/virtualGraphs/index.ts';
import { virtualGraphsThunks } from '../../../common/state/virtualGraphs/dispatchers.ts';
import { ConnectOverlay } from '../controls/index.ts';
import { VirtualGraphConfigDialog } from '../virtualGraphs/VirtualGraphConfigDialog.tsx';
import type { ControlBarProps } from './paneViews.tsx';

export const CREATE_VIRTUAL_GRAPH_LABEL = 'Create Virtual Graph';

/** Why the button cannot act, or null when it can. */
export function createVirtualGraphBlocker(isConnected: boolean, korvaneVersion: string | null | undefined): string | null {
  // The connection is tested first, so a window with no server gets the connect message even when
  // its version would fail the next test as well.
  if (!isConnected) return 'Connect to a Korvane server';
  if (!isFeatureAvailable('kms2', korvaneVersion)) return 'Requires Korvane 6+';
  return null;
}

/**
 * Looks the store up at each call instead of using a hook. The result is typed loosely because
 * handleSave awaits what one thunk gives back and reads its action type.
 */
const dispatch = (action: unknown) => getStore().dispatch(action as never) as any;

/**
 * The button only switches `status` between CLOSED and CREATING. The dialog reads that status and
 * hands its settings to handleSave, which updates the store, closes the dialog and navigates away.
 */
export function MappingEditorControlBar(_props: ControlBarProps) {
  const navigate = useNavigate();
  const [status, setStatus] = useState(VirtualGraphConfigStatus.CLOSED);
  // The selector builds a new object on every store change, so shallowEqual compares it field by
  // field. Each field must therefore be a primitive or a reference held in the store; an array or
  // Set built here would differ each time and render the bar again.
  const bound = useSelector((state: AppState) => {
    const vg = state.virtualGraphs;
    // The own-property test keeps an id such as "constructor" from finding a member inherited from
    // Object.prototype.
    const selected = Object.prototype.hasOwnProperty.call(vg.vgsById, vg.selectedVgId) ? vg.vgsById[vg.selectedVgId] : undefined;
    const activeNoteId = state.notebook.activeNoteId ?? '';
    return {
      isConnected: state.connection.current.isConnected,
      korvaneVersion: state.connection.current.korvaneVersion as string | undefined,
      kmsText: (state.notebook.notes[activeNoteId]?.editorSettings?.query as string | undefined) ?? '',
      vgIds: vg.vgIds,
      vgId: vg.selectedVgId,
      source: selected?.source,
      type: selected?.type,
      pendingKey: vg.vgIds.filter((id) => vg.vgsById[id]?.pending).join('\n'),
    };
  }, shallowEqual);
  const vgIdsSet = useMemo(() => new Set(bound.vgIds), [bound.vgIds]);
  // The pending ids travel through the selector as one string, which compares by value. With "a"
  // and "b" pending the key is "a\nb" and splits back into two ids. The empty key needs its own
  // case, since splitting '' gives [''] and the set would hold one empty name.
  const pending = useMemo(() => new Set(bound.pendingKey ? bound.pendingKey.split('\n') : []), [bound.pendingKey]);
  // The dialog takes its starting values once, when the bar is first shown.
  const [start] = useState(() => ({ vgId: bound.vgId, source: bound.source, type: bound.type }));
  const blocker = createVirtualGraphBlocker(bound.isConnected, bound.korvaneVersion);

  const handleSave = async (settings: VirtualGraphSettings) => {
    const { generateDirectMapping, ...rest } = settings;
    if (generateDirectMapping) {
      // This result is awaited because a failure must return early: the dialog then stays open and
      // the screen does not change.
      const result = await dispatch(virtualGraphsThunks.createVirtualGraphWithDirectMapping(rest as VirtualGraphSettings));
      if (result?.type === VirtualGraphsActionType.CREATE_VIRTUAL_GRAPH_FAILURE) return;
    } else {
      // Without a generated mapping, the settings are stored as unsaved and the tab's text is
      // filed under the graph's name. That same name is selected last, once both have been
      // dispatched. Nothing is awaited here, so the dialog closes at once.
      dispatch(A.updateUnsavedVirtualGraphSettings(rest as VirtualGraphSettings));
      dispatch(A.setMappingsDocument(settings.graphName, bound.kmsText));
      dispatch(A.setSelectedVirtualGraphId(settings.graphName));
    }
    setStatus(VirtualGraphConfigStatus.CLOSED);
    navigate(AppRoute.VIRTUAL_GRAPHS);
  };

  // Built once and placed either bare or inside the tooltip, so both cases share the same click
  // handling.
  const button = (
    <Button
      icon="join-table"
      intent={Intent.PRIMARY}
      disabled={blocker !== null}
      className="kv-create-virtual-graph-from-tab"
      onClick={() => setStatus((current) => (current === VirtualGraphConfigStatus.CLOSED ? VirtualGraphConfigStatus.CREATING : VirtualGraphConfigStatus.CLOSED))}
    >
      {CREATE_VIRTUAL_GRAPH_LABEL}
    </Button>
  );
  return (
    <div className="kv-control-bar kv-editor-control-bar kv-mapping-editor-control-bar">
      {blocker ? (
        <Tooltip content={blocker} placement="bottom">
          {button}
        </Tooltip>
      ) : (
        button
      )}
      <ConnectOverlay />
      <VirtualGraphConfigDialog
        configurationStatus={status}
        handleClose={() => setStatus(VirtualGraphConfigStatus.CLOSED)}
        handleSave={handleSave}
        isCreatingFromExistingKms={bound.kmsText !== ''}
        korvaneVersion={bound.korvaneVersion}
        vgIdsSet={vgIdsSet}
        vgId={start.vgId}
        source={start.source}
        type={start.type}
        vgsPendingCreation={pending}
      />
    </div>
  );
}
