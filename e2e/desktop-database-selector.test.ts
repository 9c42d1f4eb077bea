// The database selector of the control bar in the desktop app under a virtual X display, with real pointer
// clicks, against a real Korvane server that starts with no database: the selector opens and says so, leads to
// the databases screen, and lists a database created on the server after connecting the next time it opens.
// Screenshots of the window at 1600x1000 and 775x400 and of the whole X screen.
import { Connection, db } from 'korvane';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow } from 'desktop-shell/types';
import { until } from './fixtures/virtualDisplay.ts';
import { desktopJourney } from './fixtures/desktopJourney.ts';
import { pageHelpers } from './fixtures/windowDriver.ts';
import type { TestServer } from './window-support.ts';

let korvane: TestServer;
let window: BrowserWindow;

// Where an element is drawn is known once the dialogs and popovers have finished moving in: clicks wait for that.
const journey = desktopJourney('desktop-db-selector', pageHelpers(), { aim: 'middle', settle: true });
const { driver } = journey;
const { run, click, exists, capture } = driver;
const menuTexts = () => run<string[]>(`[...document.querySelectorAll('.kv-scrollable-selector-menu-popover .bp6-menu-item')].map((e) => e.textContent)`);
const SELECTOR = '.kv-editor-control-bar .kv-selector-database .kv-selector-button';
const MENU = '.kv-scrollable-selector-menu-popover';

/** Opens the database list with a pointer click. */
async function openSelector() {
  await click(SELECTOR);
  await until(() => exists(MENU), 'the database list');
}

beforeAll(async () => {
  ({ window, korvane } = await journey.start({ ready: ['.kv-editor-control-bar', 'the control bar'] }));
}, 180_000);

afterAll(() => journey.stop());

describe('database selector in the desktop app', () => {
  it('opens on a server without databases, leads to the databases screen, and lists a database created later', async () => {
    window.setSize(1600, 1000);
    await driver.connect(korvane.url);
    await until(async () => !(await exists('.kv-connect-korvane-overlay')), 'the connection');
    // The closing dialog's backdrop takes the pointer until it has gone.
    await until(async () => !(await exists('.bp6-overlay-backdrop, .bp6-overlay-exit, .bp6-overlay-exit-active')), 'the dialog to close');

    await openSelector();
    await until(async () => (await menuTexts()).join('|') === 'This server has no databases yet.|Create one in Databases', 'the word that there are none');
    await capture('desktop-database-selector-none-1600x1000');
    window.setSize(775, 400);
    await until(async () => (await run('innerWidth')) === 775, 'the small window');
    await capture('desktop-database-selector-none-775x400');
    window.setSize(1600, 1000);
    await until(async () => (await run('innerWidth')) === 1600, 'the large window');

    await click(`${MENU} .bp6-menu-item`, 'Create one in Databases');
    await until(() => exists('.kv-main-nav [role="tab"][aria-label="Databases"][aria-selected="true"]'), 'the databases screen');
    await until(async () => !(await exists(MENU)), 'the menu to close');
    await click('.kv-main-nav [role="tab"][aria-label="Workspace"]');

    const admin = new Connection({ endpoint: korvane.url, username: DEFAULT_ADMIN_USER, password: DEFAULT_ADMIN_PASSWORD });
    expect((await db.create(admin, 'made-later', {})).ok).toBe(true);
    await openSelector();
    await until(async () => (await menuTexts()).join('|') === 'made-later', 'the new database in the list');
    await click(`${MENU} .bp6-menu-item`, 'made-later');
    await until(async () => (await run(`document.querySelector(${JSON.stringify(SELECTOR)}).textContent`)) === 'made-later', 'the chosen database');
  }, 120_000);
});
