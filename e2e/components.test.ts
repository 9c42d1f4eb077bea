// Component tests of the browser build's platform services and the shared widgets in headless
// Chromium: a test-only page (e2e/components/harness.html) is built by Vite from the real code and
// served on the loopback address.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../scripts/lib/static-server.mjs';
import { launchChromium, type LaunchedChromium } from './chromium.ts';
import { buildHarness, repoRoot as root } from './components/build.ts';

const screenshots = path.join(root, '.reports', 'screenshots');

let outDir: string;
let server: StaticServer;
let browser: LaunchedChromium;

beforeAll(async () => {
  // The build comes first because the server needs its output folder as root. That folder belongs
  // to this suite, and afterAll deletes it once browser and server are closed.
  outDir = await buildHarness(['harness']);
  server = await serveStatic({ root: outDir, port: 0 });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // outDir stays undefined when the build itself fails, and rmSync would throw on that, hiding the
  // real error behind a second one.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Opens a new page in the shared browser context and returns once the harness marks its body as
 * ready. The errors array keeps filling after the return, so a test checks it at its end. This
 * mark is separate from kvHarness.ready(), which the file system tests await as well. The caller
 * closes the page.
 */
async function openHarness(query = '', viewport = { width: 1280, height: 800 }): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  await page.setViewportSize(viewport);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(`harness.html${query}`, server.url).href);
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
  return { page, errors };
}

/**
 * Features point to their feature type by the letter in type, not by id. The second release has an
 * empty list on purpose, to bring up the text for a release without changes.
 */
const RELEASE_NOTES_FIXTURE = {
  releases: [
    {
      id: '6a9c20c0-4d2b-43e0-a069-6f7f85c77b1c',
      title: 'v2.1.0 Release',
      features: [
        { id: '30fb4ac0-fad3-42df-b6a6-7dbbd50f6a91', type: 'a', description: 'A new view' },
        { id: '1b7d33a2-70d6-4c53-9e38-2c5d27d0a5b4', type: 's', description: 'Links open only when they are web addresses' },
      ],
      date: 'March 1st, 2027',
    },
    { id: '8c2c7f6e-2b0d-4a47-93c4-5a8e0f0b6e21', title: 'v2.0.0 Release', features: [], date: 'February 2nd, 2027' },
  ],
  featureTypes: [
    { id: '4d8f6780-0fc3-4c81-8919-17e2f994cb71', type: 'a', description: 'Added new feature' },
    { id: '27605207-9be4-44b0-9496-2226a5f98d7b', type: 's', description: 'Security vulnerability' },
  ],
};

/**
 * page.evaluate takes a single argument, so name and props travel as one tuple. They are
 * serialized on the way, which means props can hold plain data but no functions; callbacks have to
 * live in the harness, which reports through its record.
 */
const mount = (page: Page, name: string, props: Record<string, unknown> = {}) => page.evaluate(([n, p]) => (window as any).kvHarness.mount(n, p), [name, props] as const);
/**
 * Reads what the harness has recorded under a name. A name with no entries yet gives an empty
 * array, so callers can poll or compare without a null check.
 */
const record = (page: Page, name: string) => page.evaluate((n) => (window as any).kvHarness.record[n] ?? [], name);

describe('browser platform services', () => {
  it('message box: Escape answers the cancel button (0 without one), buttons answer their index, the box goes away', async () => {
    const { page, errors } = await openHarness();
    const ask = (options: Record<string, unknown>) =>
      page.evaluate((o) => {
        // The previous answer is wiped before each question. Otherwise a poll could pass on the
        // value left by an earlier box, before the new one has been answered.
        (window as any).answer = undefined;
        // The callback stores the index on window and the evaluate call returns at once. Waiting
        // for the answer here would deadlock, because the key press or click that gives it comes
        // later from the test.
        (window as any).kvHarness.api.dialog.showMessageBox(o, (i: number) => ((window as any).answer = i));
      }, options);
    const answer = () => page.evaluate(() => (window as any).answer);

    await ask({ title: 'Unsaved changes', message: 'Close the tab?', detail: 'Its text is lost.', buttons: ['Cancel', 'Close and Discard'] });
    await page.getByText('Close the tab?').waitFor();
    await page.waitForTimeout(400); // the dialog's opening transition
    await page.screenshot({ path: path.join(screenshots, 'message-box.png') });
    await page.keyboard.press('Escape');
    await expect.poll(answer).toBe(0);
    await expect.poll(() => page.locator('.kv-message-box').count()).toBe(0);

    // Cancel now sits at index 1 and cancelId says so, so Escape must answer 1. The first question
    // had no cancelId, and Escape gave 0. Using different positions tells a fixed 0 apart from a
    // cancelId that is honoured.
    await ask({ message: 'Discard?', buttons: ['Close and Discard', 'Cancel'], cancelId: 1 });
    await page.getByText('Discard?').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(answer).toBe(1);

    await ask({ message: 'Pick', buttons: ['A', 'B', 'C'] });
    await page.getByRole('button', { name: 'C' }).click();
    await expect.poll(answer).toBe(2);

    await page.evaluate(() => (window as any).kvHarness.api.dialog.showErrorBox('Failed to Read File', 'Vistrel was unable to read it.'));
    const box = page.locator('.kv-message-box');
    // The title of an error box is expected in bold inside the body, not in a dialog header, and
    // OK is its one button. That is why the header count below must be 0.
    await expect.poll(() => box.locator('b').textContent()).toBe('Failed to Read File');
    expect(await box.locator('.bp6-dialog-header').count()).toBe(0);
    expect(await box.getByRole('button').allTextContents()).toEqual(['OK']);
    await box.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => box.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('confirmation: titled "Are you sure?" without a title; Yes, No and every dismissal run exactly one handler', async () => {
    const { page } = await openHarness();
    const confirm = (title?: string) =>
      page.evaluate((t) => {
        const w = window as any;
        // Outcomes are collected in an array rather than a flag, so a second handler shows up:
        // ['yes', 'no'] does not equal ['yes']. Each call starts a new array, so the rounds do not
        // mix.
        w.outcomes = [];
        w.kvHarness.api.confirmation.showConfirmation({
          title: t,
          message: 'Drop the database?',
          onConfirmationSuccess: () => w.outcomes.push('yes'),
          onConfirmationFailure: () => w.outcomes.push('no'),
        });
      }, title);
    const outcomes = () => page.evaluate(() => (window as any).outcomes);
    const dialog = page.locator('.kv-confirmation-dialog');

    await confirm();
    await expect.poll(() => dialog.locator('.bp6-dialog-header').textContent()).toBe('Are you sure?');
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(screenshots, 'confirmation.png') });
    // Enter is pressed without clicking or tabbing first, so the freshly opened dialog must
    // already take it as Yes.
    await page.keyboard.press('Enter');
    await expect.poll(outcomes).toEqual(['yes']);
    await expect.poll(() => dialog.count()).toBe(0);

    for (const dismiss of ['Escape', 'close button', 'No'] as const) {
      await confirm('Drop');
      await dialog.waitFor();
      if (dismiss === 'Escape') await page.keyboard.press('Escape');
      else if (dismiss === 'close button') await dialog.getByRole('button', { name: 'Close' }).click();
      else await dialog.getByRole('button', { name: 'No' }).click();
      await expect.poll(outcomes).toEqual(['no']);
      // The next round must not begin while the old dialog is still closing, or the locator could
      // match the dialog on its way out.
      await expect.poll(() => dialog.count()).toBe(0);
    }
    await page.close();
  });

  it('context menu: at the pointer, disabled entries shown disabled, onClose once', async () => {
    const { page } = await openHarness();
    // The whole template is built inside the page because its click handlers are functions, which
    // cannot be passed in from the test. The event is a plain object with the pointer position and
    // an empty preventDefault.
    await page.evaluate(() => {
      const w = window as any;
      w.closes = 0;
      w.clicked = [];
      w.kvHarness.api.contextMenu.showContextMenu({
        event: { clientX: 120, clientY: 90, preventDefault() {} },
        template: [
          { label: 'Copy', click: () => w.clicked.push('Copy') },
          { label: 'Paste', enabled: false, click: () => w.clicked.push('Paste') },
        ],
        onClose: () => (w.closes += 1),
      });
    });
    const copy = page.locator('.bp6-menu-item', { hasText: 'Copy' });
    await copy.waitFor();
    const paste = page.locator('.bp6-menu-item', { hasText: 'Paste' });
    expect(await paste.getAttribute('aria-disabled')).toBe('true');
    const box = await copy.boundingBox();
    // The pointer is at 120, 90, and the entry may start up to 10 px left of it or above it, hence
    // 110 and 80. These are lower bounds: they catch a menu that opens in the page's corner, not
    // one placed too far right or down.
    expect(box!.x).toBeGreaterThanOrEqual(110);
    expect(box!.y).toBeGreaterThanOrEqual(80);
    await copy.click();
    await expect.poll(() => page.evaluate(() => (window as any).clicked)).toEqual(['Copy']);
    await expect.poll(() => page.evaluate(() => (window as any).closes)).toBe(1);
    // The poll above ends as soon as the count reaches 1. The pause and the second look catch a
    // late extra call, for instance one when the click closes the menu and another when it has
    // gone.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).closes)).toBe(1);
    await page.close();
  });

  it('external links: only http, https and mailto open', async () => {
    const { page } = await openHarness();
    const opened = await page.evaluate(async () => {
      const w = window as any;
      const calls: string[] = [];
      // window.open is replaced by a recorder, so nothing really opens. It returns null, yet the
      // https and mailto addresses are expected to give true, so the result must not depend on
      // getting a window back. The calls list proves that the two refused addresses never reached
      // window.open.
      window.open = ((url: string) => (calls.push(url), null)) as typeof window.open;
      const results = [];
      for (const url of ['https://example.com/', 'javascript:alert(1)', 'file:///etc/passwd', 'mailto:a@example.com']) results.push(await w.kvHarness.api.shell.openExternal(url));
      return { results, calls };
    });
    expect(opened).toEqual({ results: [true, false, false, true], calls: ['https://example.com/', 'mailto:a@example.com'] });
    await page.close();
  });
});

describe('browser file system', () => {
  it('carries out writes made before it is ready in call order, and they survive a reload', async () => {
    const { page, errors } = await openHarness('?earlyWrites=first');
    const early = await page.evaluate(async () => {
      const w = window as any;
      await w.kvHarness.ready();
      // Let the replayed writes settle.
      for (let i = 0; i < 50 && w.kvHarness.earlyWrites.settled.length < 3; i += 1) await new Promise((r) => setTimeout(r, 20));
      return w.kvHarness.earlyWrites;
    });
    expect(early).toEqual({ queued: true, settled: ['one', 'two', 'three'], errors: [] });
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.harness === 'ready');
    const after = await page.evaluate(async () => {
      const fs = (window as any).kvHarness.api.fs;
      // The root folder may hold other entries, so the names are filtered, and sorting makes the
      // result independent of the order readdir gives. Alphabetically, three comes before two.
      const names = (await fs.readdir('/')).filter((n: string) => n.startsWith('early-')).sort();
      return { names, text: await fs.readFile('/early-two.txt', { encoding: 'utf8' }) };
    });
    expect(after).toEqual({ names: ['early-one.txt', 'early-three.txt', 'early-two.txt'], text: 'two first' });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('makes folders with parents, removes trees, and rejects removing a missing path', async () => {
    const { page } = await openHarness();
    const result = await page.evaluate(async () => {
      const w = window as any;
      await w.kvHarness.ready();
      const fs = w.kvHarness.api.fs;
      await fs.mkdir('/project/queries/deep', { recursive: true });
      await fs.createFile('/project/queries/deep/a.rq');
      await fs.writeFile('/project/queries/b.rq', 'SELECT * {}');
      // The file is moved out of the folder that is removed next. b.rq must therefore survive in
      // /project, while the deep folder and a.rq go with the tree.
      await fs.move('/project/queries/b.rq', '/project/b.rq');
      const listed = (await fs.readdir('/project')).sort();
      const isDir = (await fs.lstat('/project/queries')).isDirectory();
      await fs.remove('/project/queries');
      const afterRemove = (await fs.readdir('/project')).sort();
      // Both variables start with the value that means no rejection. If remove resolved for the
      // missing path, the message would stay empty and the ENOENT check would fail; access turns
      // to 'gone' only through its catch.
      let missing = '';
      await fs.remove('/project/missing').catch((e: Error) => (missing = e.message));
      let access = 'exists';
      await fs.access('/project/queries').catch(() => (access = 'gone'));
      return { listed, isDir, afterRemove, missing, access };
    });
    expect(result.listed).toEqual(['b.rq', 'queries']);
    expect(result.isDir).toBe(true);
    expect(result.afterRemove).toEqual(['b.rq']);
    expect(result.missing).toMatch(/ENOENT/);
    expect(result.access).toBe('gone');
    await page.close();
  });

  it('streams bytes (or text when asked) to the worker, and fails a missing file with "Error reading <path>: <message>."', async () => {
    const { page } = await openHarness();
    const result = await page.evaluate(async () => {
      const w = window as any;
      await w.kvHarness.ready();
      await w.kvHarness.api.fs.writeFile('/data.ttl.gz', new Uint8Array([0x1f, 0x8b, 0x08, 0x00, 0xff, 0xfe]));
      await w.kvHarness.api.fs.writeFile('/data.ttl', '<a> <b> "é" .');
      // The listener is registered before the request goes out, so a quick reply cannot be missed.
      // All requests answer on the same channel, so they must run one after another. The awaits in
      // the returned object do that: each reply has arrived before the next request is sent.
      const ask = (payload: unknown) =>
        new Promise((resolve) => {
          w.kvHarness.ipc.once('read-stream-reply', (_event: unknown, reply: unknown) => resolve(reply));
          w.kvHarness.ipc.send('read-stream', payload);
        });
      return {
        bytes: await ask({ path: '/data.ttl.gz' }),
        text: await ask({ path: '/data.ttl', encoding: 'utf8' }),
        missing: await ask({ path: '/nope.ttl' }),
      };
    });
    // The reply must hold the same six numbers that were written, as one chunk. A conversion to
    // text on the way would not give back an array of numbers.
    expect(result.bytes).toEqual({ chunks: [[0x1f, 0x8b, 0x08, 0x00, 0xff, 0xfe]] });
    expect(result.text).toEqual({ chunks: ['<a> <b> "é" .'] });
    expect((result.missing as { error: string }).error).toMatch(/^Error reading \/nope\.ttl: .*ENOENT.*\.$/);
    await page.close();
  });

  it('WorkerIpc: the worker answers on the event sender, sendSync fails', async () => {
    const { page } = await openHarness();
    const result = await page.evaluate(async () => {
      const ipc = (window as any).kvHarness.ipc;
      const reply = await new Promise((resolve) => {
        // The sender is compared inside the page, because object identity is lost when a value is
        // serialized for the test. Arguments after the channel name must come back in the same
        // order and number.
        ipc.once('echo-reply', (event: { sender: unknown }, ...args: unknown[]) => resolve({ args, senderIsIpc: event.sender === ipc }));
        ipc.send('echo', { a: 1 }, 'two');
      });
      let syncError = '';
      try {
        ipc.sendSync('load-store-sync');
      } catch (error) {
        syncError = (error as Error).message;
      }
      // once must take its listener off after the first reply, so none may be left on the channel.
      return { reply, syncError, left: ipc.hasListeners('echo-reply') };
    });
    expect(result).toEqual({ reply: { args: [{ a: 1 }, 'two'], senderIsIpc: true }, syncError: 'This method is not implemented in the browser', left: false });
    await page.close();
  });
});

describe('shared widgets', () => {
  // The layouts the split pane has reported, oldest first. Tests look at the last entry, which is
  // undefined until the first report, so they read it with an optional access inside a poll.
  const layouts = (page: Page) => record(page, 'layouts') as Promise<Array<{ splitPercentage: number }>>;
  const sidebarWidth = (page: Page) => page.locator('.kv-test-sidebar').evaluate((el) => el.getBoundingClientRect().width);

  // Drags the divider so that the pointer ends toX pixels from the left edge of the stage. Page
  // coordinates and stage coordinates differ by stage.x, which is added back. The move is split
  // into 8 steps, so the component sees a run of mouse moves as in a real drag rather than a
  // single jump.
  async function dragDivider(page: Page, toX: number) {
    const handle = page.locator('.mosaic-split.-row');
    const box = (await handle.boundingBox())!;
    const stage = (await page.locator('#stage').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(stage.x + toX, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
  }

  it('split pane: a 10 % sidebar opens to 20 % (200 px of 1000 px), 25 % stays', async () => {
    const { page } = await openHarness();
    await mount(page, 'mosaic', { split: 10, minPaneSize: 130, minMainPaneSize: 270 });
    // 10 % of 1000 px is 100 px, below the 130 px minimum, yet the pane is expected at 20 % and
    // not at the minimum of 13 %. The comparison is approximate because percentages can carry
    // rounding errors.
    await expect.poll(async () => (await layouts(page)).at(-1)?.splitPercentage).toBeCloseTo(20, 5);
    await expect.poll(() => sidebarWidth(page)).toBeGreaterThan(190);
    await page.screenshot({ path: path.join(screenshots, 'split-pane.png'), clip: { x: 0, y: 0, width: 1000, height: 600 } });
    await mount(page, 'mosaic', { split: 25, minPaneSize: 130 });
    await page.waitForTimeout(100);
    // 25 % is 250 px, above the minimum, so no correction may be reported. The list can be empty
    // only if mounting again also starts the record afresh, since the first mount did report a
    // layout.
    expect(await layouts(page)).toEqual([]);
    await page.close();
  });

  it('split pane: dragging to 100 px collapses a collapsible sidebar, holds a fixed one at 13 %, and the main pane at 270 px', async () => {
    const { page } = await openHarness();
    await mount(page, 'mosaic', { split: 30, minPaneSize: 130 });
    // The drag ends at 100 px, below the 130 px minimum. With collapsing allowed, that folds the
    // sidebar instead of holding it at the minimum.
    await dragDivider(page, 100);
    await expect.poll(() => page.locator('.kv-collapsible-mosaic').getAttribute('data-collapsed')).toBe('true');
    await expect.poll(() => sidebarWidth(page)).toBeLessThan(5);

    await mount(page, 'mosaic', { split: 30, minPaneSize: 130, collapsible: false });
    await dragDivider(page, 100);
    // The same drag with collapsing switched off stops at the minimum: 130 px of 1000 px is 13 %.
    await expect.poll(async () => (await layouts(page)).at(-1)?.splitPercentage).toBeCloseTo(13, 5);

    await mount(page, 'mosaic', { split: 30, minPaneSize: 130, minMainPaneSize: 270 });
    await dragDivider(page, 800);
    // Dragging to 800 px would leave the main pane 200 px. Its minimum of 270 px holds the divider
    // at 1000 - 270 = 730 px, which is 73 %.
    await expect.poll(async () => (await layouts(page)).at(-1)?.splitPercentage).toBeCloseTo(73, 5);
    await page.close();
  });

  it('split pane: a navigation to exactly the trigger path folds and unfolds the sidebar; unmounting stops listening', async () => {
    const { page } = await openHarness();
    await mount(page, 'mosaic', { split: 30, minPaneSize: 130, withHistory: true, pathForToggleTrigger: '/security' });
    const collapsed = () => page.locator('.kv-collapsible-mosaic').getAttribute('data-collapsed');
    const navigate = (pathname: string) => page.evaluate((p) => (window as any).kvHarness.history.replace(p), pathname);
    // A trailing slash makes it a different path, so neither this navigation nor the next one may
    // fold the sidebar. The unfolded state has no data-collapsed attribute at all, so it reads as
    // null and not as 'false'.
    await navigate('/security/');
    await navigate('/databases');
    expect(await collapsed()).toBeNull();
    await navigate('/security');
    await expect.poll(collapsed).toBe('true');
    await expect.poll(() => sidebarWidth(page)).toBeLessThan(5);
    // The path is already /security, so the toggle has to react to the navigation itself and not
    // to a change of path.
    await navigate('/security');
    await expect.poll(collapsed).toBeNull();
    // Reopened at the stored split, 30 % of 1000 px.
    await expect.poll(() => sidebarWidth(page)).toBeGreaterThan(280);
    // Mounting another component takes the split pane off the page. Its history listener must go
    // with it, or later navigations would still call into a component that is gone.
    await mount(page, 'filter');
    expect(await page.evaluate(() => (window as any).kvHarness.history.listenerCount())).toBe(0);
    await page.close();
  });

  it('filterable list: the control bar is shaded while the list is scrolled', async () => {
    const { page } = await openHarness();
    await mount(page, 'longList');
    const bar = page.locator('.kv-filterable-items-control-bar');
    await page.locator('.kv-test-long-list').evaluate((el) => el.scrollTo(0, 200));
    await expect.poll(() => bar.getAttribute('class')).toContain('scroll-active');
    await page.screenshot({ path: path.join(screenshots, 'filterable-list.png'), clip: { x: 0, y: 0, width: 775, height: 400 } });
    await page.locator('.kv-test-long-list').evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => bar.getAttribute('class')).not.toContain('scroll-active');
    await page.close();
  });

  it('confirmation popover: Yes confirms; Escape and a click outside count as "No"', async () => {
    const { page } = await openHarness();
    await mount(page, 'withConfirmation');
    const popover = page.locator('.kv-confirmation-popover');
    await page.locator('.kv-test-drop').click();
    await popover.getByText('Drop movies?').waitFor();
    expect(await popover.locator('#confirmation-title').textContent()).toBe('Drop database');
    await popover.getByRole('button', { name: 'Yes' }).click();
    // The record grows over the three openings and is not reset between them, so each later check
    // also proves that the earlier answers were not reported twice.
    await expect.poll(() => record(page, 'confirmations')).toEqual(['yes']);
    await expect.poll(() => popover.count()).toBe(0);
    await page.locator('.kv-test-drop').click();
    await popover.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => record(page, 'confirmations')).toEqual(['yes', 'no']);
    await expect.poll(() => popover.count()).toBe(0);
    await page.locator('.kv-test-drop').click();
    await popover.waitFor();
    // The point lies inside the 1280 by 800 window, where the click is meant to land clear of the
    // popover.
    await page.mouse.click(900, 500);
    await expect.poll(() => record(page, 'confirmations')).toEqual(['yes', 'no', 'no']);
    await page.close();
  });

  it('filterable list: the predicate runs again only when the items (by identity) or the text change', async () => {
    const { page } = await openHarness();
    await mount(page, 'filter');
    const calls = async () => ((await record(page, 'predicate')) as unknown[]).length;
    // There are three items, so one filter pass costs three predicate calls. The counts in this
    // test are multiples of that.
    expect(await calls()).toBe(3);
    await page.evaluate(() => (window as any).kvFilter.rerender());
    // The copy is a new array around the same items. The count must stay at 3, so comparing the
    // arrays themselves would not be enough to decide whether to filter again.
    await page.evaluate(() => (window as any).kvFilter.copyList());
    await page.waitForTimeout(50);
    expect(await calls()).toBe(3);
    await page.locator('.kv-filterable-items-filter input').fill('a');
    await expect.poll(calls).toBe(6);
    expect(await page.locator('.kv-test-list li').allTextContents()).toEqual(['alpha', 'beta', 'gamma']);
    await page.locator('.kv-filterable-items-filter input').fill('mm');
    await expect.poll(() => page.locator('.kv-test-list li').allTextContents()).toEqual(['gamma']);
    await page.evaluate(() => (window as any).kvFilter.replaceFirst());
    // fill sets the whole text in one go, so 'mm' costs one pass and not two. The sum is 3 at the
    // start, 6 after 'a', 9 after 'mm', and 12 after one item is replaced, since a single new item
    // makes the predicate run over the whole list again.
    await expect.poll(calls).toBe(12);
    await page.close();
  });

  it('property table: known names are offered unused and sorted, Add is disabled with its tooltip, booleans are switches', async () => {
    const { page } = await openHarness();
    await mount(page, 'properties');
    const addButton = page.locator('.kv-property-add');
    expect(await addButton.isDisabled()).toBe(true);
    await page.locator('.kv-table-namespaces-add-row input').first().click();
    const offered = page.locator('.bp6-menu-item');
    await expect.poll(() => offered.allTextContents()).toEqual(['index.type', 'query.timeout']);
    await page.keyboard.type('ti');
    // Typing narrows the offer: query.timeout contains 'ti' and index.type does not. The matched
    // letters are marked separately, which the next check reads.
    await expect.poll(() => offered.allTextContents()).toEqual(['query.timeout']);
    expect(await page.locator('.bp6-menu-item .kv-suggest-match').allTextContents()).toEqual(['ti']);
    await offered.first().click();
    // Choosing a known name also fills in a value, here 5m, and with both fields set the Add
    // button becomes usable.
    await expect.poll(() => page.locator('.kv-table-namespaces-add-row .kv-databases-namespaces-iri').inputValue()).toBe('5m');
    expect(await addButton.isDisabled()).toBe(false);
    await addButton.click();
    await expect.poll(() => page.locator('tbody tr').count()).toBe(3);
    await page.screenshot({ path: path.join(screenshots, 'property-table.png'), clip: { x: 0, y: 0, width: 775, height: 400 } });
    expect(await page.locator('tbody tr').first().locator('.bp6-switch input').isChecked()).toBe(true);
    await page.close();
  });

  it('property table without known names: the validator marks a taken name, edits pass nameChanged, Add resets the new row', async () => {
    const { page } = await openHarness();
    await mount(page, 'namespaces');
    expect(await page.locator('thead th').allTextContents()).toEqual(['Prefix', 'IRI', '']);
    const newName = page.locator('.kv-table-namespaces-add-row .kv-databases-namespaces-prefix');
    const newValue = page.locator('.kv-table-namespaces-add-row .kv-databases-namespaces-iri');
    expect(await newName.inputValue()).toBe('new');
    await newName.fill('ex');
    await expect.poll(() => newName.getAttribute('class')).toContain('bp6-intent-danger');
    expect(await page.locator('.kv-property-add').isDisabled()).toBe(true);
    const validations = (await record(page, 'validations')) as Array<[boolean, string, string, boolean]>;
    // The list is searched rather than compared as a whole, since other validations may be
    // recorded besides this one. Here the name is already 'ex' while the value is still empty.
    expect(validations).toContainEqual([true, 'ex', '', true]);
    await newName.fill('foaf');
    await newValue.fill('http://xmlns.com/foaf/0.1/');
    expect(await newName.getAttribute('class')).not.toContain('bp6-intent-danger');
    await page.locator('.kv-property-add').click();
    // The row for a new entry is part of the table body, so the three rows are ex, foaf and the
    // new row. Removing the first one below leaves foaf and new.
    await expect.poll(() => page.locator('tbody tr').count()).toBe(3);
    expect(await newName.inputValue()).toBe('new');
    expect(await newValue.inputValue()).toBe('');
    // After Add, the new row carries a different id as well as the default texts, so it counts as
    // a new entry and not as the one just added.
    expect(await newName.getAttribute('data-id')).toBe('newProperty-2');
    await page.locator('tbody tr').first().locator('.kv-property-remove').click();
    // The current text of an input is in its value property, not in its text content, so it is
    // read inside the page.
    await expect.poll(() => page.locator('tbody tr .kv-databases-namespaces-prefix').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['foaf', 'new']);
    await page.close();
  });

  it('file picker: a click opens the file chooser and hands over the chosen file', async () => {
    const { page } = await openHarness();
    await mount(page, 'filePicker');
    // The wait starts before the click and is awaited after it. Awaiting it here would hang,
    // because the click that opens the chooser would never be reached; starting it after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.kv-test-pick').click();
    await (await chooser).setFiles({ name: 'layout.json', mimeType: 'application/json', buffer: Buffer.from('{}') });
    await expect.poll(() => record(page, 'files')).toEqual(['layout.json']);
    expect(await record(page, 'triggers')).toEqual([1]);
    await page.close();
  });

  it('opening a picked file: its UTF-8 text in a tab named after it, and "Failed to Read File" when it cannot be read', async () => {
    const { page } = await openHarness();
    // The File is made inside the page because it cannot be passed in from the test. The accented
    // letter takes two bytes in UTF-8, so reading the bytes one by one as characters would garble
    // it.
    await page.evaluate(() => (window as any).kvHarness.openPickedFile(new File([new TextEncoder().encode('SELECT * { ?s ?p "café" }')], 'people.rq')));
    await expect.poll(() => record(page, 'actions')).toEqual([{ type: 'OPEN_IN_TAB', payload: expect.objectContaining({ target: 'people.rq', contents: 'SELECT * { ?s ?p "café" }', storageType: 'FILESYSTEM' }) }]);
    expect(await record(page, 'tracked')).toEqual(['OPEN_IN_TAB']);

    // A file on disk that is gone by the time it is read.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kv-picked-'));
    const file = path.join(dir, 'vanished.rq');
    writeFileSync(file, 'ASK {}');
    // A file made in the page lives in memory and cannot disappear. A real file input is added so
    // that the page gets a File backed by the disk.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'kv-test-vanishing';
      document.body.append(input);
    });
    await page.setInputFiles('#kv-test-vanishing', file);
    // The order matters: the file must exist when it is chosen and be gone before its contents are
    // read. Removing it earlier would make the choosing fail instead of the reading.
    rmSync(dir, { recursive: true, force: true });
    await page.evaluate(() => {
      const input = document.getElementById('kv-test-vanishing') as HTMLInputElement;
      // The result is returned so that page.evaluate waits if it is a promise. The error boxes can
      // then be read directly, without polling.
      return (window as any).kvHarness.openPickedFile(input.files![0]);
    });
    const boxes = (await record(page, 'errorBoxes')) as string[][];
    expect(boxes).toHaveLength(1);
    expect(boxes[0]![0]).toBe('Failed to Read File');
    // The message names the file without its folder and ends with the underlying error in
    // brackets. The pattern leaves the wording of that error open, because it comes from the
    // browser.
    expect(boxes[0]![1]).toMatch(/^Vistrel was unable to read the contents of vanished\.rq\. Please try again\. \(Error: .+\)$/);
    await page.close();
  });

  it('release notes: newest release first, an empty release says so, security changes carry the lock', async () => {
    for (const viewport of [
      { width: 775, height: 400 },
      { width: 1600, height: 1000 },
    ]) {
      // Each window size gets its own page, so nothing mounted at the small size carries over to
      // the large one.
      const { page, errors } = await openHarness('', viewport);
      await page.evaluate(() => document.body.classList.add('fill'));
      // The app's own document: its one release, 1.14.3, with no ticket numbers.
      await mount(page, 'releaseNotes');
      expect(await page.locator('.kv-release-notes h3').allTextContents()).toEqual(['v1.14.3 Release']);
      expect(await page.locator('.kv-release-notes-feature-text').count()).toBeGreaterThan(0);
      expect(await page.locator('.kv-release-notes').textContent()).not.toMatch(/#\d/);
      // Polled because an icon's drawing may arrive after the text beside it. The screenshot is
      // taken only once every icon has its path.
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('.kv-release-notes-icon')].every((icon) => icon.querySelector('path')))).toBe(true);
      await page.screenshot({ path: path.join(screenshots, `release-notes-${viewport.width}x${viewport.height}.png`) });
      // A document of two releases, one of them empty, one change a security fix.
      await mount(page, 'releaseNotes', { document: RELEASE_NOTES_FIXTURE });
      // The second mount replaces the first, so v1.14.3 must no longer be listed. The headings
      // follow the order of the fixture, which has the newer release first.
      expect(await page.locator('.kv-release-notes h3').allTextContents()).toEqual(['v2.1.0 Release', 'v2.0.0 Release']);
      const empty = page.locator('.kv-release-notes-release', { hasText: 'v2.0.0 Release' });
      expect(await empty.locator('p').textContent()).toBe('No changelog for this release.');
      // The change is found by its text and has type 's' in the fixture. Its icon must carry the
      // danger colour, which sets it apart from an ordinary change.
      const security = page.locator('.kv-release-notes-features li', { hasText: 'Links open only' });
      expect(await security.locator('.kv-release-notes-icon').getAttribute('class')).toContain('bp6-intent-danger');
      expect(errors).toEqual([]);
      await page.close();
    }
  });
});
