// Tab editors and their language servers in headless Chromium: one worker per language whatever the number of
// tabs (KRS tabs share Turtle's), the model-language listener, and completion and hover from the schema that
// the completion-data thunk fetched from a real Korvane server.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { buildHarness } from './components/build.ts';
import { LARGE_WINDOW, screenshotPath, SMALL_WINDOW, startTestServer, trackLanguageServers, type TestServer } from './window-support.ts';

let outDir: string;
let server: StaticServer;
let browser: LaunchedChromium;
let korvane: TestServer;

/**
 * Expected numbers below come from this data: four distinct predicates (a, ex:knows, ex:name,
 * ex:builtBy), two classes (ex:Person, ex:Robot), and three ex:knows triples (ada to bob, ada to
 * cy, bob to cy). Change a triple and those assertions change with it.
 */
const PEOPLE = `@prefix ex: <http://example.com/> .
ex:ada a ex:Person ; ex:knows ex:bob, ex:cy ; ex:name "Ada" .
ex:bob a ex:Person ; ex:knows ex:cy ; ex:name "Bob" .
ex:cy a ex:Robot ; ex:builtBy ex:ada .
`;

// The harness is built before it can be served, and served before the Korvane server starts, since
// the CORS list needs the origin with the port that was picked for port 0.
beforeAll(async () => {
  outDir = await buildHarness(['languageClientHarness']);
  server = await serveStatic({ root: outDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(server.url).origin] });
  await createTestDatabase(korvane.url, 'people', PEOPLE, '@prefix ex: <http://example.com/> .');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await korvane?.close();
  // The guard covers a build that failed before giving a directory: rmSync throws on undefined,
  // and force merely ignores a path that does not exist.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** A fresh harness page (no language server started yet), with the names of the servers it starts and its errors. */
async function openPage(size: { width: number; height: number } = LARGE_WINDOW) {
  const page = await browser.context.newPage();
  await page.setViewportSize(size);
  const workerNames = trackLanguageServers(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL('languageClientHarness.html', server.url).href);
  // Tests call window.kvLc straight after this returns, so the page must have reported itself
  // ready first.
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
  return { page, workerNames, errors };
}

/**
 * Calls a harness function by name inside the page. page.evaluate passes a single argument, hence
 * the pair of name and list; arguments and result are serialised on the way. T is a claim by the
 * caller that nothing checks at run time.
 */
const kv = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([name, list]) => (window as any).kvLc[name as string](...(list as unknown[])), [fn, args] as const);

type Tab = { id: string; languageId: string; text: string; db?: string };
const markers = (page: Page, id: string) => kv<{ message: string; range: number[] }[]>(page, 'markers', id);

describe('one language server per language', () => {
  it('two SPARQL tabs start one worker; a Turtle tab and a KRS tab share one', async () => {
    const { page, workerNames, errors } = await openPage();
    const sparql: Tab[] = [
      { id: '/q/one.rq', languageId: 'sparql', text: 'SELECT * WHERE {\n  ?s ?p\n}' },
      { id: '/q/two.rq', languageId: 'sparql', text: 'SELECT ?s WHERE { ?s ?p ?o }' },
    ];
    await kv(page, 'mountTabs', sparql);
    await expect.poll(() => markers(page, '/q/one.rq')).toEqual([{ message: expect.any(String), range: [3, 1, 3, 2] }]);
    expect(await markers(page, '/q/two.rq')).toEqual([]);
    expect(await workerNames()).toEqual(['sparqlLanguageServer']);

    const data: Tab[] = [
      { id: '/d/people.ttl', languageId: 'turtle', text: '@prefix ex: <http://example.com/> .\nex:a ex:b ex:c .' },
      { id: '/d/rules.krs', languageId: 'krs', text: '@prefix ex: <http://example.com/> .\nex:rule ex:if' },
    ];
    // The list repeats the SPARQL tabs, so the worker check below also shows that mounting again
    // adds no second SPARQL server.
    await kv(page, 'mountTabs', [...sparql, ...data]);
    // The KRS tab's model has the editor language turtle: the Turtle server checks it.
    await expect.poll(() => markers(page, '/d/rules.krs')).toEqual([{ message: expect.any(String), range: [2, 13, 2, 14] }]);
    expect(await markers(page, '/d/people.ttl')).toEqual([]);
    expect(await workerNames()).toEqual(['sparqlLanguageServer', 'turtleLanguageServer']);
    await page.screenshot({ path: screenshotPath('language-clients-tabs') });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a KRS tab alone starts the Turtle server', async () => {
    const { page, workerNames, errors } = await openPage();
    await kv(page, 'mountTabs', [{ id: '/d/alone.krs', languageId: 'krs', text: '@prefix ex: <http://example.com/> .\nex:rule ex:then .' }]);
    // Here a full stop follows the predicate where an object should be. "ex:rule ex:then " takes
    // 16 columns, so the marker covers column 17.
    await expect.poll(() => markers(page, '/d/alone.krs')).toEqual([{ message: expect.stringContaining('Expected entity'), range: [2, 17, 2, 18] }]);
    expect(await workerNames()).toEqual(['turtleLanguageServer']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a change of a model\'s language: txt drops its diagnostics, graphql starts its server once and opens the text there', async () => {
    const { page, workerNames, errors } = await openPage();
    const id = '/q/switch.rq';
    await kv(page, 'mountTabs', [{ id, languageId: 'sparql', text: 'SELECT * WHERE { ?s ?p }' }]);
    // Wait for the SPARQL marker before switching. Otherwise the empty list expected after the
    // change to txt could just mean that nothing had been checked yet.
    await expect.poll(() => markers(page, id)).toHaveLength(1);
    await kv(page, 'setModelLanguage', id, 'txt');
    await expect.poll(() => markers(page, id)).toEqual([]);
    expect(await workerNames()).toEqual(['sparqlLanguageServer']);

    await kv(page, 'setModelLanguage', id, 'graphql');
    // GraphQL reads "SELECT" as a name where an operation or a selection set should stand.
    await expect.poll(() => markers(page, id)).toEqual([{ message: expect.stringContaining('Unexpected Name "SELECT"'), range: [1, 1, 1, 2] }]);
    // Leaving GraphQL and coming back clears the markers in between, so the marker that returns
    // must come from a second opening of the text, not from the first one.
    await kv(page, 'setModelLanguage', id, 'txt');
    await expect.poll(() => markers(page, id)).toEqual([]);
    await kv(page, 'setModelLanguage', id, 'graphql');
    await expect.poll(() => markers(page, id)).toHaveLength(1);
    // One GraphQL entry after two switches to that language shows that its worker was reused. The
    // expected names are in alphabetical order, not start order: SPARQL started first.
    expect(await workerNames()).toEqual(['graphqlLanguageServer', 'sparqlLanguageServer']);

    // And back: the SPARQL server has the text again.
    await kv(page, 'setModelLanguage', id, 'sparql');
    // The closing brace is the 24th character of the line, the same place where the object was
    // missing at first.
    await expect.poll(() => markers(page, id)).toEqual([{ message: expect.any(String), range: [1, 24, 1, 25] }]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('SPARQL diagnostics', () => {
  it('an escaped IRI gives no diagnostic; a blank-node label reused across OPTIONAL gives one at its second use', async () => {
    const { page, errors } = await openPage();
    const id = '/q/labels.rq';
    const text = 'PREFIX ex: <http://example.com/>\nSELECT * WHERE {\n  <http://example.com/\\u0061da> ex:knows _:friend .\n  OPTIONAL { ?x ex:name "\\U0001F46A" }\n  _:friend ex:name ?name\n}';
    await kv(page, 'mountTabs', [{ id, languageId: 'sparql', text }]);
    await expect.poll(() => markers(page, id)).toEqual([
      { message: expect.stringMatching(/_:friend is already used in another basic graph pattern .*OPTIONAL/), range: [5, 3, 5, 11] },
    ]);
    await page.screenshot({ path: screenshotPath('language-clients-sparql-labels') });
    // The second use becomes a variable, typed in the editor: nothing is left to mark, the escapes included.
    await kv(page, 'typeAndSuggest', id, 5, 3, '');
    // Close the suggestion list first, so that the next keys edit the text. The cursor stands
    // before "_:friend": two deletes take away "_:" and the typed "?" turns the rest into
    // "?friend".
    await page.keyboard.press('Escape');
    await page.keyboard.press('Delete');
    await page.keyboard.press('Delete');
    await page.keyboard.type('?');
    await page.keyboard.press('Escape');
    expect(await kv(page, 'text', id)).toContain('\n  ?friend ex:name ?name\n');
    await expect.poll(() => markers(page, id)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('completion and hover from the active database', () => {
  it.each([
    ['large', LARGE_WINDOW],
    ['small', SMALL_WINDOW],
  ])('a SPARQL tab of the database offers its predicates and classes, fetched from the server (%s window)', async (name, size) => {
    const { page, errors } = await openPage(size);
    const id = `/q/people-${name}.rq`;
    await kv(page, 'mountTabs', [{ id, languageId: 'sparql', text: 'PREFIX ex: <http://example.com/>\nSELECT * WHERE {\n  \n}', db: 'people' }]);
    // Connecting comes before the request for completion data, because the schema is fetched over
    // that connection.
    expect(await kv(page, 'connect', korvane.url, DEFAULT_ADMIN_USER, DEFAULT_ADMIN_PASSWORD)).toBe('SET_CONNECTION_SUCCESS');
    await kv(page, 'requestCompletionData', 'people');
    // The record may be null until the answers arrive, hence the optional reads. Four predicates
    // and two classes are what the people data contains.
    await expect
      .poll(() => kv<{ relationshipBindings?: unknown[]; typeBindings?: unknown[] } | null>(page, 'databaseRecord', 'people').then((r) => [r?.relationshipBindings?.length, r?.typeBindings?.length]))
      .toEqual([4, 2]);

    await kv(page, 'typeAndSuggest', id, 3, 3, '?s ex:');
    const rows = page.locator('.suggest-widget .monaco-list-row');
    // The push that follows the answers may trail them on a busy machine: ask again until the list has them.
    await expect
      .poll(async () => {
        const texts = (await rows.allTextContents()).join('|');
        if (!texts.includes('ex:knows')) await kv(page, 'suggest', id);
        return texts;
      }, { timeout: 40_000 })
      .toContain('ex:knows');
    // One more read is enough for the other terms, as they come from the same schema. A class is
    // expected as well, although the cursor stands where a predicate goes.
    const texts = (await rows.allTextContents()).join('|');
    for (const term of ['ex:name', 'ex:builtBy', 'ex:Person']) expect(texts).toContain(term);
    await page.screenshot({ path: screenshotPath(`language-clients-completion-${name}`) });

    // Choosing a predicate writes its prefixed name in place of what was typed.
    await page.keyboard.press('Escape');
    // "?s ex:" typed from column 3 ends at column 9, so "kno" continues the name to "ex:kno".
    await kv(page, 'typeAndSuggest', id, 3, 9, 'kno');
    // Enter accepts the entry in focus, so wait until the filtered list has ex:knows on top before
    // pressing it.
    await expect.poll(() => rows.first().textContent()).toContain('ex:knows');
    await page.keyboard.press('Enter');
    // Comparing the whole text catches a doubled prefix such as "ex:ex:knows" and any leftover of
    // the typed "kno".
    await expect.poll(() => kv<string>(page, 'text', id)).toBe('PREFIX ex: <http://example.com/>\nSELECT * WHERE {\n  ?s ex:knows\n}');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('hover over a predicate shows its IRI and how often the database uses it', async () => {
    const { page, errors } = await openPage();
    const id = '/q/hover.rq';
    await kv(page, 'mountTabs', [{ id, languageId: 'sparql', text: 'PREFIX ex: <http://example.com/>\nSELECT * WHERE { ?s ex:knows ?o }', db: 'people' }]);
    await kv(page, 'connect', korvane.url, DEFAULT_ADMIN_USER, DEFAULT_ADMIN_PASSWORD);
    await kv(page, 'requestCompletionData', 'people');
    await expect.poll(() => kv<{ relationshipBindings?: unknown[] } | null>(page, 'databaseRecord', 'people').then((r) => r?.relationshipBindings?.length)).toBe(4);
    const hover = page.locator('.monaco-hover-content');
    // The push after the answers may trail them a little: hover again until it names the count. Each try waits
    // for its answer (up to 3 seconds), since showing the hover again cancels the request of the one before
    // (under load a quicker round never let one finish).
    await expect
      .poll(
        async () => {
          await kv(page, 'hover', id, 2, 22);
          const until = Date.now() + 3000;
          let text = '';
          // The condition reads the hover anew on each pass and stops once the count shows. After
          // three seconds the last text is returned anyway, and the outer poll decides whether to
          // hover again; 45 seconds leave room for about 15 tries.
          while (Date.now() < until && !(text = (await hover.allTextContents()).join('|')).includes('used 3 times')) {
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
          return text;
        },
        { timeout: 45_000 },
      )
      .toContain('used 3 times');
    expect((await hover.allTextContents()).join('|')).toContain('http://example.com/knows');
    await page.screenshot({ path: screenshotPath('language-clients-hover') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
