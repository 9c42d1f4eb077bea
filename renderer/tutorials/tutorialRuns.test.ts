/*
 * Checks the tutorial query runner, the run sequencer, the creation and reset of tutorial
 * databases, the sample loader and the welcome tour's step lists. The functions under test take
 * their effects as a parameter, so two builders supply fakes that write each call to an array, and
 * the tests compare that array with the expected calls. A test changes one effect by passing an
 * override to the builder, while the others keep their successful defaults. The tour tests need no
 * fakes beyond a dispatch function, since the steps are plain data with callbacks.
 */
import { describe, expect, it } from 'vitest';
import { JoyrideStatus } from '../../common/state/joyride.ts';
import { BUILT_IN_DEFAULT_NAMESPACE, TUTORIAL_NAMESPACE } from '../../common/state/tutorials/index.ts';
import { createRunSequencer, executeTutorialQuery, type TutorialQueryDeps } from './tutorialQueries.ts';
import { createTutorialDatabase, loadTutorialData, resetTutorialDatabase, RESET_UPDATE, type TutorialDatabaseDeps } from './tutorialDatabases.ts';
import { loadSampleDocument } from './sampleData.ts';
import { browserTourSteps, desktopTourSteps, hostedTourSteps, tourStepsFor } from './welcomeTour.tsx';

/**
 * Builds fresh arrays per call, so no test sees another's records. `tracked` holds the analytics
 * events, `calls` the runner that was chosen together with its main arguments.
 */
function queryDeps(overrides: Partial<TutorialQueryDeps> = {}) {
  const tracked: Array<{ type: string; payload: Record<string, unknown> }> = [];
  const calls: string[] = [];
  const deps: TutorialQueryDeps = {
    // The comma expression first notes the call and then yields the answer. An override replaces
    // the function as a whole, so an overridden runner no longer writes to `calls`.
    runQuery: async (request) => (calls.push(`query ${request.db}`), { payload: { response: { ok: true, body: { rows: 1 } } } }),
    runPathsQuery: async (request) => (calls.push(`paths ${request.start}-${request.end}`), { payload: { response: { ok: true, body: 'paths' } } }),
    track: (event) => tracked.push(event),
    // Stands in for the parser by looking at the first word; 'paths' is the one value that sends
    // executeTutorialQuery to the other runner.
    queryType: (text) => (text.startsWith('PATHS') ? 'paths' : text.startsWith('ASK') ? 'ask' : 'select'),
    pathsEnds: () => ({ start: 's', end: 'e' }),
    ...overrides,
  };
  return { deps, tracked, calls };
}

describe('executeTutorialQuery', () => {
  // Columns: test name, query text, expected call, expected query type, expected response. The
  // second row shows that the ends 's' and 'e' are both passed to the runner and added to the
  // response as pathStart and pathEnd.
  it.each([
    ['a SELECT', 'SELECT * {}', 'query db', 'select', { ok: true, body: { rows: 1 } }],
    ['a PATHS query gets its ends', 'PATHS START ?s END ?e VIA ?p', 'paths s-e', 'paths', { ok: true, body: 'paths', pathStart: 's', pathEnd: 'e' }],
  ])('%s', async (_name, query, call, queryType, response) => {
    const { deps, tracked, calls } = queryDeps();
    const result = await executeTutorialQuery({ db: 'db', query, queryId: 'q', queryName: '05-from-an-album.sparql' }, deps);
    expect(calls).toEqual([call]);
    expect(result).toEqual({ response, queryType });
    // The exact list also proves the order and that nothing else is tracked. The order code '05'
    // is derived from the start of the query name.
    expect(tracked).toEqual([
      { type: 'EXECUTE_TUTORIAL_QUERY_ATTEMPT', payload: { order: '05', queryName: '05-from-an-album.sparql' } },
      { type: 'EXECUTE_TUTORIAL_QUERY_SUCCESS', payload: { order: '05', queryName: '05-from-an-album.sparql' } },
    ]);
  });

  it('a graphql language never asks the parser; an empty text or database does nothing', async () => {
    // The fake parser throws, so the test would fail if the graphql branch, or one of the empty
    // requests, reached it.
    const { deps, calls } = queryDeps({ queryType: () => { throw new Error('not asked'); } });
    expect((await executeTutorialQuery({ db: 'db', query: '{ x }', queryId: 'q', tutorialLanguageId: 'graphql' }, deps))?.queryType).toBe('graphql');
    expect(await executeTutorialQuery({ db: '', query: 'ASK {}', queryId: 'q' }, deps)).toBeUndefined();
    expect(await executeTutorialQuery({ db: 'db', query: '', queryId: 'q' }, deps)).toBeUndefined();
    // Three requests but one call: the two empty ones returned before any runner was chosen.
    expect(calls).toEqual(['query db']);
  });

  it('a rejected run is tracked with its message and rejects with the same failure', async () => {
    // A plain object, not an Error, with two messages: the tracked one is the outer 'parse', not
    // the nested 'bad'.
    const failure = { queryId: 'q', error: { ok: false, body: { code: 'QueryParseError', message: 'bad' } }, message: 'parse' };
    const { deps, tracked } = queryDeps({ runQuery: () => Promise.reject(failure) });
    // toBe compares identity, so wrapping or copying the failure before rethrowing it would break
    // this test.
    await expect(executeTutorialQuery({ db: 'db', query: 'SELECT', queryId: 'q', queryName: '02-x.sparql' }, deps)).rejects.toBe(failure);
    // The last event is looked at because the attempt was tracked before it.
    expect(tracked.at(-1)).toEqual({ type: 'EXECUTE_TUTORIAL_QUERY_FAILURE', payload: { order: '02', queryName: '02-x.sparql', errorMsg: 'parse' } });
  });
});

describe('runs of one snippet', () => {
  it('only the newest run settles; an older answer arriving late is dropped, and none after the pane left', () => {
    const runs = createRunSequencer();
    const shown: string[] = [];
    const first = runs.start();
    const second = runs.start();
    // The second run has number 2, which is the latest, so its outcome is applied. The first has
    // number 1 and is dropped in the next line.
    second(() => shown.push('second'));
    first(() => shown.push('first (late)'));
    const third = runs.start();
    runs.dispose();
    // Run 3 is the newest, yet it is dropped because dispose() has ended the pane's life in
    // between.
    third(() => shown.push('after leaving'));
    // attach() only makes the sequencer live again; the count goes on, so the next run is number
    // 4.
    runs.attach();
    const fourth = runs.start();
    fourth(() => shown.push('fourth'));
    expect(shown).toEqual(['second', 'fourth']);
  });
});

/**
 * All fakes write to one shared log, so a test can check the order across different effects. Every
 * default succeeds; an override that should appear in the log has to write to it itself.
 */
function databaseDeps(overrides: Partial<TutorialDatabaseDeps> = {}) {
  const log: unknown[] = [];
  const deps: TutorialDatabaseDeps = {
    createDatabase: async ({ databaseId }) => (log.push(['create', databaseId]), { type: 'CREATE_DATABASE_SUCCESS', meta: { scope: '' }, payload: {} as never }),
    // Entries have the form prefix=namespace. The one with nothing before the equals sign is the
    // default namespace, which creation is to replace; 'rdf=r' is there to show that others are
    // kept.
    requestDetailsForDatabase: async (db) => (log.push(['details', db]), { type: 'REQUEST_DETAILS_FOR_DATABASE_SUCCESS', meta: { scope: '' }, payload: { response: { body: { 'database.namespaces': [`=${BUILT_IN_DEFAULT_NAMESPACE}`, 'rdf=r'] } } } as never }),
    updateDatabaseDetails: async (args) => log.push(['update', args]),
    addData: async (request) => log.push(['add', request.databaseId, request.document, request.options]),
    loadDocument: async (db) => `ttl of ${db}`,
    dispatch: (action) => log.push(['dispatch', action]),
    execute: async (request) => (log.push(['execute', request.db, request.query, request.queryName]), { response: { ok: true }, queryType: 'update' }),
    ...overrides,
  };
  return { deps, log };
}

describe('tutorial databases', () => {
  it('creation rewrites the namespaces and loads the data; a failed creation stops there', async () => {
    const { deps, log } = databaseDeps();
    await createTutorialDatabase('band', {}, deps);
    // arrayContaining ignores order and further entries. That is needed because the rewrite and
    // the load run side by side, and the log also holds the request for details.
    expect(log).toEqual(expect.arrayContaining([
      ['create', 'band'],
      ['update', { db: 'band', details: { 'database.namespaces': [`=${TUTORIAL_NAMESPACE}`, 'rdf=r'] } }],
      ['add', 'band', 'ttl of band', { contentType: 'text/turtle' }],
    ]));
    const failed = databaseDeps({ createDatabase: async () => ({ type: 'CREATE_DATABASE_FAILURE', meta: { scope: '' }, payload: {} as never }) });
    await createTutorialDatabase('band', {}, failed.deps);
    // The overriding createDatabase does not log, so an empty log means that neither details nor
    // data were asked for.
    expect(failed.log).toEqual([]);
  });

  it('details without a namespace list write nothing back, and the data still loads', async () => {
    // A successful answer whose body has no namespace list: this gets past the check of the
    // outcome type and ends at the null check instead.
    const { deps, log } = databaseDeps({ requestDetailsForDatabase: async () => ({ type: 'REQUEST_DETAILS_FOR_DATABASE_SUCCESS', meta: { scope: '' }, payload: { response: { body: {} } } as never }) });
    await createTutorialDatabase('band', {}, deps);
    expect(log.some((entry) => (entry as unknown[])[0] === 'update')).toBe(false);
    expect(log).toContainEqual(['add', 'band', 'ttl of band', { contentType: 'text/turtle' }]);
  });

  it.each([
    ['a name without a document', 'no-such-db', "Cannot find module './no-such-db.ttl'"],
  ])('the loader: %s fails with MODULE_NOT_FOUND, and the load reports it', async (_name, db, message) => {
    // The empty loader table makes every name unknown, so the test does not depend on which sample
    // files exist.
    await expect(loadSampleDocument(db, {})).rejects.toMatchObject({ message, code: 'MODULE_NOT_FOUND' });
    // The name becomes the key './__proto__.ttl' and is looked up with Object.hasOwn, so nothing
    // inherited from Object.prototype can count as a loader.
    await expect(loadSampleDocument('__proto__', {})).rejects.toMatchObject({ code: 'MODULE_NOT_FOUND' });
    const { deps, log } = databaseDeps({ loadDocument: (name) => loadSampleDocument(name, {}) });
    await loadTutorialData(db, deps);
    // One dispatch is the entire log: addData was not called, and loadTutorialData resolved
    // although the document was missing. The action creator puts the message under `response`.
    expect(log).toEqual([['dispatch', { type: 'ADD_DATA_FAILURE', payload: { databaseId: db, response: { errorMessage: message } } }]]);
  });

  it('reset deletes everything, then reloads; a failed delete shows a danger toast and the reload goes on', async () => {
    const ok = databaseDeps();
    await resetTutorialDatabase('band', '01-x.sparql', ok.deps);
    // Here the order matters, so the whole log is compared: the delete comes before the load.
    expect(ok.log).toEqual([['execute', 'band', RESET_UPDATE, '01-x.sparql'], ['add', 'band', 'ttl of band', { contentType: 'text/turtle' }]]);
    // This rejection has no message at its top level, so the text of the toast can come only from
    // error.body.message.
    const failing = databaseDeps({ execute: () => Promise.reject({ queryId: 'q', error: { ok: false, body: { code: 'Offline', message: 'the database is offline' } } }) });
    await resetTutorialDatabase('band', '01-x.sparql', failing.deps);
    // The failing execute leaves no entry of its own, so the toast is first and the load second.
    const [toast, load] = failing.log as unknown[][];
    expect(toast[0]).toBe('dispatch');
    expect(toast[1]).toMatchObject({ type: 'QUEUE_NOTIFICATION', payload: { intent: 'danger' } });
    expect(String((toast[1] as { payload: { message: string } }).payload.message)).toContain('the database is offline');
    expect(load).toEqual(['add', 'band', 'ttl of band', { contentType: 'text/turtle' }]);
  });
});

describe('welcome tour steps', () => {
  // Reduces a step to what can be compared as text. Activators and Next components count only as
  // present or absent; what the activators answer is checked separately by calling them.
  const view = (steps: typeof desktopTourSteps) => steps.map((s) => [s.alternateId, s.title, s.activator ? 'condition' : '', s.NextComponent ? 'own Next' : '']);
  it('desktop: eleven steps, connection and results conditions, End on the last', () => {
    expect(view(desktopTourSteps)).toEqual([
      ['WELCOME', 'Welcome', '', ''],
      ['EDITOR', 'Editor', '', ''],
      ['CONNECTING', 'Connecting to Korvane', '', ''],
      ['TUTORIALS', 'Tutorials', '', ''],
      ['SELECT_DATABASE', 'Querying Your Databases (Part 1)', 'condition', ''],
      ['EXECUTE_QUERY', 'Querying Your Databases (Part 2)', '', ''],
      ['QUERY_RESULTS', 'Query Results', 'condition', ''],
      ['VIRTUAL_GRAPHS', 'Virtual Graphs', '', ''],
      ['DATABASES', 'Databases', '', ''],
      ['SECURITY', 'Security', '', ''],
      ['END', 'Thanks and enjoy!', '', 'own Next'],
    ]);
    // Index 4 is the SELECT_DATABASE step and index 6 below is QUERY_RESULTS, so moving a step in
    // the list breaks these lines too.
    expect(desktopTourSteps[4].activator?.({ isConnected: false })).toBe(false);
    expect(desktopTourSteps[4].activator?.({ isConnected: true })).toBe(true);
    expect(desktopTourSteps[6].activator?.({ hasResults: true })).toBe(true);
  });

  it('browser: the first step waits for the usage-data answer; hosted: five steps ending in End at the results', () => {
    expect(browserTourSteps[0].activator?.({ hasAnsweredTelemetryPrompt: false })).toBe(false);
    expect(browserTourSteps[0].activator?.({ hasAnsweredTelemetryPrompt: true })).toBe(true);
    // Apart from the first step the two lists must agree, so a change to a desktop step reaches
    // the browser build as well.
    expect(browserTourSteps.slice(1)).toEqual(desktopTourSteps.slice(1));
    expect(view(hostedTourSteps)).toEqual([
      ['WELCOME', 'Welcome', '', ''],
      ['EDITOR', 'Querying Your Database', '', ''],
      ['SELECT_DATABASE', 'Querying Your Databases (Part 1)', 'condition', ''],
      ['EXECUTE_QUERY', 'Explore', '', ''],
      ['QUERY_RESULTS', 'Query Results', 'condition', 'own Next'],
    ]);
    expect(hostedTourSteps.some((s) => ['CONNECTING', 'DATABASES', 'SECURITY'].includes(String(s.alternateId)))).toBe(false);
    // With both flags set, the hosted list wins. toBe checks that the shared list itself is
    // returned, not a copy.
    expect(tourStepsFor({ isBrowser: true, isCloud: true })).toBe(hostedTourSteps);
    expect(tourStepsFor({ isBrowser: true, isCloud: false })).toBe(browserTourSteps);
    expect(tourStepsFor({ isBrowser: false, isCloud: false })).toBe(desktopTourSteps);
  });

  // Columns: callback, step shown, status passed in, progress recorded. Back from 4 gives 3 and
  // Next gives 5 with the status kept; Skip at 2 gives 3 and turns ACTIVE into COMPLETED.
  it.each([
    ['onBack', 4, JoyrideStatus.ACTIVE, { step: 3, status: JoyrideStatus.ACTIVE }],
    ['onNext', 4, JoyrideStatus.ACTIVE, { step: 5, status: JoyrideStatus.ACTIVE }],
    ['onSkip', 2, JoyrideStatus.ACTIVE, { step: 3, status: JoyrideStatus.COMPLETED }],
  ] as const)('%s at step %i records the progress of "welcome"', (callback, step, status, recorded) => {
    const dispatched: unknown[] = [];
    // The optional call would pass silently over a missing callback, but `dispatched` would then
    // stay empty and the next check fail.
    desktopTourSteps[step][callback]?.({ step, stepRenderState: 1, joyrideStatus: status }, (action) => dispatched.push(action));
    expect(dispatched).toEqual([{ type: 'UPDATE_LOCAL_JOYRIDE_STATE', payload: { joyrideId: 'welcome', ...recorded } }]);
    expect(desktopTourSteps[step].onClose).toBeUndefined();
  });
});
