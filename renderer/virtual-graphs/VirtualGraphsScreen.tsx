// The virtual-graphs screen, route "/virtual-graphs": the list of virtual graphs beside the selected graph's
// control bar and mapping document. It needs a server with KMS2 mappings; on an older one it leads to "/".
import { Button, Classes, Divider, H4, Icon, IconSize, NonIdealState, Position, Spinner, Tooltip } from '@blueprintjs/core';
import { memo, useCallback, useContext, useEffect, useMemo, useState, type MouseEvent, type ReactElement } from 'react';
import { shallowEqual, useSelector } from 'react-redux';
import { useLocation, useNavigate } from 'react-router-dom';
import { AppRoute } from '../../common/constants/routes.ts';
import { MIN_MAIN_PANE_SIZE, MIN_PANE_SIZE } from '../../common/constants/style.ts';
import { isFeatureAvailable } from '../../common/constants/serverFeatures.ts';
import { isBrowser } from '../../common/helpers/environment.ts';
import { virtualGraphIdFromUri } from '../../common/helpers/misc.ts';
import type { AppState } from '../../common/state/rootReducer.ts';
import { getStore } from '../../common/store/index.ts';
import {
  DataSourceFamily, getDataSourceKindLabel, redactAddress, VirtualGraphConfigStatus, VirtualGraphsActionType as T, virtualGraphsActionCreators as A,
  VirtualGraphsMosaicId, type VirtualGraph, type VirtualGraphSettings,
} from '../../common/state/virtualGraphs/index.ts';
import { virtualGraphsDispatchers, virtualGraphsThunks } from '../../common/state/virtualGraphs/dispatchers.ts';
import { PlatformApiContext, isPlatformApiProvided } from '../../platform/index.ts';
import { CollapsibleMosaic, FilterableList, SaveChangesButton, usePlatformApi, type SplitLayoutNode, type ToggleHistory } from '../shell/index.ts';
import { LazyMappingDocumentEditor, VirtualGraphConfigDialog } from '../workspace/index.ts';
import './virtualGraphs.css';

const ScreenMosaic = CollapsibleMosaic.ofType<string>();
const GraphList = FilterableList.ofType<string>();
/**
 * One frozen record stands in for a missing graph. Because the reference never changes, selectors
 * that fall back to it compare as equal under shallowEqual; a literal {} in its place would
 * re-render the component at each store update.
 */
const EMPTY: VirtualGraph = Object.freeze({}) as VirtualGraph;
/**
 * Looks the store up at each call, so loading this module does not need one to exist yet. The
 * loose return type lets callers await a thunk and read its result.
 */
const dispatch = (action: unknown) => getStore().dispatch(action as never) as any;

/** The dialog status named by the address's "initialState" (an own member of the status map only). */
export function initialConfigStatus(search: string): VirtualGraphConfigStatus {
  // Upper-casing makes "creating" match the member CREATING. A missing parameter stays undefined
  // and ends as CLOSED on the next line.
  const value = new URLSearchParams(search).get('initialState')?.toUpperCase();
  // The number test is there besides the own-member test because a numeric TypeScript enum also
  // has its numbers as own keys: "1" would pass the first test and yield a member's name in place
  // of a status.
  if (!value || !Object.prototype.hasOwnProperty.call(VirtualGraphConfigStatus, value) || !Number.isNaN(Number(value))) return VirtualGraphConfigStatus.CLOSED;
  return VirtualGraphConfigStatus[value as keyof typeof VirtualGraphConfigStatus];
}

/** The option that holds a graph's address, by family. */
export function addressOf(record: VirtualGraph | undefined): string | undefined {
  // A missing record or one without properties is read as an empty object, so the lookup below
  // ends in undefined instead of throwing.
  const properties = record?.properties ?? {};
  const source = record?.source;
  // A source other than the two named here, or none, reads jdbc.url. With source MONGO,
  // mongodb.uri is taken even when the record also has a jdbc.url.
  const value = source === DataSourceFamily.MONGO ? properties['mongodb.uri'] : source === DataSourceFamily.APACHE_CASSANDRA ? properties['cassandra.contact.point'] : properties['jdbc.url'];
  return typeof value === 'string' && value !== '' ? redactAddress(value) : undefined;
}

/**
 * Plain substring match on the name as typed, with no pattern characters. An empty filter keeps
 * the whole list, since each string includes the empty one.
 */
export const filterPredicate = (name: string, filterText: string): boolean => name.includes(filterText);

/**
 * Graph names are used as keys of a plain object, so a graph named "constructor" would otherwise
 * find a member inherited from Object. Lookups by name in this screen go through here and must
 * allow for undefined.
 */
const own = (record: Record<string, VirtualGraph>, id: string) => (Object.prototype.hasOwnProperty.call(record, id) ? record[id] : undefined);

export function VirtualGraphLabel({ id, size = 'large' }: { id: string; size?: 'large' | 'standard' }): ReactElement {
  return (
    <span className={`kv-virtual-graph-label kv-virtual-graph-label-${size}`} title={id}>
      <Icon icon="join-table" size={size === 'large' ? IconSize.LARGE : IconSize.STANDARD} /> <span className="kv-virtual-graph-label-name">{id}</span>
    </span>
  );
}

interface ListItemProps {
  id: string;
  record: VirtualGraph | undefined;
  isActive: boolean;
  /**
   * Opens the dialog in the given status. The dialog works on the graph selected in the store and
   * gets no id from here, so a row has to select itself before calling this to edit.
   */
  onConfigure(status: VirtualGraphConfigStatus): void;
}

/**
 * An id can be listed while the store holds no record for it; the default then applies, and the
 * row shows its name, the fallback kind and no address.
 */
function VirtualGraphListItemView({ id, record = EMPTY, isActive, onConfigure }: ListItemProps): ReactElement {
  const api = usePlatformApi();
  // A record without a source is treated as SQL. The spread makes a copy, so the record in the
  // store is left as it is.
  const address = addressOf({ ...record, source: record.source ?? DataSourceFamily.SQL });
  const select = () => dispatch(A.setSelectedVirtualGraphId(id));
  const onContextMenu = (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    // Configuration selects the row first because the dialog reads the selected graph; in the
    // other order it could open on the previous one. Delete passes its own id and leaves the
    // selection alone. Where the platform API has no contextMenu, the optional call does nothing.
    api.contextMenu?.showContextMenu({
      event: event as never,
      template: [
        { label: 'Configuration', click: () => { select(); onConfigure(VirtualGraphConfigStatus.EDITING); } },
        { label: 'Delete Virtual Graph', click: () => void dispatch(virtualGraphsThunks.deleteVirtualGraph(id)) },
      ],
    });
  };
  return (
    <div
      className={`kv-sidebar-list-item kv-virtual-graph-list-item${isActive ? ' kv-active' : ''}`}
      role="option"
      aria-selected={isActive}
      tabIndex={0}
      data-vg={id}
      title={address}
      onClick={select}
      onKeyDown={(event) => {
        // The row is a div, which gets no click from the keyboard, so Enter and Space are handled
        // here. Cancelling the default keeps Space from scrolling the list.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          select();
        }
      }}
      onContextMenu={onContextMenu}
    >
      <div className="kv-sidebar-list-item-details">
        <VirtualGraphLabel id={id} size="standard" />
      </div>
      <div className="kv-sidebar-list-item-meta">
        <span className="kv-virtual-graph-kind">{getDataSourceKindLabel(record.type ?? 'MYSQL')}</span>
        {address ? <span className={`kv-virtual-graph-address ${Classes.TEXT_OVERFLOW_ELLIPSIS}`}>{address}</span> : null}
      </div>
    </div>
  );
}

/**
 * Skips rows whose props are unchanged. This depends on openConfig keeping its identity, which the
 * screen ensures with useCallback, and on rows getting a boolean isActive instead of the selected
 * id: moving the selection from one row to another changes the props of those two.
 */
export const VirtualGraphListItem = memo(VirtualGraphListItemView);

/**
 * The body does not read id; the screen sets it to the name of this pane in the mosaic.
 */
export function VirtualGraphsSidebar({ openConfig }: { id?: string; openConfig(status?: VirtualGraphConfigStatus): void }): ReactElement {
  const vgIds = useSelector((state: AppState) => state.virtualGraphs.vgIds);
  const vgsById = useSelector((state: AppState) => state.virtualGraphs.vgsById);
  const selected = useSelector((state: AppState) => state.virtualGraphs.selectedVgId);
  // Both create buttons wrap openConfig in an arrow function. Passed directly, it would receive
  // the click event as its status; called with no argument, it falls back to CREATING.
  return (
    <div className="kv-virtual-graphs-sidebar">
      <div className="kv-sidebar-section-header">
        <span>Virtual Graphs</span>
        <Tooltip content="Create new Virtual Graph" position={Position.BOTTOM}>
          <Button variant="minimal" size="small" icon="plus" aria-label="Create new Virtual Graph" onClick={() => openConfig()} />
        </Tooltip>
      </div>
      <GraphList items={vgIds} predicate={filterPredicate} placeholder="Search Virtual Graphs ..." className="kv-virtual-graphs-list">
        {(names) => (
          <div className="kv-virtual-graphs-items" role="listbox" aria-label="Virtual Graphs">
            {names.map((id) => (
              <VirtualGraphListItem key={id} id={id} record={own(vgsById, id)} isActive={id === selected} onConfigure={openConfig} />
            ))}
          </div>
        )}
      </GraphList>
      <div className="kv-virtual-graphs-sidebar-footer">
        <Button fill icon="plus" className={`kv-create-virtual-graph-button ${Classes.TEXT_OVERFLOW_ELLIPSIS}`} onClick={() => openConfig()}>
          Create Virtual Graph
        </Button>
      </div>
    </div>
  );
}

/** Loads the platform's save flow on demand and runs it for the graph. */
async function handleSaveChanges(id: string): Promise<void> {
  // Both modules export the same function, bound to another platform variant and other options for
  // fetching the mappings. Just the one that fits is loaded, and later saves reuse the loaded
  // module.
  const flow = isBrowser ? await import('./saveChanges/browser.ts') : await import('./saveChanges/desktop.ts');
  await dispatch(flow.saveChangesToVirtualGraph(id));
}

export function VirtualGraphControlBar({ openConfig }: { openConfig(status?: VirtualGraphConfigStatus): void }): ReactElement {
  // The selector builds a new object at each run, so shallowEqual is needed: it compares id and
  // record one by one and re-renders when either has changed.
  const { id, record } = useSelector((state: AppState) => ({ id: state.virtualGraphs.selectedVgId, record: own(state.virtualGraphs.vgsById, state.virtualGraphs.selectedVgId) ?? EMPTY }), shallowEqual);
  const address = addressOf(record);
  // Unlike the list row, the bar has no fallback kind; it stays blank until the record has a type.
  const kind = record.type ? getDataSourceKindLabel(record.type) : '';
  // Saving is possible as soon as either the mapping or the properties are dirty, and the button
  // shows as pending while the record has a pendingUpdate.
  return (
    <div className="kv-control-bar kv-control-bar-virtual-graph">
      <div className="kv-control-bar-virtual-graph-left" title={address}>
        <VirtualGraphLabel id={id} />
        <Divider />
        <span className="kv-virtual-graph-kind">{kind}</span>
        <Divider />
        <span className={`kv-virtual-graph-address ${Classes.TEXT_OVERFLOW_ELLIPSIS}`}>{address ?? ''}</span>
      </div>
      <div className="kv-control-bar-virtual-graph-right">
        <Button icon="cog" onClick={() => openConfig(VirtualGraphConfigStatus.EDITING)}>
          Configuration
        </Button>
        <Divider />
        <SaveChangesButton disabled={!record.isMappingDirty && !record.isPropertiesDirty} pending={Boolean(record.pendingUpdate)} onClick={() => void handleSaveChanges(id)} />
      </div>
    </div>
  );
}

function VirtualGraphMappingEditor(): ReactElement {
  const platformApi = useContext(PlatformApiContext);
  // The editor gets null unless the context really holds a provided platform API, so it can tell
  // the two cases apart.
  const vistrelApi = isPlatformApiProvided(platformApi) ? platformApi : null;
  const { id, record } = useSelector((state: AppState) => ({ id: state.virtualGraphs.selectedVgId, record: own(state.virtualGraphs.vgsById, state.virtualGraphs.selectedVgId) ?? EMPTY }), shallowEqual);
  const fontSize = useSelector((state: AppState) => state.preferences.editorFontSize as number | undefined);
  // The edit is stored under the graph named by the document's own id, not under the current
  // selection, so a change reported just after switching graphs still reaches the graph it was
  // typed in. An id that names no graph is ignored. With no dependencies, the callback keeps its
  // identity between renders.
  const onChange = useCallback((documentId: string, text: string) => {
    const name = virtualGraphIdFromUri(documentId);
    if (name) dispatch(A.setMappingsDocument(name, text));
  }, []);
  // Follows the same rule as onChange: the view state belongs to the document that reports it,
  // which may no longer be the selected one.
  const onViewState = useCallback((documentId: string, viewState: unknown) => {
    const name = virtualGraphIdFromUri(documentId);
    if (name) dispatch(A.saveViewState(name, viewState));
  }, []);
  // While the record is pending, the spinner replaces the editor altogether, so nobody can type
  // into a text that is still being fetched.
  if (record.pending) {
    return (
      <div className="kv-virtual-graph-editor kv-virtual-graph-editor-pending">
        <NonIdealState icon={<Spinner size={50} />} title="Retrieving Data" />
      </div>
    );
  }
  return (
    <div className="kv-virtual-graph-editor">
      <LazyMappingDocumentEditor
        documentId={`virtual://${id}`}
        languageId={record.languageId ?? 'kms2'}
        mappingDoc={record.mappingDoc ?? ''}
        viewState={record.viewState}
        fontSize={fontSize}
        vistrelApi={vistrelApi}
        onChange={onChange}
        onViewState={onViewState}
      />
    </div>
  );
}

export function VirtualGraphsViewPane({ openConfig }: { id?: string; openConfig(status?: VirtualGraphConfigStatus): void }): ReactElement {
  const selected = useSelector((state: AppState) => state.virtualGraphs.selectedVgId);
  const count = useSelector((state: AppState) => state.virtualGraphs.vgIds.length);
  // Runs when the selection changes and at no other store update. The record is therefore read
  // straight from the store: subscribing to it and listing it as a dependency would ask for the
  // mappings again after each edit or reply.
  useEffect(() => {
    if (!selected) return;
    const record = own(getStore().getState().virtualGraphs.vgsById, selected);
    // A graph with unsaved mapping edits keeps them; a clean one shows the server's text again.
    if (record?.isMappingDirty) return;
    // These are the options the browser's save flow also uses for its comparison, so the text
    // shown and the text compared there have the same form.
    void virtualGraphsDispatchers.requestMappingsForVirtualGraph({ name: selected, requestOptions: { preferUntransformed: true, syntax: 'KMS2' } });
  }, [selected]);
  // Without a selection there is no control bar or editor. The count decides between saying that
  // the server has no graphs and pointing to the sidebar.
  if (!selected) {
    return (
      <div className="kv-virtual-graphs-view kv-virtual-graphs-view-empty">
        <H4>{count === 0 ? 'Your Korvane server does not currently have any virtual graphs.' : 'Use the sidebar to select a virtual graph.'}</H4>
      </div>
    );
  }
  return (
    <div className="kv-virtual-graphs-view">
      <VirtualGraphControlBar openConfig={openConfig} />
      <VirtualGraphMappingEditor />
    </div>
  );
}

/** The screen's configuration dialog, bound to the store. */
function ScreenConfigDialog({ status, close }: { status: VirtualGraphConfigStatus; close(): void }): ReactElement {
  // The result is compared field by field, so each field must be a primitive or a reference taken
  // from the store. That is why the pending graphs are joined into one string: with "a" and "b"
  // pending it is "a\nb", equal from run to run, where a filtered array would be new each time.
  const bound = useSelector(
    (state: AppState) => {
      const vg = state.virtualGraphs;
      const record = own(vg.vgsById, vg.selectedVgId);
      // A new graph must not start from the selected one's settings, so source, type and
      // properties are withheld while creating.
      const creating = status === VirtualGraphConfigStatus.CREATING;
      return {
        korvaneVersion: state.connection.current.korvaneVersion as string | undefined,
        vgIds: vg.vgIds,
        vgId: vg.selectedVgId,
        source: creating ? undefined : record?.source,
        type: creating ? undefined : record?.type,
        allProperties: creating ? undefined : record?.properties,
        pendingKey: vg.vgIds.filter((id) => own(vg.vgsById, id)?.pending).join('\n'),
      };
    },
    shallowEqual,
  );
  const vgIdsSet = useMemo(() => new Set(bound.vgIds), [bound.vgIds]);
  // Turns the joined names back into a set. The empty key is handled apart because splitting it
  // would give one empty name and not an empty set.
  const pending = useMemo(() => new Set(bound.pendingKey ? bound.pendingKey.split('\n') : []), [bound.pendingKey]);
  const handleSave = async (settings: VirtualGraphSettings) => {
    // The flag only chooses the way of saving, so it is taken out before the settings are passed
    // on.
    const { generateDirectMapping, ...rest } = settings;
    if (generateDirectMapping) {
      const result = await dispatch(virtualGraphsThunks.createVirtualGraphWithDirectMapping(rest as VirtualGraphSettings));
      // With direct mapping the graph is created at once. A failure leaves the dialog open with
      // the entries still in it; any other outcome closes it.
      if (result?.type !== T.CREATE_VIRTUAL_GRAPH_FAILURE) close();
      return;
    }
    // Without direct mapping, the settings go into the store as unsaved and the graph is selected
    // under the name from the form, which can differ from the one selected before.
    dispatch(A.updateUnsavedVirtualGraphSettings(rest as VirtualGraphSettings));
    dispatch(A.setSelectedVirtualGraphId(settings.graphName));
    close();
  };
  // Keying by status mounts a new dialog when the mode changes, so entries made while creating do
  // not carry over into editing.
  return (
    <VirtualGraphConfigDialog
      key={status}
      configurationStatus={status}
      handleClose={close}
      handleSave={handleSave}
      korvaneVersion={bound.korvaneVersion}
      vgIdsSet={vgIdsSet}
      vgId={bound.vgId}
      source={bound.source}
      type={bound.type}
      allProperties={bound.allProperties}
      vgsPendingCreation={pending}
    />
  );
}

export function VirtualGraphsScreen({ history }: { history?: ToggleHistory }): ReactElement {
  const location = useLocation();
  const navigate = useNavigate();
  // The address is read once, at the first render. A later change of "initialState" neither opens
  // nor closes the dialog.
  const [status, setStatus] = useState(() => initialConfigStatus(location.search));
  const layout = useSelector((state: AppState) => state.virtualGraphs.mosaicState.TOP);
  const version = useSelector((state: AppState) => state.connection.current.korvaneVersion as string | undefined);
  const endpoint = useSelector((state: AppState) => state.connection.current.endpoint);
  const username = useSelector((state: AppState) => state.connection.current.username);
  const supportsKms = isFeatureAvailable('kms2', version);

  // Navigation waits for an effect because it must not happen during rendering. Until it takes
  // effect, the screen renders the empty element returned further down.
  useEffect(() => {
    if (!supportsKms) navigate(AppRoute.NOTEBOOK);
  }, [supportsKms, navigate]);

  useEffect(() => {
    if (!supportsKms) return;
    // Each run has its own flag. When the screen unmounts or the endpoint or user changes, the
    // cleanup clears it and the old run's reply is dropped, so names from one connection are not
    // used to ask another for options.
    let live = true;
    void (async () => {
      const result = await virtualGraphsDispatchers.requestVirtualGraphs();
      const names: unknown = result?.payload?.response?.body?.virtual_graphs;
      if (!live || result.type !== T.REQUEST_VIRTUAL_GRAPHS_SUCCESS || !Array.isArray(names)) return;
      // The reply's list is untyped, so entries that are not strings or name no virtual graph are
      // left out before the options are requested.
      void dispatch(virtualGraphsThunks.requestOptionsForVirtualGraphs(names.filter((name): name is string => typeof name === 'string' && virtualGraphIdFromUri(name) !== undefined)));
    })();
    return () => {
      live = false;
    };
  }, [supportsKms, endpoint, username]);

  // Must keep its identity, since the memoised list rows get it as a prop. Called without a status
  // it opens the dialog for a new graph.
  const openConfig = useCallback((next: VirtualGraphConfigStatus = VirtualGraphConfigStatus.CREATING) => setStatus(next), []);
  const onLayout = useCallback((node: SplitLayoutNode<string> | null) => dispatch(A.updateVirtualGraphsMosaicState({ TOP: node })), []);
  // This return has to stay below the hooks: React needs the same hooks to run at each render,
  // whether or not the server supports the mappings.
  if (!supportsKms) return <div className="kv-screen-virtual-graphs" />;
  // A change of endpoint or user gives the mosaic a new key, which remounts both panes and drops
  // their local state.
  const key = `${endpoint}-${username}`;
  return (
    <div className="kv-screen-virtual-graphs" data-screen="kv-screen-virtual-graphs">
      <ScreenMosaic
        key={`vgs-${key}`}
        value={layout as SplitLayoutNode<string>}
        onChange={onLayout as never}
        containerClassName="kv-virtual-graphs-container"
        history={history}
        minPaneSize={MIN_PANE_SIZE}
        minMainPaneSize={MIN_MAIN_PANE_SIZE}
        pathForToggleTrigger={AppRoute.VIRTUAL_GRAPHS}
      >
        <VirtualGraphsSidebar id={VirtualGraphsMosaicId.SIDEBAR} openConfig={openConfig} />
        <VirtualGraphsViewPane id={VirtualGraphsMosaicId.VIEW} openConfig={openConfig} />
      </ScreenMosaic>
      {status !== VirtualGraphConfigStatus.CLOSED ? <ScreenConfigDialog status={status} close={() => setStatus(VirtualGraphConfigStatus.CLOSED)} /> : null}
    </div>
  );
}
