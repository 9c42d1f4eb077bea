// The window's store and the main process's state file together, over the desktop shell's fake IPC.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from 'desktop-shell/fake';
import { RELEASE_NOTES_URI } from '../../constants/notebook.ts';
import { createMainStateStore, registerStoreHandlers } from './mainStateStore.ts';
import { MemoryLogger, TEST_PASSPHRASE, TEST_SCRYPT, listFiles, readSealedState } from './testSupport.ts';

type StoreModule = typeof import('../../store/index.ts');

let fake: FakeShell;
let windowStore: StoreModule;

beforeEach(async () => {
  fake = createFakeShell();
  await fake.start();
  vi.resetModules();
  windowStore = await import('../../store/index.ts');
});

afterEach(() => {
  fake.cleanup();
});

describe('window and main process', () => {
  it('a window loads the held state, saves changes, and the next start reads them back', async () => {
    const userDataPath = fake.userDataDir;
    const logger = new MemoryLogger();
    const options = { userDataPath, passphrase: TEST_PASSPHRASE, buildMode: 'production', secretStore: null, scryptParams: TEST_SCRYPT, logger };
    const main = createMainStateStore(options);
    await main.initializeState();
    const { BrowserWindow, ipcMain } = fake.shell;
    const window = new BrowserWindow({ width: 800, height: 600 });
    registerStoreHandlers(ipcMain, main, {
      logger,
      acceptSender: (event) => BrowserWindow.getAllWindows().includes(event.senderWindow),
    });
    const page = fake.pageOf(window);

    const store = windowStore.setupStore(page, { buildMode: 'production', devToolsCompose: null });
    expect(store.getState().notebook.activeNoteId).toBe(RELEASE_NOTES_URI);

    store.dispatch({ type: 'SET_PREFERENCE', payload: { key: 'zoomLevel', value: 1.5 } });
    const current = store.getState().connection.current as Record<string, unknown>;
    store.dispatch({ type: 'SET_CONNECTION_SUCCESS', payload: { action: { config: { ...current, password: 'Window-Secret-9', shouldStayLoggedIn: true } } } });
    windowStore.saveStoreSync();
    expect(readSealedState(path.join(userDataPath, 'prefs.json')).state.preferences.zoomLevel).toBe(1.5);

    windowStore.saveStore();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await main.whenIdle();
    main.handleQuit(false);

    const next = createMainStateStore(options);
    await next.initializeState();
    expect(next.get().preferences.zoomLevel).toBe(1.5);
    expect(next.get().connection.current.status).toBe('VIRGIN');
    expect(next.get().connection.current.password).toBe('Window-Secret-9');
    for (const file of listFiles(userDataPath)) {
      expect(fs.readFileSync(file).includes(Buffer.from('Window-Secret-9')), file).toBe(false);
    }
  });
});
