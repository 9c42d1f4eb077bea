// The desktop app as a user meets it: `npm start`'s main script on the real shell, under a virtual X display of a
// given size, looked at from outside (X tools, real keystrokes, signals) and from inside its windows. Screenshots
// of the whole X screen are kept in .reports/screenshots/.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath, locateChromium } from 'desktop-shell/find-chromium';
import { startXvfb } from 'desktop-shell/testing/xvfb';
import { readSealedState } from '../common/persistence/node/testSupport.ts';
import { DEFAULT_STATE_PASSPHRASE } from '../common/persistence/node/settings.ts';
import { computeWindowSize } from '../main/windowManager.ts';
import { LOADING_WINDOW_SIZE } from '../main/mainProcess.ts';

/**
 * Runs the app as a child process on its own X display and judges it through three channels: X
 * tools, signals, and an IPC link to the harness inside the app. RunningApp owns that link: it
 * logs window events in order and matches answers to the scripts sent with `ask`. The suite for
 * the two screen sizes shares one app per size, so its tests run in order and the last one ends
 * the app with a signal. A separate suite starts the app on a deliberately slow page to observe
 * the loading window. Everything is skipped unless the tools and Chromium are found.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shotsDir = path.join(root, '.reports', 'screenshots');
const run = promisify(execFile);
const tools = ['Xvfb', 'xdotool', 'xprop', 'xwininfo', 'import'].map((name) => findOnPath([name]));
const ready = tools.every(Boolean) && locateChromium().path !== undefined;
/**
 * Positions follow the list of names above: 0 is Xvfb, 1 xdotool, 2 xprop, and 4, taken below, is
 * import. The casts hold only when `ready` is true, which the outer describe requires.
 */
const [XVFB, XDOTOOL, XPROP] = tools as string[];
const IMPORT = tools[4] as string;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Tests the condition first and the clock second, so a condition that already holds returns
 * without any delay. Otherwise it is tried again about every 50 ms until the time is up.
 */
async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Ends a process we started: politely, then by force after a while. */
async function stop(child: ChildProcess | null | undefined): Promise<void> {
  // A process that never started or has already ended is left alone. Its exit event has passed or
  // will never come, so waiting for it below would hang.
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise((r) => child.once('exit', r));
  process.kill(child.pid, 'SIGTERM');
  // The state is checked again after 10 seconds, so SIGKILL goes only to a process that has not
  // been seen to end.
  const timer = setTimeout(() => child.exitCode === null && child.signalCode === null && process.kill(child.pid!, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** The running app, with what its harness (e2e/fixtures/desktop-harness.ts) tells. */
class RunningApp {
  /**
   * Only ever appended to. A match therefore means that something has happened at some time, not
   * that it is still so: a window that was shown and later closed still has its 'show' event.
   */
  readonly events: Array<{ type: string; id: number; width?: number; height?: number }> = [];
  output = '';
  private nextQuestion = 1;
  /**
   * Entries stay after their answer has come. Calling one again at exit has no effect, because a
   * settled promise ignores it.
   */
  private readonly answers = new Map<number, (answer: { value?: unknown; error?: string }) => void>();
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;

  constructor(readonly child: ChildProcess) {
    // Both streams go into one text, which the tests attach to their failures.
    child.stdout!.on('data', (c: Buffer) => (this.output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (this.output += c.toString()));
    child.on('message', (m: { type: string; id: number; value?: unknown; error?: string }) => {
      // An answer finds its question by id; every other message counts as an event.
      if (m.type === 'answer') this.answers.get(m.id)?.(m);
      else this.events.push(m);
    });
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        // Questions still open when the app ends are rejected here; otherwise their callers would
        // wait for ever. `code` is null after death by a signal, and then the signal is named.
        for (const answer of this.answers.values()) answer({ error: `the app exited (${code ?? signal})` });
        resolve({ code, signal, at: Date.now() });
      }),
    );
  }

  /**
   * Finds a window by the size it was created with, not its present one. The first match wins, and
   * the result is undefined while there is none.
   */
  windowOf(width: number, height: number): number | undefined {
    return this.events.find((e) => e.type === 'created' && e.width === width && e.height === height)?.id;
  }

  /**
   * Accepts undefined so that the result of `windowOf` can be passed straight in: a window not yet
   * created simply gives false.
   */
  has(type: string, id: number | undefined): boolean {
    return id !== undefined && this.events.some((e) => e.type === type && e.id === id);
  }

  /** Runs a script in a window and returns its value. */
  ask<T>(window: number, code: string): Promise<T> {
    const id = this.nextQuestion++;
    // The exit handler rejects only the questions known at that moment, so one asked afterwards
    // has to be refused here.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.reject(new Error('the app has exited'));
    return new Promise<T>((resolve, reject) => {
      // Registered before the message is sent, so the answer always finds its entry.
      this.answers.set(id, ({ value, error }) => (error ? reject(new Error(error)) : resolve(value as T)));
      this.child.send({ id, window, code });
    });
  }
}

/**
 * Starts the harness under the same Node binary, with tsx to load TypeScript. The 'ipc' entry in
 * stdio is what makes `child.send` and the 'message' events work, and `env` is spread last so that
 * a caller can override any of the settings.
 */
function launch(display: string, userData: string, env: Record<string, string> = {}): RunningApp {
  const launcher = path.join(root, 'packages', 'desktop-shell', 'src', 'bin.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', launcher, path.join(root, 'e2e', 'fixtures', 'desktop-harness.ts')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', DISPLAY: display, DESKTOP_SHELL_USER_DATA: userData, DESKTOP_SHELL_HEADLESS: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  return new RunningApp(child);
}

async function screenshot(display: string, name: string): Promise<string> {
  fs.mkdirSync(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `${name}.png`);
  await run(IMPORT, ['-display', display, '-window', 'root', file]);
  // Bytes 1 to 3 of a PNG file spell "PNG". This proves that an image was written, not what it
  // shows.
  expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
  return file;
}

const GEOMETRY = '[screenX, screenY, outerWidth, outerHeight, innerWidth, innerHeight]';
/**
 * Gives false while the host element is empty. After that it waits for the fonts and two animation
 * frames; the second callback runs only once the frame of the first has been produced.
 */
const PAGE_DRAWN = `!!document.querySelector('#korvane-vistrel-host *') && document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))))`;
/**
 * Optional chaining turns a missing element or shadow root into false, so this can be polled from
 * the start.
 */
const BOX_OPEN = `!!document.getElementById('__shell-ui')?.shadowRoot?.querySelector('.overlay')`;

describe.skipIf(!ready)('the desktop app under an X display', () => {
  describe.each<{ screen: string; panel: Rect | null; signal: NodeJS.Signals }>([
    { screen: '1280x720', panel: null, signal: 'SIGTERM' },
    // A window manager's panel along the top: the work area is the screen less it.
    { screen: '1600x1000', panel: { x: 0, y: 40, width: 1600, height: 960 }, signal: 'SIGINT' },
  ])('on a $screen screen', ({ screen, panel, signal }) => {
    const [screenWidth, screenHeight] = screen.split('x').map(Number);
    // Without a panel the whole screen is the work area. With one, the 1000 rows lose the top 40,
    // leaving 960 from y = 40.
    const workArea = panel ?? { x: 0, y: 0, width: screenWidth, height: screenHeight };
    let xvfb: ChildProcess | null = null;
    let display = '';
    let app: RunningApp;
    let mainId: number | undefined;
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-display-'));

    beforeAll(async () => {
      ({ child: xvfb, display } = await startXvfb(XVFB, screen));
      // No window manager runs here to publish the work area, so the test sets it on the root
      // window itself, before the app starts. For the second screen the value is "0, 40, 1600,
      // 960".
      if (panel) {
        const value = [panel.x, panel.y, panel.width, panel.height].join(', ');
        await run(XPROP, ['-display', display, '-root', '-f', '_NET_WORKAREA', '32c', '-set', '_NET_WORKAREA', value]);
      }
      app = launch(display, userData);
      const size = computeWindowSize({}, workArea);
      // A bare timeout would not tell why no window came, so the error is thrown again with the
      // events and the app's output.
      await until(() => app.has('show', app.windowOf(size.width, size.height)), 'the main window', 60_000).catch((error) => {
        throw new Error(`${error.message}: ${JSON.stringify(app.events)}\n${app.output}`);
      });
      mainId = app.windowOf(size.width, size.height);
    });

    afterAll(async () => {
      // The app is stopped before the display it draws on. It is undefined if the setup failed
      // before launching it.
      await stop(app?.child);
      await stop(xvfb);
      fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    });

    it('shows the loading window first, then an app window sized by the work area and inside it', async () => {
      const loadingId = app.windowOf(LOADING_WINDOW_SIZE.width, LOADING_WINDOW_SIZE.height);
      const shows = app.events.filter((e) => e.type === 'show').map((e) => e.id);
      // Only the first two shows are compared: the loading window, then the main one.
      expect(shows.slice(0, 2)).toEqual([loadingId, mainId]);
      await expect.poll(() => app.has('closed', loadingId)).toBe(true);

      const size = computeWindowSize({}, workArea);
      // Placing the window is asynchronous: wait until Chromium reports it where it belongs.
      let geometry: number[] = [];
      await expect
        .poll(async () => {
          // Kept outside the callback, so the values of the last poll, the one that matched, are
          // used for the checks below. Items 2 and 3 are the outer width and height.
          geometry = await app.ask<number[]>(mainId!, GEOMETRY);
          return geometry.slice(2, 4);
        })
        .toEqual([size.width, size.height]);
      const [x, y, outerWidth, outerHeight, innerWidth, innerHeight] = geometry;
      expect(x).toBeGreaterThanOrEqual(workArea.x);
      expect(y).toBeGreaterThanOrEqual(workArea.y);
      // Right and bottom edges are position plus size: on the screen with a panel they may reach
      // 1600 and 40 + 960 = 1000.
      expect(x + outerWidth).toBeLessThanOrEqual(workArea.x + workArea.width);
      expect(y + outerHeight).toBeLessThanOrEqual(workArea.y + workArea.height);
      // An app window: no tab strip, address bar or infobar takes room from the page (and no window manager
      // runs here to add a frame).
      expect(outerHeight - innerHeight).toBe(0);
      expect(outerWidth - innerWidth).toBe(0);
      // The page draws once its app has mounted and its fonts (the icons) are in: the screenshot waits for that.
      await expect.poll(() => app.ask(mainId!, PAGE_DRAWN)).toBe(true);
      await screenshot(display, `desktop-${screen}`);
    });

    it.each(['ctrl+w', 'ctrl+shift+w', 'ctrl+t', 'ctrl+n', 'ctrl+r', 'F5'])('keeps the app window open and on its page after %s', async (keys) => {
      // A mark on the page's global object is lost when the page reloads or navigates, so finding
      // it again below proves that the same page is still there.
      await app.ask(mainId!, 'window.__kvMark = true');
      const { stdout } = await run(XDOTOOL, ['search', '--onlyvisible', '--name', 'Korvane Vistrel'], { env: { ...process.env, DISPLAY: display } });
      const xWindows = stdout.trim().split('\n').filter(Boolean);
      expect(xWindows).toHaveLength(1);
      // The window is focused explicitly, and `--sync` waits until that has happened; the key then
      // goes to whichever window has the focus.
      await run(XDOTOOL, ['windowfocus', '--sync', xWindows[0], 'key', '--clearmodifiers', keys], { env: { ...process.env, DISPLAY: display } });
      // A close or reload that must not happen cannot be waited for, so it gets 700 ms to show
      // itself.
      await new Promise((r) => setTimeout(r, 700));
      expect(app.child.exitCode).toBeNull();
      expect(app.has('closed', mainId)).toBe(false);
      expect(await app.ask(mainId!, 'window.__kvMark === true')).toBe(true);
      // The pattern '.' matches any window with a name, so a second one opened by ctrl+n would be
      // counted. A search that fails counts as no windows.
      const after = await run(XDOTOOL, ['search', '--onlyvisible', '--name', '.'], { env: { ...process.env, DISPLAY: display } }).catch(() => ({ stdout: '' }));
      expect(after.stdout.trim().split('\n').filter(Boolean).length).toBeLessThanOrEqual(1);
    });

    it(`ends on ${signal} while the telemetry question is open, within seconds, with the state file written`, async () => {
      // The signal must arrive while the question is open, so its box is awaited first.
      await expect.poll(() => app.ask(mainId!, BOX_OPEN)).toBe(true);
      await screenshot(display, `desktop-${screen}-telemetry-question`);
      const sent = Date.now();
      process.kill(app.child.pid!, signal);
      // The promise dates from the constructor and `at` is taken in the exit handler, so neither a
      // fast exit nor a delay in this test distorts the measured time.
      const { code, at } = await app.exited;
      // Code 0 means that the app handled the signal and ended by itself; a process killed by the
      // signal would have the code null.
      expect(code, app.output).toBe(0);
      expect(at - sent).toBeLessThan(6000);
      const { state } = readSealedState(path.join(userData, 'prefs.json'), DEFAULT_STATE_PASSPHRASE);
      expect(state.version).toBeTruthy();
      // The question was never answered: it is asked again on the next start.
      expect(state.preferences.telemetryConsent).toBeUndefined();
      // The mask keeps the permission bits and drops the file type; 0o700 leaves access to the
      // owner alone.
      for (const dir of [userData, path.join(userData, 'logs')]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      expect(app.output).not.toMatch(/Chromium was not found|could not start/);
    });
  });

  describe('with a main page that takes its time', () => {
    let xvfb: ChildProcess | null = null;
    let app: RunningApp | null = null;
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-display-'));
    const page = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-slow-page-'));

    afterAll(async () => {
      await stop(app?.child);
      await stop(xvfb);
      for (const dir of [userData, page]) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    });

    it('shows the loading window on the screen until the main window is ready', async () => {
      // The page has a host element but no app, and its script spins for 5000 ms. That holds the
      // main window back long enough to look at the loading window.
      fs.writeFileSync(
        path.join(page, 'index.html'),
        '<!doctype html><title>Korvane Vistrel</title><div id="korvane-vistrel-host"></div><script src="slow.js"></script>',
      );
      // The page's load event waits for this script (a file: the page's rules allow no inline scripts).
      fs.writeFileSync(path.join(page, 'slow.js'), 'const end = Date.now() + 5000; while (Date.now() < end);');
      let display: string;
      // The process goes into the outer variable so that afterAll can stop it even if a later step
      // fails.
      ({ child: xvfb, display } = await startXvfb(XVFB, '1280x720'));
      app = launch(display, userData, { VISTREL_BUILD_DIR: page });
      // A constant keeps its non-null type inside the callbacks below, which the reassignable
      // `app` would not.
      const running = app;
      await expect.poll(() => running.windowOf(LOADING_WINDOW_SIZE.width, LOADING_WINDOW_SIZE.height), { timeout: 60_000 }).toBeDefined();
      const loadingId = running.windowOf(LOADING_WINDOW_SIZE.width, LOADING_WINDOW_SIZE.height)!;
      await expect.poll(() => running.has('show', loadingId), { timeout: 30_000 }).toBe(true);
      // Centred on the work area, on screen (a hidden window waits far off it).
      await expect
        .poll(() => running.ask<number[]>(loadingId, '[screenX, screenY]').catch((error) => `${error.message}: ${JSON.stringify(running.events)}`))
        .toEqual([(1280 - 350) / 2, Math.floor((720 - 275) / 2)]);
      const shown = running.events.filter((e) => e.type === 'show').map((e) => e.id);
      // At this point the loading window alone has been shown; the main one is still busy with its
      // script.
      expect(shown).toEqual([loadingId]);
      await screenshot(display, 'desktop-loading-window');
      await expect.poll(() => running.has('closed', loadingId), { timeout: 30_000 }).toBe(true);
      // Two shows in all: the loading window's and one more, which had come by the time the
      // loading window closed.
      expect(running.events.filter((e) => e.type === 'show')).toHaveLength(2);
    });
  });
});
