// The language servers in the browser build's workspace (test mode) against a real Korvane server: a SPARQL
// tab of a database completes that database's predicates and classes, and any number of SPARQL tabs share one
// server worker.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { createTestDatabase } from '../common/state/windowStoreForTests.ts';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { connectWithDialog, LARGE_WINDOW, root, screenshotPath, SMALL_WINDOW, startTestServer, trackLanguageServers, type TestServer } from './window-support.ts';

/**
 * The suite serves this directory as it stands and does not build it, so the browser test build
 * has to be in dist before the run.
 */
const testBuildDir = path.join(root, 'dist', 'browser-test');

let site: StaticServer;
let korvane: TestServer;
let browser: LaunchedChromium;

// The order matters. Port 0 lets the system pick a free port, so the site's origin is known once
// it listens, and the Korvane server needs that origin in its CORS list to answer requests from
// the page.
beforeAll(async () => {
  site = await serveStatic({ root: testBuildDir, port: 0 });
  korvane = await startTestServer({ corsOrigins: [new URL(site.url).origin] });
  // The data has three distinct predicates (rdf:type written as "a", ex:knows, ex:name), and the
  // test waits for exactly that count. Adding a predicate here means changing the number there.
  // The last argument carries the ex: prefix, which the query typed in the test uses without
  // declaring it.
  await createTestDatabase(
    korvane.url,
    'people',
    '@prefix ex: <http://example.com/> .\nex:ada a ex:Person ; ex:knows ex:bob ; ex:name "Ada" .\nex:bob a ex:Person ; ex:name "Bob" .\n',
    '@prefix ex: <http://example.com/> .',
  );
  browser = await launchChromium();
});

// Optional calls, because a failure halfway through beforeAll leaves the later variables undefined
// while what did start still has to be closed.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await korvane?.close();
});

/**
 * Both listeners are attached before the page loads, so workers and errors from startup count too.
 * The returned errors array keeps filling while the test runs, which is why tests check it at
 * their end.
 */
async function openConnectedPage(size: { width: number; height: number }) {
  const page = await browser.context.newPage();
  await page.setViewportSize(size);
  const serverNames = trackLanguageServers(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-notebook-pane-container .kv-ide-tab').first().waitFor();
  await connectWithDialog(page, korvane.url);
  return { page, errors, serverNames };
}

/**
 * Returns a serialised snapshot, not a live object: read it again after an action to see the
 * change.
 */
const state = (page: Page) => page.evaluate(() => (window as any).getState());
const dispatch = (page: Page, action: object) => page.evaluate((a) => (window as any).__vistrelTest.dispatch(a), action);

describe('language servers in the workspace of the browser build', () => {
  it.each([
    ['large', LARGE_WINDOW],
    ['small', SMALL_WINDOW],
  ])('a SPARQL tab of a database completes its predicates, fetched from the server; two SPARQL tabs share one server (%s window)', async (name, size) => {
    const { page, errors, serverNames } = await openConnectedPage(size);
    const noteId: string = (await state(page)).notebook.activeNoteId;
    expect((await state(page)).notebook.notes[noteId].editorSettings.languageId).toBe('sparql');
    await dispatch(page, { type: 'SET_DB_FOR_NOTE', payload: { noteId, db: 'people' } });
    // The pane asks for the database's schema when its tab's database changes.
    await expect
      .poll(async () => (await state(page)).databases.databasesById.people?.relationshipBindings?.length ?? 0, { timeout: 15000 })
      .toBe(3);

    const editor = page.locator('.kv-notebook-pane-container .monaco-editor').first();
    await editor.click();
    // Selecting everything first makes the typed query replace whatever text the tab opened with.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('SELECT * { ?s ex:');
    await page.keyboard.press('Control+Space');
    const rows = page.locator('.suggest-widget .monaco-list-row');
    await expect.poll(() => rows.allTextContents().then((texts) => texts.join('|')), { timeout: 15000 }).toContain('ex:knows');
    // No polling is needed here: the list has already been filled with the schema's terms, and the
    // class must stand in it beside the predicate.
    expect((await rows.allTextContents()).join('|')).toContain('ex:Person');
    await page.screenshot({ path: screenshotPath(`language-clients-page-completion-${name}`) });
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'New Tab' }).click();
    // Wait for the new note to be active and for an editor to be there before counting workers; a
    // count taken right after the click could miss a server that the second tab starts.
    await expect.poll(async () => (await state(page)).notebook.activeNoteId).not.toBe(noteId);
    await page.locator('.kv-notebook-pane-container .monaco-editor').first().waitFor();
    expect(await serverNames()).toEqual(['sparqlLanguageServer']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
