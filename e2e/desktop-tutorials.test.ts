// The welcome tour and the tutorials in the desktop app, on the real desktop shell against a real Korvane
// server: after the usage-data question the tour shows Welcome at Run, Editor over the editor and
// Connecting at the connection button; the tutorials screen creates both databases, a snippet's Run shows
// its count and a broken one the server's error. Screenshots of the window and of the whole X screen.
import { Connection, query as korvaneQuery } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { until } from './fixtures/virtualDisplay.ts';
import { desktopJourney } from './fixtures/desktopJourney.ts';
import { pageHelpers } from './fixtures/windowDriver.ts';
import type { TestServer } from './window-support.ts';

let korvane: TestServer;
let admin: Connection;
let window: BrowserWindow;
const messageBoxes: string[] = [];

const journey = desktopJourney('desktop-tutorials', pageHelpers('', '', { scroll: 'center' }), { aim: 'middle' });
const { driver } = journey;
const { run, state, click, exists, text, capture } = driver;

const tourTitle = () => text('.kv-joyride-tooltip-content h4');
const tooltips = () => run<number>('document.querySelectorAll(".kv-joyride-tooltip-content").length');

/** Presses a control of the step shown, once the previous step's popover has gone. */
async function pressTourControl(label: string) {
  await until(async () => (await tooltips()) === 1, 'one step on the screen');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await click('.kv-joyride-tooltip-content button', label);
}

async function tripleCount(name: string): Promise<number> {
  const answer = await korvaneQuery.execute(admin, name, 'SELECT (COUNT(*) AS ?n) { ?s ?p ?o }');
  return Number((answer.body as any)?.results?.bindings?.[0]?.n?.value ?? -1);
}

beforeAll(async () => {
  ({ window, korvane } = await journey.start({
    prepare: async (server) => {
      admin = new Connection({ endpoint: server.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
    },
    respond: (request: DialogRequest) => {
      if (request.kind !== 'messageBox') return undefined;
      messageBoxes.push(request.options.message);
      return 0;
    },
    ready: ['.kv-editor-control-bar', 'the control bar'],
  }));
}, 180_000);

afterAll(() => journey.stop());

describe('welcome tour and tutorials in the desktop app', () => {
  it('walks Welcome, Editor and Connecting after the usage-data question', async () => {
    window.setSize(1600, 1000);
    await until(async () => typeof (await state()).preferences.telemetryConsent === 'boolean', 'the usage-data answer');
    // Test builds start the tour when asked (it would stand in other journeys' way).
    await run('window.__vistrelTest.startWelcomeTour(); true');
    await until(async () => (await tourTitle()) === 'Welcome', 'the Welcome step');
    expect(await exists('.kv-joyride-tooltip-target-container #WELCOME')).toBe(true);
    await capture('desktop-tutorials-tour-welcome-1600x1000');
    await pressTourControl('Next');
    await until(async () => (await tourTitle()) === 'Editor', 'the Editor step');
    await pressTourControl('Next');
    await until(async () => (await tourTitle()) === 'Connecting to Korvane', 'the Connecting step');
    window.setSize(775, 400);
    await capture('desktop-tutorials-tour-connecting-775x400');
    expect((await state()).joyride.welcome.localState).toEqual({ step: 2, status: 1 });
    await pressTourControl('Skip the Tour');
    await until(async () => !(await exists('.kv-joyride-tooltip-content')), 'the tour to end');
    window.setSize(1600, 1000);
  }, 60_000);

  it('creates the tutorial databases, runs a snippet and shows the error of a broken one', async () => {
    await driver.connect(korvane.url);
    await until(async () => (await state()).connection.current.isConnected === true, 'the connection');

    await click('[role="tab"][aria-label="Tutorials"]');
    await until(async () => (await run<number>('document.querySelectorAll(".kv-tutorials-list .kv-sidebar-list-item").length')) === 5, 'five lessons');
    expect(await run('document.querySelector(".kv-sidebar-list-item.kv-active")?.id')).toBe('sparql-101-list-item');
    await until(() => exists('#create-tutorial-db-dialog'), 'the create question');
    // The question opens once the database list has arrived; it is answered when it stands still.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await until(() => exists('#create-tutorial-db-dialog'), 'the create question');
    await click('#create-tutorial-db-dialog button', 'Create');
    await until(async () => !(await exists('#create-tutorial-db-dialog')), 'the question to close');
    await until(async () => (await tripleCount('korvane-tutorial-beatles')) === 28, 'the band graph', 30_000);
    await until(async () => (await tripleCount('korvane-tutorial-music')) > 20_000, 'the music dataset', 60_000);

    await until(() => exists('#tutorial-container-query-01-all-triples .monaco-editor'), 'the first snippet', 30_000);
    await click('#tutorial-container-query-01-all-triples button', 'Run');
    await until(async () => (await text('#tutorial-container-query-01-all-triples .kv-query-results-count')) === '10 Results', 'the count', 20_000);
    await capture('desktop-tutorials-lesson-results-1600x1000');

    // A broken query: the text of the snippet's editor model is replaced as an edit would.
    await run(`__kv.center('h3', 'Who is in the band?')`);
    await until(() => exists('#tutorial-container-query-01-band-members .monaco-editor'), 'the second snippet', 30_000);
    await click('#tutorial-container-query-01-band-members .monaco-editor .view-lines');
    await driver.press('A', ['control']);
    await driver.typeKeys('SELECT ?x WHERE { ?x ');
    await until(async () => ((await text('#tutorial-container-query-01-band-members .view-lines')) ?? '').includes('?x'), 'the edit');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await click('#tutorial-container-query-01-band-members button', 'Run');
    await until(async () => /^\w+: \S/.test((await text('#tutorial-container-query-01-band-members .kv-results-container')) ?? ''), 'the failure text', 20_000);
    window.setSize(775, 400);
    await capture('desktop-tutorials-lesson-error-775x400');
    window.setSize(1600, 1000);
  }, 180_000);
});
