// The code editor with the query and data languages in headless Chromium: highlighting of the languages'
// edge cases and Enter with smart indentation, on a test-only page built by Vite from the real modules;
// and the tab editor on the real store and main worker against a real server: the run keys, the
// context menu, the changed-on-disk question and the preferences tab.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { buildHarness, repoRoot } from './components/build.ts';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { LARGE_WINDOW, SMALL_WINDOW, settle, startTestServer, type TestServer } from './window-support.ts';

const screenshots = path.join(repoRoot, '.reports', 'screenshots');

let outDir: string;
let server: StaticServer;
let browser: LaunchedChromium;
let page: Page;
/**
 * Uncaught page errors pile up here and are not cleared between tests, so a failure in one test
 * also fails the later checks that expect an empty list.
 */
const errors: string[] = [];
let korvane: TestServer;

beforeAll(async () => {
  // The order matters: the static server needs the built folder as its root, and the Korvane
  // server needs the static server's origin for its CORS list. Port 0 lets the system pick a free
  // port, so that origin is known once the server is up.
  outDir = await buildHarness(['editorHarness', 'noteEditorHarness']);
  server = await serveStatic({ root: outDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(server.url).origin] });
  browser = await launchChromium();
  page = await browser.context.newPage();
  // The listener is attached before the navigation, so an exception thrown while the harness loads
  // is recorded too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('editorHarness.html', server.url).href);
  // A finished navigation is not enough: the tests call window.kvEditor, so they wait until the
  // body carries data-harness="ready".
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
});

// The optional calls cover a setup that stopped part-way, when the later variables are still
// undefined. The output folder goes last, after the server that reads from it has closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await korvane?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Lines count from 1. The text is the exact source slice of the token, and blanks between tokens
 * do not appear in the expected lists.
 */
type Token = [line: number, text: string, type: string];
/**
 * Playwright passes a single serialisable argument into the page, so text and language travel as
 * one tuple.
 */
const tokens = (text: string, language: string): Promise<Token[]> =>
  page.evaluate(([t, l]) => (window as any).kvEditor.tokens(t, l), [text, language] as const);
/** The classes of the tokens, by their text (the last token of a text wins). */
const classes = async (text: string, language: string) =>
  Object.fromEntries((await tokens(text, language)).map(([, image, type]) => [image, type]));

describe('editor languages', () => {
  it('SPARQL: query types in any case, modifiers, built-ins, unknown words, variables, COPY and MOVE, exponents', async () => {
    expect(await tokens('SELECT select Select', 'sparql')).toEqual([
      [1, 'SELECT', 'keyword.querytype'],
      [1, 'select', 'keyword.querytype'],
      [1, 'Select', 'keyword.querytype'],
    ]);
    // "copymove" is there to show that COPY and MOVE match as whole words: run together they are
    // one unknown word and become invalid.
    expect(await classes('FILTER COUNT frobnicate WHERE COPY MOVE copymove', 'sparql')).toEqual({
      FILTER: 'keyword.modifier',
      COUNT: 'keyword.builtin',
      frobnicate: 'invalid',
      WHERE: 'keyword.optional',
      COPY: 'keyword',
      MOVE: 'keyword',
      copymove: 'invalid',
    });
    // A variable yields two tokens, its sigil and its name. A number stays one token with its
    // exponent, including the minus sign inside 2E-1.
    expect(await tokens('?x $y 1.5e3 2E-1', 'sparql')).toEqual([
      [1, '?', 'variable.prefix'],
      [1, 'x', 'variable'],
      [1, '$', 'variable.prefix'],
      [1, 'y', 'variable'],
      [1, '1.5e3', 'number'],
      [1, '2E-1', 'number'],
    ]);
  });

  it('SPARQL and Turtle: code-point escapes inside IRIs and strings, and escaped quotes that do not close a string', async () => {
    for (const language of ['sparql', 'turtle']) {
      expect(await tokens('<http://example.com/\\u0061da> "a\\U0001F46A\\"b" .', language)).toEqual([
        [1, '<', 'identifier.iri.brackets'],
        [1, 'http://example.com/\\u0061da', 'identifier.iri'],
        [1, '>', 'identifier.iri.brackets'],
        [1, '"a', 'string'],
        [1, '\\U0001F46A\\"', 'string.escape'],
        [1, 'b"', 'string'],
        [1, '.', 'delimiter'],
      ]);
    }
  });

  it('Turtle and KRS: prefixed names and full IRIs', async () => {
    for (const language of ['turtle', 'krs']) {
      expect(await tokens('ex:thing <http://example.com/x> .', language)).toEqual([
        [1, 'ex:', 'identifier.iri.prefix'],
        [1, 'thing', 'identifier.iri'],
        [1, '<', 'identifier.iri.brackets'],
        [1, 'http://example.com/x', 'identifier.iri'],
        [1, '>', 'identifier.iri.brackets'],
        [1, '.', 'delimiter'],
      ]);
    }
  });

  it('SHACL: the sh: prefix and IRIs that contain /shacl# are SHACL IRIs, others are not', async () => {
    // The result is keyed by token text, so the brackets of the two IRIs collapse into one entry
    // each, while the IRIs themselves keep separate entries and can show different classes.
    expect(await classes('sh:NodeShape <http://www.w3.org/ns/shacl#property> <http://example.com/x> ex:y', 'shacl')).toEqual({
      'sh:': 'identifier.iri.prefix',
      NodeShape: 'shacl.identifier.iri',
      '<': 'identifier.iri.brackets',
      'http://www.w3.org/ns/shacl#property': 'shacl.identifier.iri',
      'http://example.com/x': 'identifier.iri',
      '>': 'identifier.iri.brackets',
      'ex:': 'identifier.iri.prefix',
      y: 'identifier.iri',
    });
  });

  it('KMS2: the source query after SQL { is SQL up to the TO { that follows it', async () => {
    const text = 'MAPPING\nFROM SQL {\n  SELECT name FROM people\n}\nTO {\n  ?s :name ?name\n}';
    const lines = await tokens(text, 'kms2');
    expect(lines.filter(([line]) => line === 3).map(([, , type]) => type)).toEqual(['keyword.sql', 'identifier.sql', 'keyword.sql', 'identifier.sql']);
    // Image and type are joined with a blank, so a token without a class ends in that blank, as "{
    // " does.
    expect(lines.filter(([line]) => line <= 2 || line >= 5).map(([, image, type]) => `${image} ${type}`)).toEqual([
      'MAPPING keyword',
      'FROM keyword',
      'SQL keyword',
      // The brace after SQL is the SQL language's already (which gives it no class).
      '{ ',
      'TO keyword',
      '{ brackets.curly',
      '? variable.prefix',
      's variable',
      ': identifier.iri.prefix',
      'name identifier.iri',
      '? variable.prefix',
      'name variable',
      '} brackets.curly',
    ]);
  });

  it('GraphQL: an unsigned number outside arguments is invalid, a signed one is a number', async () => {
    // toMatchObject looks at the three named tokens and ignores the classes of the braces.
    expect(await classes('{ a 1 -1 }', 'graphql')).toMatchObject({ a: 'variable', '1': 'invalid', '-1': 'number' });
  });

  it('a second registration changes nothing', async () => {
    const text = 'PREFIX ex: <http://e/> SELECT ?s { ?s ex:p "x"@en }';
    // The tokens are taken before register() runs again and compared afterwards. The text mixes a
    // prefix, variables, a string and a language tag, so a change in one of several rules would
    // show.
    const before = await tokens(text, 'sparql');
    await page.evaluate(() => (window as any).kvEditor.register());
    expect(await tokens(text, 'sparql')).toEqual(before);
    expect(errors).toEqual([]);
  });
});

describe('smart indentation in the editor', () => {
  // Enter is sent as a real key press and goes to whatever has the focus, so the editor must hold
  // it after mounting. Cursor and text are read in one evaluate call and therefore belong to the
  // same moment.
  const enterAt = async (text: string, language: string, line: number, column: number) => {
    await page.evaluate(([t, l]) => (window as any).kvEditor.mount(t, l), [text, language] as const);
    await page.evaluate(([l, c]) => (window as any).kvEditor.setCursor(l, c), [line, column] as const);
    await page.keyboard.press('Enter');
    return page.evaluate(() => {
      const { kvEditor } = window as any;
      return { cursor: kvEditor.cursor(), text: kvEditor.text() };
    });
  };

  // The numbers are line, column of the cursor and expected column on the next line. In the first
  // row the line has 14 characters, so column 15 is its end, and ?s starts at column 5. With ";"
  // the target is ?p at column 8. In the third row it is :p inside the brackets at column 20, not
  // :q at column 15.
  it.each([
    ['after "." under ?s', 'SELECT * {\n    ?s ?p ?o .\n}', 2, 15, 5],
    ['after ";" under ?p', 'SELECT * {\n    ?s ?p ?o ;\n}', 2, 15, 8],
    ['after ";" in a blank-node list under :p', 'SELECT * { ?s :q [ :p :o ;', 1, 27, 20],
  ])('Enter %s', async (_name, text, line, column, expected) => {
    const { cursor } = await enterAt(text, 'sparql', line, column);
    expect(cursor).toEqual({ lineNumber: line + 1, column: expected });
  });

  it.each([
    ['a "." after one term', 'SELECT * {\n    ?s .', 2, 9],
    ['a "." inside a string', 'SELECT * {\n    ?s ?p "a ." ', 2, 16],
    ['a comment after the object', 'SELECT * {\n    ?s ?p # a note', 2, 18],
  ])('where the line may end a statement but does not (%s), Enter is the editor\'s own', async (_name, text, line, column) => {
    // The expected result is not written down but produced: the same text is mounted again and a
    // newline is typed through the harness instead of the key. Equal cursor and text mean that the
    // key press added no indentation of its own.
    const pressed = await enterAt(text, 'sparql', line, column);
    await page.evaluate(([t, l]) => (window as any).kvEditor.mount(t, l), [text, 'sparql'] as const);
    await page.evaluate(([l, c]) => (window as any).kvEditor.setCursor(l, c), [line, column] as const);
    await page.evaluate(() => (window as any).kvEditor.type('\n'));
    const typed = await page.evaluate(() => ({ cursor: (window as any).kvEditor.cursor(), text: (window as any).kvEditor.text() }));
    expect(pressed).toEqual(typed);
    // Without this check the comparison would also pass if neither way had made a new line.
    expect(pressed.cursor.lineNumber).toBe(line + 1);
  });

  it('Enter after "." moves the rest of the line under the subject; in a txt tab it is the ordinary Enter', async () => {
    // Column 13 is just after the first ".". The three blanks that follow it disappear, and ?a
    // lands under ?s, which is indented by two.
    const moved = await enterAt('  ?s ?p ?o .   ?a ?b ?c .', 'sparql', 1, 13);
    expect(moved.text).toBe('  ?s ?p ?o .\n  ?a ?b ?c .');
    await page.screenshot({ path: path.join(screenshots, 'editor-smart-indentation.png') });
    // Column 22 is the end of the line. Aligning under the subject would put the cursor at column
    // 12, so column 1 shows that the statement rule is not applied in txt.
    const plain = await enterAt('SELECT * { ?s ?p ?o .', 'txt', 1, 22);
    expect(plain.cursor).toEqual({ lineNumber: 2, column: 1 });
    expect(errors).toEqual([]);
  });
});

describe('language servers in workers', () => {
  // Calls a kvEditor function by its name. Arguments and result cross into the browser, so both
  // must be serialisable.
  const kv = <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([name, list]) => (window as any).kvEditor[name as string](...(list as unknown[])), [fn, args] as const);

  it('shows a syntax error at its place, clears it when mended, and completes the pushed schema', async () => {
    await kv('mount', 'SELECT * WHERE {\n  ?s ?p ?o .\n  ?s ?p\n}', 'sparql');
    const namespaces = ['ex=http://example.com/'];
    // The binding has the shape of a SPARQL JSON result row, in which even the count is a string
    // value.
    const relationshipBindings = [{ relationship: { type: 'uri', value: 'http://example.com/knows' }, count: { type: 'literal', value: '4' } }];
    expect(await kv('startClient', 'sparql', { namespaces, relationshipBindings, typeBindings: [] })).toBe('Sparql Language Client');
    expect(await kv('sameClient', 'sparql')).toBe(true);
    expect(await kv('startClient', 'txt')).toBeNull();
    // The worker answers asynchronously, so markers are polled for instead of read once. The list
    // must match as a whole, which also rules out a second marker.
    await expect.poll(() => kv<unknown[]>('markers')).toEqual([{ owner: 'default', message: expect.any(String), range: [4, 1, 4, 2] }]);
    await page.screenshot({ path: path.join(screenshots, 'editor-diagnostic.png') });

    await kv('setCursor', 3, 8);
    await kv('type', ' ?o');
    await expect.poll(() => kv<unknown[]>('markers')).toEqual([]);

    await kv('setCursor', 3, 11);
    await kv('type', ' . ?s ex:');
    await kv('suggest');
    const widget = page.locator('.suggest-widget .monaco-list-row');
    await expect.poll(() => widget.allTextContents().then((rows) => rows.some((row) => row.includes('ex:knows')))).toBe(true);
    await page.screenshot({ path: path.join(screenshots, 'editor-completion.png') });
    expect(errors).toEqual([]);
  });

  it('KMS2: a mapping fault shows at its place and clears when mended', async () => {
    // The lone T stands at column 31, where TO is expected, so the marker spans 31 to 32. Typing O
    // at column 32 turns it into TO and the marker goes.
    await kv('mount', 'MAPPING FROM SQL { SELECT 1 } T { }', 'kms2');
    expect(await kv('startClient', 'kms2', { namespaces: [], relationshipBindings: [], typeBindings: [] })).toBe('Kms2 Language Client');
    await expect.poll(() => kv<unknown[]>('markers')).toEqual([{ owner: 'default', message: expect.stringContaining('expected TO'), range: [1, 31, 1, 32] }]);
    await kv('setCursor', 1, 32);
    await kv('type', 'O');
    await expect.poll(() => kv<unknown[]>('markers')).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('Turtle, TriG, SHACL and GraphQL language servers in workers', () => {
  const kv = <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([name, list]) => (window as any).kvEditor[name as string](...(list as unknown[])), [fn, args] as const);

  // Each range points at the spot where the text breaks: the "." in place of an object at column
  // 11, the surplus closing brace at column 27, and the ")" in place of an argument value at
  // column 12. The SHACL text is well-formed Turtle, so there the marker covers the whole unknown
  // name sh:minCont, columns 24 to 33 with an exclusive end of 34.
  it.each([
    ['turtle', '@prefix ex: <http://example.com/> .\nex:a ex:b .', 'Turtle Language Client', [2, 11, 2, 12]],
    ['trig', '@prefix ex: <http://example.com/> .\nex:g { ex:a ex:b ex:c . } }', 'Trig Language Client', [2, 27, 2, 28]],
    ['shacl', '@prefix sh: <http://www.w3.org/ns/shacl#> .\n<http://example.com/S> sh:minCont 1 .', 'Shacl Language Client', [2, 24, 2, 34]],
    ['graphql', 'query {\n  user(id: ) { name }\n}', 'Graphql Language Client', [2, 12, 2, 13]],
  ])('%s: a problem shows at its place', async (language, text, client, range) => {
    await kv('mount', text, language);
    expect(await kv('startClient', language)).toBe(client);
    await expect.poll(() => kv<unknown[]>('markers')).toEqual([{ owner: 'default', message: expect.any(String), range }]);
    expect(errors).toEqual([]);
  });

  it('a KRS text (editor language turtle) is served by the Turtle worker; krs itself has no client', async () => {
    expect(await kv('startClient', 'krs')).toBeNull();
    // The text ends after the predicate, so there is no token to blame. The marker falls on its
    // last character, column 13.
    await kv('mount', '@prefix ex: <http://example.com/> .\nex:rule ex:if', 'turtle');
    expect(await kv('sameClient', 'turtle')).toBe(true);
    await expect.poll(() => kv<unknown[]>('markers')).toEqual([{ owner: 'default', message: expect.any(String), range: [2, 13, 2, 14] }]);
    await page.screenshot({ path: path.join(screenshots, 'editor-turtle-diagnostic.png') });
  });
});

describe('the tab editor on the store, against a real server', () => {
  let tab: Page;
  // This page is separate from the one above and needs its own list, because a pageerror listener
  // hears a single page.
  const tabErrors: string[] = [];
  const kv = <T = unknown>(fn: string, ...args: unknown[]): Promise<T> =>
    tab.evaluate(([name, list]) => (window as any).kvNote[name as string](...(list as unknown[])), [fn, args] as const);
  // Returns a copy of the state at the moment of the call, so a poll has to call it again for each
  // look.
  const results = () => tab.evaluate(() => (window as any).kvNote.note().resultSettings);
  // The large size comes last, so the window is back at the size set in beforeAll when the test
  // goes on.
  const shot = async (name: string) => {
    for (const [label, size] of [['small', SMALL_WINDOW], ['large', LARGE_WINDOW]] as const) {
      await tab.setViewportSize(size);
      await settle(tab);
      await tab.screenshot({ path: path.join(screenshots, `${name}-${label}.png`) });
    }
  };
  const editorArea = () => tab.locator('.kv-query-editor .monaco-editor .view-lines');
  /** A right click inside the editor's selection, which keeps the selection. */
  const rightClickSelection = async () => {
    // The box is in viewport coordinates, as mouse.click expects, and its centre lies inside the
    // selection. A text with nothing selected has no such element to measure.
    const box = (await tab.locator('.kv-query-editor .selected-text').first().boundingBox())!;
    await tab.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  };

  beforeAll(async () => {
    // The database holds 150 triples, one name per person from 0 to 149. That is more than 100, so
    // a limited run can be told from a full one, and "Person 7" exists for the ASK query.
    await createTestDatabase(
      korvane.url,
      'people',
      ['@prefix ex: <http://example.com/> .', ...Array.from({ length: 150 }, (_, n) => `ex:p${n} ex:name "Person ${n}" .`)].join('\n'),
    );
    tab = await browser.context.newPage();
    tab.on('pageerror', (error) => tabErrors.push(error.message));
    await tab.setViewportSize(LARGE_WINDOW);
    await tab.goto(new URL('noteEditorHarness.html', server.url).href);
    await tab.waitForFunction(() => document.body.dataset.harness === 'ready');
    // A failed login stops the block here with the action type in the message, instead of showing
    // up later as timeouts.
    const connected = await kv('connect', korvane.url, DEFAULT_ADMIN_USER, DEFAULT_ADMIN_PASSWORD);
    if (connected !== 'SET_CONNECTION_SUCCESS') throw new Error(`The harness did not connect: ${String(connected)}`);
  });

  afterAll(async () => {
    await tab?.close();
  });

  it('Ctrl+E runs the whole query; Ctrl+Shift+E without a selection does nothing, with one runs the selection', async () => {
    // The ASK stands behind a comment sign, so a run of the whole text sees the SELECT alone.
    await kv('open', '/queries/people.rq', 'SELECT ?s ?name { ?s <http://example.com/name> ?name }\n# ASK { ?s ?p "Person 7" }', { language: 'sparql', db: 'people' });
    await editorArea().click();
    await kv('cursorAt', 1, 1);
    await tab.keyboard.press('Control+Shift+E');
    // That nothing happens cannot be polled for, so the test gives a run time to start and then
    // checks that neither a query type nor a pending state has appeared.
    await tab.waitForTimeout(700);
    expect((await results()).typeOfQuery).toBeUndefined();
    expect(await results()).toMatchObject({ pending: false });

    await tab.keyboard.press('Control+E');
    await expect.poll(async () => (await results()).typeOfQuery, { timeout: 15000 }).toBe('select');
    // The row count is taken from totalLength when the body has it and otherwise from the
    // bindings. Using ?? keeps a total of 0 as a real value.
    await expect.poll(async () => (await results()).body?.results?.totalLength ?? (await results()).body?.results?.bindings?.length).toBe(150);
    await shot('tab-editor-run');

    // The ASK of the comment line, selected from its end backwards.
    await kv('select', 2, 27, 2, 3);
    // The selection runs from column 3 to 27 and so leaves out "# ". The query type changing from
    // select to ask proves that a new run took place.
    await tab.keyboard.press('Control+Shift+E');
    await expect.poll(async () => (await results()).typeOfQuery, { timeout: 15000 }).toBe('ask');
    // The query type is set when the run starts; the answer's body follows with its success.
    await expect.poll(async () => (await results()).body, { timeout: 15000 }).toMatchObject({ boolean: true });
    // Running a selection must not replace the tab's text, so the SELECT is still there.
    await expect(kv('note')).resolves.toMatchObject({ editorSettings: { query: expect.stringContaining('SELECT ?s ?name') } });
    expect(tabErrors).toEqual([]);
  });

  it('the context menu runs the selection, explains it, and runs it as a SELECT limited to 100 rows', async () => {
    const text = 'SELECT * { ?s ?p ?o }';
    await kv('open', '/queries/menu.rq', text, { language: 'sparql', db: 'people' });
    await kv('select', 1, 12, 1, 20); // ?s ?p ?o
    await rightClickSelection();
    const menu = tab.locator('.kv-context-menu');
    // The text of an entry and its shortcut label are joined without a gap, which is why
    // "CmdOrCtrl+Shift+E" follows "selected" directly.
    await expect.poll(() => menu.locator('.bp6-menu-item').allTextContents()).toEqual([
      'Copy',
      'Run selectedCmdOrCtrl+Shift+E',
      'Show plan for selected',
      'SELECT with LIMIT 100 only',
    ]);
    await shot('tab-editor-context-menu');
    await menu.getByText('SELECT with LIMIT 100 only').click();
    await expect.poll(async () => (await results()).typeOfQuery, { timeout: 15000 }).toBe('select');
    // The selected pattern "?s ?p ?o" is wrapped in SELECT * { } and formatted. The result
    // settings hold this built query, while the tab keeps its own text, as checked below.
    await expect.poll(async () => (await results()).query).toBe('SELECT * {\n\t?s ?p ?o\n}\nLIMIT 100\n');
    // The pattern matches all 150 triples, so exactly 100 rows can come only from the limit.
    await expect.poll(async () => { const body = (await results()).body; return body?.results?.totalLength ?? body?.results?.bindings?.length; }, { timeout: 15000 }).toBe(100);
    expect((await kv<any>('note')).editorSettings.query).toBe(text);

    // A tab without a database shows the run entries disabled; a GraphQL tab has no LIMIT entry.
    await kv('open', '/queries/nodb.rq', 'SELECT * {}', { language: 'sparql' });
    await kv('dispatch', { type: 'SET_DB_FOR_NOTE', payload: { noteId: '/queries/nodb.rq', db: '' } });
    await editorArea().click({ button: 'right', position: { x: 40, y: 8 } });
    // The list holds just the disabled entries. Copy is missing from it because it stays usable
    // without a database.
    await expect.poll(() => menu.locator('.bp6-menu-item.bp6-disabled').allTextContents()).toEqual([
      'Run selectedCmdOrCtrl+Shift+E',
      'Show plan for selected',
      'SELECT with LIMIT 100 only',
    ]);
    await tab.keyboard.press('Escape');
    await kv('open', '/queries/people.graphql', '{ a }', { language: 'graphql', db: 'people' });
    await editorArea().click({ button: 'right', position: { x: 20, y: 8 } });
    await expect.poll(() => menu.locator('.bp6-menu-item').allTextContents()).toEqual(['Copy', 'Run selectedCmdOrCtrl+Shift+E', 'Show plan for selected']);
    await tab.keyboard.press('Escape');
    expect(tabErrors).toEqual([]);
  });

  it('a file changed on disk asks once: "Keep Local Changes" keeps the text unsaved, "Overwrite" takes the disk text as saved', async () => {
    const file = '/data/people.ttl';
    // Text and disk text are the same, so the tab starts without local changes. The typing at
    // column 17, the end of the line, is what makes it unsaved.
    await kv('open', file, 'ex:a ex:b ex:c .', { language: 'turtle', disk: 'ex:a ex:b ex:c .' });
    await kv('cursorAt', 1, 17);
    await kv('type', '\nex:d ex:e ex:f .');
    await expect.poll(async () => (await kv<any>('note')).editorSettings.isSaved).toBe(false);

    const dialog = tab.locator('.bp6-dialog');
    await kv('diskChanged', file, 'ex:disk ex:b ex:c .');
    await expect.poll(() => dialog.getByText('The contents of people.ttl have changed on disk.').isVisible()).toBe(true);
    await shot('tab-editor-changed-on-disk');
    await dialog.getByRole('button', { name: 'Keep Local Changes' }).click();
    await expect.poll(async () => (await kv<any>('note')).editorSettings).toMatchObject({ isSaved: false, changedWhileInactive: false, query: 'ex:a ex:b ex:c .\nex:d ex:e ex:f .' });

    // The disk text differs from the one already answered for, so the question comes again
    // although the first was declined.
    await kv('diskChanged', file, 'ex:newer ex:b ex:c .');
    await dialog.getByRole('button', { name: 'Overwrite' }).click();
    await expect.poll(() => kv('editorText')).toBe('ex:newer ex:b ex:c .');
    const settings = (await kv<any>('note')).editorSettings;
    expect(settings).toMatchObject({ isSaved: true, query: 'ex:newer ex:b ex:c .' });
    // The saved mark is tied to a version of the model, so the recorded id has to be the one the
    // model has after its text was replaced.
    expect(settings.latestSavedVersionId).toBe(await kv('version'));

    // Changed while another tab was active: asked once on coming back, from a tab of the same frame
    // (the editor switches its model) and from a query tab (a new frame is made).
    await kv('open', '/data/other.ttl', 'ex:x ex:y ex:z .', { language: 'turtle', disk: 'ex:x ex:y ex:z .' });
    // The other tab is active now, so the change raises no question yet and is kept as the flag
    // changedWhileInactive.
    await kv('diskChanged', file, 'ex:latest ex:b ex:c .');
    expect((await kv<any>('note', file)).editorSettings.changedWhileInactive).toBe(true);
    // The empty text is not taken over for a tab that is already open: after the answer its query
    // is still "ex:newer ex:b ex:c .".
    await kv('open', file, '');
    await dialog.getByRole('button', { name: 'Keep Local Changes' }).click();
    // Nothing was typed since the last save, yet the tab becomes unsaved, because the kept text
    // now differs from the disk.
    await expect.poll(async () => (await kv<any>('note')).editorSettings).toMatchObject({ isSaved: false, changedWhileInactive: false, query: 'ex:newer ex:b ex:c .' });
    await kv('open', '/data/other.ttl', '');
    await kv('open', file, '');
    // An answered question must not return on the next visit. Its absence cannot be polled for, so
    // the test waits a moment before it counts the dialogs.
    await tab.waitForTimeout(300);
    expect(await dialog.count()).toBe(0);

    // This tab was opened by the first test of the block, so the tests here build on one another
    // and their order matters.
    await kv('open', '/queries/people.rq', '');
    await kv('diskChanged', file, 'ex:last ex:b ex:c .');
    await kv('open', file, '');
    await dialog.getByRole('button', { name: 'Overwrite' }).click();
    await expect.poll(() => kv('editorText')).toBe('ex:last ex:b ex:c .');
    await expect.poll(async () => (await kv<any>('note')).editorSettings).toMatchObject({ isSaved: true, changedWhileInactive: false });
    expect(tabErrors).toEqual([]);
  });

  it('the language menu change gives the kept model the new language and the matching frame', async () => {
    await kv('open', '/data/rules.txt', 'ex:a ex:b ex:c .', { language: 'txt' });
    expect(await kv('modelLanguage')).toBe('txt');
    // The note's language becomes krs, but the editor model gets turtle, the language under which
    // such texts are edited and served.
    await kv('dispatch', { type: 'SET_LANGUAGE_ID_FOR_NOTE', payload: { noteId: '/data/rules.txt', languageId: 'krs' } });
    await expect.poll(() => kv('modelLanguage')).toBe('turtle');
    await kv('dispatch', { type: 'SET_LANGUAGE_ID_FOR_NOTE', payload: { noteId: '/data/rules.txt', languageId: 'sparql' } });
    await expect.poll(() => kv('modelLanguage')).toBe('sparql');
    // The text has come through two language changes, so the model was kept and not filled anew.
    expect(await kv('editorText')).toBe('ex:a ex:b ex:c .');
  });

  it('in a stored query tab, Ctrl+S updates the query on the server and Ctrl+A opens the store-query dialog', async () => {
    const name = 'people-names';
    // The query must exist on the server before the tab opens. The tab's id is the bare query
    // name, not a path as for file tabs.
    await kv('storeQuery', { name, database: 'people', query: 'SELECT * { ?s ?p ?o }', shared: false });
    await kv('open', name, 'SELECT * { ?s ?p ?o }', { language: 'sparql', db: 'people', stored: true });
    await kv('cursorAt', 1, 22);
    await kv('type', ' LIMIT 5');
    await expect.poll(async () => (await kv<any>('note')).editorSettings.isSaved).toBe(false);
    await tab.keyboard.press('Control+S');
    // The fallback to an empty object lets the poll go on when the list does not hold the name at
    // that moment, instead of failing on undefined.
    await expect.poll(async () => ((await kv<any[]>('storedQueries')).find((q) => q.name === name) ?? {}).query).toBe('SELECT * { ?s ?p ?o } LIMIT 5');
    await expect.poll(async () => (await kv<any>('note')).editorSettings.isSaved).toBe(true);
    expect((await kv<any>('note')).editorSettings.latestSavedVersionId).toBe(await kv('version'));
    // Ctrl+S updates the query without asking. Checking the closed dialog here also makes sure
    // that Ctrl+A is what opens it next.
    expect((await kv<any>('note')).editorSettings.isStoreQueryDialogOpen).toBe(false);
    await tab.keyboard.press('Control+A');
    await expect.poll(async () => (await kv<any>('note')).editorSettings.isStoreQueryDialogOpen).toBe(true);
    // A file tab binds neither key.
    await kv('open', '/queries/menu.rq', '');
    // The click puts the focus into the editor, so the key press really reaches this file tab.
    await editorArea().click();
    await tab.keyboard.press('Control+A');
    expect((await kv<any>('note')).editorSettings.isStoreQueryDialogOpen).toBe(false);
    expect(tabErrors).toEqual([]);
  });

  describe('the preferences tab', () => {
    const setText = (text: string) => kv('replaceAll', text);
    const errorBox = () => tab.locator('.bp6-dialog');

    it('edits the JSON text and saves it with Ctrl+S; the editor takes the new font size', async () => {
      await kv('openPreferences');
      // Waiting for the exact text matters: the replacement below looks for the same string and
      // would change nothing if it were written differently.
      await expect.poll(() => kv('editorText')).toContain('"editorFontSize": 14');
      const text = (await kv<any>('note')).editorSettings.query as string;
      await setText(text.replace('"editorFontSize": 14', '"editorFontSize": 18'));
      // Editing alone leaves the stored preferences at 14; they change to 18 when the text is
      // saved.
      expect((await kv<any>('state')).preferences.editorFontSize).toBe(14);
      await tab.keyboard.press('Control+S');
      await expect.poll(async () => (await kv<any>('state')).preferences.editorFontSize).toBe(18);
      await expect.poll(() => kv('fontSize')).toBe(18);
      expect((await kv<any>('note')).editorSettings.isSaved).toBe(true);
      await shot('preferences-tab');
    });

    // The texts are functions because the current preferences can be read only while the test
    // runs, not when the table is built. The second row is valid JSON with a string where the
    // schema wants an integer, so it reaches the schema check.
    it.each([
      ['text that is not JSON', () => '{ "editorFontSize": ', /Line \d+: .+/],
      ['a value the schema refuses', (preferences: object) => JSON.stringify({ ...preferences, editorFontSize: 'big' }, null, 2), /Line \d+: .*integer/i],
    ])('refuses %s with the message, and keeps the preferences', async (_name, textOf, detail) => {
      const text = textOf((await kv<any>('state')).preferences);
      await setText(text);
      await tab.waitForTimeout(600); // the JSON worker's markers
      await tab.keyboard.press('Control+S');
      await expect.poll(() => errorBox().getByText('Your changes to Preferences are invalid and cannot be saved.').isVisible()).toBe(true);
      expect(await errorBox().textContent()).toMatch(detail);
      // The broken text starts with a brace and a blank, the formatted one with a brace and a line
      // break. That difference gives the two rows separate screenshot names.
      await shot(`preferences-refused-${text.startsWith('{ ') ? 'json' : 'schema'}`);
      await errorBox().getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => errorBox().count()).toBe(0);
      // 18 is the size saved by the previous test, so the refused text has left the stored value
      // alone.
      expect((await kv<any>('state')).preferences.editorFontSize).toBe(18);
    });

    it('Ctrl+A (select all) also saves in the browser build', async () => {
      const good = (await kv<any>('state')).preferences;
      // The new text is built from the stored preferences, because the editor still holds the text
      // refused last.
      await setText(JSON.stringify({ ...good, editorFontSize: 16 }, null, 2));
      // Waits until the markers of the refused text are gone, so the save is not judged by stale
      // errors.
      await expect.poll(() => kv('markers')).toEqual([]);
      await tab.keyboard.press('Control+A');
      await expect.poll(async () => (await kv<any>('state')).preferences.editorFontSize).toBe(16);
      expect(tabErrors).toEqual([]);
    });
  });
});
