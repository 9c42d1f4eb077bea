/*
 * Drives the notebook reducer through sequences of actions and checks what each leaves in a tab's
 * result settings: SELECT runs, row blocks, other query kinds, kills, validation, the results pane
 * and query plans. A case starts from a small notebook built by `tab` or `notebookWith`, folds its
 * actions in order with `reduce`, and reads one tab back with `resultOf`. Where an action has to
 * be ignored, the reducer is called directly and the same state object is expected back, which an
 * equal copy would not satisfy. Run ids tie answers to runs, so the order of the actions and the
 * ids they carry matter.
 */
import { describe, expect, it } from 'vitest';
import { LanguageId } from '../../constants/languages.ts';
import { notebookActionCreators as A } from './actionCreators.ts';
import { notebookReducer } from './reducer.ts';
import { graphqlTextPlan, jsonPlanText } from './results.ts';
import { notebookWith, reduce, resultOf } from './testSupport.ts';

const SELECT = 'SELECT * { ?s ?p ?o }';
/**
 * The range is half open and each value carries its absolute row number: `rows(50, 60)` gives ten
 * rows, urn:50 to urn:59. A block put at the wrong place in a list therefore fails the comparison.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ s: { type: 'uri', value: `urn:${from + i}` } }));

/** The `query-results` message of a SELECT with `total` rows, of which the first 50 travel. */
const selectResults = (total: number) => ({
  ok: true,
  status: 200,
  headers: { 'content-type': ['application/sparql-results+json'], 'kv-query-id': ['7'] },
  body: { head: { vars: ['s'] }, results: { totalLength: total, bindings: rows(0, Math.min(50, total)) } },
});

/** An API caller payload for a run of `text` on tab /a.rq. */
const apiPayload = (text: string, response?: unknown, action: Record<string, unknown> = {}) => ({
  args: ['db1', text],
  response,
  action: { noteId: '/a.rq', ...action },
  timeElapsed: 12,
});

/**
 * The tab /a.rq has a database, reasoning and a language in its editor settings, because a
 * starting run copies those into the result. Several cases below send actions that name no tab and
 * then read /a.rq, so it has to be the active one. The `results` argument preloads its result
 * settings.
 */
const tab = (results: Record<string, unknown> = {}) =>
  notebookWith([{ id: '/a.rq', editor: { activeDatabase: 'db1', reasoning: true, languageId: LanguageId.SPARQL }, results }, '/b.rq']);

describe('notebook reducer: runs and their results', () => {
  it('a SELECT of 120 rows keeps a row list as long as the result, and its blocks fill it in place', () => {
    let state = reduce(tab(), A.executeSelectAttempt(SELECT, '/a.rq', 'run-1'));
    // The database and the reasoning flag are not in the action; they are copied from the tab's
    // editor settings when the run starts. The run id stamped here is what later answers and row
    // blocks are compared with.
    expect(resultOf(state, '/a.rq')).toMatchObject({ pending: true, typeOfQuery: 'select', body: {}, contentType: null, database: 'db1', reasoning: true, runId: 'run-1' });
    state = reduce(state, A.executeSelectSuccess({ query: SELECT, noteId: '/a.rq', response: selectResults(120), timeElapsed: 30, runId: 'run-1' }));
    let bindings = resultOf(state, '/a.rq').body.results.bindings;
    // The length comes from `totalLength`, not from the rows that travelled: 50 rows arrive, and
    // indexes 50 to 119 are 70 placeholders holding false.
    expect(bindings).toHaveLength(120);
    expect(bindings.slice(0, 50)).toEqual(rows(0, 50));
    expect(bindings.slice(50).every((b: unknown) => b === false)).toBe(true);
    expect(resultOf(state, '/a.rq')).toMatchObject({ pending: false, resultsProcessed: true, isCollapsed: false, height: 300, contentType: 'application/sparql-results+json', timeElapsed: 30 });
    // The success adds to the count; the attempt before it does not.
    expect(state.notes['/a.rq'].totalQueries).toBe(1);

    // `row` is the zero-based index of the block's first row. The second block starts at 100 and
    // has 20 rows, exactly the 120 - 100 that are left, so both blocks together replace all 70
    // placeholders.
    state = reduce(state, A.fetchRowFromCache({ noteId: '/a.rq', row: 50, bindings: rows(50, 100), runId: 'run-1' }));
    state = reduce(state, A.fetchRowFromCache({ noteId: '/a.rq', row: 100, bindings: rows(100, 120), runId: 'run-1' }));
    bindings = resultOf(state, '/a.rq').body.results.bindings;
    expect(bindings).toEqual(rows(0, 120));
    // A row block rewrites the bindings inside the body, so the head that came with the first
    // answer has to survive both blocks.
    expect(resultOf(state, '/a.rq').body.head).toEqual({ vars: ['s'] });
  });

  it('the bar has no run time while a run is on, after it fails, nor for a plan that follows a run', () => {
    // This finished run is the common start of the checks below. Each continues from a state with
    // a time of 30, so an undefined time shows that the later action cleared it.
    const done = reduce(tab(), A.executeSelectAttempt(SELECT, '/a.rq', 'run-1'), A.executeSelectSuccess({ query: SELECT, noteId: '/a.rq', response: selectResults(3), timeElapsed: 30, runId: 'run-1' }));
    expect(resultOf(done, '/a.rq').timeElapsed).toBe(30);
    const running = reduce(done, A.executeSelectAttempt(SELECT, '/a.rq', 'run-2'));
    expect(resultOf(running, '/a.rq').timeElapsed).toBeUndefined();
    const failed = reduce(running, A.executeSelectFailure({ noteId: '/a.rq', error: { message: 'Bad query' }, runId: 'run-2' }));
    expect(resultOf(failed, '/a.rq')).toMatchObject({ contentType: 'failure', pending: false });
    expect(resultOf(failed, '/a.rq').timeElapsed).toBeUndefined();
    // A failure that comes while the earlier result is still shown (no attempt in between) takes its time away too.
    const failedAfterResult = reduce(done, A.executeSelectFailure({ noteId: '/a.rq', error: { message: 'Bad query' }, runId: 'run-1' }));
    expect(resultOf(failedAfterResult, '/a.rq').timeElapsed).toBeUndefined();
    // A plan request does not go through the code that starts ordinary runs; it clears the time on
    // its own, so it needs its own check.
    const plan = reduce(done, { type: 'EXPLAIN_QUERY_FOR_NOTE_ATTEMPT', payload: apiPayload(SELECT) });
    expect(resultOf(plan, '/a.rq').timeElapsed).toBeUndefined();
  });

  it('drops the answers and row blocks of an older run of the same tab', () => {
    // The kill in the next step ends the pending state but leaves run-1 on the tab. It is the
    // second attempt that replaces the id with run-2, and from then on anything marked run-1 is
    // stale.
    const first = reduce(tab(), A.executeSelectAttempt(SELECT, '/a.rq', 'run-1'));
    // The first run is stopped and the tab runs again before the first run's answers arrive.
    const second = reduce(
      first,
      { type: 'KILL_QUERY_SUCCESS', payload: { args: [7], action: { associatedNoteId: '/a.rq' } } },
      A.executeSelectAttempt(SELECT, '/a.rq', 'run-2'),
      A.executeSelectSuccess({ query: SELECT, noteId: '/a.rq', response: selectResults(60), timeElapsed: 5, runId: 'run-2' }),
    );
    // All four carry run-1 while the tab shows run-2. The row block starts at 50, which is inside
    // the 60-row list, so the range check would let it through; the run id alone keeps rows 900 to
    // 949 out of the current result.
    const late = [
      A.executeSelectFailure({ noteId: '/a.rq', error: { ok: false, status: 500, body: { code: 'QueryKilled' } }, runId: 'run-1' }),
      A.executeSelectSuccess({ query: SELECT, noteId: '/a.rq', response: selectResults(200), timeElapsed: 5, runId: 'run-1' }),
      A.fetchRowFromCache({ noteId: '/a.rq', row: 50, bindings: rows(900, 950), runId: 'run-1' }),
      A.setQueryIdForNote('99', '/a.rq', 'run-1'),
    ];
    for (const action of late) {
      expect(notebookReducer(second, action)).toBe(second);
    }
    // The same position with the current run id is accepted: 50 rows came with the answer and this
    // block fills the last ten.
    const current = reduce(second, A.fetchRowFromCache({ noteId: '/a.rq', row: 50, bindings: rows(50, 60), runId: 'run-2' }));
    expect(resultOf(current, '/a.rq').body.results.bindings).toEqual(rows(0, 60));
  });

  // The three cases fail different guards: a text body has no bindings list, row 2 equals the
  // length of a two-row list and so is one past its last index, and 'x' becomes NaN, which is no
  // safe integer. No run id is sent, so none of them is dropped as stale.
  it.each([
    ['a block for a tab whose result is no longer a table', { body: 'text' }, { row: 0, bindings: rows(0, 1) }],
    ['a block past the end of the list', { body: { head: {}, results: { bindings: [false, false] } } }, { row: 2, bindings: rows(0, 1) }],
    ['a block at a row that is not a number', { body: { head: {}, results: { bindings: [false] } } }, { row: 'x', bindings: rows(0, 1) }],
  ])('FETCH_FROM_CACHE ignores %s', (_name, results, page) => {
    const state = tab(results);
    expect(notebookReducer(state, { type: 'FETCH_FROM_CACHE', payload: { noteId: '/a.rq', ...page } })).toBe(state);
  });

  it('a longer block than the rows left never grows the list', () => {
    const state = tab({ body: { head: {}, results: { bindings: [false, false, false] } } });
    // Two of the three entries lie at or after row 1, so two of the five rows are used: 3 - 1 = 2.
    // The entry at 0 stays false. A null run id counts as no id, and a block without one is not
    // treated as stale.
    const next = reduce(state, A.fetchRowFromCache({ noteId: '/a.rq', row: 1, bindings: rows(0, 5) as never, runId: null }));
    expect(resultOf(next, '/a.rq').body.results.bindings).toEqual([false, ...rows(0, 2)]);
  });

  // The last two columns are the stored content type and the body while pending. An update stores
  // null although the server sent text/plain. The PATHS body has bindings too, but it stays as it
  // came because the row list is built for SELECT answers. The header is a plain string here and
  // an array in `selectResults`; both forms have to be read.
  it.each([
    ['UPDATE', 'INSERT DATA { <urn:a> <urn:b> <urn:c> }', 'text/plain', 'OK', null, ''],
    ['ASK', 'ASK { ?s ?p ?o }', 'application/sparql-results+json', { boolean: true }, 'application/sparql-results+json', ''],
    ['CONSTRUCT', 'CONSTRUCT WHERE { ?s ?p ?o }', 'application/trig', '<a> <b> <c> .', 'application/trig', ''],
    ['PATHS', 'PATHS START ?x END ?y VIA ?p', 'application/sparql-results+json', { head: { vars: ['x'] }, results: { bindings: [] } }, 'application/sparql-results+json', {}],
  ])('%s through the API caller keeps the server body as it came', (_kind, text, contentType, body, storedType, pendingBody) => {
    const attempt = reduce(tab(), { type: 'EXECUTE_QUERY_FOR_NOTE_ATTEMPT', payload: { args: ['db1', text], action: { noteId: '/a.rq' } } });
    expect(resultOf(attempt, '/a.rq').body).toEqual(pendingBody);
    // The action's `start` and `end` end up as `pathStart` and `pathEnd` for all four kinds, since
    // the success handler copies them without looking at the query type.
    const done = reduce(attempt, {
      type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS',
      payload: apiPayload(text, { ok: true, status: 200, headers: { 'content-type': contentType }, body }, { start: 'x', end: 'y' }),
    });
    expect(resultOf(done, '/a.rq')).toMatchObject({ body, contentType: storedType, pathStart: 'x', pathEnd: 'y', pending: false });
  });

  it('GraphQL runs are told by the tab language and keep an empty record while pending', () => {
    // The language id in the action decides the type. The tab's own editor language is SPARQL
    // here, so the result cannot come from the state.
    const attempt = reduce(tab(), { type: 'EXECUTE_QUERY_FOR_NOTE_ATTEMPT', payload: { args: ['db1', '{ Human { name } }'], action: { noteId: '/a.rq', languageId: 'graphql' } } });
    expect(resultOf(attempt, '/a.rq')).toMatchObject({ typeOfQuery: 'graphql', body: {} });
  });

  it('a failure stores the server’s error body, a failure without an answer stores none', () => {
    const failed = reduce(tab({ height: 80 }), A.executeSelectAttempt(SELECT, '/a.rq'), A.executeSelectFailure({ noteId: '/a.rq', error: { ok: false, status: 400, body: { code: 'QueryParseError' } } }));
    // A stored height of 80 is kept when an answer arrives. Expanding a collapsed pane is
    // different: there 80 is raised to 300.
    expect(resultOf(failed, '/a.rq')).toMatchObject({ contentType: 'failure', body: { code: 'QueryParseError' }, pending: false, resultsProcessed: true, isCollapsed: false, height: 80 });
    const thrown = reduce(tab(), A.executeSelectFailure({ noteId: '/a.rq', error: new Error('net::ERR_CONNECTION_REFUSED') }));
    // The assertion asks for the key itself to be absent; a `body` key holding undefined would
    // fail it.
    expect(resultOf(thrown, '/a.rq')).not.toHaveProperty('body');
    expect(thrown.notes['/a.rq'].totalQueries).toBe(0);
  });

  it('CONSTRUCT pairs: the JSON-LD twin is kept by history id, and whichever of the two fails last shows', () => {
    // Both requests belong to one CONSTRUCT run. The JSON-LD request is identified by its history
    // id, but the text attempt stamped no run id on the tab, so there is nothing to compare h1
    // with and its answers are accepted.
    const started = reduce(
      tab(),
      { type: 'EXECUTE_QUERY_FOR_NOTE_ATTEMPT', payload: { args: ['db1', 'CONSTRUCT WHERE { ?s ?p ?o }'], action: { noteId: '/a.rq' } } },
      { type: 'EXECUTE_JSON_LD_QUERY_FOR_NOTE_ATTEMPT', payload: { args: [], action: { noteId: '/a.rq', queryHistoryId: 'h1' } } },
    );
    const jsonLd = reduce(started, { type: 'EXECUTE_JSON_LD_QUERY_FOR_NOTE_SUCCESS', payload: { args: [], response: { ok: true, body: [{ '@id': 'urn:a' }] }, action: { noteId: '/a.rq', queryHistoryId: 'h1' } } });
    expect(resultOf(jsonLd, '/a.rq').jsonLdBody).toEqual({ queryHistoryId: 'h1', results: [{ '@id': 'urn:a' }] });
    const jsonLdFailed = reduce(started, { type: 'EXECUTE_JSON_LD_QUERY_FOR_NOTE_FAILURE', payload: { args: [], response: { ok: false, body: 'bad' }, action: { noteId: '/a.rq', queryHistoryId: 'h1' } } });
    // The JSON-LD failure marks the whole result as failed. The text answer that follows writes
    // its own content type and body over that, so the tab ends with a usable graph text and no
    // JSON-LD twin.
    const trigAfter = reduce(jsonLdFailed, { type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS', payload: apiPayload('CONSTRUCT WHERE { ?s ?p ?o }', { ok: true, headers: { 'content-type': 'application/trig' }, body: '<a> <b> <c> .' }) });
    expect(resultOf(trigAfter, '/a.rq')).toMatchObject({ contentType: 'application/trig', body: '<a> <b> <c> .' });
    expect(resultOf(trigAfter, '/a.rq')).not.toHaveProperty('jsonLdBody');
  });

  it('CONSTRUCT pairs: "Visual" chosen once the graph answer came ahead of the text one stays chosen when the text answer ends the run', () => {
    const trig = { ok: true, headers: { 'content-type': 'application/trig' }, body: '<a> <b> <c> .' };
    // This action comes before the final text answer and also recomputes the view type. A choice
    // of the graph view therefore has to survive two steps, not one.
    const received = { type: 'EXECUTE_QUERY_FOR_NOTE_RECEIVED', payload: apiPayload('CONSTRUCT WHERE { ?s ?p ?o }') };
    const textDone = { type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS', payload: apiPayload('CONSTRUCT WHERE { ?s ?p ?o }', trig) };
    const run = [
      { type: 'EXECUTE_QUERY_FOR_NOTE_ATTEMPT', payload: { args: ['db1', 'CONSTRUCT WHERE { ?s ?p ?o }'], action: { noteId: '/a.rq' } } },
      { type: 'EXECUTE_JSON_LD_QUERY_FOR_NOTE_SUCCESS', payload: { args: [], response: { ok: true, body: [{ '@id': 'urn:a' }] }, action: { noteId: '/a.rq', queryHistoryId: 'h1' } } },
    ];
    const pressed = { type: 'VISUALIZE_RESULTS_ATTEMPT', payload: { source: { type: 'NOTE', id: '/a.rq' } } };
    // The graph view is kept when the tab already shows it and holds a JSON-LD answer. In the last
    // case the second attempt resets the view and drops the old graph; the new graph answer alone
    // does not switch the view back, so the run ends as text.
    const cases: Array<[string, object[], string]> = [
      ['pressed before the text answer', [...run, pressed, received, textDone], 'visual'],
      ['not pressed', [...run, received, textDone], 'textual'],
      // The graph of an earlier run does not carry over: a new run starts in the text view again.
      ['pressed in the run before', [...run, textDone, pressed, ...run, received, textDone], 'textual'],
    ];
    for (const [name, actions, viewType] of cases) {
      // The case name is part of both compared values so that a failing comparison shows which
      // case it was.
      expect([name, resultOf(reduce(tab(), ...(actions as never[])), '/a.rq').viewType]).toEqual([name, viewType]);
    }
  });

  it('SET_QUERY_ID_FOR_NOTE takes the id given, or the first kv-query-id header value; the run end clears it', () => {
    const direct = reduce(tab(), A.setQueryIdForNote('41', '/a.rq'));
    expect(resultOf(direct, '/a.rq').queryId).toBe('41');
    // No id is given directly, so the header is read, and the first of its two values wins: 42,
    // not 43.
    const fromHeaders = reduce(tab(), { type: 'SET_QUERY_ID_FOR_NOTE', payload: { args: [], action: { noteId: '/a.rq' }, response: { headers: { 'kv-query-id': ['42', '43'] } } } });
    expect(resultOf(fromHeaders, '/a.rq').queryId).toBe('42');
    const ended = reduce(fromHeaders, { type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS', payload: apiPayload('ASK {}', { ok: true, headers: {}, body: { boolean: true } }) });
    expect(resultOf(ended, '/a.rq')).not.toHaveProperty('queryId');
  });

  it('results for a tab closed meanwhile change nothing', () => {
    const state = tab();
    // The three actions take different paths: one starts a result, one computes height and view
    // from the tab's current result, one returns early when there is none. None of them may create
    // a record for the closed tab.
    for (const action of [A.executeSelectAttempt(SELECT, '/gone'), A.executeSelectSuccess({ query: SELECT, noteId: '/gone', response: selectResults(3), timeElapsed: 1 }), A.toggleResultCollapseForNote('/gone')]) {
      expect(notebookReducer(state, action)).toBe(state);
    }
  });
});

describe('notebook reducer: kills, validation, export and the results pane', () => {
  it('a kill of all running queries clears pending on exactly the tabs whose queries were stopped', () => {
    const state = notebookWith(['/a', '/b', '/c'].map((id) => ({ id, results: { pending: true } })));
    // The failure action of a mass kill can report partial success. Query 1 was stopped, so /a is
    // released; query 2 was not, so /b stays pending, and /c is named in neither list.
    const next = reduce(state, { type: 'KILL_QUERIES_FAILURE', payload: { successQueryIds: [1], successAssociatedNoteIds: { '/a': 1 }, failureQueryIds: [2], failureAssociatedNoteIds: { '/b': 2 } } });
    expect(['/a', '/b', '/c'].map((id) => resultOf(next, id).pending)).toEqual([false, true, true]);
    const one = reduce(state, { type: 'KILL_QUERY_SUCCESS', payload: { args: [3], action: { associatedNoteId: '/c' } } });
    expect(resultOf(one, '/c').pending).toBe(false);
  });

  it('constraint validation: a report result, and a failure that only ends the pending state', () => {
    // The attempt empties the previous body at once, and the database again comes from the tab's
    // editor settings.
    const attempt = reduce(tab({ body: 'previous' }), { type: 'VALIDATE_CONSTRAINTS_ATTEMPT', payload: { args: [], action: { noteId: '/a.rq' } } });
    expect(resultOf(attempt, '/a.rq')).toMatchObject({ typeOfQuery: 'shacl_report', body: '', pending: true, database: 'db1' });
    // The content type is stored whole, with its charset parameter.
    const report = reduce(attempt, { type: 'VALIDATE_CONSTRAINTS_SUCCESS', payload: { args: [], action: { noteId: '/a.rq' }, response: { ok: true, headers: { 'content-type': 'text/turtle; charset=utf-8' }, body: 'report' } } });
    expect(resultOf(report, '/a.rq')).toMatchObject({ contentType: 'text/turtle; charset=utf-8', body: 'report', pending: false, isCollapsed: false });
    // This failure is applied without an attempt before it, because an attempt would already have
    // replaced 'previous' with an empty body. It shows that the failure handler itself leaves the
    // earlier result alone.
    const failed = reduce(tab({ body: 'previous' }), { type: 'VALIDATE_CONSTRAINTS_FAILURE', payload: { args: [], action: { noteId: '/a.rq' } } });
    expect(resultOf(failed, '/a.rq')).toMatchObject({ body: 'previous', pending: false });
  });

  // The two drag cases pin the collapse limit: a height of 100 still collapses the pane, 101 does
  // not. Opening the graph view raises the height to at least 500. Column widths and the plan view
  // name no tab and go to the active one. Each expected record lists just the fields that the
  // action is about.
  it.each([
    ['an export starts', A.exportResultsForNoteAttempt('/a.rq'), { pending: true }],
    ['an export ends', A.exportResultsForNoteSuccess('/a.rq', '/x.csv', 'select'), { pending: false }],
    ['no stored height, first result', { type: 'EXECUTE_QUERY_FOR_NOTE_SUCCESS', payload: apiPayload('ASK {}', { ok: true, headers: {}, body: {} }) }, { height: 300 }],
    ['the graph view opens', { type: 'VISUALIZE_RESULTS_SUCCESS', payload: { source: { type: 'NOTE', id: '/a.rq' } } }, { viewType: 'visual', height: 500 }],
    ['dragged to 100', A.resizeResultsForNote('/a.rq', 100), { height: 100, isCollapsed: true }],
    ['dragged to 101', A.resizeResultsForNote('/a.rq', 101), { height: 101, isCollapsed: false }],
    ['the active tab’s column widths', A.setResultsColumnWidths([10, 20]), { columnWidths: [10, 20] }],
    ['a scroll position', A.setResultsScrollPosition({ top: 3 }, '/a.rq'), { scrollPosition: { top: 3 } }],
    ['the plan view', A.setResultsExplanationType('visual'), { explanationType: 'visual', viewType: 'visual', languageId: 'json' }],
    ['the text plan', A.setResultsExplanationType('txt'), { explanationType: 'txt', viewType: 'textual', languageId: 'txt' }],
  ])('results pane: %s', (_name, action, expected) => {
    expect(resultOf(reduce(tab(), action), '/a.rq')).toMatchObject(expected);
  });

  it('expanding a pane whose height is 80 sets 300; a graph of another source changes nothing', () => {
    const expanded = reduce(tab({ height: 80, isCollapsed: true }), A.toggleResultCollapseForNote('/a.rq'));
    expect(resultOf(expanded, '/a.rq')).toMatchObject({ isCollapsed: false, height: 300 });
    const state = tab();
    // The id is that of an open tab, so the source type is the only reason for the action to be
    // ignored.
    expect(notebookReducer(state, { type: 'VISUALIZE_RESULTS_ATTEMPT', payload: { source: { type: 'DATABASE_SCHEMA', id: '/a.rq' } } })).toBe(state);
  });
});

describe('notebook reducer: query plans', () => {
  // `format` names the plan format asked for, and `initialResultSettings` stands for the user's
  // preferred plan view. Answers are matched to a format by `explanationLanguageId`, not by a run
  // id.
  const explainAttempt = (format: string, initialResultSettings = {}) => ({
    type: 'EXPLAIN_QUERY_FOR_NOTE_ATTEMPT',
    payload: { args: ['db1', SELECT], action: { noteId: '/a.rq', queryLanguageId: 'sparql', explanationLanguageId: format, initialResultSettings } },
  });
  const explainSuccess = (format: string, body: unknown, queryLanguageId = 'sparql') => ({
    type: 'EXPLAIN_QUERY_FOR_NOTE_SUCCESS',
    payload: { args: ['db1', SELECT], response: { ok: true, headers: { 'content-type': format === 'json' ? 'application/json' : 'text/plain' }, body }, action: { noteId: '/a.rq', queryLanguageId, explanationLanguageId: format } },
  });
  const visual = { explanationType: 'visual', viewType: 'visual', languageId: 'json' };

  it('keeps the user’s plan view for a plan after a plan, and starts from the preference after a query result', () => {
    // The tab shows a query result, so its text view is not carried over and the preference wins.
    // Body and content type start as empty records because a plan stores one entry per format in
    // each.
    const fromResult = reduce(tab({ typeOfQuery: 'select', explanationType: 'txt', viewType: 'textual' }), explainAttempt('txt', visual));
    expect(resultOf(fromResult, '/a.rq')).toMatchObject({ ...visual, typeOfQuery: 'explain', pending: true, body: {}, contentType: {}, query: SELECT });
    // The tab already shows a plan, so its own three view fields are laid over the preference.
    const chosen = reduce(tab({ typeOfQuery: 'explain', explanationType: 'txt', viewType: 'textual', languageId: 'txt' }), explainAttempt('txt', visual));
    expect(resultOf(chosen, '/a.rq')).toMatchObject({ explanationType: 'txt', viewType: 'textual', languageId: 'txt' });
  });

  it('each format lands under its own key; the first answer ends the pending state; a failure marks only its format', () => {
    // Both attempts come before the first answer, since an attempt empties the body and would wipe
    // a plan already received. The text answer ends the pending state although the JSON one is
    // still outstanding.
    const state = reduce(
      tab(),
      explainAttempt('txt'),
      explainAttempt('json'),
      explainSuccess('txt', 'Projection(...)'),
    );
    expect(resultOf(state, '/a.rq')).toMatchObject({ pending: false, body: { txt: 'Projection(...)' }, contentType: { txt: 'text/plain' } });
    const failed = reduce(state, { type: 'EXPLAIN_QUERY_FOR_NOTE_FAILURE', payload: { args: [], response: { ok: false, body: { code: 'X' } }, action: { noteId: '/a.rq', explanationLanguageId: 'json' } } });
    expect(resultOf(failed, '/a.rq')).toMatchObject({ body: { txt: 'Projection(...)', json: { code: 'X' } }, contentType: { txt: 'text/plain', json: 'failure' } });
    // Two attempts and one answer count as one run.
    expect(state.notes['/a.rq'].totalQueries).toBe(1);
  });

  it('a JSON plan lists every node’s keys in the plan order, whatever order the server used', () => {
    // The keys are out of order at both levels, and `extra` is not a known plan key, so it has to
    // be kept and put last. The two cardinalities differ so that the text search below can find
    // the inner node's value: `"cardinality": 2` does not match the outer 10.
    const plan = { children: [{ cardinality: 2, label: 'Scan', children: [] }], cardinality: 10, label: 'Projection', extra: { note: 1 } };
    const text = jsonPlanText(plan);
    expect(Object.keys(JSON.parse(text))).toEqual(['label', 'cardinality', 'children', 'extra']);
    expect(text.indexOf('"label": "Scan"')).toBeLessThan(text.indexOf('"cardinality": 2'));
    const state = reduce(tab(), explainAttempt('json'), explainSuccess('json', plan));
    expect(resultOf(state, '/a.rq').body.json).toBe(text);
  });

  it('a GraphQL text plan collapses blank lines between its sections to one', () => {
    const text = graphqlTextPlan({ sparql: 'SELECT *\n\n\n', fields: { a: 1 }, plan: 'Scan\n' });
    // The SPARQL part ends in three line breaks and the section adds one more; the four shrink to
    // two, which is one blank line. The plan's own line break plus the added one make two, so they
    // stay.
    expect(text).toBe('SPARQL:\nSELECT *\n\nFIELDS:\n{\n    "a": 1\n}\nPLAN:\nScan\n\n');
    // Here the sections are wrapped in `data` and there are no fields, which gives an empty record
    // in the FIELDS section instead of leaving the section out.
    const state = reduce(tab(), explainAttempt('txt'), explainSuccess('txt', { data: { sparql: 'S', plan: 'P' } }, 'graphql'));
    expect(resultOf(state, '/a.rq').body.txt).toBe('SPARQL:\nS\nFIELDS:\n{}\nPLAN:\nP\n');
  });

  // In the first case the body is already a string, so its sections are not rebuilt, but four line
  // breaks still shrink to two. In the second the sections sit at the top level without `data`,
  // and `sparql` is moved ahead of `plan` whatever order the server used.
  it.each([
    ['a text plan the server wrote itself', 'txt', 'SPARQL:\nS\n\n\n\nPLAN', 'SPARQL:\nS\n\nPLAN'],
    ['a JSON plan without the data wrapper', 'json', { plan: { label: 'P' }, sparql: 'S' }, '{\n  "sparql": "S",\n  "plan": {\n    "label": "P"\n  }\n}'],
  ])('a GraphQL plan answer: %s', (_name, format, body, text) => {
    const state = reduce(tab(), explainAttempt(format), explainSuccess(format, body, 'graphql'));
    expect(resultOf(state, '/a.rq').body[format]).toBe(text);
  });
});
