// The code editor with the query and data languages in headless Chromium: highlighting of the languages'
// edge cases and Enter with smart indentation, on a test-only page built by Vite from the real modules.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { buildHarness, repoRoot } from './components/build.ts';

const screenshots = path.join(repoRoot, '.reports', 'screenshots');

let outDir: string;
let server: StaticServer;
let browser: LaunchedChromium;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  outDir = await buildHarness(['editorHarness']);
  server = await serveStatic({ root: outDir, port: 0 });
  browser = await launchChromium();
  page = await browser.context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('editorHarness.html', server.url).href);
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

type Token = [line: number, text: string, type: string];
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
    expect(await classes('FILTER COUNT frobnicate WHERE COPY MOVE copymove', 'sparql')).toEqual({
      FILTER: 'keyword.modifier',
      COUNT: 'keyword.builtin',
      frobnicate: 'invalid',
      WHERE: 'keyword.optional',
      COPY: 'keyword',
      MOVE: 'keyword',
      copymove: 'invalid',
    });
    expect(await tokens('?x $y 1.5e3 2E-1', 'sparql')).toEqual([
      [1, '?', 'variable.prefix'],
      [1, 'x', 'variable'],
      [1, '$', 'variable.prefix'],
      [1, 'y', 'variable'],
      [1, '1.5e3', 'number'],
      [1, '2E-1', 'number'],
    ]);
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
    expect(await classes('{ a 1 -1 }', 'graphql')).toMatchObject({ a: 'variable', '1': 'invalid', '-1': 'number' });
  });

  it('a second registration changes nothing', async () => {
    const text = 'PREFIX ex: <http://e/> SELECT ?s { ?s ex:p "x"@en }';
    const before = await tokens(text, 'sparql');
    await page.evaluate(() => (window as any).kvEditor.register());
    expect(await tokens(text, 'sparql')).toEqual(before);
    expect(errors).toEqual([]);
  });
});

describe('smart indentation in the editor', () => {
  const enterAt = async (text: string, language: string, line: number, column: number) => {
    await page.evaluate(([t, l]) => (window as any).kvEditor.mount(t, l), [text, language] as const);
    await page.evaluate(([l, c]) => (window as any).kvEditor.setCursor(l, c), [line, column] as const);
    await page.keyboard.press('Enter');
    return page.evaluate(() => {
      const { kvEditor } = window as any;
      return { cursor: kvEditor.cursor(), text: kvEditor.text() };
    });
  };

  it.each([
    ['after "." under ?s', 'SELECT * {\n    ?s ?p ?o .\n}', 2, 15, 5],
    ['after ";" under ?p', 'SELECT * {\n    ?s ?p ?o ;\n}', 2, 15, 8],
    ['after ";" in a blank-node list under :p', 'SELECT * { ?s :q [ :p :o ;', 1, 27, 20],
  ])('Enter %s', async (_name, text, line, column, expected) => {
    const { cursor } = await enterAt(text, 'sparql', line, column);
    expect(cursor).toEqual({ lineNumber: line + 1, column: expected });
  });

  it('Enter after "." moves the rest of the line under the subject; in a txt tab it is the ordinary Enter', async () => {
    const moved = await enterAt('  ?s ?p ?o .   ?a ?b ?c .', 'sparql', 1, 13);
    expect(moved.text).toBe('  ?s ?p ?o .\n  ?a ?b ?c .');
    await page.screenshot({ path: path.join(screenshots, 'editor-smart-indentation.png') });
    const plain = await enterAt('SELECT * { ?s ?p ?o .', 'txt', 1, 22);
    expect(plain.cursor).toEqual({ lineNumber: 2, column: 1 });
    expect(errors).toEqual([]);
  });
});

describe('language servers in workers', () => {
  const kv = <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([name, list]) => (window as any).kvEditor[name as string](...(list as unknown[])), [fn, args] as const);

  it('shows a syntax error at its place, clears it when mended, and completes the pushed schema', async () => {
    await kv('mount', 'SELECT * WHERE {\n  ?s ?p ?o .\n  ?s ?p\n}', 'sparql');
    const namespaces = ['ex=http://example.com/'];
    const relationshipBindings = [{ relationship: { type: 'uri', value: 'http://example.com/knows' }, count: { type: 'literal', value: '4' } }];
    expect(await kv('startClient', 'sparql', { namespaces, relationshipBindings, typeBindings: [] })).toBe('Sparql Language Client');
    expect(await kv('sameClient', 'sparql')).toBe(true);
    expect(await kv('startClient', 'txt')).toBeNull();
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
    await kv('mount', '@prefix ex: <http://example.com/> .\nex:rule ex:if', 'turtle');
    expect(await kv('sameClient', 'turtle')).toBe(true);
    await expect.poll(() => kv<unknown[]>('markers')).toEqual([{ owner: 'default', message: expect.any(String), range: [2, 13, 2, 14] }]);
    await page.screenshot({ path: path.join(screenshots, 'editor-turtle-diagnostic.png') });
  });
});
