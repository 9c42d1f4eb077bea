/*
 * Runs the desktop and browser export thunks against a fixed state, with fakes for the save
 * dialog, the file write, the download and the tracking. The fakes record what they receive, so a
 * test can compare the dispatched actions with the path and text handed over. Desktop cases cover
 * the file form chosen by extension, a refused write, an unsupported extension and a cancelled
 * dialog. Browser cases cover the download request and a download that throws.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserNamespaceExport, createDesktopNamespaceExport } from './exportNamespaces.ts';

const state = { databases: { databasesById: { movies: { properties: { 'database.namespaces': ['ex=http://example.org/', 'rdfs=http://www.w3.org/2000/01/rdf-schema#'] } } } } };

/**
 * Resolves to the actions in dispatch order once the thunk has finished. The export thunks catch
 * their own errors, so a failed export also resolves here, with a failure action as the last
 * entry.
 */
function run(thunk: (dispatch: (a: any) => unknown, getState: () => unknown) => Promise<void>) {
  const actions: any[] = [];
  return thunk((a) => actions.push(a), () => state).then(() => actions);
}

describe('desktop namespace export', () => {
  // Columns: case name, path chosen in the dialog, reply of the file write, expected path,
  // expected text, type of the last action. An undefined path or text skips that check.
  it.each([
    ['a Turtle file', '/out/movies.ttl', { answer: true }, '/out/movies.ttl', '@prefix ex: <http://example.org/> .\n@prefix rdfs: <http://www.w3.org/2000/01/rdf-schema#> .', 'EXPORT_NAMESPACES_SUCCESS'],
    ['a SPARQL prologue', '/out/movies.sparql', { answer: true }, '/out/movies.sparql', 'PREFIX ex: <http://example.org/>\nPREFIX rdfs: <http://www.w3.org/2000/01/rdf-schema#>', 'EXPORT_NAMESPACES_SUCCESS'],
    ['a name without extension gets ".ttl"', '/out/movies', { answer: true }, '/out/movies.ttl', '@prefix ex: <http://example.org/> .\n@prefix rdfs: <http://www.w3.org/2000/01/rdf-schema#> .', 'EXPORT_NAMESPACES_SUCCESS'],
    ['a refused write', '/out/movies.ttl', { answer: false, reason: 'no room' }, '/out/movies.ttl', undefined, 'EXPORT_NAMESPACES_FAILURE'],
    ['another extension', '/out/movies.txt', { answer: true }, undefined, undefined, 'EXPORT_NAMESPACES_FAILURE'],
  ])('%s', async (_case, chosen, reply, writtenPath, writtenText, outcome) => {
    const writes: Array<[string, string]> = [];
    const events: string[] = [];
    const thunk = createDesktopNamespaceExport({
      track: (e) => events.push(e.type),
      showSaveDialog: async (options) => {
        // A mismatch here throws inside the thunk's try block and becomes a failure action, so it
        // is the assertions after the run that make the test fail.
        expect(options).toMatchObject({ title: 'Export Namespaces', defaultPath: 'movies' });
        return chosen;
      },
      saveFile: async (path, text) => {
        writes.push([path, text]);
        return reply;
      },
    })('movies');
    const actions = await run(thunk);
    expect(actions.map((a) => a.type)).toEqual(['EXPORT_NAMESPACES_ATTEMPT', outcome]);
    // Tracking and dispatching are separate calls in the thunk, so both sequences are checked.
    expect(events).toEqual(['EXPORT_NAMESPACES_ATTEMPT', outcome]);
    if (writtenPath) expect(writes[0]?.[0]).toBe(writtenPath);
    if (writtenText) expect(writes[0]?.[1]).toBe(writtenText);
    if (outcome === 'EXPORT_NAMESPACES_SUCCESS') expect(actions[1].payload.filePath).toBe(writtenPath);
    else expect(actions[1].payload.response.errorMessage).toMatch(/no room|unsupported extension/);
  });

  it('ends silently when the dialog is cancelled', async () => {
    const actions = await run(createDesktopNamespaceExport({ track: () => {}, showSaveDialog: async () => undefined, saveFile: async () => ({ answer: true }) })('movies'));
    // Cancelling is neither success nor failure: the attempt stays the only action.
    expect(actions.map((a) => a.type)).toEqual(['EXPORT_NAMESPACES_ATTEMPT']);
  });
});

describe('browser namespace export', () => {
  it('downloads "<db>_namespaces.ttl" with PREFIX lines', async () => {
    const downloads: any[] = [];
    const actions = await run(createBrowserNamespaceExport({ track: () => {}, download: (d) => downloads.push(d) })('movies'));
    // Comparing the whole array also proves that exactly one download was requested.
    expect(downloads).toEqual([{ fileName: 'movies_namespaces.ttl', mimeType: 'text/turtle', contents: 'PREFIX ex: <http://example.org/>\nPREFIX rdfs: <http://www.w3.org/2000/01/rdf-schema#>' }]);
    expect(actions[1]).toMatchObject({ type: 'EXPORT_NAMESPACES_SUCCESS', payload: { databaseId: 'movies', filePath: 'movies_namespaces.ttl' } });
  });

  it('reports a failed download', async () => {
    // The fake throws synchronously, which is how the download dependency signals failure.
    const actions = await run(createBrowserNamespaceExport({ track: () => {}, download: () => { throw new Error('blocked'); } })('movies'));
    expect(actions[1]).toMatchObject({ type: 'EXPORT_NAMESPACES_FAILURE', payload: { response: { errorMessage: 'blocked' } } });
  });
});
