// The Schema tab of the database manager: the database's RDFS schema (class hierarchy, domains and ranges of
// properties) drawn by the graph view in its schema mode, or why nothing is drawn: the database is offline,
// the schema is being fetched or built, the schema query found nothing, or the request failed.
import { Card, FormGroup, HTMLSelect, NonIdealState, Spinner, SpinnerSize } from '@blueprintjs/core';
import { useMemo, type ComponentType, type ReactElement } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { getDatabaseNamespaces, isDatabaseOnline, type SchemaResult, type SchemaType } from '../../../common/state/databases/index.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { getCachedGraph, visualizationsActionCreators, type GraphData, type VisualizationSettings } from '../../../common/state/visualizations/index.ts';
import { exportVisToImage, SelectableTextView, VisualResultView, type VisualResultViewProps } from '../../results/index.ts';
import { loadVisualizationLayout, loadVisualizationLayoutModule, saveVisualizationLayout, schemaTypeChoices, usePlatformApi } from '../../shell/index.ts';
import { schemaQueryText } from './openSchemaInNewNote.ts';

export const SCHEMA_OFFLINE_TEXT = 'Bring the database online to view its schema';
export const SCHEMA_FAILED_TEXT = 'Unable to get schema';
/**
 * Takes the type as a parameter, so the sentence names the same type that the card's select shows.
 */
export const noSchemaResultsText = (schemaType: string) => `The following ${schemaType} schema query returned no results:`;

/**
 * What the graph view of the card is handed besides the graph: its operations, bound to the schema's graph. A
 * schema graph is not regrouped nor expanded from a node: it has neither operation.
 */
export type SchemaGraphOperations = Pick<
  VisualResultViewProps,
  'setVisualizationSettings' | 'exportVisualizationToImage' | 'saveVisualizationLayout' | 'loadVisualizationLayout' | 'chooseLayoutFile' | 'contextMenu' | 'showSaveDialog'
>;

export interface DatabaseSchemaCardProps {
  /** The Schema tab is the manager's current tab. */
  isOpen: boolean;
  databaseId: string;
  isOnline: boolean;
  /**
   * Makes the card busy even when the current schema's own pending flag is false.
   */
  pendingSchemas: boolean;
  namespaces: readonly string[];
  /**
   * When this is undefined, or schemas holds no entry of its own for it, the card renders nothing.
   */
  currentSchemaType: SchemaType | undefined;
  schemas: Partial<Record<SchemaType, SchemaResult>> | undefined;
  labelPredicates: readonly string[];
  visualizationSettingsId: string | undefined;
  /**
   * Without settings a graph cannot be drawn: even with one in the cache, an online card with
   * nothing pending ends in the failed state.
   */
  visualizationSettings: VisualizationSettings | undefined;
  operations: SchemaGraphOperations;
  openSchemaInNewNote: () => void;
  /** The graph view (the results' one; tests hand a lighter one). */
  GraphView?: ComponentType<VisualResultViewProps>;
}

/**
 * The card's states as a union told apart by kind. The graph state alone carries data: its key,
 * settings and settings id have already been checked, so the rendering branch gets defined values
 * without testing them again.
 */
type Content =
  | { kind: 'offline' }
  | { kind: 'busy' }
  | { kind: 'graph'; cacheKey: string; settings: VisualizationSettings; settingsId: string }
  | { kind: 'empty' }
  | { kind: 'failed' };

/** Which of the card's states the inputs call for, first match wins. */
export function schemaCardContent(props: Pick<DatabaseSchemaCardProps, 'isOnline' | 'pendingSchemas' | 'visualizationSettings' | 'visualizationSettingsId'>, schema: SchemaResult): Content {
  // Comes first so that a graph cached while the database was online is not shown once it is
  // offline, nor a spinner for a request that is still marked pending.
  if (!props.isOnline) return { kind: 'offline' };
  // Any one of three signals is enough: this schema's request, the screen's schema requests, or
  // the graph being built. Missing settings do not count as building. The check stands before the
  // cache lookup, so an older graph gives way to the spinner during a refresh.
  if (schema.pending || props.pendingSchemas || props.visualizationSettings?.isTransforming) return { kind: 'busy' };
  const cached = getCachedGraph<GraphData>(schema.visualizationId);
  // The settings, their id, the graph id and the cached graph must all be present. If one is
  // missing the code falls through to failed, not to empty, because empty claims that the query
  // ran and found nothing.
  if (props.visualizationSettings && props.visualizationSettingsId && schema.visualizationId && cached) {
    const { nodes, links } = cached.graphData;
    // One node or one link is enough to draw. With 1 node and 0 links the result is graph; with 0
    // and 0 it is empty.
    if (nodes.length > 0 || links.length > 0) return { kind: 'graph', cacheKey: schema.visualizationId, settings: props.visualizationSettings, settingsId: props.visualizationSettingsId };
    return { kind: 'empty' };
  }
  return { kind: 'failed' };
}

export function DatabaseSchemaCard(props: DatabaseSchemaCardProps): ReactElement | null {
  const { isOpen, schemas, currentSchemaType } = props;
  // Looks for an own property, so a type name that matches an inherited object member is not
  // mistaken for an entry.
  const schema = schemas && currentSchemaType && Object.prototype.hasOwnProperty.call(schemas, currentSchemaType) ? schemas[currentSchemaType] : undefined;
  // A defined schema already implies a current type; testing the type as well narrows it for the
  // compiler, which the rest of the function needs.
  if (!isOpen || !schema || !currentSchemaType) return null;
  const content = schemaCardContent(props, schema);
  const GraphView = props.GraphView ?? VisualResultView;
  let body: ReactElement;
  switch (content.kind) {
    case 'offline':
      body = <NonIdealState icon="offline" title={SCHEMA_OFFLINE_TEXT} className="kv-database-schema-message" />;
      break;
    case 'busy':
      body = (
        <div className="kv-database-schema-busy" role="status" aria-busy="true" aria-label="Loading the schema">
          <Spinner size={SpinnerSize.LARGE} />
        </div>
      );
      break;
    // Key, settings and id come from content, where they are known to be defined, and not from the
    // optional props.
    case 'graph':
      body = (
        <div className="kv-database-schema-graph">
          <GraphView
            cacheKey={content.cacheKey}
            settingsId={content.settingsId}
            contextData={{ databaseId: props.databaseId, schemaType: currentSchemaType }}
            namespaces={props.namespaces}
            isSchema
            labelPredicates={props.labelPredicates}
            visualizationSettings={content.settings}
            openSchemaInNewNote={props.openSchemaInNewNote}
            {...props.operations}
          />
          {/* Toasts stand above the graph's menu buttons, which stay within reach. */}
          <div className="kv-database-schema-toasts-clear" data-toasts-stay-clear="" aria-hidden="true" />
        </div>
      );
      break;
    // Shows the query text along with the message, so the user can select it and see what was
    // asked.
    case 'empty':
      body = (
        <div className="kv-database-schema-empty">
          <p>{noSchemaResultsText(currentSchemaType)}</p>
          <SelectableTextView body={schemaQueryText(currentSchemaType)} />
        </div>
      );
      break;
    // Handles failed, the one kind without a case above. A kind added to Content without its own
    // case would also end up here and show the failure text.
    default:
      body = <NonIdealState icon="error" title={SCHEMA_FAILED_TEXT} className="kv-database-schema-message" />;
  }
  // The attribute exposes the chosen state in the DOM; the card's tests read it to tell the states
  // apart. The type select is disabled and merely displays the current type.
  return (
    <Card className="kv-card kv-database-schema-card" data-schema-state={content.kind}>
      <div className="kv-card-header" />
      <FormGroup inline disabled label="Type:" labelFor="kv-database-schema-type" className="kv-database-schema-type">
        <HTMLSelect id="kv-database-schema-type" disabled value={currentSchemaType} options={schemaTypeChoices.map((choice) => ({ value: choice.value, label: choice.label }))} />
      </FormGroup>
      <div className="kv-database-schema-content">{body}</div>
    </Card>
  );
}

/**
 * Reads a key from a store record, giving undefined for a missing record, a missing key or an
 * inherited name. A database called 'constructor' therefore does not pick up the member of that
 * name from Object.prototype.
 */
const own = <V,>(record: Record<string, V> | null | undefined, key: string | undefined): V | undefined =>
  record && key !== undefined && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

/**
 * Takes the text first and returns the handler, so it can be passed straight to catch.
 */
const logFailure = (what: string) => (error: unknown) => console.error(`${what}:`, error);

/** The card bound to the store: the database's schema state, its graph settings and its label predicates. */
export function DatabaseSchemaCardContainer({ databaseId, isOpen, openSchemaInNewNote }: { databaseId: string; isOpen: boolean; openSchemaInNewNote: () => void }): ReactElement | null {
  // Retyped to accept any action, since the operations below dispatch thunks as well as plain
  // actions.
  const dispatch = useDispatch() as (action: unknown) => unknown;
  const api = usePlatformApi();
  const record = useSelector((state: AppState) => own(state.databases.databasesById, databaseId));
  const schemaState = useSelector((state: AppState) => own(state.databases.schemasById, databaseId));
  // One flag for the databases state, not keyed by database id, unlike the pending flag in each
  // schema entry.
  const pendingSchemas = useSelector((state: AppState) => state.databases.pendingSchemas);
  const settingsId = schemaState?.visualizationSettingsId;
  // Found in two steps: the database's schema state names a settings id, and that id selects the
  // settings. Both are undefined until the database has schema state.
  const visualizationSettings = useSelector((state: AppState) => own(state.visualizations?.settings, settingsId));
  // May be absent or something other than an array; the card is given an empty list in that case.
  const predicates = useSelector((state: AppState) => own(state.preferences?.labelPredicatesByDatabase, databaseId));
  const namespaces = useMemo(() => getDatabaseNamespaces(record), [record]);
  const currentSchemaType = schemaState?.currentSchemaType;
  const cacheKey = currentSchemaType ? (own(schemaState?.schemas, currentSchemaType)?.visualizationId ?? '') : '';
  // Binds the operations to the current graph key and settings id. Both are dependencies: without
  // them a change of database or a newly built graph would leave the buttons acting on the
  // previous graph. While they stay the same, the graph view keeps receiving the same functions.
  const operations = useMemo((): SchemaGraphOperations => {
    const id = settingsId ?? '';
    // Promise.resolve lets a plain return value and a promise be treated alike. A rejection is
    // logged with the given text, and the promise handed back then resolves to undefined, so
    // callers see no rejection.
    const run = (what: string, action: unknown) => Promise.resolve(dispatch(action)).catch(logFailure(what));
    return {
      setVisualizationSettings: (fields) => dispatch(visualizationsActionCreators.updateVisualizationSettings(id, fields)),
      exportVisualizationToImage: (exportFor, options, drawing) => run('The schema graph could not be exported', exportVisToImage(cacheKey, id, exportFor, options, drawing)),
      saveVisualizationLayout: (layoutFor, fileName) => run('The layout could not be saved', saveVisualizationLayout(cacheKey, id, layoutFor, fileName)),
      loadVisualizationLayout: (layoutFor, file) => run('The layout could not be loaded', loadVisualizationLayout(cacheKey, id, layoutFor, file)),
      // The layout module is loaded when the user asks for a file, and its chooser is called once
      // the import has arrived.
      chooseLayoutFile: async () => (await loadVisualizationLayoutModule()).chooseVisualizationLayoutFile(),
      contextMenu: api?.contextMenu,
      showSaveDialog: api?.dialog?.showSaveDialog
        ? (options) => new Promise<string | undefined>((resolve) => api.dialog.showSaveDialog(options, resolve))
        : undefined,
    };
  }, [dispatch, api, settingsId, cacheKey]);
  // The hooks above run whether or not the tab is open; a closed tab is handled by the card, which
  // returns null.
  return (
    <DatabaseSchemaCard
      isOpen={isOpen}
      databaseId={databaseId}
      isOnline={isDatabaseOnline(record)}
      pendingSchemas={pendingSchemas}
      namespaces={namespaces}
      currentSchemaType={currentSchemaType}
      schemas={schemaState?.schemas}
      labelPredicates={Array.isArray(predicates) ? predicates : []}
      visualizationSettingsId={settingsId}
      visualizationSettings={visualizationSettings}
      operations={operations}
      openSchemaInNewNote={openSchemaInNewNote}
    />
  );
}
