/*
 * Sends a page message through the shared fake and checks what the ipcMain listener receives.
 */
import { afterAll, expect, it } from 'vitest';
import { app, BrowserWindow, fake, ipcMain, Menu } from './index.ts';

afterAll(() => fake.cleanup());

it('exports the same names as the real shell, backed by one fake', async () => {
  await fake.start();
  expect(app.isReady()).toBe(true);
  const win = new BrowserWindow({ width: 350, height: 275, frame: false });
  const got: unknown[] = [];
  ipcMain.on('save-store', (event, state) => got.push([event.senderWindow.id, state]));
  fake.pageOf(win).send('save-store', { a: 1 });
  // Nothing is awaited after send, so the listener must already have run when it returned.
  expect(got).toEqual([[win.id, { a: 1 }]]);
  expect(Menu.getApplicationMenu()).toBeNull();
});
