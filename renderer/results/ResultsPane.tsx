// The results half of the active tab, bound to the store: the bar over the container.
import { useMemo, type ReactElement } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import semver from 'semver';
import { queryType } from 'korvane';
import type { AppState } from '../../common/state/rootReducer.ts';
import { notebookActionCreators } from '../../common/state/notebook/actionCreators.ts';
import { notificationsActionCreators } from '../../common/notifications/reducer.ts';
import { getDatabaseNamespaces } from '../../common/state/databases/index.ts';
import { serverFeatures } from '../../common/constants/serverFeatures.ts';
import { defaultResultSettings, type ResultSettings } from '../../common/constants/notebook.ts';
import { usePlatformApi } from '../../platform/PlatformApiContext.ts';
import { countResults } from '../../common/helpers/countResults.ts';
import { hasResultsBody, hasResultsToShow, isQueryHistoryResult, isSparqlJsonResults } from './counts.ts';
import { ResultsBar, type ExportFormat, type ResultsBarProps } from './ResultsBar.tsx';
import { exportFormatsFor, planFormats, TURTLE_FORMAT } from './export/formats.ts';
import { loadResultsExportModule } from '../shell/index.ts';
import { visualizeResults as visualizeNoteResults } from '../../common/state/visualizations/thunks.ts';
import { visualizeResultsSelection, type RunTabQuery } from './graph/visualizeSelection.ts';
import { ResultsContainer } from './ResultsContainer.tsx';
import { expandVisualizationFromIri, setVisGroupBy } from '../../common/state/visualizations/thunks.ts';
import { visualizationsActionCreators } from '../../common/state/visualizations/index.ts';
import { loadVisualizationLayout, loadVisualizationLayoutModule, saveVisualizationLayout } from '../shell/index.ts';
import { exportVisToImage } from './graph/imageExportLoader.ts';
import { selectionHasIri } from './selection.ts';
import type { RdfTerm } from './terms.ts';

/** Run to File and Save to File: the results-export module of the running build, loaded on first use. */
export const exportThroughModule =
  (dispatch: (action: unknown) => unknown) =>
  (request: { noteId: string; acceptType: string; ext: string }): void => {
    loadResultsExportModule()
      .then((module) => dispatch(module.exportResultsForNote(request)))
      .catch((error: unknown) => console.error('The results could not be exported:', error));
  };

/** What the pane needs from outside the results views; each is optional and missing ones are disabled. */
export interface ResultsPaneServices {
  /** The Run to File menu of a query type (by default the formats of its query type). */
  exportFormatsFor?: (queryType: string) => readonly ExportFormat[];
  executeToFile?: ResultsBarProps['executeToFile'];
  visualizeResults?: (noteId: string) => void;
  visualizeResultsSelection?: (noteId: string) => void;
  /** Runs a tab's query (the workspace's run); Visualize for selected cells opens a tab and runs it. */
  executeQueryForNote?: RunTabQuery;
}

/** Whether the tab's table selection holds an IRI within the result. */
export function canVisualizeSelection(result: Partial<ResultSettings>): boolean {
  const body = result.body;
  if (!isSparqlJsonResults(body)) return false;
  const vars = body.head.vars;
  const bindings = body.results.bindings as (Record<string, RdfTerm> | false)[];
  return selectionHasIri(result.selection as never, { rows: bindings.length, columns: vars.length }, (row, column) => {
    const binding = bindings[row];
    return binding ? binding[vars[column]] : undefined;
  });
}

/** The server's version reaches the minimum of a feature (an unknown version does not). */
export function versionAtLeast(version: unknown, minimum: string): boolean {
  const coerced = typeof version === 'string' ? semver.coerce(version) : null;
  return !!coerced && semver.gte(coerced, minimum);
}

/** The query type of a tab's text, for its export formats; the last text's is kept, as selectors run on every action. */
const lastQueryType = { text: undefined as unknown, type: '' };
function queryTypeOfText(text: unknown): string {
  if (text !== lastQueryType.text) {
    lastQueryType.text = text;
    lastQueryType.type = queryType(text) ?? '';
  }
  return lastQueryType.type;
}

/** What the results pane shows of a tab: its results, a few of its editor settings and its text's query type. */
function selectPaneTab(state: AppState, noteId: string) {
  const notes = state.notebook.notes;
  const note = Object.hasOwn(notes, noteId) ? notes[noteId] : undefined;
  if (!note) return undefined;
  const settings = note.editorSettings;
  return {
    resultSettings: note.resultSettings,
    activeDatabase: settings?.activeDatabase,
    languageId: settings?.languageId,
    visualizationSettingsId: settings?.visualizationSettingsId,
    // Only the query tabs' bar offers their export formats; the text of any other tab is not read for them.
    queryType: settings?.languageId === 'graphql' ? 'graphql' : settings?.languageId === 'sparql' ? queryTypeOfText(settings?.query) : '',
  };
}

export function ResultsPane({ services = {} }: { services?: ResultsPaneServices }): ReactElement | null {
  const dispatch = useDispatch() as (action: unknown) => unknown;
  const api = usePlatformApi();
  // The tab's results and the few editor settings the pane shows, each picked out on its own: the tab's record
  // and its editor settings change with every key typed in the tab.
  const noteId = useSelector((state: AppState) => state.notebook.activeNoteId);
  const note = useSelector((state: AppState) => (noteId ? selectPaneTab(state, noteId) : undefined), shallowEqual);
  const connection = useSelector((state: AppState) => state.connection?.current);
  const databases = useSelector((state: AppState) => state.databases);
  const result: Partial<ResultSettings> = note?.resultSettings ?? defaultResultSettings;
  const editor = note;
  // The databases state may not hold the record (or the colleague's fields) yet: read it with care.
  const databaseName = result.database || editor?.activeDatabase || '';
  const record = databases?.databasesById && Object.hasOwn(databases.databasesById, databaseName) ? databases.databasesById[databaseName] : undefined;
  const namespaces = useMemo(() => getDatabaseNamespaces(record), [record]);
  const settingsId = editor?.visualizationSettingsId;
  const visualizationSettings = useSelector((state: AppState) =>
    settingsId && state.visualizations?.settings && Object.hasOwn(state.visualizations.settings, settingsId) ? state.visualizations.settings[settingsId] : undefined,
  );
  const labelPredicatesByDatabase = useSelector((state: AppState) => state.preferences?.labelPredicatesByDatabase);
  if (!noteId || !note) return null;

  const actions = {
    setResultsColumnWidths: (widths: number[]) => dispatch(notebookActionCreators.setResultsColumnWidths(widths)),
    setResultsScrollPosition: (range: unknown, id: string) => dispatch(notebookActionCreators.setResultsScrollPosition(range, id)),
    setResultsSelection: (regions: unknown) => dispatch(notebookActionCreators.setResultsSelection(regions)),
  };
  const visualizeSelection = (id: string): void => {
    if (services.visualizeResultsSelection) services.visualizeResultsSelection(id);
    else if (services.executeQueryForNote) {
      Promise.resolve(dispatch(visualizeResultsSelection(id, services.executeQueryForNote))).catch((error: unknown) => console.error('The selection could not be visualized:', error));
    }
  };
  const typeOfQuery = result.typeOfQuery;
  const noteQueryType = note?.queryType ?? '';
  const version = connection?.korvaneVersion as string | undefined;
  const minimum = serverFeatures.jsonGraphQLExplanations.minVersion;
  return (
    // Toasts stand above the results half, so that they hide no rows.
    <div className="kv-results-pane" data-toasts-stay-clear="">
      <ResultsBar
        isConnected={!!connection?.isConnected}
        activeNoteId={noteId}
        activeDatabase={editor?.activeDatabase}
        queryLanguageId={editor?.languageId ?? undefined}
        resultQueryType={typeOfQuery}
        isCollapsed={!!result.isCollapsed}
        pending={!!result.pending}
        explanationType={result.explanationType}
        viewType={result.viewType}
        timeElapsed={result.timeElapsed}
        count={countResults(typeOfQuery, result.body)}
        hasResults={hasResultsBody(result.body)}
        hasVisualResults={isQueryHistoryResult(result.jsonLdBody)}
        canVisualizeSelection={canVisualizeSelection(result)}
        korvaneSupportsJsonGraphqlExplanations={versionAtLeast(version, minimum)}
        currentKorvaneVersion={version}
        jsonGraphqlMinVersion={minimum}
        exportFormats={(services.exportFormatsFor ?? exportFormatsFor)(noteQueryType)}
        saveFormat={typeOfQuery === 'explain' ? planFormats.txt : TURTLE_FORMAT}
        toggleResultCollapseForNote={(id) => dispatch(notebookActionCreators.toggleResultCollapseForNote(id))}
        executeToFile={(request) => (services.executeToFile ?? exportThroughModule(dispatch))(request)}
        textualizeResults={() => dispatch(notebookActionCreators.setResultsViewType('textual'))}
        setResultsExplanationType={(type) => dispatch(notebookActionCreators.setResultsExplanationType(type))}
        visualizeResults={(id) => {
          if (services.visualizeResults) services.visualizeResults(id);
          else Promise.resolve(dispatch(visualizeNoteResults(id))).catch((error: unknown) => console.error('The graph could not be built:', error));
        }}
        visualizeResultsSelection={visualizeSelection}
      />
      {!result.isCollapsed && (
        <ResultsContainer
          {...result}
          activeNoteId={noteId}
          hasResults={hasResultsToShow(result)}
          queryLanguageId={editor?.languageId ?? undefined}
          namespaces={namespaces}
          visualizationSettings={visualizationSettings}
          graphProps={graphPropsFor(noteId, result, settingsId ?? '', dispatch, api, labelPredicatesByDatabase)}
          tableProps={{
            ...actions,
            onVisualize: () => visualizeSelection(noteId),
            contextMenu: api?.contextMenu,
            clipboard: api?.clipboard,
            notify: (notification) => dispatch(notificationsActionCreators.queueNotification(notification)),
          }}
        />
      )}
    </div>
  );
}

const logFailure = (what: string) => (error: unknown) => console.error(`${what}:`, error);

/** The graph view's six operations and context, bound to the tab's cache key and settings id. */
function graphPropsFor(
  noteId: string,
  result: Partial<ResultSettings>,
  settingsId: string,
  dispatch: (action: unknown) => unknown,
  api: ReturnType<typeof usePlatformApi>,
  labelPredicatesByDatabase: Record<string, string[]> | undefined,
) {
  const cacheKey = (result.jsonLdBody as { queryHistoryId?: string } | undefined)?.queryHistoryId ?? '';
  const databaseId = result.database ?? '';
  const run = (what: string, action: unknown) => Promise.resolve(dispatch(action)).catch(logFailure(what));
  const predicates = labelPredicatesByDatabase && Object.hasOwn(labelPredicatesByDatabase, databaseId) ? labelPredicatesByDatabase[databaseId] : [];
  return {
    settingsId,
    contextData: { databaseId, noteId },
    labelPredicates: Array.isArray(predicates) ? predicates : [],
    setVisualizationGroupBy: (groupBy: string, type: Parameters<typeof setVisGroupBy>[3]) => run('The graph could not be regrouped', setVisGroupBy(cacheKey, settingsId, groupBy, type)),
    setVisualizationSettings: (fields: Record<string, unknown>) => dispatch(visualizationsActionCreators.updateVisualizationSettings(settingsId, fields)),
    exportVisualizationToImage: (exportFor: string, options: Parameters<typeof exportVisToImage>[3], drawing: Parameters<typeof exportVisToImage>[4]) =>
      run('The graph could not be exported', exportVisToImage(cacheKey, settingsId, exportFor, options, drawing)),
    saveVisualizationLayout: (layoutFor: string, fileName: string) => run('The layout could not be saved', saveVisualizationLayout(cacheKey, settingsId, layoutFor, fileName)),
    loadVisualizationLayout: (layoutFor: string, file: unknown) => run('The layout could not be loaded', loadVisualizationLayout(cacheKey, settingsId, layoutFor, file)),
    chooseLayoutFile: async () => (await loadVisualizationLayoutModule()).chooseVisualizationLayoutFile(),
    expandVisualizationFromIri: (iri: string) => run('The graph could not be expanded', expandVisualizationFromIri({ noteId, iri })),
    contextMenu: api?.contextMenu,
    showSaveDialog: api?.dialog?.showSaveDialog
      ? (options: { title: string; defaultPath: string; filters?: Array<{ name: string; extensions: string[] }> }) => new Promise<string | undefined>((resolve) => api.dialog.showSaveDialog(options, resolve))
      : undefined,
  };
}
