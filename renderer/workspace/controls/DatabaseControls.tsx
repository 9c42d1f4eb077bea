// The middle of both control bars: the database selector, the named-graph selector beside it and the
// full-text search button, all acting on one tab.
import { Button, ButtonGroup, Classes, Icon, InputGroup, Intent, MenuItem, Popover, Position, Tooltip } from '@blueprintjs/core';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { AppRoute } from '../../../common/constants/routes.ts';
import { databasesThunks } from '../../../common/state/databases/dispatchers.ts';
import { trackEvent } from '../../../common/analytics/index.ts';
import { LanguageId } from '../../../common/constants/languages.ts';
import { getDatabaseNamespaces, type SparqlBinding } from '../../../common/state/databases/index.ts';
import { notebookActionCreators } from '../../../common/state/notebook/actionCreators.ts';
import type { AppState } from '../../../common/state/rootReducer.ts';
import { fetchDatabaseDetails, goTo, JoyrideStep, TourStepId } from '../../shell/index.ts';
import { clearVisualizationData, executeQueryForNote } from '../execution/executeQuery.ts';
import { ItemSelector } from './ItemSelector.tsx';
import { NamedGraphSelector } from './NamedGraphSelector.tsx';
import { buildSearchQuery } from './searchQuery.ts';
import { graphIriOf, selectorState } from './selectorRules.ts';
import { databaseRecord, editorSettingsOf, resultSettingsOf } from './tabFacts.ts';

type AnyDispatch = (action: unknown) => any;

/**
 * A shared constant, so that a missing list keeps the same reference and does not count as a
 * change under shallowEqual.
 */
const EMPTY: readonly never[] = Object.freeze([]);

/**
 * Gathers what the selector's rules need. Each field is a primitive, a reference from the store or
 * the shared EMPTY; a list built here would make the component re-render at each store update. An
 * empty or null language is taken as SPARQL.
 */
function selectDatabaseFacts(state: AppState, noteId: string) {
  const editor = editorSettingsOf(state, noteId);
  const db = typeof editor?.activeDatabase === 'string' ? editor.activeDatabase : '';
  const record = databaseRecord(state, db);
  return {
    isConnected: Boolean(state.connection?.current?.isConnected),
    databaseIds: state.databases?.databaseIds ?? EMPTY,
    db,
    namedGraph: typeof editor?.namedGraph === 'string' ? editor.namedGraph : '',
    pending: Boolean(resultSettingsOf(state, noteId)?.pending),
    languageId: (editor?.languageId as string | null) || LanguageId.SPARQL,
    namedGraphBindings: record?.namedGraphBindings ?? EMPTY,
    record,
  };
}

/** Chooses the tab's database: its details are asked for again, the named graph and the result are dropped. */
export const setDbForNote =
  (noteId: string, db: string) =>
  (dispatch: AnyDispatch, getState: () => AppState): void => {
    // A failed request is ignored, so the choice of database stands even when its details cannot
    // be loaded. Promise.resolve allows for a dispatch that returns something other than a
    // promise.
    void Promise.resolve(dispatch(fetchDatabaseDetails(db))).catch(() => {});
    void trackEvent({ type: 'SET_DB_FOR_NOTE', payload: {} }).catch(() => {});
    // The state is read before the database is changed, because the result that holds the cache
    // key is dropped by that change. Reading it afterwards could leave clearVisualizationData
    // without the key of what it has to clear.
    const before = getState();
    const cacheKey = (resultSettingsOf(before, noteId) as { jsonLdBody?: { queryHistoryId?: string } } | undefined)?.jsonLdBody?.queryHistoryId;
    const settingsId = editorSettingsOf(before, noteId)?.visualizationSettingsId;
    dispatch(notebookActionCreators.setDbForNote(noteId, db));
    dispatch(clearVisualizationData([cacheKey], settingsId || undefined));
  };

export const NO_DATABASES_TEXT = 'This server has no databases yet.';
export const CREATE_DATABASE_TEXT = 'Create one in Databases';

/** What the database selector shows when the server lists no database: that, and the way to create one. */
function NoDatabases({ onCreate }: { onCreate(): void }) {
  // The first entry is disabled because it only informs. The dismiss class on the second closes
  // the surrounding popover when it is clicked. Both take the option role to fit the selector's
  // list.
  return (
    <>
      <MenuItem disabled multiline className="kv-selector-database-none" text={NO_DATABASES_TEXT} roleStructure="listoption" />
      <MenuItem icon="add" className={`kv-selector-database-create ${Classes.POPOVER_DISMISS}`} text={CREATE_DATABASE_TEXT} onClick={onCreate} roleStructure="listoption" />
    </>
  );
}

export function DatabaseSelector({ noteId }: { noteId: string }) {
  const dispatch = useDispatch() as AnyDispatch;
  const facts = useSelector((state: AppState) => selectDatabaseFacts(state, noteId), shallowEqual);
  // Worked out from the record after selection, not inside the selector, where a newly built list
  // would defeat shallowEqual.
  const namespaces = getDatabaseNamespaces(facts.record);
  // What is listed, disabled or hidden comes from these rules; the markup below only applies them.
  const rules = selectorState(facts);
  // Databases created or dropped on the server since the connection was made show up each time the list opens.
  const refresh = () => void Promise.resolve(dispatch(databasesThunks.requestDatabasesWithLabelPredicates())).catch(() => {});
  // Choosing a database goes through the setDbForNote thunk of this file, with its clearing of old
  // results, while choosing a named graph is a plain action. Clearing the named graph passes null,
  // which is stored as an empty string.
  return (
    <JoyrideStep id={TourStepId.SELECT_DATABASE} activationData={{ isConnected: facts.isConnected === true }}>
      <ButtonGroup className="kv-database-selector-button-group" id={TourStepId.SELECT_DATABASE}>
        <ItemSelector
          className="kv-selector-database"
          popoverClassName="kv-scrollable-selector-menu-popover"
          filterable
          filterableInputProps={{ placeholder: 'Search Databases...' }}
          items={rules.dbItems}
          selectedItem={facts.db || null}
          onSelect={(db) => dispatch(setDbForNote(noteId, db))}
          itemClassName="kv-menu-item-text-overflow-ellipsis"
          itemMultiline
          buttonText={facts.db || 'Select Database'}
          buttonIcon="database"
          disabled={rules.dbDisabled}
          onOpening={refresh}
          emptyContent={rules.noDatabases ? <NoDatabases onCreate={() => goTo(AppRoute.DATABASES)} /> : undefined}
        />
        {rules.showNamedGraphSelector ? (
          <NamedGraphSelector
            databaseId={facts.db}
            namedGraph={facts.namedGraph}
            namespaces={namespaces}
            disabled={rules.ngDisabled}
            tooltipContent={rules.ngTooltipContent}
            items={rules.ngItems}
            onSelect={(binding: SparqlBinding | null) => dispatch(notebookActionCreators.setNamedGraphForNote(noteId, binding ? graphIriOf(binding) : ''))}
          />
        ) : null}
      </ButtonGroup>
    </JoyrideStep>
  );
}

/** Opens a generated query in a new SPARQL tab and runs it there. */
export const executeSearch =
  (query: string, title: string) =>
  (dispatch: AnyDispatch, getState: () => AppState): Promise<unknown> => {
    void trackEvent({ type: 'OPEN_SEARCH_NOTE', payload: {} }).catch(() => {});
    dispatch(notebookActionCreators.addNote(query, title));
    // The new tab's id is taken from the active tab right after addNote, so nothing that could
    // activate another tab may come between the two.
    const noteId = getState().notebook.activeNoteId;
    // With no active tab there is nothing to run, and the caller gets a promise resolved with
    // undefined.
    if (!noteId) return Promise.resolve(undefined);
    // A dot in the title must not make the tab another language.
    dispatch(notebookActionCreators.setLanguageIdForNote({ languageId: LanguageId.SPARQL, noteId }));
    // Runs last, once the tab has its text and its language. The returned promise settles with the
    // query.
    return Promise.resolve(dispatch(executeQueryForNote(noteId)));
  };

function selectSearchFacts(state: AppState, noteId: string) {
  const editor = editorSettingsOf(state, noteId);
  const db = typeof editor?.activeDatabase === 'string' ? editor.activeDatabase : '';
  const record = databaseRecord(state, db);
  const byDb = state.preferences?.labelPredicatesByDatabase;
  // Search counts as enabled only when the property is exactly true; a missing record or the text
  // "true" does not do. Label predicates are taken only from an own entry of the map that is an
  // array, so a database named like an inherited member gets the empty list.
  return {
    db,
    pending: Boolean(resultSettingsOf(state, noteId)?.pending),
    luceneEnabled: record?.properties?.['search.enabled'] === true,
    record,
    labelPredicates: db && byDb && Object.hasOwn(byDb, db) && Array.isArray(byDb[db]) ? byDb[db] : EMPTY,
  };
}

/**
 * The missing database is reported before the missing feature, since the second message needs a
 * name. For "" the text is "Select a database.", for "sales" without search it names sales, and
 * otherwise it is "Search".
 */
export const searchButtonTooltip = (db: string, luceneEnabled: boolean): string =>
  !db ? 'Select a database.' : !luceneEnabled ? `Enable "Semantic Search" for ${db} in the Databases section.` : 'Search';

export function DatabaseSearchButton({ noteId }: { noteId: string }) {
  const dispatch = useDispatch() as AnyDispatch;
  const facts = useSelector((state: AppState) => selectSearchFacts(state, noteId), shallowEqual);
  const [isOpen, setOpen] = useState(false);
  // Kept while the popover is closed, so the last search is still there when it opens again.
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);

  // The details tell whether search is enabled, so they are requested whenever the tab's database
  // changes; until they are in the store, the button may be disabled.
  useEffect(() => {
    if (facts.db) dispatch(fetchDatabaseDetails(facts.db));
  }, [facts.db, dispatch]);

  // Two degrees: without a database or search support the popover itself is disabled, while a
  // pending result only greys the button and refuses a new opening. A form that is already open
  // stays open.
  const unavailable = !facts.db || !facts.luceneEnabled;
  const disabled = unavailable || facts.pending;

  const submit = (event?: FormEvent) => {
    // Keeps the browser from submitting the form and reloading the page.
    event?.preventDefault();
    setOpen(false);
    // The popover has been closed by now, so submitting an empty text only closes it. The text is
    // not trimmed, and a single space is searched for.
    if (text === '') return;
    // Namespaces and bindings come from the record as it is now. Bindings that are not loaded yet
    // are passed as undefined.
    const query = buildSearchQuery({
      text,
      namespaces: getDatabaseNamespaces(facts.record),
      typeBindings: facts.record?.typeBindings,
      relationshipBindings: facts.record?.relationshipBindings,
      labelPredicates: facts.labelPredicates,
    });
    void dispatch(executeSearch(query, `Search: ${text}`));
  };

  const form = (
    <form className="kv-db-search-container" onSubmit={submit}>
      <InputGroup
        id="kv-db-search"
        fill
        leftIcon="search"
        placeholder={`Search ${facts.db}`}
        maxLength={100}
        value={text}
        inputRef={input}
        onChange={(event) => setText(event.target.value)}
        autoFocus
      />
      <Button type="submit" variant="minimal" aria-label="Search" className="kv-db-search-submit" icon={<Icon icon="arrow-right" intent={Intent.PRIMARY} />} disabled={text === ''} />
    </form>
  );

  // onInteraction handles both directions: a request to close always goes through, and one to open
  // is refused while disabled. After opening, the earlier text is selected, so typing replaces it.
  return (
    <Popover
      content={form}
      isOpen={isOpen}
      onInteraction={(next) => setOpen(next && !disabled)}
      onOpened={() => input.current?.select()}
      position={Position.BOTTOM}
      hasBackdrop
      disabled={unavailable}
      popoverClassName="kv-db-search-popover"
    >
      <Tooltip content={searchButtonTooltip(facts.db, facts.luceneEnabled)} position={Position.BOTTOM} className="kv-db-search-tooltip">
        <Button variant="minimal" className="kv-button-search" aria-label="Search" icon="search" disabled={disabled} />
      </Tooltip>
    </Popover>
  );
}
