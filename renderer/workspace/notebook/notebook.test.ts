/*
 * Checks the notebook pane's rules through plain function calls, with nothing mounted: the control
 * bar and body a tab gets, when database data is asked for, which documents a changed tab list
 * frees, and how dropped files open. Components are compared as values and never rendered. Where a
 * rule dispatches, the case passes in its own dispatch and request functions and checks what
 * reached them.
 */
import { describe, expect, it, vi } from 'vitest';
import { LanguageId } from '../../../common/constants/languages.ts';
import { RELEASE_NOTES_URI, USER_PREFERENCES_URI } from '../../../common/constants/notebook.ts';
import { DatabasesActionType } from '../../../common/state/databases/index.ts';
import { MappingEditorControlBar, createVirtualGraphBlocker } from './MappingEditorControlBar.tsx';
import { openDroppedFiles } from './NotebookPaneView.tsx';
import { closedTabIds, requestNamedGraphsForDatabase, shouldRequestMetadata, tabLanguage } from './paneRules.ts';
import { EditorResultsBody, NoteEditorBody, controlBarFor, noteBodyFor } from './paneViews.tsx';

describe('what the pane shows', () => {
  // The language passed in decides, not the extension: three rows end in .ttl with different
  // languages. The expected body is the fourth column, which the title leaves out.
  it.each([
    ['q.rq', LanguageId.SPARQL, 'query', EditorResultsBody],
    ['q.gql', LanguageId.GRAPHQL, 'query', EditorResultsBody],
    ['d.ttl', LanguageId.TURTLE, 'data', EditorResultsBody],
    ['d.trig', LanguageId.TRIG, 'data', EditorResultsBody],
    ['s.ttl', LanguageId.SHACL, 'data', EditorResultsBody],
    ['r.ttl', LanguageId.KRS, 'data', EditorResultsBody],
    ['m.kms', LanguageId.KMS2, 'mapping', NoteEditorBody],
    ['j.json', LanguageId.JSON, null, NoteEditorBody],
    ['t.txt', LanguageId.TXT, null, NoteEditorBody],
  ])('%s (%s): control bar %s', (id, language, bar, body) => {
    const ControlBar = controlBarFor(id, language);
    // The mapping bar is recognised by identity, the other two by function name: a name with
    // "Query" in it counts as query, any other bar as data. Renaming QueryControlBar without that
    // word would fail the query rows.
    const kind = ControlBar === MappingEditorControlBar ? 'mapping' : ControlBar ? (ControlBar.name.includes('Query') ? 'query' : 'data') : null;
    expect(kind).toBe(bar);
    expect(noteBodyFor(id, language)).toBe(body);
  });

  it('the special tabs have no control bar whatever their language, and their own bodies', () => {
    // SPARQL would give an ordinary tab the query bar and the results body, so passing it here
    // shows that the id is looked at before the language.
    for (const id of [RELEASE_NOTES_URI, USER_PREFERENCES_URI]) {
      expect(controlBarFor(id, LanguageId.SPARQL)).toBeNull();
      expect([EditorResultsBody, NoteEditorBody]).not.toContain(noteBodyFor(id, LanguageId.SPARQL));
    }
    expect(noteBodyFor(RELEASE_NOTES_URI, LanguageId.SPARQL)).not.toBe(noteBodyFor(USER_PREFERENCES_URI, LanguageId.JSON));
  });

  it('a tab without a language counts by its extension, SPARQL when it has none', () => {
    expect(tabLanguage({ editorSettings: { languageId: null } }, 'a/Untitled-1')).toBe(LanguageId.SPARQL);
    // "nonsense" is no known language id, so the .trig extension decides; in the next line a valid
    // KRS wins over .ttl.
    expect(tabLanguage({ editorSettings: { languageId: 'nonsense' } }, '/d/x.trig')).toBe(LanguageId.TRIG);
    expect(tabLanguage({ editorSettings: { languageId: LanguageId.KRS } }, '/d/x.ttl')).toBe(LanguageId.KRS);
  });

  it.each([
    [false, '6.0.0', 'Connect to a Korvane server'],
    [true, '5.3.1', 'Requires Korvane 6+'],
    [true, '7.0.2', null],
  ])('Create Virtual Graph, connected %s to %s: %s', (connected, version, reason) => {
    expect(createVirtualGraphBlocker(connected, version)).toBe(reason);
  });
});

describe('database metadata', () => {
  const view = (isConnected: boolean, activeDatabase?: string) => ({ isConnected, activeDatabase });
  // In the last row the database changes from a to b as well, yet nothing is asked, because a
  // disconnected next view rules out a request before any comparison.
  it.each([
    ['first showing, connected', undefined, view(true, 'a'), true],
    ['first showing, disconnected', undefined, view(false, 'a'), false],
    ['connection comes up', view(false, 'a'), view(true, 'a'), true],
    ['switch to another database', view(true, 'a'), view(true, 'b'), true],
    ['switch between tabs of one database', view(true, 'a'), view(true, 'a'), false],
    ['connection goes down', view(true, 'a'), view(false, 'b'), false],
  ])('%s: %s', (_case, previous, next, asks) => {
    expect(shouldRequestMetadata(previous, next)).toBe(asks);
  });

  it('asks for the named graphs, or clears the list when the preference is off', () => {
    const requestNamedGraphs = vi.fn(() => Promise.resolve({ type: 'X' }));
    const dispatch = vi.fn();
    requestNamedGraphsForDatabase('db1', { requestNamedGraphs } as never)(dispatch, () => ({ preferences: { useSchemaForNamedGraphs: true } }));
    expect(requestNamedGraphs).toHaveBeenCalledWith({ db: 'db1' });
    // Only an explicit false clears the list. The call count stays at 1 from the first half, so
    // this call made no request.
    requestNamedGraphsForDatabase('db1', { requestNamedGraphs } as never)(dispatch, () => ({ preferences: { useSchemaForNamedGraphs: false } }));
    expect(requestNamedGraphs).toHaveBeenCalledTimes(1);
    expect(dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: DatabasesActionType.CLEAR_NAMED_GRAPHS, payload: { databaseId: 'db1' } }));
  });
});

describe('freeing the documents of closed tabs', () => {
  // In the second row the length stays 1, the one case where an equal length still frees: the last
  // tab was closed and a fresh one took its place. Growing or reordering longer lists frees
  // nothing.
  it.each([
    [['a', 'b', 'c'], ['a', 'c'], ['b']],
    [['a'], ['u/Untitled-2'], ['a']],
    [['a', 'b'], ['a', 'b', 'c'], []],
    [['a', 'b'], ['b', 'a'], []],
  ])('%j -> %j frees %j', (previous, next, freed) => {
    expect(closedTabIds(previous, next)).toEqual(freed);
  });
});

describe('dropped files', () => {
  it('open as tabs in the order of the drop: by path when the shell gives one, else read from the page', async () => {
    const opened: string[] = [];
    const thunks = {
      openFileInTabDesktop: ({ path }: { path: string }) => async () => void opened.push(`path:${path}`),
      openFileInTabBrowser: (file: { name: string }) => async () => void opened.push(`read:${file.name}`),
    };
    // Runs the thunk at once and hands back its promise, so a name is recorded only when its thunk
    // is dispatched.
    const dispatch = (thunk: () => Promise<void>) => thunk();
    const files = [{ name: 'a.rq', path: '/d/a.rq' }, { name: 'b.ttl' }, { name: 'c.rq', path: '/d/c.rq' }] as never[];
    await openDroppedFiles(files, dispatch as never, thunks as never, false);
    await openDroppedFiles(files, dispatch as never, thunks as never, true);
    // The list spans both calls: the first three entries come from the call with false, where only
    // b.ttl lacks a path, and the last three from the call with true, where paths are ignored.
    expect(opened).toEqual(['path:/d/a.rq', 'read:b.ttl', 'path:/d/c.rq', 'read:a.rq', 'read:b.ttl', 'read:c.rq']);
  });
});
