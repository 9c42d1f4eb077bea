// The desktop app's wiring on the fake shell: the state file, the other modules' handlers and the main log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { createFakeShell, type FakeShell } from 'desktop-shell/fake';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { logApiError, setApiErrorLogger } from '../common/api/log.ts';
import { startDesktopApp } from './desktopApp.ts';

const cleanups: Array<() => void> = [];
afterEach(() => {
  // `startDesktopApp` installs its logger in module state, which outlives the test, so it is taken
  // out before the fake shell behind it is cleaned up.
  setApiErrorLogger(null);
  // Emptying the list with `splice(0)` as it is read keeps a later test from running these
  // cleanups a second time.
  cleanups.splice(0).forEach((cleanup) => cleanup());
});

async function until(check: () => boolean, what: string) {
  // 400 tries with 5 ms pauses give up after about two seconds at the earliest.
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function startOnFake(): Promise<{ fake: FakeShell; main: ReturnType<typeof startDesktopApp>['main'] }> {
  const fake = createFakeShell({ appName: 'Korvane Vistrel', version: '1.14.3' });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-app-root-'));
  cleanups.push(() => fake.cleanup(), () => fs.rmSync(root, { recursive: true, force: true }));
  const { main } = startDesktopApp({ shell: fake.shell, root, mode: 'test' });
  await fake.start();
  await until(() => main.inspect().mainWindow?.isVisible() === true, 'the main window');
  return { fake, main };
}

test('the window gets its state, the other modules answer, and failed server calls go to the main log', async () => {
  const { fake, main } = await startOnFake();
  const page = fake.pageOf(main.inspect().mainWindow!);

  const state = page.sendSync(IpcChannel.LOAD_STORE_SYNC) as Record<string, any>;
  expect(state.version).toBe('1.14.3');
  for (const channel of [IpcChannel.MAIN_PROCESS_REQUEST, IpcChannel.AUTHENTICATE_KERBEROS]) {
    // Exactly one listener: none would leave the channel unanswered, and two would answer a
    // request twice.
    expect(fake.shell.ipcMain.listenerCount(channel), channel).toBe(1);
  }

  // The call goes through the logger that `startDesktopApp` installed, which hands on only the
  // error's message; the log text is therefore the prefix followed by `Invalid Credentials`.
  logApiError('Server call db.list failed:', new Error('Invalid Credentials'));
  expect(fake.logEntries).toContainEqual(
    expect.objectContaining({ level: 'error', text: expect.stringContaining('Server call db.list failed: Invalid Credentials') }),
  );
});
