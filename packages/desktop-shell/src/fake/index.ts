/**
 * The fake shell for unit tests of main-process code. It exports the same names as `desktop-shell`, backed by a
 * process-wide fake instance (`fake`), whose windows have in-process pages (`fake.pageOf(window)`).
 *
 *   vi.mock('desktop-shell', () => import('desktop-shell/fake'));
 *   import { fake } from 'desktop-shell/fake';
 *   await fake.start();                       // emits app 'ready'
 */
import { createFakeShell } from './fake-shell.ts';

export const fake = createFakeShell();

export const app = fake.shell.app;
export const BrowserWindow = fake.shell.BrowserWindow;
export const ipcMain = fake.shell.ipcMain;
export const Menu = fake.shell.Menu;
export const MenuItem = fake.shell.MenuItem;
export const dialog = fake.shell.dialog;
export const shell = fake.shell.shell;
export const Notification = fake.shell.Notification;
export const session = fake.shell.session;
export const net = fake.shell.net;
export const autoUpdater = fake.shell.autoUpdater;
export const log = fake.shell.log;
export const screen = fake.shell.screen;

/** Changes settings of the fake shell (platform, version, feed address, ...). */
export function configureShell(settings: Partial<typeof fake.settings>): void {
  Object.assign(fake.settings, settings);
}

export { createFakeShell, FakeShell, FakePage } from './fake-shell.ts';
export type { DialogCall } from './fake-shell.ts';
export * from '../types.ts';
