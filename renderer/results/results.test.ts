/*
 * Pins down the small decisions behind the results pane: the text of a term, counts, which view
 * appears, which cells a selection holds, how column widths change and when rows are asked for.
 * Most blocks are tables of input and expected output, with casts that let a partial record pass
 * for full settings. The last block differs: it plays the request side and the answer side against
 * one shared collection of pending rows, so it has to empty that collection before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindingsRowKey, pendingBindingsRows } from '../../common/channels/pendingBindingsRows.ts';
import { IpcChannel } from '../../common/channels/ipcChannel.ts';
import { notebookActionCreators } from '../../common/state/notebook/actionCreators.ts';
import { receiveBindingsPage } from '../shell/bootstrap.ts';
import { equalColumnWidths, resizeColumn } from './columnWidths.ts';
import { measuredLayout, retargetedLayout } from './ResizableTable.tsx';
import { formatAbbreviated, formatCount, hasResultsBody, hasResultsToShow } from './counts.ts';
import { canVisualizeSelection, versionAtLeast } from './ResultsPane.tsx';
import { regionsContain, type GridRegion } from './ResultsGrid.tsx';
import { requestBindingsRow } from './rowFetch.ts';
import { forEachSelectedCell, selectionText } from './selection.ts';
import { formatRdfTerm } from './terms.ts';
import { abbreviatePlanIris, chooseResultsView, NO_ANSWER_TEXT, NO_TEXT_PLAN_TEXT, NO_VISUAL_PLAN_TEXT } from './views.ts';

const namespaces = ['foaf=http://xmlns.com/foaf/0.1/', 'ex=http://example.org/', 'exa=http://example.org/a/', '=http://default.org/'];

describe('term texts', () => {
  const uri = (value: string) => ({ type: 'uri', value });
  // An IRI without a namespace is written in two ways: bare when it is the whole cell (`urn:x:1`),
  // but in angle brackets inside a quoted triple (`<urn:s>`), where it stands among other terms.
  // Prefixed names get no brackets in either place.
  it.each([
    ['no term', undefined, ''],
    ['a literal with a language tag', { type: 'literal', value: 'chat', 'xml:lang': 'fr' }, '"chat"@fr'],
    ['an untyped literal', { type: 'literal', value: 'plain' }, '"plain"'],
    ['a typed literal shows its lexical value', { type: 'literal', value: '42', datatype: 'http://www.w3.org/2001/XMLSchema#integer' }, '42'],
    ['an IRI under a namespace', uri('http://xmlns.com/foaf/0.1/name'), 'foaf:name'],
    ['the longest namespace wins', uri('http://example.org/a/b'), 'exa:b'],
    ['the default namespace', uri('http://default.org/x'), ':x'],
    ['an IRI under no namespace stays bare', uri('urn:x:1'), 'urn:x:1'],
    ['a blank node', { type: 'bnode', value: 'b0' }, 'b0'],
    [
      'a quoted triple: unprefixed IRIs in angle brackets',
      { type: 'statement', subject: uri('urn:s'), predicate: uri('http://xmlns.com/foaf/0.1/knows'), object: { type: 'literal', value: 'o' } },
      '<< <urn:s> foaf:knows "o" >>',
    ],
    [
      'a nested quoted triple',
      { type: 'statement', subject: { type: 'statement', subject: uri('urn:a'), predicate: uri('urn:b'), object: uri('urn:c') }, predicate: uri('urn:p'), object: uri('http://example.org/o') },
      '<< << <urn:a> <urn:b> <urn:c> >> <urn:p> ex:o >>',
    ],
  ])('%s', (_name, term, text) => {
    expect(formatRdfTerm(term as never, namespaces)).toBe(text);
  });
});

describe('counts', () => {
  it.each([
    [1, '1'],
    [999, '999'],
    [1234567, '1,234,567'],
    [120, '120'],
  ])('formatCount(%s) is %s', (n, text) => expect(formatCount(n)).toBe(text));

  it('abbreviates with the locale\'s letters', () => {
    // The short form keeps no decimals, so 1.5 million rounds up to `2M`.
    expect(formatAbbreviated(1500000)).toBe('2M');
  });

  // The two checks answer different questions and disagree on purpose-built rows. A missing
  // `resultsProcessed` counts as ready, and only an explicit `false` holds the results back. A
  // body of `false`, `null`, an empty string or 0 is therefore something to show, while the bar
  // treats each of them as no results.
  it.each([
    [undefined, false, false],
    [{ body: false, resultsProcessed: true }, true, false],
    [{ body: null }, true, false],
    [{ body: { head: {} }, resultsProcessed: false }, false, true],
    [{ body: 'text' }, true, true],
    [{ body: '' }, true, false],
    [{ body: 0 }, true, false],
  ])('%j: results to show %s, bar has results %s', (settings, toShow, barHas) => {
    expect(hasResultsToShow(settings as never)).toBe(toShow);
    expect(hasResultsBody((settings as { body?: unknown } | undefined)?.body)).toBe(barHas);
  });

  // A leading `v` and a suffix such as `-beta` are tolerated. The limit itself passes and one
  // patch below it does not; an absent or unreadable version counts as too old.
  it.each([
    ['6.1.4', true],
    ['v7.0.0-beta', true],
    ['6.1.3', false],
    [undefined, false],
    ['not a version', false],
  ])('server version %s supports JSON GraphQL plans: %s', (version, supported) => expect(versionAtLeast(version, '6.1.4')).toBe(supported));
});

describe('view choice', () => {
  const plan = { txt: 'PLAN <http://example.org/x>', json: '{"plan": 1}' };
  // An ASK body of `false` gives its message even with `hasResults: false` in a tutorial, so the
  // answer has to be recognised before the placeholder cases. For `explain`, `contentType` is a
  // record per format: the failure view needs every format to have failed, while one failed format
  // only gives a message in the view that needs it. An empty graph falls back to empty read-only
  // text.
  it.each([
    ['no run yet', { hasResults: false }, { kind: 'placeholder' }],
    ['no run yet in a tutorial', { hasResults: false, isTutorial: true }, { kind: 'nothing' }],
    ['a failure with a record', { hasResults: true, contentType: 'failure', body: { code: 'QE0PE2', message: 'Bad query' } }, { kind: 'failure', text: 'QE0PE2: Bad query' }],
    ['a failure without an answer', { hasResults: true, contentType: 'failure', body: null }, { kind: 'failure', text: NO_ANSWER_TEXT }],
    ['a plan whose every format failed', { hasResults: true, typeOfQuery: 'explain', contentType: { txt: 'failure', json: 'failure' }, body: { txt: { code: 'E', message: 'm' } } }, { kind: 'failure', text: 'E: m' }],
    ['a select', { hasResults: true, typeOfQuery: 'select', body: {} }, { kind: 'table' }],
    ['ask false', { hasResults: false, typeOfQuery: 'ask', body: false, isTutorial: true }, { kind: 'message', text: 'ASK query returned: false' }],
    ['ask true', { hasResults: true, typeOfQuery: 'ask', body: true }, { kind: 'message', text: 'ASK query returned: true' }],
    ['ask false as the SPARQL JSON record', { hasResults: true, typeOfQuery: 'ask', body: { head: {}, boolean: false } }, { kind: 'message', text: 'ASK query returned: false' }],
    ['update', { hasResults: true, typeOfQuery: 'update', body: '' }, { kind: 'message', text: 'Database successfully updated.' }],
    ['construct as TriG', { hasResults: true, typeOfQuery: 'construct', body: '<a> <b> <c> .' }, { kind: 'readOnlyText', text: '<a> <b> <c> .', language: 'trig' }],
    ['a SHACL report', { hasResults: true, typeOfQuery: 'shacl_report', body: 'report' }, { kind: 'readOnlyText', text: 'report', language: 'shacl' }],
    ['graphql as JSON', { hasResults: true, typeOfQuery: 'graphql', body: { data: [1] } }, { kind: 'graphql', text: '{\n  "data": [\n    1\n  ]\n}' }],
    ['paths still loading', { hasResults: true, typeOfQuery: 'paths', body: {} }, { kind: 'loading' }],
    ['a text plan', { hasResults: true, typeOfQuery: 'explain', languageId: 'txt', contentType: { txt: 'text/plain', json: 'application/json' }, body: plan }, { kind: 'textPlan', text: plan.txt }],
    ['a JSON plan shown as text', { hasResults: true, typeOfQuery: 'explain', languageId: 'json', contentType: {}, body: plan }, { kind: 'textPlan', text: plan.json }],
    ['a text plan that failed', { hasResults: true, typeOfQuery: 'explain', contentType: { txt: 'failure', json: 'application/json' }, body: plan }, { kind: 'message', text: NO_TEXT_PLAN_TEXT }],
    ['a visual plan', { hasResults: true, viewType: 'visual', typeOfQuery: 'explain', contentType: {}, body: plan }, { kind: 'visualPlan', plan: { plan: 1 } }],
    ['a visual plan whose JSON failed', { hasResults: true, viewType: 'visual', typeOfQuery: 'explain', contentType: { json: 'failure', txt: 'text/plain' }, body: plan }, { kind: 'message', text: NO_VISUAL_PLAN_TEXT }],
    ['a visual plan entry that is not JSON', { hasResults: true, viewType: 'visual', typeOfQuery: 'explain', contentType: {}, body: { json: 'PLAN {' } }, { kind: 'message', text: NO_VISUAL_PLAN_TEXT }],
    ['a graph of a run', { hasResults: true, viewType: 'visual', typeOfQuery: 'construct', jsonLdBody: { queryHistoryId: 'h1', results: [{}] } }, { kind: 'graph' }],
    ['an empty graph', { hasResults: true, viewType: 'visual', typeOfQuery: 'construct', jsonLdBody: { queryHistoryId: 'h1', results: [] } }, { kind: 'readOnlyText', text: '', language: undefined }],
  ])('%s', (_name, input, view) => {
    // `toEqual` ignores properties that are undefined, so `language: undefined` in a row also
    // matches a view that has no `language` key.
    expect(chooseResultsView(input as never)).toEqual(view);
  });

  it('plan IRIs: whole <IRI> tokens under a namespace become prefixed, nothing else changes', () => {
    const text = 'Projection(?s) [#1]\n  Scan[POSC](?s, <http://example.org/p>, <urn:other>) a<b c>d "<http://example.org/q>"';
    expect(abbreviatePlanIris(text, namespaces)).toBe('Projection(?s) [#1]\n  Scan[POSC](?s, ex:p, <urn:other>) a<b c>d "ex:q"');
    expect(abbreviatePlanIris(text, [])).toBe(text);
    // The plan's own prefix declarations keep their IRIs.
    expect(abbreviatePlanIris('prefix ex: <http://example.org/>\nPREFIX : <http://example.org/>\nScan(?s, <http://example.org/p>)', namespaces)).toBe(
      'prefix ex: <http://example.org/>\nPREFIX : <http://example.org/>\nScan(?s, ex:p)',
    );
  });
});

describe('selection', () => {
  // `yMax` and `xMax` are the last indices, not counts, so the default bounds mean four rows by
  // three columns. Both callbacks log into one list, which lets the cases check that the row
  // callback follows the cells of its row.
  const cells = (region: object, bounds = { yMax: 3, xMax: 2 }) => {
    const seen: string[] = [];
    forEachSelectedCell({ region, ...bounds, cellAction: (r, c) => void seen.push(`${r},${c}`), rowAction: (r) => void seen.push(`row ${r}`) });
    return seen;
  };
  it.each([
    ['a cell', { rows: [1, 1], cols: [2, 2] }, ['1,2', 'row 1']],
    ['whole rows', { rows: [0, 0] }, ['0,0', '0,1', '0,2', 'row 0']],
    ['whole columns', { cols: [1, 1] }, ['0,1', 'row 0', '1,1', 'row 1', '2,1', 'row 2', '3,1', 'row 3']],
  ])('%s', (_name, region, seen) => expect(cells(region)).toEqual(seen));

  it('stops at the first true value', () => {
    const visited: number[] = [];
    // The comma expression records the row before giving the result, so row 2 appears in `visited`
    // although it ends the walk. Rows 3 to 9 are never reached, and the callback's own value
    // `'hit'` is returned, not just `true`.
    const found = forEachSelectedCell({ region: {}, yMax: 9, xMax: 0, stopAtFirst: true, cellAction: (r) => (visited.push(r), r === 2 ? 'hit' : undefined) });
    expect([found, visited]).toEqual(['hit', [0, 1, 2]]);
  });

  it('copy text of two rows by three columns: cells joined by a space, rows by newlines', () => {
    // The size is given here as counts, unlike the last indices that `forEachSelectedCell` takes.
    // Without a fourth argument the cells are joined by a space.
    expect(selectionText([{ rows: [0, 1], cols: [0, 2] }], { rows: 5, columns: 3 }, (r, c) => `r${r}c${c}`)).toBe('r0c0 r0c1 r0c2\nr1c0 r1c1 r1c2');
  });

  // Regions are written one after the other, each starting on a new line, and are not merged by
  // row. In the second case `rows: [2, 7]` is cut to row 2, so that row supplies two separate
  // lines, `r2c0` and `r2c2`.
  it.each([
    ['a block', [{ rows: [0, 1], cols: [1, 2] }], 'r0c1\tr0c2\nr1c1\tr1c2'],
    ['a whole column, and a row past the end cut off', [{ cols: [0, 0] }, { rows: [2, 7], cols: [2, 2] }], 'r0c0\nr1c0\nr2c0\nr2c2'],
    ['everything', [{}], 'r0c0\tr0c1\tr0c2\nr1c0\tr1c1\tr1c2\nr2c0\tr2c1\tr2c2'],
  ])("the table's own copy of %s: cells by tabs, rows by lines", (_name, regions, text) => {
    expect(selectionText(regions as GridRegion[], { rows: 3, columns: 3 }, (r, c) => `r${r}c${c}`, '\t')).toBe(text);
  });

  // Ranges include both ends, and a missing axis matches any index. The check gets no result size,
  // so a column region holds row 99 as well.
  it.each([
    [{ rows: [1, 2], cols: [0, 0] }, 2, 0, true],
    [{ rows: [1, 2], cols: [0, 0] }, 2, 1, false],
    [{ cols: [1, 1] }, 99, 1, true],
    [{ rows: [3, 3] }, 3, 7, true],
    [{}, 0, 0, true],
  ])('region %j holds cell %i,%i: %s', (region, row, col, held) => expect(regionsContain([region as GridRegion], row, col)).toBe(held));

  const body = {
    head: { vars: ['s', 'o'] },
    results: { bindings: [{ s: { type: 'uri', value: 'urn:a' }, o: { type: 'literal', value: 'x' } }, false] },
  };
  it.each([
    ['an IRI selected', [{ rows: [0, 0], cols: [0, 0] }], true],
    ['only a literal', [{ rows: [0, 0], cols: [1, 1] }], false],
    ['a row not yet fetched', [{ rows: [1, 1] }], false],
    ['regions beyond the result', [{ rows: [5, 9] }], false],
    ['no selection', undefined, false],
  ])('can visualize: %s', (_name, selection, can) => expect(canVisualizeSelection({ body, selection } as never)).toBe(can));
});

describe('column widths', () => {
  it('equal shares of the container', () => {
    expect(equalColumnWidths(1000, 3)).toEqual([1000 / 3, 1000 / 3, 1000 / 3]);
    expect(equalColumnWidths(0, 2)).toEqual([0, 0]);
  });
  // The arguments are the widths, the column index and its new width; `null` means no change. The
  // right-hand neighbour pays for the difference: 200 to 170 turns 120 into 150. Widening 200 to
  // 300 would leave the neighbour 20, but it stops at 50, so the total grows from 420 to 450.
  it.each([
    ['the last column does nothing', [100, 100, 100], 2, 150, null],
    ['shrinking column 0 by 30 widens column 1 by 30', [200, 120, 100], 0, 170, [170, 150, 100]],
    ['widening column 0 by 100 leaves column 1 at 50', [200, 120, 100], 0, 300, [300, 50, 100]],
    ['widening column 1 takes from column 2', [200, 120, 100], 1, 140, [200, 140, 80]],
  ])('%s', (_name, widths, index, width, next) => expect(resizeColumn(widths, index, width)).toEqual(next));
});

describe('table layout', () => {
  // A container width of 0 means not measured yet. That is what separates the first measurement,
  // which keeps stored widths even though 100 + 200 + 300 does not fill 900, from the next one,
  // which shares 600 out as 200 each. Widths of 0 count as not stored, so they are shared out at
  // once.
  const layout = { widths: [100, 200, 300], report: false, noteId: 'a', numColumns: 3, containerWidth: 0, previousContainerWidth: 0 };
  it('stored widths survive the first measurement; a later width change shares the container out', () => {
    const first = measuredLayout(layout, 900);
    expect([first.widths, first.report]).toEqual([[100, 200, 300], false]);
    const second = measuredLayout(first, 600);
    expect([second.widths, second.report, second.previousContainerWidth]).toEqual([[200, 200, 200], true, 900]);
  });
  it('a table without stored widths shares the first measurement out', () => {
    expect(measuredLayout({ ...layout, widths: [0, 0, 0] }, 300).widths).toEqual([100, 100, 100]);
  });
  // Stored widths are used only if their number equals the column count; otherwise the known
  // container width of 1000 is divided equally. In these cases `report` is true exactly when the
  // widths were computed and not taken from storage.
  it.each([
    ['a tab of 5 columns without stored widths gets 5 equal columns', 'b', 5, undefined, [200, 200, 200, 200, 200], true],
    ['a tab with stored widths gets them', 'b', 2, [400, 600], [400, 600], false],
    ['stored widths of another length are not used', 'b', 2, [1, 2, 3], [500, 500], true],
    ['the same tab with more columns gets equal shares', 'a', 4, [400, 600], [250, 250, 250, 250], true],
  ])('%s', (_name, noteId, columns, stored, widths, report) => {
    const next = retargetedLayout({ ...layout, containerWidth: 1000 }, noteId, columns, stored);
    expect([next.widths, next.report]).toEqual([widths, report]);
  });
});

describe('fetching rows in blocks of 50', () => {
  const sent: unknown[][] = [];
  const ipc = { send: (...args: unknown[]) => void sent.push(args) };
  beforeEach(() => {
    // The pending rows live in a module that the answer side also uses, so entries left by one
    // test would suppress requests in the next. `sent` is emptied in place because `ipc` keeps
    // pushing to that same array.
    pendingBindingsRows.clear();
    sent.length = 0;
  });

  it('120 rows: drawing rows 50 to 80 asks once for row 50, then row 100 once, and each answer clears its block', () => {
    // These are 31 rows of 3 cells, 93 calls in all, and one message. The first call marks rows 50
    // to 99 as pending, so the others find their row already asked for. Row 100 lies outside that
    // block and still needs its own request.
    for (let row = 50; row <= 80; row++) for (let cell = 0; cell < 3; cell++) requestBindingsRow(pendingBindingsRows, ipc, 'n1', row, 'run-1');
    expect(sent).toEqual([[IpcChannel.FETCH_BINDINGS_CACHE, { row: 50, id: 'n1', runId: 'run-1' }]]);
    expect([pendingBindingsRows.has(bindingsRowKey('n1', 99)), pendingBindingsRows.has(bindingsRowKey('n1', 100))]).toEqual([true, false]);

    const dispatched: unknown[] = [];
    // The pending collection is not passed in here: the answer side clears the imported one. This
    // is why the requests above must use that same object and not a local set.
    receiveBindingsPage((action: unknown) => dispatched.push(action) as never, { noteId: 'n1', row: 50, runId: 'run-1', bindings: Array.from({ length: 50 }, () => ({})) });
    expect(dispatched).toEqual([notebookActionCreators.fetchRowFromCache({ noteId: 'n1', row: 50, runId: 'run-1', bindings: Array.from({ length: 50 }, () => ({})) })]);
    expect(pendingBindingsRows.size).toBe(0);

    for (let row = 100; row < 120; row++) requestBindingsRow(pendingBindingsRows, ipc, 'n1', row, 'run-1');
    expect(sent.map((message) => (message[1] as { row: number }).row)).toEqual([50, 100]);
  });

  it('an empty answer clears its rows, so a later draw asks again', () => {
    requestBindingsRow(pendingBindingsRows, ipc, 'n1', 0);
    // The page has no rows, yet the whole requested block is released. Clearing by the number of
    // rows received would leave the block pending, and row 0 could not be asked for again.
    receiveBindingsPage((() => undefined) as never, { noteId: 'n1', row: 0, runId: null, bindings: [] });
    expect(pendingBindingsRows.size).toBe(0);
    expect(requestBindingsRow(pendingBindingsRows, ipc, 'n1', 0)).toBe(true);
    expect(sent).toHaveLength(2);
  });

  it('blocks are per tab, overlapping blocks start at the first missing row, and nothing goes out without messaging', () => {
    // A block starts at the row asked for, not at a multiple of 50, so row 120 is sent as 120. Row
    // 100 is not covered by that block and goes out too, although the two ranges overlap. The same
    // row in `n2` is a separate request.
    requestBindingsRow(pendingBindingsRows, ipc, 'n1', 120);
    requestBindingsRow(pendingBindingsRows, ipc, 'n2', 120);
    requestBindingsRow(pendingBindingsRows, ipc, 'n1', 100);
    expect(requestBindingsRow(pendingBindingsRows, null, 'n3', 0)).toBe(false);
    expect(sent.map((m) => m[1])).toEqual([{ row: 120, id: 'n1' }, { row: 120, id: 'n2' }, { row: 100, id: 'n1' }]);
  });
});
