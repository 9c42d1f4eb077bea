/*
 * Runs the pure functions behind the store-query forms on small tables of input and expected
 * output, with no React, store or server involved. The cases follow a query's way through the
 * forms: the proposed name, the start values of popover and dialog, the dialog's name check and
 * finally the record to send. Start values are compared with toMatchObject, so a row lists just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { baseNameWithoutExtension, dialogNameState, dialogStartValues, formStartValues, proposedName, scopeOptionsFor, storedQueryRecord } from './rules.ts';

describe('store-query forms', () => {
  // Both separators count, and each blank becomes its own underscore, so two blanks give two. A
  // dot in first place does not start an extension, which keeps ".rq" whole.
  it.each([
    ['/home/ann/my big query.rq', 'my_big_query'],
    ['C:\\q\\two  blanks.sparql', 'two__blanks'],
    ['7f1c/Untitled-3', 'Untitled-3'],
    ['.rq', '.rq'],
  ])('proposes %j as %j', (noteId, name) => {
    expect(proposedName(noteId, baseNameWithoutExtension)).toBe(name);
  });

  // In the last row the reasoning value is dropped for lack of support, yet the tab's flag still
  // opens the advanced fields.
  it.each([
    [{ activeDatabase: 'people', reasoning: false, isReasoningFlagSupported: true }, { newScope: 'people', reasoning: false, isAdvancedOpen: false }],
    [{ activeDatabase: '', reasoning: true, isReasoningFlagSupported: true }, { newScope: 'All Databases', reasoning: true, isAdvancedOpen: true }],
    [{ activeDatabase: 'people', reasoning: true, isReasoningFlagSupported: false }, { reasoning: undefined, isAdvancedOpen: true }],
  ])('form starts from %o', (tab, expected) => {
    expect(formStartValues({ name: 'q', ...tab })).toMatchObject({ newName: 'q', isNewShared: true, ...expected });
  });

  // A stored database wins over the active one, and a record without `shared` counts as shared.
  it.each([
    [{ database: '*', shared: false }, 'people', { newScope: 'All Databases', isNewShared: false }],
    [{ database: 'films' }, 'people', { newScope: 'films', isNewShared: true }],
    [undefined, 'people', { newScope: 'people' }],
    [undefined, '', { newScope: 'All Databases' }],
  ])('dialog starts from stored %o on database %j', (stored, activeDatabase, expected) => {
    expect(dialogStartValues({ noteId: 'q1', stored, activeDatabase, reasoning: true })).toMatchObject({ newName: 'q1-copy', reasoning: true, ...expected });
  });

  it.each([
    ['', 'invalid'],
    ['has blank', 'invalid'],
    ['tab\there', 'invalid'],
    ['q1', 'existing'],
    ['q2', 'new'],
  ])('dialog name %j is %s', (name, state) => {
    expect(dialogNameState(name, ['q1'])).toBe(state);
  });

  it('sends "All Databases" as "*" and leaves out an absent reasoning flag', () => {
    expect(storedQueryRecord({ name: 'n', scope: 'All Databases', query: 'q', shared: true })).toEqual({ name: 'n', database: '*', query: 'q', shared: true });
    // An explicit false is kept in the record; only a missing flag is left out.
    expect(storedQueryRecord({ name: 'n', scope: 'people', query: 'q', shared: false, reasoning: false })).toEqual({ name: 'n', database: 'people', query: 'q', shared: false, reasoning: false });
    expect(scopeOptionsFor(['a', 'b'])).toEqual(['a', 'b', 'All Databases']);
  });
});
