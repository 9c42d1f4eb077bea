/*
 * Exercises the export from its format lists and file names up to complete desktop and browser
 * runs. The runs read an in-memory state from stateWith and use fakes passed to
 * createDesktopExport or createBrowserExport in place of the save dialog, the main process
 * channel, the query calls and the download. Each setup call builds a new module with new
 * recorders, which matters because a desktop module remembers that its listeners are registered.
 * The action creators are not faked, so the assertions on dispatched types also pin the actions
 * those creators build.
 */
import { describe, expect, it, vi } from 'vitest';
import { IpcChannel } from '../../../common/channels/ipcChannel.ts';
import { exportFileName, exportFormatsFor } from './formats.ts';
import { createDesktopExport } from './desktop.ts';
import { createBrowserExport } from './browser.ts';

describe('export formats and file names', () => {
  // The keys are compared in order, so reordering a format list fails here. "__proto__" must get
  // the default list: the lookup accepts own keys, and a plain index would return the object's
  // prototype instead of a list.
  it.each([
    ['construct', ['json-ld', 'n-quads', 'n-triples', 'rdf/xml', 'trig', 'turtle']],
    ['describe', ['json-ld', 'n-quads', 'n-triples', 'rdf/xml', 'trig', 'turtle']],
    ['select', ['csv', 'json', 'tsv', 'xml']],
    ['paths', ['csv', 'json', 'tsv', 'xml']],
    ['ask', ['txt']],
    ['update', ['txt']],
    ['graphql', ['json']],
    ['__proto__', ['csv', 'json', 'tsv', 'xml']],
    ['', ['csv', 'json', 'tsv', 'xml']],
  ])('%s offers %j', (type, keys) => expect(exportFormatsFor(type).map((f) => f.key)).toEqual(keys));

  // The base name is the last path segment cut at its last dot: "/q/people.sparql" gives
  // "people.sparql", the dot is at index 6, and "people" remains. The rows also cover a backslash
  // path, a name without a dot, which stays whole, and "explain", which changes the suffix from
  // results to explanation.
  it.each([
    ['/q/people.sparql', 'sparql', 'select', 'csv', 'people_sparql_results.csv'],
    ['0b5e6f1c-1111-4aaa-8bbb-123456789abc/Untitled-1', 'sparql', 'select', 'csv', 'Untitled-1_sparql_results.csv'],
    ['C:\\queries\\people.rq', 'sparql', 'construct', 'ttl', 'people_sparql_results.ttl'],
    ['/q/people.sparql', 'sparql', 'explain', 'txt', 'people_sparql_explanation.txt'],
    ['stored query', 'graphql', 'graphql', 'json', 'stored query_graphql_results.json'],
  ])('%s (%s, %s) proposes %s.%s', (noteId, languageId, typeOfQuery, ext, name) => expect(exportFileName({ noteId, languageId, typeOfQuery, ext })).toBe(name));
});

/**
 * The state holds one note, so a test must export "/q/people.sparql" to find a tab. Editor and
 * connection fields are laid over the defaults, while the result is taken as given: passing {}
 * means a tab without a query type.
 */
function stateWith(editor: Record<string, unknown>, result: Record<string, unknown>, connection: Record<string, unknown> = {}) {
  return {
    connection: { current: { endpoint: 'http://127.0.0.1:1', username: 'admin', password: 'pw', ...connection } },
    notebook: { notes: { '/q/people.sparql': { id: '/q/people.sparql', editorSettings: { activeDatabase: 'db', languageId: 'sparql', query: 'SELECT * {}', reasoning: true, namedGraph: 'urn:g', timeout: '5000', ...editor }, resultSettings: result } } },
  } as never;
}

describe('desktop export', () => {
  // An undefined choice plays the cancelled dialog. Without a kerberos function the token is
  // "token", which is requested when the connection sets useKerberos.
  const setup = (chosen: string | undefined, kerberos?: () => Promise<string>) => {
    const sent: unknown[][] = [];
    const listeners = new Map<string, (event: unknown, outcome: unknown) => void>();
    // The export wraps this callback-style dialog in a promise, so the fake has to call back or
    // the export would wait forever.
    const dialog = { showSaveDialog: vi.fn((_options: unknown, callback: (path?: string) => void) => callback(chosen)) };
    // Each send is stored as its argument list: sent[0][0] is the channel and sent[0][1] the
    // request. Listeners are kept by channel so that a test can play the main process and call
    // them directly.
    const rendererIpc = { send: (...args: unknown[]) => void sent.push(args), on: (channel: string, listener: never) => void listeners.set(channel, listener) };
    const track = vi.fn();
    const module = createDesktopExport({ platform: async () => ({ dialog, rendererIpc }) as never, kerberosToken: kerberos ?? (async () => 'token'), track });
    return { module, sent, listeners, dialog, track };
  };

  it('asks for the file, marks the tab busy and sends the request; a cancelled dialog does nothing', async () => {
    const { module, sent, dialog } = setup('/tmp/out.csv');
    const dispatch = vi.fn();
    await module.exportResultsForNote({ noteId: '/q/people.sparql', acceptType: 'text/csv', ext: 'csv' })(dispatch, () => stateWith({}, { typeOfQuery: 'select' }));
    expect(dialog.showSaveDialog.mock.calls[0][0]).toEqual({ title: 'Save Results', defaultPath: 'people_sparql_results.csv' });
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'EXPORT_RESULTS_FOR_NOTE_ATTEMPT', payload: { noteId: '/q/people.sparql' } }));
    expect(sent[0][0]).toBe(IpcChannel.EXPORT_RESULTS);
    expect(sent[0][1]).toMatchObject({ db: 'db', query: 'SELECT * {}', typeOfQuery: 'select', acceptType: 'text/csv', reasoning: true, namedGraph: 'urn:g', timeout: '5000', filePath: '/tmp/out.csv', noteId: '/q/people.sparql', languageId: 'sparql' });
    // The key itself must be absent, not merely undefined, because the request spreads it in when
    // there is a token.
    expect(sent[0][1]).not.toHaveProperty('kerberosCreds');

    // A second setup keeps the counts at zero to start with; the first one has already sent and
    // tracked.
    const cancelled = setup(undefined);
    const nothing = vi.fn();
    await cancelled.module.exportResultsForNote({ noteId: '/q/people.sparql', acceptType: 'text/csv', ext: 'csv' })(nothing, () => stateWith({}, {}));
    // The export returns before it tracks the attempt, so a cancelled dialog leaves no analytics
    // event either.
    expect([nothing.mock.calls.length, cancelled.sent.length, cancelled.track.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('a Kerberos connection sends its token; a token that cannot be had ends the export before the tab gets busy', async () => {
    const ok = setup('/tmp/a.ttl');
    await ok.module.exportResultsForNote({ noteId: '/q/people.sparql', acceptType: 'text/turtle', ext: 'ttl' })(vi.fn(), () => stateWith({}, {}, { useKerberos: true }));
    expect(ok.sent[0][1]).toMatchObject({ kerberosCreds: 'token' });

    // This rejects after the file has been chosen, since the token is requested once the dialog
    // has answered.
    const failing = setup('/tmp/a.ttl', async () => {
      throw new Error('no ticket');
    });
    const dispatch = vi.fn();
    // The export logs the failed token instead of throwing. The spy keeps that expected message
    // out of the test output, and it is restored before the assertion so that a failed expectation
    // cannot leave the console muted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await failing.module.exportResultsForNote({ noteId: '/q/people.sparql', acceptType: 'text/turtle', ext: 'ttl' })(dispatch, () => stateWith({}, {}, { useKerberos: true }));
    error.mockRestore();
    expect([dispatch.mock.calls.length, failing.sent.length]).toEqual([0, 0]);
  });

  it('the main process\'s answers end the busy state; malformed answers are ignored', async () => {
    const { module, listeners, track } = setup('/tmp/x');
    const dispatch = vi.fn();
    module.registerExportListeners(dispatch);
    // Registration waits for the platform promise, so the listeners are not there yet when
    // registerExportListeners returns. Both channels must be present before the answers below are
    // played.
    await vi.waitFor(() => expect(listeners.size).toBe(2));
    listeners.get(IpcChannel.EXPORT_SUCCESS)!({}, { noteId: 'n', filePath: '/tmp/x', typeOfQuery: 'select' });
    listeners.get(IpcChannel.EXPORT_FAILURE)!({}, { noteId: 'n', filePath: '/tmp/x', typeOfQuery: 'explain', message: 'disk full' });
    // A bare string has no noteId or filePath, so it must reach neither dispatch nor track; the
    // exact two-entry lists below prove that.
    listeners.get(IpcChannel.EXPORT_FAILURE)!({}, 'junk');
    expect(dispatch.mock.calls.map(([a]) => a.type)).toEqual(['EXPORT_RESULTS_FOR_NOTE_SUCCESS', 'EXPORT_RESULTS_FOR_NOTE_FAILURE']);
    expect(track.mock.calls.map(([e]) => e)).toEqual([
      { type: 'EXPORT_RESULTS_FOR_NOTE_SUCCESS', payload: { typeOfQuery: 'select' } },
      { type: 'EXPORT_RESULTS_FOR_NOTE_FAILURE', payload: { typeOfQuery: 'explain' } },
    ]);
  });
});

describe('browser export', () => {
  // The default answer is CSV text, while the GraphQL fake returns an object, which the export has
  // to turn into text itself.
  const setup = (answer: Record<string, unknown> = { ok: true, status: 200, body: 'a,b\n1,2\n' }) => {
    const execute = vi.fn(async () => answer);
    const executeGraphql = vi.fn(async () => ({ ok: true, status: 200, body: { data: [{ a: 1 }] } }));
    const download = vi.fn();
    const module = createBrowserExport({ execute: execute as never, executeGraphql: executeGraphql as never, download, track: vi.fn() });
    return { module, execute, executeGraphql, download };
  };
  const types = (dispatch: ReturnType<typeof vi.fn>) => dispatch.mock.calls.map(([a]) => a.type);

  // These results are already in the tab, so they are written without running anything. The
  // explanation type picks the field: "visual" takes body.txt and "json" takes body.json. A SHACL
  // report is a plain string and keeps the results suffix, as only "explain" changes it.
  it.each([
    ['a visual plan writes its text plan', { typeOfQuery: 'explain', explanationType: 'visual', body: { txt: 'PLAN', json: '{}' } }, 'txt', 'PLAN', 'people_sparql_explanation.txt'],
    ['a JSON plan writes its JSON', { typeOfQuery: 'explain', explanationType: 'json', body: { txt: 'PLAN', json: '{"a":1}' } }, 'json', '{"a":1}', 'people_sparql_explanation.json'],
    ['a SHACL report as shown', { typeOfQuery: 'shacl_report', body: '[] a sh:ValidationReport .' }, 'ttl', '[] a sh:ValidationReport .', 'people_sparql_results.ttl'],
  ])('%s', async (_name, result, ext, contents, fileName) => {
    const { module, execute, download } = setup();
    const dispatch = vi.fn();
    await module.exportResultsForNote({ noteId: '/q/people.sparql', acceptType: 'text/plain', ext })(dispatch, () => stateWith({}, result));
    expect(execute).not.toHaveBeenCalled();
    expect(download).toHaveBeenCalledWith(contents, fileName, 'text/plain');
    expect(types(dispatch)).toEqual(['EXPORT_RESULTS_FOR_NOTE_ATTEMPT', 'EXPORT_RESULTS_FOR_NOTE_SUCCESS']);
  });

  it('runs the query again with the tab\'s named graph and timeout; GraphQL answers are written as indented JSON', async () => {
    const { module, execute, executeGraphql, download } = setup();
    await module.exportResultsForNote({ noteId: '/q/people.sparql', acceptType: 'text/csv', ext: 'csv' })(vi.fn(), () => stateWith({}, { typeOfQuery: 'select' }));
    // The comparison skips the first argument. The timeout stays the string "5000", as the editor
    // settings hold it.
    expect((execute.mock.calls[0] as unknown[]).slice(1)).toEqual(['db', 'SELECT * {}', 'text/csv', { reasoning: true, 'graph-uri': 'urn:g', timeout: '5000' }]);
    expect(download).toHaveBeenLastCalledWith('a,b\n1,2\n', 'people_sparql_results.csv', 'text/csv');

    await module.exportResultsForNote({ noteId: '/q/people.sparql', acceptType: 'application/json', ext: 'json' })(vi.fn(), () => stateWith({ languageId: 'graphql', query: '{ a }', namedGraph: '', timeout: '' }, { typeOfQuery: 'graphql' }));
    expect((executeGraphql.mock.calls[0] as unknown[]).slice(1)).toEqual(['db', '{ a }', { '@reasoning': true }]);
    // The last call is checked because the same download mock already recorded the CSV. The name
    // takes "graphql" from the tab's languageId, while "people" still comes from the unchanged
    // note id.
    expect(download).toHaveBeenLastCalledWith('{\n  "data": [\n    {\n      "a": 1\n    }\n  ]\n}', 'people_graphql_results.json', 'application/json');
  });

  it('a refused query ends in the failure, and nothing is downloaded', async () => {
    // The refusal arrives as a resolved answer with ok false, not as a rejection, so this covers
    // the check of the answer itself.
    const { module, download } = setup({ ok: false, status: 400, statusText: 'Bad Request', body: { code: 'QE0PE2', message: 'Parse error' } });
    const dispatch = vi.fn();
    await module.exportResultsForNote({ noteId: '/q/people.sparql', acceptType: 'text/csv', ext: 'csv' })(dispatch, () => stateWith({}, { typeOfQuery: 'select' }));
    expect(download).not.toHaveBeenCalled();
    expect(types(dispatch)).toEqual(['EXPORT_RESULTS_FOR_NOTE_ATTEMPT', 'EXPORT_RESULTS_FOR_NOTE_FAILURE']);
    // No path is chosen in this build, so the failure carries the proposed file name as its
    // filePath.
    expect(dispatch.mock.calls[1][0].payload).toEqual({ noteId: '/q/people.sparql', filePath: 'people_sparql_results.csv', typeOfQuery: 'select' });
  });
});
