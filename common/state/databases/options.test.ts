/*
 * Checks the helpers in options.ts against the built-in option table, small hand-made trees and
 * option values. The table tests flatten the table once and compare its size, order and counts,
 * then look up single options by dotted name. The later groups pass irregular server-like trees to
 * the same functions, and check how nested values fold and which input kind a type gets.
 */
import { describe, expect, it } from 'vitest';
import { findOptionMetadata, flattenOptionTree, flattenOptionValues, inputTypeForOptionType, staticDatabaseOptions } from './options.ts';

/**
 * Keys pass through String, so the boolean field mutable is counted under the texts true and
 * false.
 */
const countBy = (list: { [key: string]: unknown }[], key: string) =>
  list.reduce<Record<string, number>>((counts, item) => ({ ...counts, [String(item[key])]: (counts[String(item[key])] ?? 0) + 1 }), {});

describe('the built-in option table', () => {
  const all = flattenOptionTree(staticDatabaseOptions);

  it('flattens to 61 options in tree order, parents before children', () => {
    expect(all).toHaveLength(61);
    expect(all[0].name).toBe('database.archetypes');
    expect(all.at(-1)!.name).toBe('transaction.logging.rotation.size');
    // The slice starts at the parent, so this also proves that its two children follow it
    // directly.
    const logging = all.findIndex((o) => o.name === 'transaction.logging');
    expect(all.slice(logging, logging + 3).map((o) => o.name)).toEqual([
      'transaction.logging',
      'transaction.logging.rotation.remove',
      'transaction.logging.rotation.size',
    ]);
    expect(all.every((o) => o.description.length > 0 && o.label.length > 0)).toBe(true);
  });

  it('has the counts by category, type and mutability', () => {
    // Each of the three breakdowns adds up to 61, so a new table row changes one count in each of
    // them as well as the total.
    expect(countBy(all as never, 'category')).toEqual({ Database: 20, Index: 11, Reasoning: 9, MIRSEL: 6, ICV: 5, Search: 5, Spatial: 3, GraphQL: 1, Security: 1 });
    expect(countBy(all as never, 'type')).toEqual({ Boolean: 26, String: 9, Integer: 9, Enum: 5, Duration: 3, Long: 3, IRI: 3, Double: 2, Namespace: 1 });
    expect(countBy(all as never, 'mutable')).toEqual({ true: 51, false: 10 });
  });

  it('the options fixed at creation are the ten not mutable', () => {
    expect(flattenOptionTree(staticDatabaseOptions, (o) => !o.mutable).map((o) => o.name)).toEqual([
      'database.name',
      'database.online',
      'icv.active.graphs',
      'index.literals.canonical',
      'index.named.graphs',
      'literal.language.normalization',
      'preserve.bnode.ids',
      'search.index.datatypes',
      'spatial.precision',
      'strict.parsing',
    ]);
  });

  it('a segment named like a metadata field is still a child', () => {
    expect(findOptionMetadata(staticDatabaseOptions, 'reasoning.type')).toMatchObject({ type: 'Enum', possibleValues: ['NONE', 'RDFS', 'QL', 'EL', 'RL', 'DL', 'SL'] });
    expect(findOptionMetadata(staticDatabaseOptions, 'database.name')).toMatchObject({ label: 'Name', mutable: false });
    // The row for this option has an undefined default, and the tree then leaves the field out.
    expect(findOptionMetadata(staticDatabaseOptions, 'database.name')).not.toHaveProperty('defaultValue');
    // This node exists as a step on the way to the two rotation options, but without a label it is
    // no option.
    expect(findOptionMetadata(staticDatabaseOptions, 'transaction.logging.rotation')).toBeUndefined();
    expect(findOptionMetadata(staticDatabaseOptions, '__proto__')).toBeUndefined();
  });
});

describe('server metadata', () => {
  it('copies only the metadata keys, and lists the children of an unlabelled or rejected node', () => {
    const tree = {
      a: { label: 'A', name: 'a', type: 'Boolean', mutable: true, mutableWhenOnline: true, category: 'X', description: 'd', b: { label: '', c: { label: 'C', name: 'a.b.c', mutable: false } } },
      list: [{ label: 'not a child' }],
    };
    // The array is skipped, mutableWhenOnline is dropped, and c is found below b although the
    // label of b is empty.
    expect(flattenOptionTree(tree)).toEqual([
      { label: 'A', name: 'a', type: 'Boolean', mutable: true, category: 'X', description: 'd' },
      { label: 'C', name: 'a.b.c', mutable: false },
    ]);
    // Rejecting a leaves out its own record but not its descendants.
    expect(flattenOptionTree(tree, (o) => o.name !== 'a').map((o) => o.name)).toEqual(['a.b.c']);
    expect(flattenOptionTree(null)).toEqual([]);
  });
});

describe('option values and inputs', () => {
  it('flat values stay flat; nested ones fold into dotted names', () => {
    // Spreading copies the null-prototype result into an ordinary object for the comparison.
    expect({ ...flattenOptionValues({ 'transaction.logging': true, transaction: { logging: { rotation: { size: 5 } } }, graphs: ['x'] }) }).toEqual({
      'transaction.logging': true,
      'transaction.logging.rotation.size': 5,
      graphs: ['x'],
    });
  });

  // The last three types have no rule of their own and fall through to text.
  it.each([
    ['Integer', 'number'],
    ['Double', 'number'],
    ['Long', 'number'],
    ['IRI', 'url'],
    ['SchemaGraph', 'text'],
    ['Duration', 'text'],
    ['Enum', 'text'],
  ])('%s is entered as %s', (type, input) => {
    expect(inputTypeForOptionType(type)).toBe(input);
  });
});
