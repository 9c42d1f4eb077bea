/*
 * Checks the screen's pure rules without rendering: how the address's query picks the dialog
 * status, which option is shown as a graph's address and how it is masked, and how the list filter
 * matches.
 */
import { describe, expect, it } from 'vitest';
import { VirtualGraphConfigStatus } from '../../common/state/virtualGraphs/index.ts';
import { addressOf, filterPredicate, initialConfigStatus } from './VirtualGraphsScreen.tsx';

describe('virtual-graphs screen rules', () => {
  // Besides valid names in either case, the rows cover input that must leave the dialog closed: a
  // number, names of inherited object members and an empty query.
  it.each([
    ['?initialState=creating', VirtualGraphConfigStatus.CREATING],
    ['?initialState=CREATING', VirtualGraphConfigStatus.CREATING],
    ['?initialState=editing', VirtualGraphConfigStatus.EDITING],
    ['?initialState=closed', VirtualGraphConfigStatus.CLOSED],
    ['?initialState=1', VirtualGraphConfigStatus.CLOSED],
    ['?initialState=constructor', VirtualGraphConfigStatus.CLOSED],
    ['?initialState=__proto__', VirtualGraphConfigStatus.CLOSED],
    ['?initialState=toString', VirtualGraphConfigStatus.CLOSED],
    ['', VirtualGraphConfigStatus.CLOSED],
  ])('%j opens the dialog as %s', (search, status) => {
    expect(initialConfigStatus(search)).toBe(status);
  });

  // The second row holds two addresses to prove that the source decides which is read; the last
  // two prove that a missing option and a missing record both give undefined.
  it.each([
    [{ source: 'SQL', properties: { 'jdbc.url': 'jdbc:postgresql://u:pw@h/db' } }, 'jdbc:postgresql://u:***@h/db'],
    [{ source: 'MONGO', properties: { 'mongodb.uri': 'mongodb://u:pw@h/db', 'jdbc.url': 'x' } }, 'mongodb://u:***@h/db'],
    [{ source: 'APACHE_CASSANDRA', properties: { 'cassandra.contact.point': 'node1' } }, 'node1'],
    [{ source: 'SQL', properties: {} }, undefined],
    [undefined, undefined],
  ])('shows the address of %j as %j', (record, shown) => {
    expect(addressOf(record as never)).toBe(shown);
  });

  it('filters names literally, letter case counting', () => {
    expect(['sales', 'Sales'].filter((name) => filterPredicate(name, 'sal'))).toEqual(['sales']);
  });
});
