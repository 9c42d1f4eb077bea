/*
 * Checks the tutorials reducer and the two functions that prepare a tutorial database. The slice
 * case threads one state through a chain of actions, each building on the step before, and ends
 * with two actions that must return the same object. The creation cases feed in option and detail
 * bodies, flat or nested, and also cover bodies with nothing usable in them.
 */
import { describe, expect, it } from 'vitest';
import { createTutorialsState, initialDbDetails, rewriteTutorialNamespaces, tutorialsActionCreators as a, tutorialsReducer, TUTORIAL_NAMESPACE, BUILT_IN_DEFAULT_NAMESPACE } from './index.ts';

describe('tutorials slice', () => {
  it('selects, lays out, stores records, scroll offsets and the opened flag without changing records in place', () => {
    let state = tutorialsReducer(undefined, { type: '@@INIT' });
    expect(state).toEqual(createTutorialsState());
    state = tutorialsReducer(state, a.setTutorialsState(['sparql-101'], { 'sparql-101': { id: 'sparql-101', html: '', frontMatter: {}, scrollYPosition: 0 } }));
    // Held on to so that the old map can be inspected later: it must still say 0 once the new
    // state says 240.
    const records = state.tutorialsById;
    state = tutorialsReducer(state, a.setTutorialScrollPosition({ tutorialId: 'sparql-101', scrollYPosition: 240 }));
    expect(state.tutorialsById['sparql-101']).toMatchObject({ id: 'sparql-101', scrollYPosition: 240 });
    expect(records['sparql-101'].scrollYPosition).toBe(0);
    // No record exists under this id, so the result holds the offset and nothing else.
    state = tutorialsReducer(state, a.setTutorialScrollPosition({ tutorialId: 'other', scrollYPosition: 5 }));
    expect(state.tutorialsById.other).toEqual({ scrollYPosition: 5 });
    state = tutorialsReducer(state, a.setSelectedTutorialId('sparql-101'));
    state = tutorialsReducer(state, a.setTutorialsOpenedState(true));
    // A split of 0 is falsy but valid, and has to be stored as given.
    const layout = { TOP: { direction: 'row' as const, first: 'SIDEBAR', second: 'VIEW', splitPercentage: 0 } };
    state = tutorialsReducer(state, a.updateTutorialsMosaicState(layout));
    expect(state).toMatchObject({ selectedTutorialId: 'sparql-101', tutorialsOpened: true, mosaicState: layout });
    expect(tutorialsReducer(state, { type: 'EXECUTE_TUTORIAL_QUERY_SUCCESS' })).toBe(state);
    // The offset is text, so the action is refused before the id is used as a key.
    expect(tutorialsReducer(state, { type: 'SET_TUTORIAL_SCROLL_POSITION', payload: { tutorialId: '__proto__', scrollYPosition: 'x' } })).toBe(state);
  });
});

describe('tutorial database creation', () => {
  const builtIn = `=${BUILT_IN_DEFAULT_NAMESPACE}`;
  // Null stands for nothing to write back, which differs from a list returned with the same
  // entries.
  it.each([
    ['a flat list: only the empty prefix entry of the built-in IRI changes', { 'database.namespaces': ['rdf=x', builtIn, `ex=${BUILT_IN_DEFAULT_NAMESPACE}`] }, ['rdf=x', `=${TUTORIAL_NAMESPACE}`, `ex=${BUILT_IN_DEFAULT_NAMESPACE}`]],
    ['a tree', { database: { namespaces: [builtIn] } }, [`=${TUTORIAL_NAMESPACE}`]],
    ['a list without the built-in entry is written back unchanged', { 'database.namespaces': ['=urn:other:'] }, ['=urn:other:']],
    ['no list: nothing to write', { 'database.name': 'x' }, null],
    ['not a list of texts', { 'database.namespaces': 'x' }, null],
    ['no body', undefined, null],
  ])('namespace rewrite, %s', (_name, body, expected) => {
    expect(rewriteTutorialNamespaces(body)).toEqual(expected);
  });

  it('initial details: defaults of the immutable options, formatted, without hidden ones', () => {
    // Options drop out for different reasons: search.enabled is mutable, index.kind has no
    // default, and the name and namespaces are hidden although both are immutable with a default.
    const options = {
      database: {
        name: { name: 'database.name', mutable: false, defaultValue: 'x', category: '', label: 'L', type: 'String' },
        namespaces: { name: 'database.namespaces', mutable: false, defaultValue: [], category: '', label: 'L', type: 'Namespace' },
        archetypes: { name: 'database.archetypes', mutable: false, defaultValue: ['b', 'a'], category: '', label: 'L', type: 'String' },
      },
      search: { enabled: { name: 'search.enabled', mutable: true, defaultValue: false, category: '', label: 'L', type: 'Boolean' } },
      index: { kind: { name: 'index.kind', mutable: false, category: '', label: 'L', type: 'String' } },
      reasoning: { graphs: { name: 'reasoning.graphs', mutable: false, defaultValue: ['tag:korvane:api:context:all'], category: '', label: 'L', type: 'String' } },
    };
    // Formatting sorts and joins ['b', 'a'] into 'a, b' and turns the single context tag into '*'.
    // The spread copies the entries into an ordinary object, as the result has no prototype.
    expect({ ...initialDbDetails(options) }).toEqual({ 'database.archetypes': 'a, b', 'reasoning.graphs': '*' });
    expect({ ...initialDbDetails(undefined) }).toEqual({});
  });
});
