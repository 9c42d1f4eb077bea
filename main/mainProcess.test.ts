/*
 * Runs the main process on a fake shell and checks its start-up, network settings, updates,
 * application menu and handling of fatal window errors. Most tests go through `launch`, which
 * joins a fake shell with an in-memory state store, starts the main process before the shell and
 * by default waits until the main window is visible. They then send messages from a page, emit app
 * or updater events or click menu items, and read the outcome from the windows, the page's
 * messages and the recorders that `launch` returns. The shells created are kept in one shared
 * list, which is emptied and cleaned up after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFakeShell, type FakeShell } from 'desktop-shell/fake';
import type { CertificateVerifyRequest, MenuItem } from 'desktop-shell/types';
import { IpcChannel, UNCAUGHT_ERROR_CHANNEL } from '../common/channels/ipcChannel.ts';
import {
  HANDLER_ORDER,
  buildCertificateVerifyProc,
  buildProxyConfig,
  createMainProcess,
  resetStoreMsg,
  type MainProcessOptions,
  type MainStateStore,
} from './mainProcess.ts';
import { QUIT_AND_UPDATE_LABEL } from './menu.ts';

const shells: FakeShell[] = [];
afterEach(() => {
  shells.splice(0).forEach((fake) => fake.cleanup());
});

/**
 * Gives a store kept in memory. `get` returns the very object passed in, and `calls` records the
 * arguments of quits and purges, so a test can check what the main process wanted written without
 * a state file.
 */
function fakeStateStore(state: Record<string, any> = {}) {
  const calls = { quits: [] as boolean[], purges: [] as boolean[], initialized: 0 };
  const store: MainStateStore = {
    initializeState: async () => {
      calls.initialized += 1;
    },
    get: () => state,
    handleQuit: (installingUpdate) => void calls.quits.push(installingUpdate),
    purgeStore: async (keep) => void calls.purges.push(keep),
    getKobTreats: async () => ({ kobTag: 'tag', firstTime: false, version: '1.14.3' }),
  };
  return { store, calls, state };
}

async function until(check: () => boolean, what = 'condition') {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function launch({
  platform = 'linux',
  state = { preferences: { telemetryConsent: true, zoomLevel: 2 } } as Record<string, any>,
  overrides = {} as Partial<MainProcessOptions>,
  beforeReady = (_shell: FakeShell['shell']) => {},
  /** False: the loading window's page never finishes loading; only the main window's is finished, by hand. */
  loadingPageLoads = true,
  /** False: return once the main window exists, before it shows. */
  waitForMain = true,
} = {}) {
  const fake = createFakeShell({ platform: platform as 'linux' | 'darwin', appName: 'Korvane Vistrel' });
  shells.push(fake);
  fake.autoFinishLoad = loadingPageLoads;
  const { store, calls } = fakeStateStore(state);
  const events: string[] = [];
  const logs: string[] = [];
  // Informational messages are dropped, so an empty `logs` means that no warning and no error was
  // written.
  const log = {
    info: () => {},
    warn: (...args: unknown[]) => void logs.push(args.join(' ')),
    error: (...args: unknown[]) => void logs.push(args.join(' ')),
  };
  const notices: Array<{ title: string; body: string }> = [];
  const shell = fake.shell;
  const RealNotification = shell.Notification;
  // The class is replaced before the main process is created, so that its notices are recorded
  // here and not shown.
  shell.Notification = class extends (RealNotification as any) {
    show() {
      notices.push({ title: (this as any).title, body: (this as any).body });
    }
  } as any;
  // `overrides` is spread last, so a test can replace any of these options, such as the build
  // mode.
  const main = createMainProcess({
    shell,
    stateStore: store,
    buildMode: 'test',
    pages: { main: '/app/dist/index.html', loading: '/app/main/pages/loading.html' },
    assetsDir: '/app/common/assets',
    log,
    trackEvent: (event) => void events.push(event.type),
    ...overrides,
  });
  // The main process starts before the shell does, so its lifecycle listeners are in place for
  // `ready`. `beforeReady` runs between the two, for events or wrappers that must come before any
  // window exists.
  main.start();
  beforeReady(shell);
  await fake.start();
  if (!loadingPageLoads) {
    // With automatic loading off, the main window's page is finished by hand once the window
    // exists. The loading page stays pending until a test finishes it.
    await until(() => main.inspect().mainWindow !== null, 'the main window to open');
    fake.pageOf(main.inspect().mainWindow!).finishLoad();
  }
  if (!waitForMain) return { fake, main, calls, events, logs, notices, shell, state };
  await until(() => main.inspect().mainWindow !== null && main.inspect().mainWindow!.isVisible(), 'the main window');
  return { fake, main, calls, events, logs, notices, shell, state };
}

function findItem(shell: FakeShell['shell'], ...labels: string[]): MenuItem {
  let items = shell.Menu.getApplicationMenu()?.items ?? [];
  let found: MenuItem | undefined;
  for (const label of labels) {
    // An item matches by label or by role. The role is the steadier key for `quit`, whose label
    // changes once an update is downloaded.
    found = items.find((item) => item.label === label || item.role === label);
    if (!found) throw new Error(`no menu item ${labels.join(' > ')}`);
    items = found.submenu?.items ?? [];
  }
  return found!;
}

describe('start-up', () => {
  test('first load records APP_OPEN once, applies the zoom, shows the main window and destroys the loading window', async () => {
    const { fake, main, events } = await launch();
    // Windows are listed in the order they were created, loading window first, and a destroyed one
    // stays in the list. The indexes used in these tests rely on this.
    const [loading, mainWindow] = fake.windows;
    expect(loading.isDestroyed()).toBe(true);
    expect(fake.pageOf(loading).loadedUrls.at(-1)).toContain('loading.html');
    expect(mainWindow.isVisible()).toBe(true);
    expect(mainWindow.webContents.getZoomLevel()).toBe(2);
    expect(mainWindow.getSize()).toEqual([1536, 832]);
    expect(mainWindow.getMinimumSize()).toEqual([775, 400]);
    expect(events).toEqual(['APP_OPEN']);
    expect(main.inspect().loadingWindow).toBeNull();
  });

  test('what the state load found is told in the main window, after the consent question, once', async () => {
    const base = fakeStateStore().store;
    const loadNotices = () => [{ title: 'The saved state could not be read', message: 'Parts of the saved state could not be read.', detail: 'A copy was kept as /u/prefs.json.unreadable-1.' }];
    // The promise stays open until the test calls `answerConsent`, which shows whether the notice
    // really waits for the question.
    let answerConsent!: () => void;
    const askTelemetryConsent = () => new Promise<void>((resolve) => (answerConsent = resolve));
    const { fake, main } = await launch({ state: { preferences: {} }, overrides: { stateStore: { ...base, loadNotices }, askTelemetryConsent } });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fake.dialogCalls).toEqual([]);
    answerConsent();
    await until(() => fake.dialogCalls.length === 1, 'the notice');
    expect(fake.dialogCalls[0]).toMatchObject({
      kind: 'messageBox',
      window: main.inspect().mainWindow,
      options: { type: 'warning', title: 'The saved state could not be read', detail: 'A copy was kept as /u/prefs.json.unreadable-1.' },
    });
  });

  test('the main window shows only after the loading window, also when its page loaded first', async () => {
    const { fake, main } = await launch({ loadingPageLoads: false, waitForMain: false });
    const [loading, mainWindow] = fake.windows;
    const shown: string[] = [];
    loading.on('show', () => shown.push('loading'));
    mainWindow.on('show', () => shown.push('main'));
    // The main page has already loaded at this point. The pause gives the main window time to
    // appear too early, which it must not do while the loading window has not been shown.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(mainWindow.isVisible()).toBe(false);
    fake.pageOf(loading).finishLoad();
    await until(() => mainWindow.isVisible(), 'the main window');
    expect(shown).toEqual(['loading', 'main']);
    expect(loading.isDestroyed()).toBe(true);
    expect(main.inspect().loadingWindow).toBeNull();
  });

  test('a quit before the state file was read leaves the file alone instead of writing the defaults over it', async () => {
    const fake = createFakeShell({ appName: 'Korvane Vistrel' });
    shells.push(fake);
    const { store, calls } = fakeStateStore();
    let loaded!: () => void;
    // `loaded` is captured only as a sign that loading began; it is never called, so the load is
    // still pending when the quit comes.
    store.initializeState = () => new Promise<void>((resolve) => (loaded = resolve));
    const main = createMainProcess({
      shell: fake.shell,
      stateStore: store,
      buildMode: 'test',
      pages: { main: '/app/dist/index.html', loading: '/app/main/pages/loading.html' },
      assetsDir: '/app/common/assets',
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    main.start();
    await fake.start();
    await until(() => loaded !== undefined, 'the state to be loading');
    fake.shell.app.quitOnSignal();
    await fake.shell.app.whenStopped();
    expect(calls.quits).toEqual([]);
  });

  test('a loading window closed before its own page loaded is not logged as a failure', async () => {
    // The loading page never finishes here, so after 50 ms the main process stops waiting, shows
    // the main window and destroys the loading window in mid-load. The short pause below leaves
    // time for a late load error to reach the log.
    const { fake, logs } = await launch({ loadingPageLoads: false, overrides: { loadingWindowWaitMs: 50 } });
    expect(fake.windows[0].isDestroyed()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(logs).toEqual([]);
  });

  test('a development build loads both pages from the development server and reports errors', async () => {
    const setErrorReporting = vi.fn();
    const { fake, main } = await launch({ overrides: { buildMode: 'development', setErrorReporting } });
    const [loading, mainWindow] = fake.windows;
    // The whole list of loaded pages is compared, so a page from disk tried before the development
    // server would fail the test.
    expect(fake.pageOf(loading).loadedUrls).toEqual(['http://127.0.0.1:9000/main/pages/loading.html']);
    expect(fake.pageOf(mainWindow).loadedUrls).toEqual(['http://127.0.0.1:9000/']);
    expect(main.inspect().mainWindow).toBe(mainWindow);
    expect(setErrorReporting).toHaveBeenCalledWith(true);
  });

  test('an identity whose file could not be written is still published for this run', async () => {
    const identity = { kobTag: 'new-tag', firstTime: true, version: '1.14.3' };
    let calls = 0;
    const getKobTreats = async () => {
      // Only the first call fails; later ones return the identity. It can be published only if the
      // main process asks again after the error, and the log must still hold that error.
      calls += 1;
      if (calls === 1) throw new Error('EROFS: read-only file system');
      return identity;
    };
    const base = fakeStateStore({ preferences: { telemetryConsent: true } }).store;
    // Earlier launches publish their own identity on the same global object, so it is cleared to
    // make the value checked below come from this launch.
    delete (globalThis as { kobTreats?: unknown }).kobTreats;
    const { logs } = await launch({ overrides: { stateStore: { ...base, getKobTreats } } });
    expect((globalThis as { kobTreats?: unknown }).kobTreats).toEqual(identity);
    expect(logs.some((line) => line.includes('EROFS'))).toBe(true);
  });

  test('a window asks for the identity on the identity channel and gets it on its reply channel', async () => {
    const identity = { kobTag: 'tag-1', firstTime: false, version: '1.14.3' };
    const base = fakeStateStore({ preferences: { telemetryConsent: true } }).store;
    const { fake } = await launch({ overrides: { stateStore: { ...base, getKobTreats: async () => identity } } });
    const page = fake.pageOf(fake.windows[1]);
    page.send('get-analytics-identity', { commChannel: 'reply-1' });
    expect(page.messages('reply-1')).toEqual([[identity]]);
    // A request without a reply channel is not answered anywhere.
    page.send('get-analytics-identity', {});
    page.send('get-analytics-identity', { commChannel: 7 });
    // A missing channel turned into text would become `undefined`, so a reply sent without
    // checking the name would show up there.
    expect(page.messages('undefined')).toEqual([]);
  });

  test('a missing zoom level gives 0 and an unset consent asks the question', async () => {
    const ask = vi.fn();
    const { fake } = await launch({ state: { preferences: {} }, overrides: { askTelemetryConsent: ask } });
    expect(fake.windows[1].webContents.getZoomLevel()).toBe(0);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  test('every handler is registered exactly once, also after a second start on macOS', async () => {
    const registrations: string[] = [];
    // These handlers only note their channel and register nothing. One is offered for every
    // channel, also for those the main process handles itself, and the latter must not be called.
    const handlers = Object.fromEntries(
      HANDLER_ORDER.map((channel) => [channel, () => void registrations.push(channel)]),
    );
    const { fake, main, shell } = await launch({ platform: 'darwin', overrides: { handlers } });
    const owned = [
      IpcChannel.TOGGLE_ALLOW_SELF_SIGNED_CERTIFICATES,
      IpcChannel.NOTIFY_LOCATION_CHANGE,
      IpcChannel.SET_PROXY_URL,
      UNCAUGHT_ERROR_CHANNEL,
      IpcChannel.UPDATE_APP_MENU,
      IpcChannel.SET_WINDOW_ZOOM_LEVEL,
      IpcChannel.GET_ANALYTICS_IDENTITY,
    ] as string[];
    // The streaming channels are left out because their handlers come from `deferredHandlers`,
    // which this test does not pass.
    const injectedInOrder = HANDLER_ORDER.filter(
      (channel) =>
        !owned.includes(channel) &&
        channel !== IpcChannel.ADD_STREAMING_DATA_REQUEST &&
        channel !== IpcChannel.REMOVE_STREAMING_DATA_REQUEST,
    );
    expect(registrations).toEqual(injectedInOrder);
    for (const channel of owned) expect(shell.ipcMain.listenerCount(channel)).toBe(1);

    // macOS: closing the last window keeps the app; activate starts again without registering twice.
    main.inspect().mainWindow!.close();
    await until(() => shell.BrowserWindow.getAllWindows().length === 0, 'windows to close');
    shell.app.emit('activate', { preventDefault() {}, defaultPrevented: false }, false);
    // Each start opens two windows, and destroyed ones stay listed: indexes 0 and 1 belong to the
    // first start, 2 and 3 to the second, so 3 is the new main window.
    await until(() => fake.windows.length === 4 && fake.windows[3].isVisible(), 'the second main window');
    expect(registrations).toEqual(injectedInOrder);
    for (const channel of owned) expect(shell.ipcMain.listenerCount(channel)).toBe(1);
  });

  test('a burst of resizes gives one resize notice, 100 ms after the last', async () => {
    const { fake, main } = await launch();
    const page = fake.pageOf(main.inspect().mainWindow!);
    // Longer than the 100 ms delay, so a notice from a resize at start-up is already counted in
    // `before`.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const before = page.messages(IpcChannel.BROWSER_WINDOW_RESIZE).length;
    // Timers are faked only now, because `launch` polls with the real `setTimeout` and would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      page.resize(1000, 700);
      vi.advanceTimersByTime(50);
      page.resize(1010, 700);
      page.resize(1020, 700);
      // Each resize starts the wait over. The last comes at 50 ms, so at 149 ms there is still no
      // notice; one more millisecond brings it, at 150. The 500 ms after that show that the
      // earlier resizes left no timer behind.
      vi.advanceTimersByTime(99);
      expect(page.messages(IpcChannel.BROWSER_WINDOW_RESIZE)).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(page.messages(IpcChannel.BROWSER_WINDOW_RESIZE)).toHaveLength(before + 1);
      vi.advanceTimersByTime(500);
      expect(page.messages(IpcChannel.BROWSER_WINDOW_RESIZE)).toHaveLength(before + 1);
    } finally {
      // A failed check must not leave later tests with a clock that stands still, as their polling
      // would never end.
      vi.useRealTimers();
    }
  });

  test('closing the last window quits on Linux', async () => {
    const { main, shell } = await launch();
    const quit = vi.spyOn(shell.app, 'quit').mockImplementation(() => {});
    main.inspect().mainWindow!.close();
    await until(() => quit.mock.calls.length === 1, 'the quit');
    expect(main.inspect().mainWindow).toBeNull();
  });

  test('handlers are registered in the fixed order, the data-loading ones once their module has loaded', async () => {
    const order: string[] = [];
    // Unlike the recorders of the macOS test above, these handlers really listen, so their order
    // can be read from the calls to `ipcMain.on`.
    const handlers = Object.fromEntries(HANDLER_ORDER.map((channel) => [channel, (ipc: any) => ipc.on(channel, () => {})]));
    const streaming = [IpcChannel.ADD_STREAMING_DATA_REQUEST, IpcChannel.REMOVE_STREAMING_DATA_REQUEST] as string[];
    let loadDeferred!: () => void;
    const deferredHandlers = () =>
      new Promise<typeof handlers>((resolve) => {
        loadDeferred = () => resolve(handlers);
      });
    const { shell } = await launch({
      overrides: { handlers, deferredHandlers },
      beforeReady: (readyShell) => {
        // The original method is bound and still called, so each listener is registered for real.
        // Wrapping it before the shell starts catches every registration.
        const on = readyShell.ipcMain.on.bind(readyShell.ipcMain);
        readyShell.ipcMain.on = ((channel: string, listener: any) => {
          order.push(channel);
          return on(channel, listener);
        }) as typeof readyShell.ipcMain.on;
      },
    });
    expect(order).toEqual(HANDLER_ORDER.filter((channel) => !streaming.includes(channel)));
    loadDeferred();
    await until(() => order.length === HANDLER_ORDER.length, 'the data-loading handlers');
    expect(order.slice(-2)).toEqual(streaming);
    for (const channel of HANDLER_ORDER) expect(shell.ipcMain.listenerCount(channel), channel).toBe(1);
  });

  test('an open-file event before the window exists is delivered once its page is ready, then forgotten', async () => {
    const { fake, main } = await launch({
      platform: 'darwin',
      // No window can take the path this early, so it waits in `pendingOpenPath` until the main
      // page is ready. It is cleared on delivery, so a later window does not open the same file
      // again.
      beforeReady: (shell) => shell.app.emit('open-file', { preventDefault() {}, defaultPrevented: false }, '/home/u/query.rq'),
    });
    const page = fake.pageOf(main.inspect().mainWindow!);
    await until(() => page.messages(IpcChannel.OPEN_FILE).length > 0, 'open-file');
    expect(page.messages(IpcChannel.OPEN_FILE)).toEqual([[{ path: '/home/u/query.rq' }]]);
    expect(main.inspect().pendingOpenPath).toBeNull();
  });
});

describe('network settings', () => {
  // An `http` scheme is replaced by `socks5`, and a bare host with a port gets that scheme added.
  // An empty or missing address, or a scheme without a host, means a direct connection.
  test.each([
    ['socks5://proxy.example:8443', { proxyRules: 'socks5://proxy.example:8443', proxyBypassRules: 'localhost' }],
    ['http://proxy.example', { proxyRules: 'socks5://proxy.example', proxyBypassRules: 'localhost' }],
    ['proxy.example:1080', { proxyRules: 'socks5://proxy.example:1080', proxyBypassRules: 'localhost' }],
    ['', { mode: 'direct', proxyRules: '' }],
    [undefined, { mode: 'direct', proxyRules: '' }],
    ['http://', { mode: 'direct', proxyRules: '' }],
  ])('proxy %j', (url, expected) => {
    expect(buildProxyConfig(url)).toMatchObject(expected);
  });

  test('set-proxy-url applies to the windows and the default session and answers true', async () => {
    const { fake, main, shell } = await launch();
    const setProxy = vi.spyOn(shell.session.defaultSession, 'setProxy');
    const page = fake.pageOf(main.inspect().mainWindow!);
    expect(page.sendSync(IpcChannel.SET_PROXY_URL, { proxyUrl: 'socks5://p.example:8443' })).toBe(true);
    expect(setProxy).toHaveBeenCalledWith(expect.objectContaining({ proxyRules: 'socks5://p.example:8443' }));
  });

  // The error code stays -202 for every request, also for the one with the invalid date, so only
  // `verificationResult` can tell the cases apart.
  const request = (hostname: string, verificationResult: string) =>
    ({ hostname, verificationResult, errorCode: -202, certificate: {} }) as unknown as CertificateVerifyRequest;
  const verdict = (proc: ReturnType<typeof buildCertificateVerifyProc>, req: CertificateVerifyRequest) => {
    // `answer` stays undefined if the procedure does not call back at once, so the checks also
    // demand a synchronous verdict.
    let answer: number | undefined;
    proc(req, (value) => (answer = value));
    return answer;
  };

  test('self-signed certificates are accepted only for the named host and only for an unknown issuer', () => {
    const allowed = buildCertificateVerifyProc(true, 'db.example');
    // The answer 0 accepts the certificate and needs three things: the setting on, the named host
    // and an unknown issuer. The other three checks break one condition each and get -3.
    expect(verdict(allowed, request('db.example', 'net::ERR_CERT_AUTHORITY_INVALID'))).toBe(0);
    expect(verdict(allowed, request('other.example', 'net::ERR_CERT_AUTHORITY_INVALID'))).toBe(-3);
    expect(verdict(allowed, request('db.example', 'net::ERR_CERT_DATE_INVALID'))).toBe(-3);
    expect(verdict(buildCertificateVerifyProc(false, 'db.example'), request('db.example', 'net::ERR_CERT_AUTHORITY_INVALID'))).toBe(-3);
  });

  test('the certificate setting carries its value: sending it twice does not flip it back', async () => {
    const { fake, main, shell } = await launch();
    const installed: Array<Parameters<typeof shell.session.defaultSession.setCertificateVerifyProc>[0]> = [];
    // The stub collects the procedures, so the test can put one and the same request to the latest
    // of them after each message.
    vi.spyOn(shell.session.defaultSession, 'setCertificateVerifyProc').mockImplementation((proc) => void installed.push(proc));
    const page = fake.pageOf(main.inspect().mainWindow!);
    const toggle = IpcChannel.TOGGLE_ALLOW_SELF_SIGNED_CERTIFICATES;
    const req = request('db.example', 'net::ERR_CERT_AUTHORITY_INVALID');
    // The message names the host as a full address with a port, while the request carries the bare
    // host name, so the handler has to reduce one to the other.
    expect(page.sendSync(toggle, { allow: true, host: 'https://db.example:5820' })).toBe(true);
    expect(verdict(installed.at(-1)!, req)).toBe(0);
    expect(page.sendSync(toggle, { allow: true, host: 'https://db.example:5820' })).toBe(true);
    expect(verdict(installed.at(-1)!, req)).toBe(0);
    page.sendSync(toggle, { allow: false });
    expect(verdict(installed.at(-1)!, req)).toBe(-3);
  });

  test('zoom level messages reach every window; bad values are ignored', async () => {
    const { fake, main } = await launch();
    const page = fake.pageOf(main.inspect().mainWindow!);
    page.send(IpcChannel.SET_WINDOW_ZOOM_LEVEL, 3);
    // The wrong value is sent after the good one, and the pause below gives it time to take effect
    // before the level is read again. The level starts at 2, so 3 proves the change.
    page.send(IpcChannel.SET_WINDOW_ZOOM_LEVEL, 'big');
    await until(() => main.inspect().mainWindow!.webContents.getZoomLevel() === 3, 'zoom');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(main.inspect().mainWindow!.webContents.getZoomLevel()).toBe(3);
  });
});

describe('updates', () => {
  test('with autoUpdate false an available update shows one notice; the download switches the quit label only', async () => {
    const { shell, notices } = await launch({ state: { preferences: { autoUpdate: false, telemetryConsent: true } } });
    const download = vi.spyOn(shell.autoUpdater, 'downloadUpdate');
    shell.autoUpdater.emit('update-available', { version: '2.0.0' });
    expect(download).not.toHaveBeenCalled();
    expect(notices).toEqual([
      {
        title: 'A new update is ready to install',
        body: 'You can update Korvane Vistrel to version 2.0.0 by selecting "Restart and Update" in the menu',
      },
    ]);
    expect(findItem(shell, 'File', 'Restart and Update').enabled).toBe(true);
    // The notice was already shown when the update was found, so the finished download must not
    // show a second one.
    shell.autoUpdater.emit('update-downloaded', { version: '2.0.0', downloadedFile: '/tmp/u' });
    expect(notices).toHaveLength(1);
    expect(findItem(shell, 'File', 'quit').label).toBe(QUIT_AND_UPDATE_LABEL);
  });

  test('a missing autoUpdate downloads automatically; a failed download falls back to the notice', async () => {
    const { shell, notices } = await launch();
    // The state given by `launch` has no `autoUpdate`, and missing counts as on. When the download
    // fails, the user is told as if automatic updating were off.
    const download = vi.spyOn(shell.autoUpdater, 'downloadUpdate').mockRejectedValue(new Error('offline'));
    shell.autoUpdater.emit('update-available', { version: '2.1.0' });
    expect(download).toHaveBeenCalledTimes(1);
    await until(() => notices.length === 1, 'the notice');
    expect(notices[0].body).toContain('version 2.1.0 by selecting');
  });

  test('quitting writes the state, telling it whether an update was downloaded, and records APP_CLOSE once', async () => {
    const { shell, calls, events } = await launch();
    shell.autoUpdater.emit('update-downloaded', { version: '2.0.0', downloadedFile: '/tmp/u' });
    shell.app.emit('will-quit', { preventDefault() {}, defaultPrevented: false });
    shell.app.emit('will-quit', { preventDefault() {}, defaultPrevented: false });
    // The state is written on each `will-quit`, with true because of the download; only the
    // closing event is limited to once.
    expect(calls.quits).toEqual([true, true]);
    expect(events.filter((type) => type === 'APP_CLOSE')).toHaveLength(1);
  });
});

describe('application menu', () => {
  test('on the databases screen every File item but update and quit is disabled, and Execute too', async () => {
    const { fake, main, shell } = await launch();
    const page = fake.pageOf(main.inspect().mainWindow!);
    // Connected first, so that Execute can be disabled only because of the screen.
    page.send(IpcChannel.UPDATE_APP_MENU, { isConnected: true });
    page.send(IpcChannel.NOTIFY_LOCATION_CHANGE, { pathname: '/databases' });
    await until(() => main.menu.getMenuState().route === '/databases', 'the route');
    for (const label of ['New Tab', 'Open File', 'Open Project Directory', 'Save', 'Save As...', 'Close Tab']) {
      expect(findItem(shell, 'File', label).enabled, label).toBe(false);
    }
    expect(findItem(shell, 'File', 'quit').enabled).toBe(true);
    expect(findItem(shell, 'Workspace', 'Execute').enabled).toBe(false);
  });

  test('a stored-query tab without a connection disables Save; a file tab enables it', async () => {
    const { main, shell } = await launch();
    main.menu.updateApplicationMenu({ isStoredQuery: true, isConnected: false });
    expect(findItem(shell, 'File', 'Save').enabled).toBe(false);
    expect(findItem(shell, 'File', 'Save As...').enabled).toBe(false);
    // Each update is merged into the menu state. This call leaves out `isConnected`, which stays
    // false, so Save comes on for the file while Execute stays off until the connection is
    // reported.
    main.menu.updateApplicationMenu({ isStoredQuery: false });
    expect(findItem(shell, 'File', 'Save').enabled).toBe(true);
    expect(findItem(shell, 'Workspace', 'Execute').enabled).toBe(false);
    main.menu.updateApplicationMenu({ isConnected: true });
    expect(findItem(shell, 'Workspace', 'Execute').enabled).toBe(true);
  });

  test('menu messages go to the window they were chosen from', async () => {
    const { fake, main, shell } = await launch();
    const window = main.inspect().mainWindow!;
    main.menu.updateApplicationMenu({ isConnected: true });
    findItem(shell, 'Workspace', 'Execute').click(undefined, window);
    findItem(shell, 'Help', "What's New").click(undefined, window);
    const page = fake.pageOf(window);
    // Each inner list holds the arguments of one message: one message with a single argument here,
    // and one without arguments on the next channel.
    expect(page.messages(IpcChannel.KEYBOARD_EVENT)).toEqual([['executeQuery']]);
    expect(page.messages(IpcChannel.OPEN_RELEASE_NOTES)).toEqual([[]]);
  });

  test('Open Project Directory starts watching the folder before the window opens it', async () => {
    const order: string[] = [];
    // Both steps write to the same list, so its order shows which came first. Were the window
    // first, changes made before the watcher started could be missed.
    const { fake, main, shell } = await launch({ overrides: { watchFolder: (root) => void order.push(`watch ${root}`) } });
    const window = main.inspect().mainWindow!;
    const page = fake.pageOf(window);
    page.on(IpcChannel.OPEN_PROJECT_FROM_MENU, (_e, payload) => void order.push(`open ${payload.root}`));
    fake.scriptOpenDialog(['/home/u/project']);
    findItem(shell, 'File', 'Open Project Directory').click(undefined, window);
    await until(() => order.length === 2, 'the folder');
    expect(order).toEqual(['watch /home/u/project', 'open /home/u/project']);
  });

  test('after a download a route change keeps the quit-and-update label, and Restart and Update installs without downloading', async () => {
    const { fake, main, shell, calls } = await launch();
    const window = main.inspect().mainWindow!;
    const page = fake.pageOf(window);
    const download = vi.spyOn(shell.autoUpdater, 'downloadUpdate');
    const install = vi.spyOn(shell.autoUpdater, 'quitAndInstall').mockImplementation(() => {});
    shell.autoUpdater.emit('update-downloaded', { version: '2.0.0', downloadedFile: '/tmp/u' });
    // A route change updates the menu, which must not bring back the plain quit label. Going away
    // and back covers both directions.
    page.send(IpcChannel.NOTIFY_LOCATION_CHANGE, { pathname: '/databases' });
    page.send(IpcChannel.NOTIFY_LOCATION_CHANGE, { pathname: '/' });
    await until(() => main.menu.getMenuState().route === '/', 'the route');
    expect(findItem(shell, 'File', 'quit').label).toBe(QUIT_AND_UPDATE_LABEL);
    findItem(shell, 'File', 'Restart and Update').click(undefined, window);
    await until(() => install.mock.calls.length === 1, 'the install');
    expect(download).not.toHaveBeenCalled();
    // With `quitAndInstall` stubbed no quit event follows, so the single recorded write comes from
    // the menu action itself, before the app would go down.
    expect(calls.quits).toEqual([true]);
    expect(page.messages(IpcChannel.APP_UPDATE_ATTEMPT)).toHaveLength(1);
    expect(page.messages(IpcChannel.APP_UPDATE_FAILURE)).toHaveLength(0);
  });

  test('Restart and Update downloads first; a failed download is reported to the window and nothing is written', async () => {
    // With automatic updates off, the found update starts no download, so the single call counted
    // below comes from the click.
    const { fake, main, shell, calls } = await launch({ state: { preferences: { autoUpdate: false, telemetryConsent: true } } });
    const window = main.inspect().mainWindow!;
    const page = fake.pageOf(window);
    const download = vi.spyOn(shell.autoUpdater, 'downloadUpdate').mockRejectedValue(new Error('offline'));
    const install = vi.spyOn(shell.autoUpdater, 'quitAndInstall').mockImplementation(() => {});
    shell.autoUpdater.emit('update-available', { version: '2.0.0' });
    findItem(shell, 'File', 'Restart and Update').click(undefined, window);
    await until(() => page.messages(IpcChannel.APP_UPDATE_FAILURE).length === 1, 'the failure');
    expect(page.messages(IpcChannel.APP_UPDATE_ATTEMPT)).toHaveLength(1);
    expect(download).toHaveBeenCalledTimes(1);
    expect(install).not.toHaveBeenCalled();
    expect(calls.quits).toEqual([]);
  });

  test('on macOS the File menu has no Quit and no Restart and Update', async () => {
    const { shell } = await launch({ platform: 'darwin' });
    const fileLabels = findItem(shell, 'File').submenu!.items.map((item) => item.label || item.role || item.type);
    expect(fileLabels).not.toContain('Restart and Update');
    expect(fileLabels).not.toContain('quit');
    expect(findItem(shell, 'Korvane Vistrel', 'Restart and Update').enabled).toBe(false);
  });
});

describe('fatal window error', () => {
  // Button 1 is Restart and 0 is Close. A crash purges the store with `true`, which keeps the
  // saved connections, while the message for a manual reset purges with `false`. Both rows end in
  // `exit`; only Restart also relaunches.
  test.each([
    ['a crash, answered Restart', 'TypeError: x is undefined', 1, true, true],
    ['a manual restart, answered Close', resetStoreMsg, 0, false, false],
  ])('%s', async (_name, text, button, keepsConnections, relaunches) => {
    const { fake, main, shell, calls, logs } = await launch();
    const relaunch = vi.spyOn(shell.app, 'relaunch').mockImplementation(() => {});
    const exit = vi.spyOn(shell.app, 'exit').mockImplementation(() => {});
    // `quit` is watched but not replaced. Closing the last window normally quits on Linux, and
    // here it must not, or the app would end before the box is answered.
    const quit = vi.spyOn(shell.app, 'quit');
    let answer!: (value: number) => void;
    // The box stays open until the test calls `answer`, so the state in between can be checked.
    fake.scriptMessageBox(() => new Promise<number>((resolve) => (answer = resolve)));
    const page = fake.pageOf(main.inspect().mainWindow!);
    page.send(UNCAUGHT_ERROR_CHANNEL, text);
    await until(() => fake.dialogCalls.length === 1, 'the box');
    // While the box waits, every window is gone but the app stays alive.
    expect(shell.BrowserWindow.getAllWindows()).toHaveLength(0);
    expect(quit).not.toHaveBeenCalled();
    expect(calls.purges).toEqual([keepsConnections]);
    expect(logs).toContain(text);
    expect(fake.dialogCalls[0].window).toBeNull();
    expect(fake.dialogCalls[0].options).toMatchObject({
      type: 'question',
      title: 'Oops!',
      message: 'Something bad happened! We must have received an unexpected error!',
      detail: "Unfortunately, we'll have to close or restart Vistrel. Which would you prefer?",
      buttons: ['Close', 'Restart'],
      defaultId: 1,
    });
    answer(button);
    await until(() => exit.mock.calls.length === 1, 'exit');
    expect(relaunch).toHaveBeenCalledTimes(relaunches ? 1 : 0);
  });

  test('only the first uncaught-error message is handled', async () => {
    const { fake, main, calls } = await launch();
    // This box is never answered, so the app stays in the state between the first error and its
    // end.
    fake.scriptMessageBox(() => new Promise<number>(() => {}));
    const page = fake.pageOf(main.inspect().mainWindow!);
    page.send(UNCAUGHT_ERROR_CHANNEL, 'first');
    await until(() => calls.purges.length === 1, 'the purge');
    expect(() => page.send(UNCAUGHT_ERROR_CHANNEL, 'second')).toThrow();
    expect(calls.purges).toHaveLength(1);
  });
});
