// The security screen in the desktop app: the real main process on the real desktop shell under a virtual X
// display, the test build of the page and a real Korvane server with a strict password rule. The lists load;
// a user is created under the rule (a refused password keeps Add disabled); disabled and enabled with the menu
// open; a role assigned and removed; a permission added and removed; the password changed and used to log
// in; a role created and deleted through the native confirmation. Each change is read back from the server.
// Screenshots of both managers at 775x400 and 1600x1000 and of the whole X screen.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow, DialogRequest } from 'desktop-shell/types';
import { startTestDesktopApp } from './fixtures/desktopApp.ts';
import { createSecurityRecords, logsIn, roleNames, rolePermissions, startSecurityServer, userNames, userRecord } from './fixtures/securityScreen.ts';
import { importBinary, startXvfb, until, xvfbBinary, type VirtualDisplay } from './fixtures/virtualDisplay.ts';
import { screenshotPath } from './window-support.ts';

/**
 * A fresh directory per run gives the app an empty profile, so no saved connection or window state
 * from an earlier run can alter what the tests see. It is made at module load and removed last in
 * afterAll, once the app has quit.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-desktop-security-'));
let xvfb: VirtualDisplay | null = null;
/**
 * Stays empty when there is no Xvfb binary; capture then skips the whole-screen shot.
 */
let display = '';
let korvane: Awaited<ReturnType<typeof startSecurityServer>>;
let window: BrowserWindow;
/**
 * The no-op default lets afterAll call this even when beforeAll failed before the app was up.
 */
let quitApp: () => Promise<void> = async () => undefined;
/**
 * Message texts of the native boxes, pushed by respond in beforeAll and checked by the role test
 * after a deletion.
 */
const asked: string[] = [];

/**
 * The code runs inside the page and its result comes back through the cast, which checks nothing
 * at run time: T must match what the snippet returns.
 */
const run = <T = unknown>(code: string) => window.webContents.executeJavaScript(code) as Promise<T>;
const exists = (selector: string) => run<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
const texts = (selector: string) => run<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
/**
 * Reads data-name instead of the text because a row can also hold a "(Disabled)" tag, which would
 * end up in the text. The list selector goes in unescaped between single quotes, so it must not
 * contain one.
 */
const names = (list: string) => run<string[]>(`[...document.querySelectorAll('${list} .kv-sidebar-list-item')].map((e) => e.dataset.name)`);
/**
 * Gives null when no element has that exact label, so an expectation of false fails on a missing
 * button instead of passing.
 */
const isDisabled = (selector: string, label: string) =>
  run<boolean | null>(`(() => { const b = [...document.querySelectorAll(${JSON.stringify(selector)})].find((x) => x.textContent.trim() === ${JSON.stringify(label)}); return b ? b.disabled : null; })()`);

/**
 * Clicks with real input events at the centre of the first match, or of the first one whose
 * trimmed text equals the label. A box at x 100, y 20, 50 wide and 30 high gives [125, 35]. The
 * hit test yields null while something else covers that point or it lies outside the viewport, so
 * the wait goes on until a user could click there. Nothing is scrolled into view.
 */
async function click(selector: string, label?: string) {
  let spot: [number, number] | null = null;
  const find = `(() => { const all = [...document.querySelectorAll(${JSON.stringify(selector)})]; const e = ${label === undefined ? 'all[0]' : `all.find((x) => x.textContent.trim() === ${JSON.stringify(label)})`}; if (!e) return null; const r = e.getBoundingClientRect(); const x = Math.round(r.x + r.width / 2), y = Math.round(r.y + r.height / 2); const hit = document.elementFromPoint(x, y); return hit && (hit === e || e.contains(hit)) ? [x, y] : null; })()`;
  // The same spot twice in a row: a popover that is still opening or being placed moves under the pointer.
  let last = '';
  // The first poll can't succeed because last starts empty; it takes two polls with the same
  // non-null spot. A missing element reads as "null" twice, which the null check rules out.
  await until(async () => {
    spot = await run<[number, number] | null>(find);
    const seen = JSON.stringify(spot);
    const steady = spot !== null && seen === last;
    last = seen;
    return steady;
  }, `${selector} ${label ?? ''}`);
  const [x, y] = spot!;
  await window.webContents.sendInputEvent({ type: 'mouseMove', x, y });
  await window.webContents.sendInputEvent({ type: 'mouseDown', x, y, button: 'left', clickCount: 1 });
  await window.webContents.sendInputEvent({ type: 'mouseUp', x, y, button: 'left', clickCount: 1 });
}

/** Sets a field's value as typing would (React reads the input event). */
async function fill(selector: string, value: string) {
  await until(() => exists(selector), selector);
  await run(
    `(() => { const input = document.querySelector(${JSON.stringify(selector)}); const proto = input instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype; Object.getOwnPropertyDescriptor(proto, 'value').set.call(input, ${JSON.stringify(value)}); input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true })); return true; })()`,
  );
}

/**
 * Resolves once the page's inner size has settled near the request. The tolerance leaves room for
 * window frame and menu: for 1600x1000, an inner 1580x940 passes.
 */
async function resize(width: number, height: number) {
  window.setSize(width, height);
  let last = '';
  let steady = 0;
  await until(async () => {
    const [w, h] = await run<[number, number]>('[innerWidth, innerHeight]');
    const size = `${w}x${h}`;
    // Counts repeats, so reaching 2 takes three equal readings in a row; a size still changing
    // sets it back to 0.
    steady = size === last ? steady + 1 : 0;
    last = size;
    return Math.abs(w - width) <= 40 && Math.abs(h - height) <= 80 && steady >= 2;
  }, `the window at ${width}x${height}`);
}

/**
 * Leaves the window at 1600x1000, the last size in the list, and the clicks that follow a capture
 * run at that size.
 */
async function capture(name: string) {
  for (const [width, height] of [[775, 400], [1600, 1000]]) {
    await resize(width, height);
    // A settled window size doesn't mean a finished layout or animation; the pause gives the page
    // time to repaint.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const file = screenshotPath(`${name}-${width}x${height}`);
    fs.writeFileSync(file, (await window.webContents.capturePage()).toPNG());
    // capturePage sees the page alone, while the root window also shows the frame and anything
    // else on the display.
    if (display && importBinary) execFileSync(importBinary, ['-display', display, '-window', 'root', screenshotPath(`${name}-${width}x${height}-xscreen`)]);
    const shots = process.env.VISTREL_SHOTS_DIR;
    if (shots) {
      fs.copyFileSync(file, path.join(shots, path.basename(file)));
      const x = screenshotPath(`${name}-${width}x${height}-xscreen`);
      // The whole-screen file is missing when the import tool or the virtual display is, hence the
      // check before copying.
      if (fs.existsSync(x)) fs.copyFileSync(x, path.join(shots, path.basename(x)));
    }
  }
}

// The display comes first because the app needs one to open its window, and the records are
// created before the app starts, so the first load of the lists already finds them.
beforeAll(async () => {
  if (xvfbBinary) {
    xvfb = await startXvfb(xvfbBinary);
    display = xvfb.display;
    process.env.DISPLAY = display;
  }
  korvane = await startSecurityServer();
  await createSecurityRecords(korvane.admin);
  // Answers native dialogs in place of a user. A message box gets 0, the index of its first
  // button, and the role test relies on that answer letting the deletion go ahead. Other kinds get
  // undefined.
  const respond = (request: DialogRequest) => {
    if (request.kind !== 'messageBox') return undefined;
    asked.push(request.options.message);
    return 0;
  };
  const app = await startTestDesktopApp({ userDataDir: userData, display, respond });
  window = app.window;
  quitApp = app.quit;
  await until(() => exists('.kv-main-nav'), 'the navigation', 30_000);
}, 180_000);

// The app quits before its server and display go away, and its profile is deleted after that, with
// retries for files still being released. The optional calls cover a beforeAll that stopped
// partway.
afterAll(async () => {
  await quitApp();
  await korvane?.close();
  await xvfb?.stop();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('security screen in the desktop app', () => {
  // The tests build on each other and must run in order: the connection and the user erin made
  // here, with her manager left open, are where the next test starts.
  it('loads the lists; creates a user under the server rule; disables and enables it with the menu open', async () => {
    await resize(1600, 1000);
    await click('.kv-connect-korvane-overlay');
    await until(() => exists('.kv-dialog-connect'), 'the connection dialog');
    await click('.kv-dialog-connect [role="tab"]', 'New Connection');
    for (const [name, value] of [['username', DEFAULT_ADMIN_USER], ['password', DEFAULT_ADMIN_PASSWORD], ['endpoint', korvane.url]]) {
      await fill(`.kv-dialog-connect input[name=${name}]`, value);
    }
    await click('.kv-dialog-connect button[type=submit]');
    await until(async () => !(await exists('.kv-dialog-connect')), 'the connection');
    await click('.kv-main-nav [role="tab"][aria-label="Security"]');
    // Sorted because the comparison is on the joined JSON, so order counts as well as content.
    const admins = [DEFAULT_ADMIN_USER, 'carl', 'nora'].sort();
    await until(async () => JSON.stringify(await names('.kv-users-list')) === JSON.stringify(admins), 'the users');
    expect(await names('.kv-roles-list')).toEqual(['reader', 'writer']);

    await click('button[aria-label="Create New User"]');
    await fill('#kv-new-username', 'erin');
    // This password and the accepted one below differ just in the capital E. Both fields match in
    // each attempt, so a mismatch can't be what keeps Add disabled.
    await fill('#kv-new-user-password', 'Erin1234');
    await fill('#kv-new-user-confirm', 'Erin1234');
    expect(await isDisabled('.kv-create-user-dialog button', 'Add')).toBe(true);
    await fill('#kv-new-user-password', 'erin1234');
    await fill('#kv-new-user-confirm', 'erin1234');
    expect(await isDisabled('.kv-create-user-dialog button', 'Add')).toBe(false);
    await click('.kv-create-user-dialog button', 'Add');
    await until(async () => (await userNames(korvane.admin)).includes('erin'), 'erin on the server');
    await until(async () => !(await exists('.kv-create-user-dialog')), 'the dialog closing');
    await until(async () => (await texts('.bp6-toast')).some((t) => t.includes('User "erin" created.')), 'the toast');
    // Logging in shows that the password typed in the dialog is the one the server stored.
    expect(await logsIn(korvane.url, 'erin', 'erin1234')).toBe(true);

    await click('.kv-users-list .kv-sidebar-list-item[data-name="erin"]');
    await until(() => exists('.kv-user-manager[data-user="erin"]'), 'the user manager');
    await click('.kv-user-manager .kv-manager-more');
    await click('.kv-user-manager-menu .bp6-menu-item', 'Disable');
    await until(async () => (await userRecord(korvane.admin, 'erin')).enabled === false, 'erin disabled');
    await until(async () => (await texts('.kv-user-manager-menu .bp6-menu-item')).includes('Enable'), 'the menu reading Enable');
    expect(await texts('.kv-users-list .kv-sidebar-list-item[data-name="erin"] .kv-disabled-tag')).toEqual(['(Disabled)']);
    // No second click on the more button: this works because the menu stayed open and its item
    // changed from Disable to Enable.
    await click('.kv-user-manager-menu .bp6-menu-item', 'Enable');
    await until(async () => (await userRecord(korvane.admin, 'erin')).enabled === true, 'erin enabled');
    await window.webContents.sendInputEvent({ type: 'keyDown', keyCode: 'Escape' });
    await window.webContents.sendInputEvent({ type: 'keyUp', keyCode: 'Escape' });
    await until(async () => !(await exists('.kv-user-manager-menu')), 'the menu closing');
  });

  it('assigns and removes a role, adds and removes a permission, changes the password', async () => {
    await click('.kv-user-manager button', 'Assign Role');
    await click('.kv-assign-role-dialog .kv-assign-role-tag', 'writer');
    await until(async () => JSON.stringify((await userRecord(korvane.admin, 'erin')).roles) === '["writer"]', 'writer assigned');
    // The role is already on the server at this point, since clicking the tag assigns it; Cancel
    // merely closes the dialog.
    await click('.kv-assign-role-dialog button', 'Cancel');
    await until(async () => !(await exists('.kv-assign-role-dialog')), 'the assign-role dialog closing');
    await click('.kv-manager-role-tag button');
    await until(async () => (await userRecord(korvane.admin, 'erin')).roles.length === 0, 'writer removed');

    await click('.kv-user-manager button', 'Add Explicit Permission');
    await fill('#kv-permission-action', 'WRITE');
    await fill('#kv-permission-resource-type', 'DB');
    await fill('#kv-permission-resources', 'db9');
    await click('.kv-permission-dialog button', 'Add');
    // Filters by action, so other permissions in erin's record don't disturb the counts of 1 and 0
    // below.
    const writes = async () => (await userRecord(korvane.admin, 'erin')).permissions.filter((p: any) => p.action === 'WRITE');
    await until(async () => (await writes()).length === 1, 'the permission on the server');
    // The form was given DB, but the server reports the type in lower case.
    expect((await writes())[0]).toMatchObject({ resource_type: 'db', resource: ['db9'] });
    await until(async () => (await texts('.kv-permission-row td[data-column="resource"]')).includes('db9'), 'the row');
    await capture('desktop-security-user-manager');
    // nth-child counts from 1, findIndex from 0: a match at index 2 gives row 3. With no match, -1
    // becomes 0, which selects nothing, and the click below times out instead of removing another
    // row.
    const row = await run<number>(`[...document.querySelectorAll('.kv-permission-row')].findIndex((r) => r.textContent.includes('db9')) + 1`);
    await click(`.kv-permission-row:nth-child(${row}) button[aria-label="Remove permission"]`);
    await until(async () => (await writes()).length === 0, 'the permission removed');

    await click('.kv-user-manager .kv-manager-more');
    await click('.kv-user-manager-menu .bp6-menu-item', 'Change Password');
    await fill('#kv-new-password', 'fresh000');
    await fill('#kv-confirm-new-password', 'fresh000');
    await click('.kv-change-password-dialog button', 'Submit');
    await until(async () => !(await exists('.kv-change-password-dialog')), 'the password dialog closing');
    expect(await logsIn(korvane.url, 'erin', 'fresh000')).toBe(true);
  });

  it('creates a role, adds a permission and deletes the role through the native confirmation', async () => {
    await click('button[aria-label="Create New Role"]');
    await fill('#kv-new-role-name', 'auditor');
    await click('.kv-create-role-dialog button', 'Add');
    await until(async () => (await roleNames(korvane.admin)).includes('auditor'), 'auditor on the server');
    await click('.kv-roles-list .kv-sidebar-list-item[data-name="auditor"]');
    await until(() => exists('.kv-role-manager[data-role="auditor"]'), 'the role manager');
    await click('.kv-role-manager button', 'Add Permission');
    await fill('#kv-permission-action', 'READ');
    await fill('#kv-permission-resources', 'db1');
    await click('.kv-permission-dialog button', 'Add');
    await until(async () => (await rolePermissions(korvane.admin, 'auditor')).length === 1, 'the role permission');
    // Switches to reader because carl holds that role, so the screenshot shows a role manager with
    // users listed.
    await click('.kv-roles-list .kv-sidebar-list-item[data-name="reader"]');
    await until(async () => (await texts('.kv-manager-user-name')).includes('carl'), 'the users with the role');
    await capture('desktop-security-role-manager');
    await click('.kv-roles-list .kv-sidebar-list-item[data-name="auditor"]');
    await click('.kv-role-manager .kv-manager-more');
    await click('.kv-role-manager-menu .bp6-menu-item', 'Delete Role');
    await until(async () => !(await roleNames(korvane.admin)).includes('auditor'), 'auditor deleted');
    // Shows that the deletion went through the native message box, with the role's name in the
    // question.
    expect(asked).toContain('Are you sure you want to delete role: auditor?');
    await until(async () => JSON.stringify(await names('.kv-roles-list')) === '["reader","writer"]', 'the roles list');
  });
});
