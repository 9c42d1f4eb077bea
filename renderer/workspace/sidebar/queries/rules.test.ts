/*
 * Checks the sidebar's rules as plain functions, mostly through tables of inputs and expected
 * results, with no component rendered. The timeframe cases run on a fake clock, because a cut-off
 * is computed from the time at which a choice is made; the clock has to be set before `choice` is
 * called. History entries go through `readHistoryEntry`, so partial records are tested in the form
 * that function gives them. Elapsed times are computed from an explicit `now`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryStatus, readHistoryEntry } from '../../../../common/state/queries/queryHistory.ts';
import type { StoredQuery } from '../../../../common/state/queries/storedQueries.ts';
import {
  chooseTimeframe,
  compareStoredQueryNames,
  databaseToOpenWith,
  entryOutcomeText,
  historyEntryMatches,
  humanReadableDuration,
  humanReadableTimestamp,
  initialTimeframe,
  listedStoredQueries,
  previewHeight,
  storedQueryMatches,
  timeframeChoicesAt,
  visibleHistoryIds,
} from './rules.ts';

/**
 * The default text contains `*` and `?s`, so search cases for those strings pass their own text;
 * otherwise the query text would match by itself.
 */
const stored = (name: string, database: string, query = 'SELECT * { ?s ?p ?o }'): StoredQuery => ({ name, database, query, shared: false });

describe('history timeframes', () => {
  beforeEach(() => vi.useFakeTimers());
  // Puts the real clock back, so a time set in one case does not leak into the next.
  afterEach(() => vi.useRealTimers());

  const at = (time: string) => new Date(time).getTime();
  // Recomputes the choices at each call, so the same label yields a later cut-off once the clock
  // has moved.
  const choice = (label: string) => timeframeChoicesAt(Date.now()).find((c) => c.label === label)!;

  it('lists the choices in order with cut-offs of now minus their look-back', () => {
    vi.setSystemTime(at('2026-12-26T10:00:00Z'));
    const now = Date.now();
    // Differences are turned into minutes: "all time" comes to 100 * 365 * 1440 = 52,560,000.
    expect(timeframeChoicesAt(now).map((c) => [c.label, (now - c.cutoff) / 60000])).toEqual([
      ['all time', 100 * 365 * 24 * 60],
      ['last minute', 1],
      ['last hour', 60],
      ['last day', 24 * 60],
      ['last week', 7 * 24 * 60],
      ['last month', 30 * 24 * 60],
    ]);
  });

  it('the cut-off of a chosen frame stays where it was chosen until the frame is chosen again', () => {
    const entries: Record<string, number> = {
      at0859: at('2026-12-26T08:59:59Z'),
      at0900: at('2026-12-26T09:00:00Z'),
      at0945: at('2026-12-26T09:45:00Z'),
      at1020: at('2026-12-26T10:20:00Z'),
    };
    // Reversed to newest first; the filter must keep this order.
    const ids = Object.keys(entries).reverse();
    const visible = (active: ReturnType<typeof choice>) => visibleHistoryIds(ids, (id) => entries[id], active);

    expect(visible(initialTimeframe)).toEqual(ids);

    vi.setSystemTime(at('2026-12-26T10:00:00Z'));
    // At 10:00 the cut-off is 9:00:00. The 9:00:00 entry passes because the bound is inclusive,
    // and 8:59:59 misses by one second. The 10:20 entry is listed although it lies ahead of the
    // clock, as there is no upper bound.
    const lastHour = chooseTimeframe(initialTimeframe, choice('last hour'));
    expect(visible(lastHour)).toEqual(['at1020', 'at0945', 'at0900']);

    // Half an hour later the list still cuts off at 9:00.
    vi.setSystemTime(at('2026-12-26T10:30:00Z'));
    expect(visible(lastHour)).toEqual(['at1020', 'at0945', 'at0900']);

    // Choosing it again moves the cut-off to 9:30.
    const again = chooseTimeframe(lastHour, choice('last hour'));
    // 10:30 minus one hour gives 9:30, which drops the 9:00 entry and keeps 9:45.
    expect(again.cutoff).toBe(at('2026-12-26T09:30:00Z'));
    expect(visible(again)).toEqual(['at1020', 'at0945']);
    // A choice with the same cut-off as the active one changes nothing.
    expect(chooseTimeframe(again, { ...again })).toBe(again);
  });

  it.each([
    ['all time', true],
    ['last minute', false],
    ['last month', false],
  ])('an entry that does not say when it ran is listed under %s: %s', (label, listed) => {
    vi.setSystemTime(at('2026-12-26T10:00:00Z'));
    const active = label === 'all time' ? initialTimeframe : choice(label);
    expect(visibleHistoryIds(['partial'], () => null, active)).toEqual(listed ? ['partial'] : []);
  });

  // `undefined` means there is no entry, unlike `null`, which means an entry without a time; even
  // "all time" leaves it out.
  it('an id without an entry is not listed', () => {
    expect(visibleHistoryIds(['gone'], () => undefined, initialTimeframe)).toEqual([]);
  });
});

describe('searching', () => {
  const entry = readHistoryEntry({
    id: 'e',
    queryText: 'SELECT ?s WHERE { ?s a <urn:Foo> }',
    vars: ['s'],
    endpoint: 'http://127.0.0.1:5820',
    targetDb: 'people',
    timestamp: 1,
    status: EntryStatus.SUCCEEDED,
  });

  // `.*` and `[a-z]` would match as regular expressions, so their `false` proves the search is
  // literal. The empty search matches since every string contains it.
  it.each([
    ['', true],
    ['Foo', true],
    ['foo', false],
    ['?s', true],
    ['.*', false],
    ['127.0.0.1:5820', true],
    ['peop', true],
    ['[a-z]', false],
  ])('history search %j finds the entry: %s', (search, found) => {
    expect(historyEntryMatches(entry, search)).toBe(found);
  });

  it('history search looks into the variables, and a partial entry is searchable', () => {
    expect(historyEntryMatches(readHistoryEntry({ id: 'v', vars: ['person'] }), 'rson')).toBe(true);
    expect(historyEntryMatches(readHistoryEntry({ id: 'x' }), 'a')).toBe(false);
  });

  it.each([
    ['Foo', stored('Foo', 'db'), true],
    ['Foo', stored('foo', 'db'), false],
    ['?s', stored('q', 'db', 'SELECT ?s {}'), true],
    ['?s', stored('q', 'db', 'SELECT s {}'), false],
    ['db', stored('q', 'mydb', 'ASK {}'), true],
    ['*', stored('q', '*', 'ASK {}'), true],
    ['*', stored('q', 'db', 'ASK {}'), false],
  ])('stored search %j in %j: %s', (search, query, found) => {
    expect(storedQueryMatches(query, search)).toBe(found);
  });
});

describe('stored queries', () => {
  // Neither sorted nor in one case: plain character order would put `C` before `b`. The database
  // `gone` is absent from the list used for opening.
  const queries = [stored('C', 'db2'), stored('b', '*'), stored('A', 'db1'), stored('d', 'gone')];

  it.each([
    ['All Databases', ['A', 'b', 'C', 'd']],
    ['db1', ['A', 'b']],
    ['db2', ['b', 'C']],
    ['other', ['b']],
  ])('under the filter %s lists %j, sorted by name without regard to case', (filter, names) => {
    expect(listedStoredQueries(queries, filter).map((q) => q.name)).toEqual(names);
  });

  // The last row shows that a name sorts before a longer one it begins.
  it.each([
    ['a', 'B', -1],
    ['b', 'A', 1],
    ['Abc', 'aBC', 0],
    ['a', 'a_', -1],
  ])('compares %j with %j as %i', (a, b, order) => {
    expect(compareStoredQueryNames(a, b)).toBe(order);
  });

  it.each([
    [stored('q', 'db1'), 'db1'],
    [stored('q', '*'), undefined],
    [stored('q', 'gone'), undefined],
  ])('%j opens with the database %j', (query, database) => {
    expect(databaseToOpenWith(query, ['db1', 'db2'])).toBe(database);
  });
});

describe('history entries in words', () => {
  // A count of 0 is shown as `0` rather than replaced by the status, while an `ask` run shows its
  // status even with a count of 1.
  it.each([
    [{ status: EntryStatus.SUCCEEDED, queryType: 'select', numResults: 42 }, '42'],
    [{ status: EntryStatus.SUCCEEDED, queryType: 'graphql', numResults: 0 }, '0'],
    [{ status: EntryStatus.SUCCEEDED, queryType: 'paths', numResults: 3 }, '3'],
    [{ status: EntryStatus.SUCCEEDED, queryType: 'ask', numResults: 1 }, 'SUCCEEDED'],
    [{ status: EntryStatus.PENDING, queryType: 'select', numResults: 0 }, 'PENDING'],
    [{ status: EntryStatus.FAILED, queryType: 'select', numResults: 0 }, 'FAILED'],
  ])('%j shows %s', (entry, text) => {
    expect(entryOutcomeText(entry)).toBe(text);
  });

  // The count of 3 is not shown, because `MALFORMED` is not a type that counts results.
  it('a partial entry reads as MALFORMED with an empty text and an unknown time', () => {
    const view = readHistoryEntry({ id: 'late', status: EntryStatus.SUCCEEDED, numResults: 3 });
    expect(view).toMatchObject({ queryType: 'MALFORMED', queryText: '', timestamp: null });
    expect(entryOutcomeText(view)).toBe('SUCCEEDED');
    expect(humanReadableDuration(view.timestamp, Date.now())).toBe('at an unknown time');
    expect(humanReadableTimestamp(view.timestamp)).toBe('at an unknown time');
  });

  it.each([
    [0, 'less than a minute ago'],
    [5 * 60 * 1000, '5 minutes ago'],
    [3 * 24 * 3600 * 1000, '3 days ago'],
  ])('a run %i ms ago ran %s', (ago, words) => {
    const now = new Date('2026-12-26T10:00:00Z').getTime();
    expect(humanReadableDuration(now - ago, now)).toBe(words);
  });

  // Dates are built from local parts, with months counted from 0, because the formatter prints
  // local time; the expected texts then hold whatever the machine's time zone.
  it.each([
    [new Date(2026, 11, 26, 15, 7), '3:07 pm December 26th 2026'],
    [new Date(2026, 0, 1, 0, 5), '12:05 am January 1st 2026'],
    [new Date(2026, 4, 22, 12, 30), '12:30 pm May 22nd 2026'],
  ])('formats %s as %s', (date, text) => {
    expect(humanReadableTimestamp(date.getTime())).toBe(text);
  });

  // One line is 12 * 1.5 = 18 px and five are 90; twenty would be 360 and are capped at 150.
  // Splitting an empty text still yields one line.
  it.each([
    ['SELECT 1', 18],
    [Array.from({ length: 5 }, () => 'x').join('\n'), 90],
    [Array.from({ length: 20 }, () => 'x').join('\n'), 150],
    ['', 18],
  ])('a preview of %j is %i px high', (text, height) => {
    expect(previewHeight(text)).toBe(height);
  });
});
