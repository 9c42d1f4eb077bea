/*
 * Checks what the tab dispatchers hand to the API caller, without any server. A recording caller
 * is injected in place of the real one; each test runs a dispatcher and then inspects the recorded
 * options: the API function, its arguments, the action types and the action record. The last test
 * covers `openNewTab`, which makes no API call, by running its thunk with a stub tracker, dispatch
 * and state.
 */
import { query } from 'korvane';
import { describe, expect, it } from 'vitest';
import type { ApiCallOptions } from '../../api/apiCaller.ts';
import { createNotebookDispatchers, openNewTab } from './dispatchers.ts';
import { notebookWith } from './testSupport.ts';

/** The dispatchers on a caller that records each call and answers nothing. */
function recorded(deps = {}) {
  // Made anew by each `recorded()` call, so `calls[0]` is the first call of the test that reads
  // it.
  const calls: ApiCallOptions[] = [];
  // Never runs `options.api`; it only stores the options and resolves with the success type, so
  // the failure path is not exercised here.
  const dispatchers = createNotebookDispatchers(async (options) => {
    calls.push(options);
    return { type: options.success, meta: { scope: '' }, payload: { args: options.args, action: options.action } };
  }, deps);
  return { calls, dispatchers };
}

describe('notebook dispatchers: what each call sends', () => {
  // The last column lists the third and fourth API arguments. For GraphQL these are the variables
  // and the options, for SPARQL the accept type and the options. That is why a SPARQL row without
  // an accept type starts with `undefined`.
  it.each([
    ['GraphQL never sends a limit or a named graph', { languageId: 'graphql', limit: 10, namedGraph: 'urn:g', timeout: '' }, [{ '@reasoning': false }, {}]],
    ['GraphQL sends its timeout as an option', { languageId: 'graphql', reasoning: true, timeout: '900' }, [{ '@reasoning': true }, { timeout: '900' }]],
    ['SPARQL with limit 0, no named graph and no timeout sends reasoning only', { limit: 0, namedGraph: '', timeout: '' }, [undefined, { reasoning: false }]],
    ['SPARQL sends every option that is set', { limit: 25, namedGraph: 'urn:g', timeout: '900', acceptType: 'text/csv' }, ['text/csv', { reasoning: false, limit: 25, 'graph-uri': 'urn:g', timeout: '900' }]],
  ])('executeQueryDispatcher: %s', async (_name, args, tail) => {
    const { calls, dispatchers } = recorded();
    await dispatchers.executeQueryDispatcher({ db: 'db', query: 'q', noteId: 'tab', ...args });
    // Drops the database and the query text, which are the same in every row, and compares the
    // rest exactly, so an option sent by mistake fails the row.
    expect(calls[0].args.slice(2)).toEqual(tail);
    expect(calls[0]).toMatchObject({
      loading: 'EXECUTE_QUERY_FOR_NOTE_ATTEMPT',
      onResponseStart: 'SET_QUERY_ID_FOR_NOTE',
      onReceived: 'EXECUTE_QUERY_FOR_NOTE_RECEIVED',
      action: { noteId: 'tab' },
    });
    // Compares the function by identity. The rows that name a language are the GraphQL ones, and
    // these must go to the GraphQL function; the rows without one must use `query.execute`.
    expect(calls[0].api === query.execute).toBe(!('languageId' in args));
  });

  it.each([
    ['a GraphQL plan on a server without JSON plans sends no "@explainAsJson"', { queryLanguageId: 'graphql', explanationLanguageId: 'txt', korvaneSupportsJsonGraphqlExplanations: false }, { '@reasoning': false, '@explain': true }],
    ['a GraphQL JSON plan asks for JSON', { queryLanguageId: 'graphql', explanationLanguageId: 'json', korvaneSupportsJsonGraphqlExplanations: true }, { '@reasoning': false, '@explain': true, '@explainAsJson': true }],
    ['a SPARQL plan sends the accept type and the SPARQL options', { queryLanguageId: 'sparql', explanationLanguageId: 'txt', acceptType: 'text/plain', namedGraph: 'urn:g' }, 'text/plain'],
  ])('explainQueryForNote: %s', async (_name, args, third) => {
    const { calls, dispatchers } = recorded();
    await dispatchers.explainQueryForNote({ db: 'db', query: 'SELECT * {}', noteId: 'tab', shouldTrack: true, ...args });
    // The third argument differs in kind: a record of variables for GraphQL, the accept type for
    // SPARQL. The SPARQL options follow as the fourth and are not compared here.
    expect(calls[0].args[2]).toEqual(third);
    expect(calls[0].action).toMatchObject({ noteId: 'tab', explanationLanguageId: args.explanationLanguageId });
    // 'SELECT * {}' has 11 characters, hence the length. The payload is built only when this
    // function is called, and `shouldTrack` has to be set for it to exist.
    expect(calls[0].tracking?.loadingPayload?.(() => ({}))).toEqual({ queryType: 'select', queryLength: 11 });
  });

  it('a PATHS run carries the ends its query names, and still runs when they cannot be read', async () => {
    const { calls, dispatchers } = recorded({ getPathsQueryEnds: (text: string) => (text.includes('?x') ? { start: 'x', end: 'y' } : (() => { throw new Error('unreadable'); })()) });
    await dispatchers.executePathsQueryForNoteDispatcher({ query: 'PATHS START ?x END ?y VIA ?p', db: 'db', noteId: 'tab', limit: 5, namedGraph: 'urn:g' });
    expect(calls[0].action).toMatchObject({ noteId: 'tab', start: 'x', end: 'y' });
    // A PATHS run goes through `executeQueryDispatcher`, so it gets the same SPARQL options;
    // reasoning was not given and becomes false.
    expect(calls[0].args[3]).toEqual({ reasoning: false, limit: 5, 'graph-uri': 'urn:g' });
    await dispatchers.executePathsQueryForNoteDispatcher({ query: 'PATHS ???', db: 'db', noteId: 'tab' });
    // The reader threw for 'PATHS ???', yet a second call was recorded: the dispatcher caught the
    // error and sent the query without ends.
    expect(calls[1].action).toMatchObject({ start: undefined, end: undefined });
  });

  it('openNewTab reports the tab count it makes and opens an untitled tab', () => {
    const events: unknown[] = [];
    const dispatched: unknown[] = [];
    openNewTab((event) => events.push(event))((action) => dispatched.push(action), () => ({ notebook: notebookWith(['/a', '/b']) }));
    // The notebook has two tabs, and the event counts the one about to be added: 2 + 1 = 3.
    expect(events).toEqual([{ type: 'ADD_NOTE', payload: { totalTabCount: 3 } }]);
    expect(dispatched).toEqual([{ type: 'ADD_NOTE', payload: { contents: undefined, title: undefined } }]);
  });
});
