/*
 * Checks the allow list against the real client library, with the name in each comparison so a
 * failure identifies it.
 */
import korvane from 'korvane';
import { expect, it } from 'vitest';
import { KORVANE_API_OPERATIONS, resolveKorvaneOperation } from './operations.ts';

it('every allowed name is an operation of the client library', () => {
  for (const name of KORVANE_API_OPERATIONS) {
    expect([name, typeof resolveKorvaneOperation(korvane, name)]).toEqual([name, 'function']);
  }
});
