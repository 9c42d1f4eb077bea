// The manager of the selected database: a control bar (label, online switch, Save Changes) over the Admin,
// Schema, Namespaces and Properties tabs. It keeps local, unsaved copies of the database's properties and
// namespaces, reports in the store whether either differs from what is stored, and saves both in one call.
import { H3, Intent, NonIdealState, Position, Switch, Tab, Tabs, Tooltip } from '@blueprintjs/core';
import { Component, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { isFeatureAvailable } from '../../../common/constants/serverFeatures.ts';
import { isDatabaseOnline, SchemaType, type DatabaseRecord } from '../../../common/state/databases/index.ts';
import type { RunningQuery } from '../../../common/state/queries/runningQueries.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { SaveChangesButton } from '../../shell/index.ts';
import { LabelPredicatesCardContainer } from '../labelPredicates/LabelPredicatesCard.tsx';
import { DatabaseNamespacesCard } from '../namespaces/DatabaseNamespacesCard.tsx';
import { DatabasePropertiesCard } from '../properties/DatabasePropertiesCard.tsx';
import { RunningQueriesCard } from '../runningQueries/RunningQueriesCard.tsx';
import { DatabaseSchemaCardContainer } from '../schema/DatabaseSchemaCard.tsx';
import { panelActionCreators, type PanelActionCreators } from '../screenActions.ts';
import { DatabaseLabel } from '../sidebar/DatabaseLabel.tsx';
import {
  buildSaveDetails,
  hasDetails,
  namespaceListsDiffer,
  propertiesDiffer,
  schemaTabSteps,
  storedNamespaces,
  toNamespaceRows,
  toNamespaceStrings,
  type NamespaceRow,
} from './managerRules.ts';
import { OtherActionsCard } from './OtherActionsCard.tsx';

/**
 * The values serve both as the ids of the Tab elements and as the keys of the title map below, so
 * a new tab needs an entry in each place.
 */
export enum DatabaseManagerTab {
  ADMIN = 'ADMIN',
  SCHEMA = 'SCHEMA',
  NAMESPACES = 'NAMESPACES',
  PROPERTIES = 'PROPERTIES',
}

export const databaseManagerTabTitles: Readonly<Record<DatabaseManagerTab, string>> = Object.freeze({
  ADMIN: 'Admin',
  SCHEMA: 'Schema',
  NAMESPACES: 'Namespaces',
  PROPERTIES: 'Properties',
});

/**
 * The database is undefined while the store holds no record for the selected id; the panel then
 * shows its empty state, even though an id is set.
 */
export interface DatabaseManagerPanelProps {
  databaseId: string;
  database: DatabaseRecord | undefined;
  databaseIds: readonly string[];
  availableOptions: Record<string, unknown>;
  hasDetailsForDatabase: boolean;
  doesKorvaneImportNamespacesOverHttp: boolean;
  doesKorvaneSupportFrequencyPredicates: boolean;
  endpoint: string;
  pendingSchemas: boolean;
  /** The graph id of the database's current schema: a new one comes with every schema request. */
  schemaVisualizationId?: string | null;
  currentSchemaType?: SchemaType;
  /**
   * Both dirty flags make a round trip: the panel works them out on each edit, reports them
   * through setDatabaseManagerIsDirty and reads them back here from the store. The Save button
   * relies on these props, not on a comparison of its own.
   */
  areNamespacesDirty: boolean;
  arePropertiesDirty: boolean;
  queries: readonly RunningQuery[];
  actions: PanelActionCreators;
}

interface State {
  currentTab: DatabaseManagerTab;
  endpoint: string;
  /** A copy of the stored record whose `properties` hold the local edits. */
  database: DatabaseRecord;
  /**
   * Rows carry a key of their own, so an edit, a removal or a validation result can still find its
   * row after the name has changed.
   */
  namespaces: NamespaceRow[];
  /** Row key -> the validation result of that row's last edit. */
  namespaceValidation: Record<string, unknown>;
  /** The database and stored record the local copies were last built from. */
  sourceDatabaseId: string;
  /**
   * Undefined until a record arrives, and that arrival counts as a change and fills the local
   * copies. It also moves forward when a new record object has the same stored content, without
   * the copies being rebuilt.
   */
  sourceRecord: DatabaseRecord | undefined;
}

/** Has what is stored for the same database changed (a save, an online toggle, a refresh), or arrived? */
export function storedRecordChanged(before: DatabaseRecord | undefined, now: DatabaseRecord | undefined): boolean {
  if (!before) return !!now;
  const a = before.properties;
  const b = now?.properties;
  // The same properties object means nothing stored has changed, so a record replaced merely to
  // flip a pending flag does not cost the user their edits. It also ends the case where neither
  // record has properties.
  if (a === b) return false;
  // Properties are compared with the arguments both ways round, so a difference that shows from
  // one side alone, such as an added or a removed key, still counts.
  return propertiesDiffer(b, a) || propertiesDiffer(a, b) || namespaceListsDiffer(storedNamespaces(before), storedNamespaces(now));
}

/**
 * Builds fresh copies, so edits do not touch the store's objects. The properties go into an object
 * without a prototype, where a key such as "constructor" is found only if it was really set; a
 * missing record gives an empty one, because Object.assign skips undefined.
 */
function localState(record: DatabaseRecord | undefined): Pick<State, 'database' | 'namespaces' | 'namespaceValidation'> {
  return {
    database: { ...record, properties: Object.assign(Object.create(null), record?.properties) },
    namespaces: toNamespaceRows(storedNamespaces(record)),
    namespaceValidation: {},
  };
}

export class DatabaseManagerPanel extends Component<DatabaseManagerPanelProps, State> {
  /**
   * The source fields start out equal to the props, so the first getDerivedStateFromProps call
   * finds nothing changed and leaves these initial copies alone.
   */
  state: State = {
    currentTab: DatabaseManagerTab.ADMIN,
    endpoint: this.props.endpoint,
    sourceDatabaseId: this.props.databaseId,
    sourceRecord: this.props.database,
    ...localState(this.props.database),
  };

  /**
   * React calls this before every render, including those caused by the panel's own setState. It
   * must therefore return null while the source is unchanged; rebuilding the copies each time
   * would wipe out an edit as soon as it was made.
   */
  static getDerivedStateFromProps(props: DatabaseManagerPanelProps, state: State): Partial<State> | null {
    if (props.databaseId !== state.sourceDatabaseId) {
      // Another database: back to the Admin tab, local edits dropped (the leave guard has asked first).
      return { currentTab: DatabaseManagerTab.ADMIN, sourceDatabaseId: props.databaseId, sourceRecord: props.database, ...localState(props.database) };
    }
    if (props.database === state.sourceRecord) return null;
    if (storedRecordChanged(state.sourceRecord, props.database)) {
      // What is stored changed: the local copies start again from it.
      return { sourceRecord: props.database, ...localState(props.database) };
    }
    // A new record object with equal stored content only becomes the new baseline. For example,
    // when pendingDropDatabase turns true and the properties stay the same, unsaved edits remain
    // in place.
    return { sourceRecord: props.database };
  }

  componentDidMount(): void {
    if (this.props.databaseId) this.requestAll(this.props.databaseId);
  }

  componentDidUpdate(previous: DatabaseManagerPanelProps): void {
    const { databaseId, database } = this.props;
    // Compares with the previous props because state.sourceDatabaseId has already moved on by now.
    // The copies are fresh, so both flags are cleared, and the pending draw is cancelled because
    // the panel is back on the Admin tab. The early return keeps the schema steps below from
    // comparing two different databases.
    if (previous.databaseId !== databaseId) {
      this.shouldVisualizeSchema = false;
      this.props.actions.setDatabaseManagerIsDirty(false, false);
      if (databaseId) this.requestAll(databaseId);
      return;
    }
    // Uses the same test that rebuilds the copies in getDerivedStateFromProps, so the flags are
    // cleared when the edits are dropped. Keep the two in step. The update this dispatch causes
    // sees an unchanged record, so it does not dispatch again.
    if (storedRecordChanged(previous.database, database)) this.props.actions.setDatabaseManagerIsDirty(false, false);
    // wasOnline stays undefined when there was no earlier record, which keeps "not known yet"
    // apart from "was offline" when the steps are chosen.
    const steps = schemaTabSteps({
      onSchemaTab: this.state.currentTab === DatabaseManagerTab.SCHEMA,
      wasOnline: previous.database ? isDatabaseOnline(previous.database) : undefined,
      isOnline: isDatabaseOnline(database),
      previousId: previous.schemaVisualizationId,
      id: this.props.schemaVisualizationId,
      shouldVisualize: this.shouldVisualizeSchema,
      pendingSchemas: this.props.pendingSchemas,
    });
    // Kept in an instance field because it affects no markup: writing it here starts no further
    // render, and the next update begins from the new value.
    this.shouldVisualizeSchema = steps.shouldVisualize;
    // Online again: the schema is asked for anew, and drawn when it is shown.
    if (steps.refetch) {
      // Promise.resolve also accepts an action that returns no promise. The tab is checked once
      // the request has finished, not when it starts, so a user who has moved to another tab
      // meanwhile gets no drawing.
      void Promise.resolve(this.props.actions.requestSchemasForDatabase(databaseId)).then(() => {
        if (this.state.currentTab === DatabaseManagerTab.SCHEMA) void this.props.actions.visualizeSchemaForDatabase(databaseId);
      });
    }
    if (steps.visualize) void this.props.actions.visualizeSchemaForDatabase(databaseId);
  }

  /**
   * Starts the three requests side by side without waiting for them; their results reach the panel
   * as new props from the store. It runs on mount and on a change of database, each time only with
   * a non-empty id.
   */
  private requestAll(db: string): void {
    const { actions, doesKorvaneSupportFrequencyPredicates } = this.props;
    void actions.requestDetailsForDatabase(db);
    void actions.requestCompletionDataForDatabase(db, doesKorvaneSupportFrequencyPredicates);
    void actions.requestSchemasForDatabase(db);
  }

  /** Set when the Schema tab opens: its graph is built (again) once no schema request is pending. */
  private shouldVisualizeSchema = false;

  private readonly handleTabChange = (tab: DatabaseManagerTab) => {
    // The flag must be set before setState, because the componentDidUpdate that follows reads it
    // to decide whether to draw. Opening any tab other than Schema withdraws a draw that is still
    // waiting.
    this.shouldVisualizeSchema = tab === DatabaseManagerTab.SCHEMA;
    this.setState({ currentTab: tab });
  };

  /** Records a local edit and reports both dirty flags. */
  private commit(next: Pick<State, 'database' | 'namespaces' | 'namespaceValidation'>): void {
    // Edits are compared with the stored record, not with the previous local copy, so putting a
    // value back to what is stored can make the panel clean again.
    const stored = this.props.database;
    const namespacesDirty = namespaceListsDiffer(storedNamespaces(stored), toNamespaceStrings(next.namespaces));
    const propertiesDirty = propertiesDiffer(next.database.properties, stored?.properties);
    // The action takes both flags at once, so both are worked out on every edit, even when only
    // one side was touched.
    this.props.actions.setDatabaseManagerIsDirty(namespacesDirty, propertiesDirty);
    this.setState(next);
  }

  readonly updateState = (key: string, value: unknown) => {
    // Copies before writing, since React state must not be changed in place. The copy again has no
    // prototype, so even a key like "__proto__" is stored as an ordinary property.
    const properties = Object.assign(Object.create(null), this.state.database.properties);
    properties[key] = value;
    this.commit({ database: { ...this.state.database, properties }, namespaces: this.state.namespaces, namespaceValidation: this.state.namespaceValidation });
  };

  readonly updateNamespaces = (key: string, name: string | null, value: string | null, validation: unknown) => {
    // Null means "leave this part as it is", whereas an empty string is kept as a real edit
    // because ?? falls back only on null or undefined. For a row ex / urn:a, the call (key, null,
    // 'urn:b', {}) gives ex / urn:b.
    const namespaces = this.state.namespaces.map((row) => (row.key === key ? { ...row, name: name ?? row.name, value: value ?? row.value } : row));
    // The row's earlier result is taken out first, so a corrected row does not stay marked as
    // invalid.
    const { [key]: _old, ...rest } = this.state.namespaceValidation;
    // The table hands an empty record for a row without problems: only a name or value entry is one.
    const problem = validation && typeof validation === 'object' && ((validation as { name?: unknown }).name || (validation as { value?: unknown }).value);
    // An entry is stored just for a row with a problem, because the control bar counts the keys:
    // one empty record left in here would keep Save disabled.
    const namespaceValidation = problem ? { ...rest, [key]: validation } : rest;
    this.commit({ database: this.state.database, namespaces, namespaceValidation });
  };

  readonly addNamespace = (name: string, value: string) => {
    // The key is random rather than taken from the name, since names can be edited and two rows
    // may have the same one. The new row goes at the end and starts without a validation entry.
    this.commit({ database: this.state.database, namespaces: [...this.state.namespaces, { key: globalThis.crypto.randomUUID(), name, value }], namespaceValidation: this.state.namespaceValidation });
  };

  readonly removeNamespace = (key: string) => {
    // The row's validation result goes with the row; left behind, it would block saving with an
    // error the user could no longer see or fix.
    const { [key]: _old, ...namespaceValidation } = this.state.namespaceValidation;
    this.commit({ database: this.state.database, namespaces: this.state.namespaces.filter((row) => row.key !== key), namespaceValidation });
  };

  readonly save = () => {
    const { databaseId, database, availableOptions, actions } = this.props;
    // Takes the edits from local state but the online status from the stored record. Saving does
    // not clear the dirty flags here; that happens in componentDidUpdate once changed stored
    // values come back.
    const details = buildSaveDetails(this.state.database.properties ?? {}, availableOptions, isDatabaseOnline(database), this.state.namespaces);
    return actions.updateDatabaseDetails({ db: databaseId, details, shouldTrack: true });
  };

  private controlBar(): ReactElement {
    const { databaseId, database, areNamespacesDirty, arePropertiesDirty, actions } = this.props;
    const online = isDatabaseOnline(database);
    const dropping = Boolean(database?.pendingDropDatabase);
    // Counting keys is enough because updateNamespaces keeps entries for faulty rows only. One
    // faulty row turns the button red and disables it, even when the unsaved edit is in the
    // properties.
    const invalid = Object.keys(this.state.namespaceValidation).length > 0;
    const save = (
      <SaveChangesButton
        intent={invalid ? Intent.DANGER : Intent.PRIMARY}
        disabled={(!areNamespacesDirty && !arePropertiesDirty) || invalid || dropping}
        onClick={() => void this.save()}
      />
    );
    // The switch shows the stored status and not its own: a click on an online database sends
    // isComingOnline false, and the switch moves once the record itself changes.
    return (
      <div className="kv-database-manager-control-bar">
        <div className="kv-database-manager-control-bar-left">
          <DatabaseLabel databaseName={databaseId} isOnline={online} />
          <Switch
            className="kv-switch-database-status"
            checked={online}
            disabled={dropping}
            label={online ? 'Database status: Online' : 'Database status: Offline '}
            onChange={() => void actions.toggleDatabaseOnline({ id: databaseId, isComingOnline: !online })}
          />
        </div>
        <div className="kv-database-manager-control-bar-right">
          {invalid ? (
            <Tooltip content="Please fix error(s) in the Namespaces tab." position={Position.BOTTOM}>
              {save}
            </Tooltip>
          ) : (
            save
          )}
        </div>
      </div>
    );
  }

  private readonly openSchemaInNewNote = () => {
    const { databaseId, currentSchemaType, actions } = this.props;
    // Falls back to RDFS while the store has no current schema type for this database.
    void actions.openSchemaInNewNote(databaseId, currentSchemaType ?? SchemaType.RDFS);
  };

  render(): ReactElement {
    const { databaseId, database, databaseIds, hasDetailsForDatabase, availableOptions, queries, actions } = this.props;
    if (!databaseId || !database) {
      return (
        <div className="kv-database-manager-panel kv-database-manager-panel-empty">
          {/* The heading is the state's own content: a title would be wrapped in a heading of the kit's. */}
          <NonIdealState icon="database">
            <H3>{databaseIds.length === 0 ? 'Your Korvane server does not currently have any databases.' : 'Use the sidebar to select a database.'}</H3>
          </NonIdealState>
        </div>
      );
    }
    // Until the details are there, only the bare panel is drawn, so no tab shows incomplete
    // properties as if they were the stored ones and no edit can begin on them.
    if (!hasDetailsForDatabase) return <div className="kv-database-manager-panel" />;
    // Only the active tab's panel is mounted, so its cards lose their own state on a tab change.
    // Unsaved properties and namespaces survive because they live in this component's state.
    const { currentTab } = this.state;
    return (
      <div className="kv-database-manager-panel" data-database={databaseId}>
        {this.controlBar()}
        {/* Each tab is marked enabled in the page: the tab list's arrow keys move only between tabs so marked. */}
        <Tabs id="DatabaseManagerPanel" animate={false} selectedTabId={currentTab} onChange={(tab) => this.handleTabChange(tab as DatabaseManagerTab)} className="kv-database-manager-tabs" renderActiveTabPanelOnly>
          <Tab
            disabled={false}
            id={DatabaseManagerTab.ADMIN}
            title={databaseManagerTabTitles.ADMIN}
            panel={
              <div className="kv-database-manager-tab-body">
                <RunningQueriesCard databaseId={databaseId} queries={queries} killQuery={actions.killQuery} killQueries={actions.killQueries} />
                <LabelPredicatesCardContainer databaseId={databaseId} setPreference={actions.setPreference} />
                <OtherActionsCard databaseId={databaseId} database={database} optimizeDatabase={actions.optimizeDatabase}
                  dropDatabase={actions.dropDatabase}
                  loadRDF={actions.loadRDF}
                  removeRDF={actions.removeRDF}
                  notifyFileReadError={actions.notifyFileReadError}
                />
              </div>
            }
          />
          <Tab
            disabled={false}
            id={DatabaseManagerTab.SCHEMA}
            title={databaseManagerTabTitles.SCHEMA}
            panel={
              <div className="kv-database-manager-tab-body kv-database-manager-tab-body-fill">
                <DatabaseSchemaCardContainer databaseId={databaseId} isOpen={currentTab === DatabaseManagerTab.SCHEMA} openSchemaInNewNote={this.openSchemaInNewNote} />
              </div>
            }
          />
          <Tab
            disabled={false}
            id={DatabaseManagerTab.NAMESPACES}
            title={databaseManagerTabTitles.NAMESPACES}
            panel={
              <div className="kv-database-manager-tab-body">
                <DatabaseNamespacesCard
                  databaseId={databaseId}
                  namespaces={this.state.namespaces}
                  isDirty={this.props.areNamespacesDirty}
                  updateNamespace={this.updateNamespaces}
                  addNamespace={this.addNamespace}
                  removeNamespace={this.removeNamespace}
                  exportNamespaces={actions.exportNamespaces}
                  importNamespaces={actions.importNamespaces}
                  doesKorvaneImportNamespacesOverHttp={this.props.doesKorvaneImportNamespacesOverHttp}
                />
              </div>
            }
          />
          <Tab
            disabled={false}
            id={DatabaseManagerTab.PROPERTIES}
            title={databaseManagerTabTitles.PROPERTIES}
            panel={
              <div className="kv-database-manager-tab-body kv-database-manager-tab-body-fill">
                <DatabasePropertiesCard
                  key={databaseId}
                  availableOptions={availableOptions}
                  dbProperties={this.state.database.properties ?? {}}
                  isOnline={isDatabaseOnline(database)}
                  update={this.updateState}
                />
              </div>
            }
          />
        </Tabs>
      </div>
    );
  }
}

/**
 * Checks own keys, so a database named "constructor" that is not in the store gives undefined
 * rather than an inherited function.
 */
const own = <V,>(record: Record<string, V>, key: string): V | undefined => (Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);

/** The panel bound to the store. */
export function DatabaseManagerPanelContainer(_props: { id?: string }): ReactElement {
  // One selector per input: a triple count of another database (the poller's) redraws nothing here.
  const databaseId = useSelector((state: AppState) => state.databases.dbManagerSettings.selectedDatabaseId);
  const database = useSelector((state: AppState) => (databaseId ? own(state.databases.databasesById, databaseId) : undefined));
  const databaseIds = useSelector((state: AppState) => state.databases.databaseIds);
  const availableOptions = useSelector((state: AppState) => state.databases.availableOptions);
  const pendingSchemas = useSelector((state: AppState) => state.databases.pendingSchemas);
  const schemaState = useSelector((state: AppState) => (databaseId ? own(state.databases.schemasById, databaseId) : undefined));
  const currentSchemaType = schemaState?.currentSchemaType;
  // Null unless a current schema type, the loaded schemas and an entry for that type are all
  // present. Switching the type can change this id too, and componentDidUpdate passes the old and
  // new ids to schemaTabSteps.
  const schemaVisualizationId = currentSchemaType && schemaState?.schemas ? (own(schemaState.schemas as Record<string, { visualizationId: string | null }>, currentSchemaType)?.visualizationId ?? null) : null;
  const areNamespacesDirty = useSelector((state: AppState) => state.databases.dbManagerSettings.areNamespacesDirty);
  const arePropertiesDirty = useSelector((state: AppState) => state.databases.dbManagerSettings.arePropertiesDirty);
  const queries = useSelector((state: AppState) => state.queries.queries);
  const version = useSelector((state: AppState) => state.connection.current.korvaneVersion);
  const endpoint = useSelector((state: AppState) => state.connection.current.endpoint);
  return (
    <DatabaseManagerPanel
      databaseId={databaseId}
      database={database}
      databaseIds={databaseIds}
      availableOptions={availableOptions}
      hasDetailsForDatabase={hasDetails(database)}
      doesKorvaneImportNamespacesOverHttp={isFeatureAvailable('importNamespacesOverHttp', version)}
      doesKorvaneSupportFrequencyPredicates={isFeatureAvailable('frequencyPredicates', version)}
      endpoint={endpoint}
      pendingSchemas={pendingSchemas}
      schemaVisualizationId={schemaVisualizationId}
      currentSchemaType={currentSchemaType}
      areNamespacesDirty={areNamespacesDirty}
      arePropertiesDirty={arePropertiesDirty}
      queries={queries}
      actions={panelActionCreators}
    />
  );
}
