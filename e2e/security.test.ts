// The security screen of the browser build (test mode) against the real Korvane server with a strict
// password rule: the lists load; a user created under the rule (a refused password keeps Add disabled);
// disabling and enabling with the menu open; a role assigned and removed; a permission added, sorted and
// removed; a password changed and used to log in; a role created, given a permission and deleted; a name
// with "/" and "%" routed encoded; a user without rights sees the server's refusal. Each change is read
// back from the server. Screenshots of both managers at 775x400 and 1600x1000.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { createSecurityRecords, logsIn, NON_ADMIN, ODD_USER, rolePermissions, roleNames, startSecurityServer, userNames, userRecord } from './fixtures/securityScreen.ts';
import { LARGE_WINDOW, SMALL_WINDOW, root, screenshotPath, settle } from './window-support.ts';
import { DEFAULT_ADMIN_PASSWORD, DEFAULT_ADMIN_USER } from 'korvane-server';

/**
 * The build is served as it lies on disk, so it has to be made before these tests run.
 */
const testBuildDir = path.join(root, 'dist', 'browser-test');

let site: StaticServer;
let korvane: Awaited<ReturnType<typeof startSecurityServer>>;
let browser: LaunchedChromium;
/**
 * One page serves all the tests, which run as one story in the order written: the user "dana" is
 * created in the second test, changed by the following ones and deleted near the end. A test taken
 * out or run alone lacks the state that the earlier ones leave.
 */
let page: Page;
/**
 * Collects uncaught errors of the page across all the tests. It is compared with an empty list in
 * the last two, so an error raised earlier also shows up there.
 */
const errors: string[] = [];

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the site's origin is known only once it
  // is listening. The Korvane server is given that origin and therefore has to start second.
  site = await serveStatic({ root: testBuildDir, port: 0 });
  korvane = await startSecurityServer([new URL(site.url).origin]);
  await createSecurityRecords(korvane.admin);
  browser = await launchChromium();
  page = await browser.context.newPage();
  await page.setViewportSize(LARGE_WINDOW);
  // The listener is attached before the page is loaded, so errors raised during start-up are
  // recorded as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(site.url);
  await page.locator('.kv-main-nav').waitFor();
}, 120_000);

// If the set-up fails halfway, the later variables are still undefined; the optional calls close
// what was started and let the first error stand. The browser goes first, so the page is gone
// before the servers it talks to.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await korvane?.close();
});

/**
 * These locators are functions because the page is assigned only in beforeAll; a locator built at
 * module level would read an undefined page.
 */
const navTab = (name: string) => page.locator(`.kv-main-nav [role="tab"][aria-label="${name}"]`);
const userCard = (name: string) => page.locator(`.kv-users-list .kv-sidebar-list-item[data-name="${name}"]`);
const roleCard = (name: string) => page.locator(`.kv-roles-list .kv-sidebar-list-item[data-name="${name}"]`);
/**
 * Names are returned in the order shown, with the search filter applied. evaluateAll does not wait
 * and gives an empty list when there are no items, so callers poll until the list has loaded.
 */
const listedUsers = () => page.locator('.kv-users-list .kv-sidebar-list-item').evaluateAll((items) => items.map((e) => (e as HTMLElement).dataset.name));
const listedRoles = () => page.locator('.kv-roles-list .kv-sidebar-list-item').evaluateAll((items) => items.map((e) => (e as HTMLElement).dataset.name));
const userManager = () => page.locator('.kv-user-manager');
const roleManager = () => page.locator('.kv-role-manager');
const toast = (text: string) => page.locator('.bp6-toast', { hasText: text });
/**
 * One text per permission row, from top to bottom, so the result also shows the sort order.
 * Several resources share one cell, joined as in "db1, urn:g".
 */
const column = (col: string) => page.locator(`.kv-permission-row td[data-column="${col}"]`).allTextContents();
/**
 * hasText finds parts of a text and ignores case. "Enable" is not contained in "Disable", so the
 * two menu entries can be told apart.
 */
const menuItem = (text: string) => page.locator('.bp6-popover .bp6-menu-item', { hasText: text });

/**
 * Works with the connect dialog already open and also later, when the button in the navigation has
 * to open it. Waiting until the dialog is detached keeps the next steps from running while the
 * connection is still being made.
 */
async function connect(username: string, password: string) {
  const dialog = page.locator('.kv-dialog-connect');
  if (!(await dialog.isVisible())) await page.locator('.kv-main-nav-connect-button button').click();
  await dialog.getByRole('tab', { name: 'New Connection' }).click();
  await dialog.locator('input[name="username"]').fill(username);
  await dialog.locator('input[name="password"]').fill(password);
  await dialog.locator('input[name="endpoint"]').fill(korvane.url);
  await dialog.locator('button[type="submit"]').click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Takes the picture in both window sizes and then returns to the large one, because the page is
 * shared and the following steps expect that layout.
 */
async function shot(name: string) {
  for (const size of [SMALL_WINDOW, LARGE_WINDOW]) {
    await page.setViewportSize(size);
    await settle(page);
    const file = screenshotPath(`${name}-${size.width}x${size.height}`);
    await page.screenshot({ path: file });
    // An extra copy is made only when the variable is set. copyFileSync does not create
    // directories, so the one named there has to exist.
    if (process.env.VISTREL_SHOTS_DIR) fs.copyFileSync(file, path.join(process.env.VISTREL_SHOTS_DIR, path.basename(file)));
  }
  await page.setViewportSize(LARGE_WINDOW);
}

/**
 * Waiting for the manager to name the user matters because the same panel shows one user after
 * another; without it the next step could act on the user shown before.
 */
async function selectUser(name: string) {
  await userCard(name).click();
  await expect.poll(() => userManager().getAttribute('data-user')).toBe(name);
}

/**
 * Needs a selected user, since the button belongs to the manager's panel.
 */
async function openUserMenu() {
  await userManager().locator('.kv-manager-more').click();
  await page.locator('.kv-user-manager-menu').waitFor();
}

describe('security screen in the browser build', () => {
  it('loads the users and the roles with their records; the view shows the hint', async () => {
    await connect(DEFAULT_ADMIN_USER, DEFAULT_ADMIN_PASSWORD);
    await expect.poll(() => navTab('Security').getAttribute('aria-disabled')).toBe('false');
    await navTab('Security').click();
    // The administrator's name comes from a constant, so the expected order is worked out by
    // sorting and not written down. The list itself is compared as shown, which checks its order
    // too.
    await expect.poll(listedUsers).toEqual([DEFAULT_ADMIN_USER, 'carl', 'nora'].sort());
    await expect.poll(listedRoles).toEqual(['reader', 'writer']);
    expect(await userCard('carl').locator('.kv-role-tag').allTextContents()).toEqual(['reader']);
    expect(await userCard(DEFAULT_ADMIN_USER).locator('.kv-superuser-tag').count()).toBe(1);
    expect(await page.locator('.kv-security-view').textContent()).toContain('Use the sidebar to select a user or a role.');
    // Tab walks the panes as they read: the users above the roles, then the view.
    await page.locator('.kv-sidebar-users input[placeholder="Search Users ..."]').focus();
    const walked: string[] = [];
    // Each of the six presses records which pane holds the focus, or an empty text when it is in
    // none of them.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      walked.push(await page.evaluate(() => ['kv-sidebar-users', 'kv-sidebar-roles', 'kv-security-view'].find((name) => document.activeElement?.closest(`.${name}`)) ?? ''));
    }
    // The first stop in the roles has to come after the last one in the users, so the focus may
    // not jump back. If the roles are never reached, indexOf gives -1, which is greater than no
    // possible value, and the check fails.
    expect(walked.indexOf('kv-sidebar-roles')).toBeGreaterThan(walked.lastIndexOf('kv-sidebar-users'));
    // The search ignores case and matches inside a name: "AR" finds "carl".
    await page.locator('.kv-sidebar-users input[placeholder="Search Users ..."]').fill('AR');
    await expect.poll(listedUsers).toEqual(['carl']);
    // The filter is emptied because the page is shared and the later tests read the whole list.
    await page.locator('.kv-sidebar-users input[placeholder="Search Users ..."]').fill('');
  });

  it('creates a user under the server rule: a refused password keeps Add disabled, the passwords are cleared', async () => {
    await page.getByRole('button', { name: 'Create New User' }).click();
    const dialog = page.locator('.kv-create-user-dialog');
    await dialog.locator('#kv-new-username').fill('dana');
    // This password differs from the accepted one below only in its capital D, and the
    // confirmation matches it. Add is therefore disabled by the server's rule and not by a
    // mismatch.
    await dialog.locator('#kv-new-user-password').fill('Dana1234');
    await dialog.locator('#kv-new-user-confirm').fill('Dana1234');
    const add = dialog.getByRole('button', { name: 'Add' });
    expect(await add.isDisabled()).toBe(true);
    expect(await dialog.locator('.bp6-input-group.bp6-intent-danger #kv-new-user-password').count()).toBe(1);
    await dialog.locator('#kv-new-user-password').fill('dana1234');
    // Now the password meets the rule and the confirmation lacks its last character, so only the
    // mismatch keeps Add disabled.
    await dialog.locator('#kv-new-user-confirm').fill('dana123');
    expect(await add.isDisabled()).toBe(true);
    await dialog.locator('#kv-new-user-confirm').fill('dana1234');
    expect(await add.isDisabled()).toBe(false);
    await dialog.locator('#kv-new-user-confirm').press('Enter');
    await toast('User "dana" created.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await userNames(korvane.admin)).toContain('dana');
    // Logs in to the server directly, apart from the page's own session, so it proves that the
    // password arrived there as typed.
    expect(await logsIn(korvane.url, 'dana', 'dana1234')).toBe(true);
    // A newly created user is put at the end of the list and not sorted in: "dana" follows "nora"
    // here.
    await expect.poll(listedUsers).toEqual([...[DEFAULT_ADMIN_USER, 'carl', 'nora'].sort(), 'dana']);
    // Reopened: the username stays, the passwords do not.
    await page.getByRole('button', { name: 'Create New User' }).click();
    expect(await dialog.locator('#kv-new-username').inputValue()).toBe('dana');
    expect(await dialog.locator('#kv-new-user-password').inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // No password in the state.
    expect(JSON.stringify(await page.evaluate(() => (window as any).getState().security))).not.toContain('dana1234');
  });

  it('disables and enables the user with the menu staying open', async () => {
    await selectUser('dana');
    await openUserMenu();
    // The menu opens below its button.
    const menuBox = await page.locator('.kv-user-manager-menu').boundingBox();
    const moreBox = await userManager().locator('.kv-manager-more').boundingBox();
    // The menu's top may lie one pixel above the button's lower edge, which allows for rounding.
    expect(menuBox!.y).toBeGreaterThanOrEqual(moreBox!.y + moreBox!.height - 1);
    await menuItem('Disable').click();
    // The same entry changes its label once the user is disabled. Finding it without opening the
    // menu again shows that the menu has stayed open.
    await expect.poll(() => menuItem('Enable').count()).toBe(1);
    await expect.poll(async () => (await userRecord(korvane.admin, 'dana')).enabled).toBe(false);
    expect(await userManager().locator('.kv-manager-disabled').textContent()).toBe('(disabled)');
    expect(await userCard('dana').locator('.kv-disabled-tag').textContent()).toBe('(Disabled)');
    await shot('security-user-manager-disabled');
    await menuItem('Enable').click();
    await expect.poll(() => menuItem('Disable').count()).toBe(1);
    await expect.poll(async () => (await userRecord(korvane.admin, 'dana')).enabled).toBe(true);
    // Closes the menu, so that it does not stay open over the shared page when the next test
    // begins.
    await page.keyboard.press('Escape');
  });

  it('assigns and removes a role', async () => {
    await userManager().getByRole('button', { name: 'Assign Role' }).click();
    const dialog = page.locator('.kv-assign-role-dialog');
    // The dialog offers the roles the user does not have yet. The user is new, so both are listed.
    expect(await dialog.locator('.kv-assign-role-tag').allTextContents()).toEqual(['reader', 'writer']);
    await dialog.locator('.kv-assign-role-tag', { hasText: 'writer' }).click();
    // The dialog stays open after an assignment and its list shrinks, so several roles can be
    // given in a row.
    await expect.poll(() => dialog.locator('.kv-assign-role-tag').allTextContents()).toEqual(['reader']);
    await dialog.locator('.kv-assign-role-tag', { hasText: 'reader' }).click();
    await dialog.getByText('There are no more roles to add').waitFor();
    // The order counts in this comparison: the server returns the roles as they were assigned,
    // "writer" first.
    expect((await userRecord(korvane.admin, 'dana')).roles).toEqual(['writer', 'reader']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await userManager().locator('.kv-manager-role-tag', { hasText: 'writer' }).locator('button').click();
    await expect.poll(async () => (await userRecord(korvane.admin, 'dana')).roles).toEqual(['reader']);
    // The role "reader" is left in place on purpose for the later steps: the role manager's list
    // of users is expected to name "dana" beside "carl".
    await expect.poll(() => userManager().locator('.kv-manager-role-tag').allTextContents()).toEqual(['reader']);
  });

  it('adds, sorts and removes explicit permissions, read back from the server', async () => {
    // Fills in the permission dialog once. Enter after each resource turns the typed text into an
    // entry of its own, which is how one permission gets several resources. The helper returns
    // when the dialog is detached.
    const add = async (action: string, type: string, resources: string[]) => {
      await userManager().getByRole('button', { name: 'Add Explicit Permission' }).click();
      const dialog = page.locator('.kv-permission-dialog');
      await dialog.locator('#kv-permission-action').selectOption(action);
      await dialog.locator('#kv-permission-resource-type').selectOption(type);
      for (const resource of resources) {
        await dialog.locator('#kv-permission-resources').fill(resource);
        await dialog.locator('#kv-permission-resources').press('Enter');
      }
      await dialog.getByRole('button', { name: 'Add' }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await add('WRITE', 'NAMEDGRAPH', ['db1', 'urn:g']);
    await add('DELETE', 'DB', ['db2']);
    // The new user's own read permission is explicit too.
    await expect.poll(() => column('action')).toEqual(['DELETE', 'READ', 'WRITE']);
    // The rows are sorted by action and not by when they were added: WRITE was added first and
    // comes last. The resources follow their rows, so "dana" belongs to READ.
    expect(await column('resource')).toEqual(['db2', 'dana', 'db1, urn:g']);
    // The record can also list permissions that are not explicit, so the others are filtered out
    // before comparing.
    const explicit = async () => (await userRecord(korvane.admin, 'dana')).permissions.filter((p: any) => p.explicit);
    // The user's own READ permission is in the list too, so only the two added ones are required.
    // The server spells the types differently from the dialog: NAMEDGRAPH comes back as
    // "named-graph" and DB as "db".
    expect((await explicit()).map((p: any) => [p.action, p.resource_type, p.resource])).toEqual(
      expect.arrayContaining([['WRITE', 'named-graph', ['db1', 'urn:g']], ['DELETE', 'db', ['db2']]]),
    );
    await userManager().locator('.kv-permission-header-menu[data-column="action"]').click();
    await menuItem('Sort Desc').click();
    await expect.poll(() => column('action')).toEqual(['WRITE', 'READ', 'DELETE']);
    await shot('security-user-manager');
    await userManager().locator('.kv-permission-row', { hasText: 'WRITE' }).getByRole('button', { name: 'Remove permission' }).click();
    await expect.poll(() => column('action')).toEqual(['READ', 'DELETE']);
    // Sorted before comparing, because the server's order is not what is being checked here.
    expect((await explicit()).map((p: any) => p.action).sort()).toEqual(['DELETE', 'READ']);
  });

  it('changes the password; the new one logs in from the client library', async () => {
    await openUserMenu();
    await menuItem('Change Password').click();
    const dialog = page.locator('.kv-change-password-dialog');
    await dialog.locator('#kv-new-password').fill('abc');
    const submit = dialog.getByRole('button', { name: 'Submit' });
    expect(await submit.isDisabled()).toBe(true);
    await dialog.locator('#kv-new-password').fill('newpass99');
    await dialog.locator('#kv-confirm-new-password').fill('newpass98');
    // Both passwords are filled in but differ in the last digit. Enter must not get round the
    // check that guards the button, so the dialog has to stay open.
    await dialog.locator('#kv-confirm-new-password').press('Enter');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('#kv-confirm-new-password').fill('newpass99');
    await submit.click();
    await toast('The password for "dana" was updated.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await logsIn(korvane.url, 'dana', 'newpass99')).toBe(true);
    // The old password has to stop working; a successful login with the new one would not show
    // that.
    expect(await logsIn(korvane.url, 'dana', 'dana1234')).toBe(false);
  });

  it('creates a role, adds a permission and deletes the role after its confirmation', async () => {
    await page.getByRole('button', { name: 'Create New Role' }).click();
    const dialog = page.locator('.kv-create-role-dialog');
    // With the name still empty, Add has to be disabled.
    expect(await dialog.getByRole('button', { name: 'Add' }).isDisabled()).toBe(true);
    await dialog.locator('#kv-new-role-name').fill('auditor');
    await dialog.locator('#kv-new-role-name').press('Enter');
    await toast('Role "auditor" created.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await roleNames(korvane.admin)).toContain('auditor');
    await roleCard('auditor').click();
    await expect.poll(() => roleManager().getAttribute('data-role')).toBe('auditor');
    await roleManager().getByRole('button', { name: 'Add Permission' }).click();
    const permission = page.locator('.kv-permission-dialog');
    await permission.locator('#kv-permission-action').selectOption('READ');
    await permission.locator('#kv-permission-resource-type').selectOption('DB');
    // No Enter is pressed after the resource this time: text still in the field has to be taken
    // over when Add is clicked, which the comparison with the server's list below confirms.
    await permission.locator('#kv-permission-resources').fill('db1');
    await permission.getByRole('button', { name: 'Add' }).click();
    await toast('Added READ permission to role "auditor".').waitFor();
    expect(await rolePermissions(korvane.admin, 'auditor')).toEqual([{ action: 'READ', resource_type: 'db', resource: ['db1'] }]);
    await roleCard('reader').click();
    await expect.poll(() => roleManager().getAttribute('data-role')).toBe('reader');
    // "carl" has had this role from the start, and "dana" still has it from the test that assigned
    // roles.
    await expect.poll(() => roleManager().locator('.kv-manager-user-name').allTextContents()).toEqual(['carl', 'dana']);
    await shot('security-role-manager');
    // The menu deletes the role whose manager is shown, so "auditor" has to be selected again
    // after the look at "reader".
    await roleCard('auditor').click();
    await roleManager().locator('.kv-manager-more').click();
    await menuItem('Delete Role').click();
    await page.locator('.kv-confirmation-dialog', { hasText: 'Are you sure you want to delete role: auditor?' }).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => roleNames(korvane.admin)).toEqual(['reader', 'writer']);
    await expect.poll(listedRoles).toEqual(['reader', 'writer']);
    // The deleted role's manager must not stay on screen; the first role left, "reader", is
    // selected in its place.
    await expect.poll(() => roleManager().getAttribute('data-role')).toBe('reader');
  });

  it('deletes a user after its confirmation', async () => {
    await selectUser('dana');
    await openUserMenu();
    await menuItem('Delete User').click();
    await page.locator('.kv-confirmation-dialog', { hasText: 'Are you sure you want to delete this user?' }).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => userNames(korvane.admin)).not.toContain('dana');
    await expect.poll(listedUsers).toEqual([DEFAULT_ADMIN_USER, 'carl', 'nora'].sort());
    // As with the roles, the view moves to the first entry left in the list, worked out by the
    // same sort as above.
    await expect.poll(() => userManager().getAttribute('data-user')).toBe([DEFAULT_ADMIN_USER, 'carl', 'nora'].sort()[0]);
  });

  it('routes a name with "/" and "%" encoded and shows its record', async () => {
    // The development server refuses such names, so the record arrives as another server would send it.
    await page.evaluate((name) => {
      // Puts the record straight into the store, in the shape of a successful answer to a request
      // for one user: the name in args and the record in the response body. No request is sent, so
      // the user exists only in the page.
      (window as any).__vistrelTest.dispatch({
        type: 'REQUEST_DETAILS_FOR_USER_SUCCESS',
        payload: { args: [name], response: { ok: true, status: 200, body: { enabled: true, superuser: false, roles: [], permissions: [] } }, action: {} },
      });
    }, ODD_USER);
    await selectUser(ODD_USER);
    // encodeURIComponent turns "/" into "%2F" and "%" into "%25". Left as it is, the slash would
    // split the name into two parts of the path, and the percent sign would be read as the start
    // of an escape.
    await expect.poll(() => page.locator('.kv-screen-security').getAttribute('data-path')).toBe(`/security/users/${encodeURIComponent(ODD_USER)}`);
    expect(await userManager().locator('.kv-manager-name').textContent()).toBe(ODD_USER);
    expect(errors).toEqual([]);
  });

  it('a user without the rights sees only what the server gives and its refusal, with no endless overlay', async () => {
    // Connects on the page that still holds the administrator's session, so the lists also show
    // whether the earlier data is dropped when the user changes.
    await connect(NON_ADMIN.username, NON_ADMIN.password);
    await navTab('Security').click();
    await expect.poll(listedUsers).toEqual([NON_ADMIN.username]);
    // Nothing of the administrator's session stays.
    expect(await listedRoles()).toEqual([]);
    expect(await page.locator('.kv-sidebar-roles .kv-sidebar-list-empty').textContent()).toBe('No roles');
    // A refused request has to end the loading state just as an answered one does, or the overlay
    // would stay for good.
    expect(await page.locator('.kv-loading-overlay').count()).toBe(0);
    expect(await page.locator('.kv-security-view').textContent()).toContain('Use the sidebar to select a user or a role.');
    await page.getByRole('button', { name: 'Create New Role' }).click();
    const dialog = page.locator('.kv-create-role-dialog');
    await dialog.locator('#kv-new-role-name').fill('sneaky');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await toast('Failed to add role "sneaky": You are not authorized to create a role.').waitFor();
    // After a refusal the dialog stays open, unlike after a success, so it has to be cancelled
    // before the screenshot.
    expect(await dialog.isVisible()).toBe(true);
    expect(await roleNames(korvane.admin)).not.toContain('sneaky');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await shot('security-refused');
    expect(errors).toEqual([]);
  });
});
