/*
 * Checks the control bar rules as plain functions, without rendering a component or creating a
 * store. The tab cases start from one set of facts under which the controls are enabled, and each
 * row changes only the facts it is about. Rows that break several conditions at once fix which
 * reason wins, so reordering the checks in the rules makes them fail. The timeout, width and
 * overlay rules take simple values and are tested directly.
 */
import { describe, expect, it } from 'vitest';
import { isConnectOverlayOpen, isIconWidth, runButtonState, sanitizeTimeout, showPlanState, storeQueryState, tabOptionState, TOOLTIP, type TabFacts } from './rules.ts';

/**
 * With these facts nothing is blocked: connected, a database that is online, some text and no run
 * pending. A new fact that can disable a control needs its permitting value here, or the enabled
 * rows fail.
 */
const ready: TabFacts = {
  isConnected: true,
  db: 'people',
  hasText: true,
  pending: false,
  queryId: null,
  languageId: 'sparql',
  isDbOnline: true,
  isDbDropping: false,
};
/**
 * Builds a new object for each case, so no row can alter the shared baseline for the next.
 */
const tab = (change: Partial<TabFacts>): TabFacts => ({ ...ready, ...change });

// Two rows are easy to break. Without a connection the button is disabled, yet its tooltip stays
// "Run" and hidden, and an offline database does not disable it, unlike Show Plan.
describe('Run button', () => {
  it.each([
    ['ready', {}, { form: 'run', disabled: false, tooltip: 'Run', tooltipHidden: true }],
    ['not connected', { isConnected: false }, { form: 'run', disabled: true, tooltip: 'Run', tooltipHidden: true }],
    ['no database', { db: '' }, { form: 'run', disabled: true, tooltip: TOOLTIP.SELECT_DATABASE, tooltipHidden: false }],
    ['no text', { hasText: false }, { form: 'run', disabled: true, tooltip: TOOLTIP.WRITE_QUERY, tooltipHidden: false }],
    ['database dropping', { isDbDropping: true }, { form: 'run', disabled: true, tooltip: TOOLTIP.DROPPING, tooltipHidden: true }],
    ['offline database still runs', { isDbOnline: false }, { form: 'run', disabled: false }],
    ['pending without a query id', { pending: true }, { form: 'starting', disabled: true }],
    ['pending with a query id', { pending: true, queryId: '17' }, { form: 'stop', disabled: false, tooltip: 'Stop' }],
    ['pending with query id 0', { pending: true, queryId: 0 }, { form: 'stop' }],
  ] as const)('%s', (_name, change, expected) => {
    // Matches only the fields a row names, so the row for id 0 can check just that it counts as a
    // real id and gives the Stop form.
    expect(runButtonState(tab(change))).toMatchObject(expected);
  });
});

describe('Show Plan, Reasoning and Query Configuration', () => {
  // Rows with two or more blocking facts pin the order of reasons. Offline without text reports
  // offline, and pending while the database is being dropped reports waiting.
  it.each([
    [{}, false, 'Show Plan'],
    [{ isConnected: false, db: '' }, true, TOOLTIP.CONNECT],
    [{ db: '' }, true, TOOLTIP.SELECT_DATABASE],
    [{ isDbOnline: false, hasText: false }, true, TOOLTIP.OFFLINE],
    [{ hasText: false }, true, 'Write some SPARQL'],
    [{ hasText: false, languageId: 'graphql' }, true, 'Write some GraphQL'],
    [{ pending: true, isDbDropping: true }, true, TOOLTIP.WAITING],
    [{ isDbDropping: true }, true, TOOLTIP.DROPPING],
  ] as const)('Show Plan for %o', (change, disabled, tooltip) => {
    expect(showPlanState(tab(change))).toEqual({ disabled, tooltip });
  });

  // The last row shows that missing text and an offline database, which both block Show Plan,
  // leave this option enabled.
  it.each([
    [{}, false, 'Reasoning'],
    [{ isConnected: false }, true, TOOLTIP.CONNECT],
    [{ db: '' }, true, TOOLTIP.SELECT_DATABASE],
    [{ pending: true }, true, TOOLTIP.WAITING],
    [{ hasText: false, isDbOnline: false }, false, 'Reasoning'],
  ] as const)('reasoning for %o', (change, disabled, tooltip) => {
    expect(tabOptionState(tab(change), 'Reasoning')).toEqual({ disabled, tooltip });
  });

  it('disables both without an active tab', () => {
    // Without facts there is no reason to give, so the tooltip falls back to the label passed in.
    expect(tabOptionState(undefined, 'Query Configuration')).toEqual({ disabled: true, tooltip: 'Query Configuration' });
  });
});

describe('Store Query', () => {
  // Missing text is reported ahead of a pending run here too. GraphQL tabs and already stored
  // queries hide the button, and the stored one is disabled as well.
  it.each([
    [{}, { visible: true, disabled: false, tooltip: 'Store Query' }],
    [{ isConnected: false, hasText: false }, { visible: true, disabled: true, tooltip: TOOLTIP.CONNECT }],
    [{ hasText: false, pending: true }, { visible: true, disabled: true, tooltip: TOOLTIP.WRITE_QUERY }],
    [{ pending: true }, { visible: true, disabled: true, tooltip: TOOLTIP.WAITING }],
    [{ languageId: 'graphql' }, { visible: false }],
    [{ storageType: 'KORVANE' }, { visible: false, disabled: true }],
  ] as const)('%o', (change, expected) => {
    expect(storeQueryState(tab(change))).toMatchObject(expected);
  });
});

describe('timeout entry', () => {
  // Characters are removed and the number is not evaluated: "1e3" becomes "13" rather than 1000,
  // and "1.5" becomes "15". Empty input stays empty, which stands for no timeout.
  it.each([
    ['1e3', '13'],
    ['-5', '5'],
    ['+12', '12'],
    ['1.5', '15'],
    ['2E4', '24'],
    ['60000', '60000'],
    ['', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(sanitizeTimeout(typed)).toBe(stored);
  });
});

describe('bar state', () => {
  // Tests both sides of each threshold, because the comparison is strict: a bar exactly 750 wide
  // against 750 still shows its labels.
  it.each([
    [749, 750, true],
    [750, 750, false],
    [799, 800, true],
    [800, 800, false],
  ])('width %i against %i: icons only %s', (width, threshold, icons) => {
    expect(isIconWidth(width, threshold)).toBe(icons);
  });

  // While disconnected, only the PENDING status keeps the overlay closed, so a failed attempt
  // brings it back.
  it.each([
    [false, 'VIRGIN', true],
    [false, 'FAILURE', true],
    [false, 'PENDING', false],
    [true, 'SUCCESS', false],
  ])('connected %s, status %s: overlay %s', (connected, status, open) => {
    expect(isConnectOverlayOpen(connected, status)).toBe(open);
  });
});
