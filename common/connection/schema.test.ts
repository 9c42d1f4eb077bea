/*
 * Feeds the saved-connections validator one sound map and a series of damaged ones, checking both
 * the verdict and the wording of the errors. The cases start from one complete record and spoil it
 * in a single respect, so a failure points at one schema rule.
 */
import { describe, expect, it } from 'vitest';
import { defaultConnectionState, validateSavedConnection, validateSavedConnections } from './index.ts';

/**
 * Builds on the default record, then sets `name` and the optional fields too, so the accepting
 * test covers them as well.
 */
const good = { ...defaultConnectionState.current, name: 'A', korvaneVersion: '7.0.2', meta: {}, failureReason: 'x' };

describe('savedConnectionsSchema', () => {
  it('accepts a map of full records and the empty map', () => {
    expect(validateSavedConnections({ A: good, B: { ...good, name: 'B' } })).toEqual({ valid: true, errors: [] });
    expect(validateSavedConnections({}).valid).toBe(true);
  });

  it.each([
    ['a record without shouldStayLoggedIn', (() => { const { shouldStayLoggedIn: _s, ...r } = good; return r; })(), "must have required property 'shouldStayLoggedIn'"],
    ['a record with an extra field', { ...good, secret: 1 }, 'must NOT have additional properties (secret)'],
    ['an unknown status', { ...good, status: 'CONNECTED' }, '/A/status must be equal to one of the allowed values'],
    ['a wrong type', { ...good, useKerberos: 'yes' }, '/A/useKerberos must be boolean'],
    ['a record that is not an object', 'A', '/A must be object'],
  ])('rejects %s', (_label, record, message) => {
    // The map key `A` is what puts `/A` at the front of the error paths expected above.
    const check = validateSavedConnections({ A: record });
    expect(check.valid).toBe(false);
    expect(check.errors.join('\n')).toContain(message);
  });

  it('rejects a map that is not an object and checks single records', () => {
    // In JSON Schema an array or null is not of type `object`, though JavaScript's `typeof` calls
    // both one.
    expect(validateSavedConnections([]).valid).toBe(false);
    expect(validateSavedConnections(null).valid).toBe(false);
    expect(validateSavedConnection(good).valid).toBe(true);
    expect(validateSavedConnection({ ...good, password: 5 }).valid).toBe(false);
  });
});
