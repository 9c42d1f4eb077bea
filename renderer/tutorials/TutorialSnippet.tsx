// A SPARQL block of a lesson: an editor of its own and, for a runnable block, a query bar and a results
// area below it that run the (possibly edited) query against its tutorial database.
import { Button, Spinner } from '@blueprintjs/core';
import { lazy, memo, Suspense, useEffect, useMemo, useRef, useState, type ComponentType, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { v4 as uuidv4 } from 'uuid';
import { isCloud } from '../../common/helpers/environment.ts';
import { getDatabaseNamespaces } from '../../common/state/databases/index.ts';
import type { AppState } from '../../common/state/rootReducer.ts';
import { countResults, formatCount, hasResultsToShow, ResultsContainer } from '../results/index.ts';
import { ConnectOverlay, loadCodeEditorModule } from '../workspace/index.ts';
import { snippetContainerId, type TutorialSnippetData } from './lessonFormat.ts';
import { createRunSequencer, executeTutorialQuery } from './tutorialQueries.ts';
import { CreateTutorialDatabasesDialog, ResetTutorialDatabaseDialog } from './TutorialDialogs.tsx';

/**
 * The values end up in the data-pane attributes of the two panes, where styles or tests can find
 * them.
 */
export enum TutorialSnippetPaneId {
  EDITOR = 'EDITOR',
  RESULTS = 'RESULTS',
}

/**
 * Pixels. Used for the runnable snippet and its placeholder alike; if the two differed, the page
 * would shift when the snippet is drawn.
 */
const SNIPPET_HEIGHT = 300;
const CODE_ONLY_HEIGHT = 200;
/**
 * The standard media type of SPARQL results in JSON. It is the content type at the start and after
 * each successful run; a failed run sets "failure" instead.
 */
const SPARQL_JSON = 'application/sparql-results+json';

export interface TutorialEditorProps {
  languageId: string;
  code: string;
  /**
   * Left out for code that cannot be run, where nobody needs the edited text.
   */
  onChange?: (text: string) => void;
}

/** The code editor of a snippet, loaded with the editor module on first use. */
const TutorialEditor: ComponentType<TutorialEditorProps> = lazy(async () => {
  const editor = await loadCodeEditorModule();
  // Wrapped once per module load, not inside the component: a new component type on every render
  // would make React discard and rebuild the editor, losing the typed text.
  const SmartEditor = editor.withSmartIndentation(editor.CodeEditorView);
  const options = { ...editor.defaultEditorOptions, scrollBeyondLastLine: false, automaticLayout: true };
  function LoadedTutorialEditor({ languageId, code, onChange }: TutorialEditorProps) {
    // Null until the editor reports that it is mounted. Storing the instance causes another
    // render, in which attachLanguageClient receives it.
    const [instance, setInstance] = useState<Parameters<typeof editor.attachLanguageClient>[1]>(null);
    editor.attachLanguageClient(languageId, instance);
    return (
      <SmartEditor
        height="100%"
        language={languageId}
        value={code}
        options={options}
        editorWillMount={editor.registerEditorLanguages}
        editorDidMount={(created: NonNullable<typeof instance>) => setInstance(created)}
        onChange={onChange ? (text: string) => onChange(text) : undefined}
      />
    );
  }
  // React's lazy expects a module-like object with the component as its default.
  return { default: LoadedTutorialEditor };
});

const EditorLoading = () => (
  <div className="kv-tutorial-editor-loading">
    <Spinner size={20} />
  </div>
);

/**
 * What one results area knows about its query and last answer. The object is spread into
 * ResultsContainer as props, so renaming a field here changes what that component receives.
 */
interface ResultSettings {
  pending: boolean;
  database: string;
  query: string;
  /**
   * Made once when the area is mounted and kept over all runs; it also serves as the activeNoteId
   * of the results.
   */
  queryId: string;
  contentType: string;
  resultsProcessed: boolean;
  viewType: string;
  isCollapsed: boolean;
  body?: unknown;
  typeOfQuery?: string;
  pathStart?: string;
  pathEnd?: string;
}

export interface TutorialQueryBarProps {
  query: string;
  pending: boolean;
  typeOfQuery?: string;
  body?: unknown;
  onRun: () => void;
  onReset: () => void;
}

/**
 * A view without state. Run is disabled for an empty query but not while one is pending, so a
 * second run can begin before the first has ended; pending changes just the icon.
 */
export function TutorialQueryBar({ query, pending, typeOfQuery, body, onRun, onReset }: TutorialQueryBarProps): ReactElement {
  // An empty query counts as 0, and a count of 0 shows no label at all, so "0 Results" never
  // appears.
  const count = query ? countResults(typeOfQuery, body) : 0;
  return (
    <div className="kv-query-results-bar kv-tutorial-query-bar">
      <Button
        className="kv-button-control-primary"
        intent="primary"
        icon={pending ? <Spinner size={18} /> : 'play'}
        text="Run"
        disabled={!query}
        onClick={onRun}
      />
      {count ? <span className="kv-query-results-count">{`${formatCount(count)} Results`}</span> : null}
      <span className="kv-tutorial-query-bar-spacer" />
      {isCloud ? null : <Button className="kv-button-query-reset" variant="minimal" icon="refresh" text="Reset tutorial data" onClick={onReset} />}
      <ConnectOverlay />
    </div>
  );
}

export interface TutorialQueryResultsProps {
  dbName: string;
  query: string;
  queryName?: string;
}

/**
 * Runs the query given by its props and keeps the outcome in its own state. The store supplies the
 * namespaces and the list of existing databases; the query bar triggers runs and resets, and
 * ResultsContainer draws the answer.
 */
export function TutorialQueryResults({ dbName, query, queryName }: TutorialQueryResultsProps): ReactElement {
  const namespaces = useSelector((state: AppState) => {
    // The own-property check keeps a database name such as "constructor" from finding something
    // inherited from Object.prototype.
    const record = Object.hasOwn(state.databases.databasesById, dbName) ? state.databases.databasesById[dbName] : undefined;
    return getDatabaseNamespaces(record);
  });
  const databaseIds = useSelector((state: AppState) => state.databases.databaseIds);
  // Passed as a function, so the starting values and the identifier are made at mount and not on
  // every render.
  const [settings, setSettings] = useState<ResultSettings>(() => ({
    pending: false,
    database: dbName,
    query,
    queryId: uuidv4(),
    contentType: SPARQL_JSON,
    resultsProcessed: false,
    viewType: 'textual',
    isCollapsed: false,
  }));
  // One value for both dialogs, so they can't be open together.
  const [dialog, setDialog] = useState<'create' | 'reset' | null>(null);
  // The sequencer has to stay the same object across renders, since runs started in different
  // renders are ordered by it.
  const runs = useMemo(() => createRunSequencer(), []);
  // Attached on mount, disposed on unmount. Should React run the effect a second time, as in
  // strict mode during development, attach follows dispose on the same sequencer.
  useEffect(() => {
    runs.attach();
    return () => runs.dispose();
  }, [runs]);

  // Takes its settle function before sending the request. Both outcomes change the state solely
  // inside a callback given to settle, so the sequencer has a say in whether a late answer counts.
  const run = () => {
    const settle = runs.start();
    // Only the pending flag changes, so the previous results stay visible while the new run is
    // under way.
    setSettings((current) => ({ ...current, pending: true }));
    // Run with the query as currently edited. A run that resolves without a result just ends the
    // pending state and keeps the earlier answer; one with a result replaces body, query type and
    // path ends together.
    executeTutorialQuery({ query, db: dbName, queryId: settings.queryId, reasoning: false, tutorialLanguageId: 'sparql', queryName }).then(
      (result) =>
        settle(() =>
          setSettings((current) =>
            result
              ? { ...current, contentType: SPARQL_JSON, body: result.response.body, pending: false, resultsProcessed: true, typeOfQuery: result.queryType, pathStart: result.response.pathStart, pathEnd: result.response.pathEnd }
              : { ...current, pending: false },
          ),
        ),
      (error: unknown) =>
        settle(() => {
          // The rejection may have any shape, so each step is optional; without a body the failure
          // is shown with an undefined one.
          const failed = (error as { error?: { body?: unknown } } | null)?.error;
          setSettings((current) => ({ ...current, contentType: 'failure', body: failed?.body, pending: false, resultsProcessed: true }));
        }),
    );
  };

  // A database that does not exist can't be reset, so in that case the user is offered its
  // creation.
  const reset = () => setDialog(databaseIds.includes(dbName) ? 'reset' : 'create');
  return (
    <div className="kv-tutorial-query-results">
      <TutorialQueryBar query={query} pending={settings.pending} typeOfQuery={settings.typeOfQuery} body={settings.body} onRun={run} onReset={reset} />
      <div className="kv-tutorial-results-area">
        <ResultsContainer
          activeNoteId={settings.queryId}
          {...(settings as unknown as Record<string, unknown>)}
          namespaces={namespaces}
          hasResults={hasResultsToShow(settings as never)}
          isTutorial
        />
      </div>
      {isCloud ? null : (
        <>
          <CreateTutorialDatabasesDialog isOpen={dialog === 'create'} handleClose={() => setDialog(null)} />
          <ResetTutorialDatabaseDialog isOpen={dialog === 'reset'} handleClose={() => setDialog(null)} dbName={settings.database} queryName={queryName} />
        </>
      )}
    </div>
  );
}

export interface TutorialQueryEditorProps {
  languageId: string;
  code: string;
  dbName: string;
  queryName?: string;
}

/** The editor over the results, with a divider the user can drag; the share lives here only. */
export function TutorialQueryEditor({ languageId, code, dbName, queryName }: TutorialQueryEditorProps): ReactElement {
  // Starts as the lesson's code and follows the typing. The results pane reads it, so Run uses the
  // edited query, while the editor goes on receiving the original code as its value.
  const [text, setText] = useState(code);
  // The editor's part of the height in percent; the results get the rest.
  const [share, setShare] = useState(50);
  const box = useRef<HTMLDivElement>(null);
  // Begins a drag of the divider. The frame is measured once, at the start, and each pointer move
  // turns into a new share until the button is released.
  const startDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    const frame = box.current;
    if (!frame) return;
    // Prevents the browser's default reaction to the press, such as selecting text during the
    // drag.
    event.preventDefault();
    const { top, height } = frame.getBoundingClientRect();
    // The pointer's place in the frame as a percentage, held between 15 and 85 so that neither
    // pane vanishes. With top 100 and height 300, a pointer at 190 gives 30, and one at 390 gives
    // 96.7, cut to 85.
    const move = (moved: PointerEvent) => setShare(Math.min(85, Math.max(15, ((moved.clientY - top) / height) * 100)));
    // Removes itself along with the move listener; otherwise the divider would keep following the
    // pointer after the release.
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', stop);
    };
    // Listening on the window, not on the divider, lets the drag go on when the pointer leaves
    // that narrow strip.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', stop);
  };
  // Together the panes take 4 pixels less than the frame: at a share of 50, 150 pixels for the
  // editor and 146 for the results.
  return (
    <div className="kv-tutorial-query-editor" ref={box} style={{ height: SNIPPET_HEIGHT }}>
      <div className="kv-tutorial-pane" data-pane={TutorialSnippetPaneId.EDITOR} style={{ height: `${share}%` }}>
        <Suspense fallback={<EditorLoading />}>
          <TutorialEditor languageId={languageId} code={code} onChange={setText} />
        </Suspense>
      </div>
      <div className="kv-tutorial-split-divider" role="separator" aria-orientation="horizontal" onPointerDown={startDrag} />
      <div className="kv-tutorial-pane" data-pane={TutorialSnippetPaneId.RESULTS} style={{ height: `calc(${100 - share}% - 4px)` }}>
        <TutorialQueryResults dbName={dbName} query={text} queryName={queryName} />
      </div>
    </div>
  );
}

/**
 * Running needs both the permission and a database. If either is missing, the code is shown alone,
 * without query bar or results.
 */
function SnippetView({ languageId, queryName, code, canRunQuery, dbName }: TutorialSnippetData): ReactElement {
  return (
    <div id={snippetContainerId(queryName)} className="kv-tutorial-editor-container">
      {canRunQuery && dbName ? (
        <TutorialQueryEditor languageId={languageId} code={code} dbName={dbName} queryName={queryName} />
      ) : (
        <div className="kv-tutorial-code-only" style={{ height: CODE_ONLY_HEIGHT }}>
          <Suspense fallback={<EditorLoading />}>
            <TutorialEditor languageId={languageId} code={code} />
          </Suspense>
        </div>
      )}
    </div>
  );
}

/**
 * Skips drawing while each prop is unchanged, so a lesson that renders again does not redraw every
 * editor in it.
 */
export const TutorialSnippet = memo(SnippetView);

/**
 * A snippet drawn only once it comes within 200 pixels of the visible part of the lesson; until then a
 * placeholder of the snippet's own height keeps the page from jumping.
 */
export function LazyTutorialSnippet(props: TutorialSnippetData & { root: HTMLElement | null }): ReactElement {
  // The root is of use to the observer alone and is kept out of the snippet's props.
  const { root, ...snippet } = props;
  // Where the platform has no IntersectionObserver, the snippet is drawn at once, since nothing
  // could ever reveal it.
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  const placeholder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = placeholder.current;
    // Nothing to watch once the snippet is drawn. Nothing sets shown back to false, so scrolling
    // away keeps the editor and its edits.
    if (shown || !target) return undefined;
    // One callback can carry several entries, so a single intersecting one is enough. The margin
    // widens the root above and below but not sideways; a null root means the browser's viewport.
    const observer = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && setShown(true), { root, rootMargin: '200px 0px' });
    observer.observe(target);
    // Runs when the snippet is shown, when the root changes and on unmount, so no observer
    // outlives its placeholder.
    return () => observer.disconnect();
  }, [shown, root]);
  if (shown) return <TutorialSnippet {...snippet} />;
  return (
    <div ref={placeholder} className="kv-tutorial-snippet-placeholder" style={{ height: snippet.canRunQuery ? SNIPPET_HEIGHT : CODE_ONLY_HEIGHT }}>
      <Spinner size={24} />
    </div>
  );
}
