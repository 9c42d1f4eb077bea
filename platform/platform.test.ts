// The platform-services object's logic that runs without a page: argument handling, link checks, the
// browser file system's waiting queue, and the main process's object on the fake desktop shell.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from 'desktop-shell/fake';
import { splitWindowArgument } from './dialogArguments.ts';
import { isOpenableExternalUrl } from './externalLinks.ts';
import { QUEUED_OPERATIONS, setUpBrowserFileSystem } from './browser/fileSystem.ts';
import { createDesktopMainApi, createNodeFileSystem } from './desktop/node/mainApi.ts';

describe('dialog arguments', () => {
  const cb = () => {};
  const options = { message: 'm' };
  // With `{ id: 1 }` in front there are two records and the second is taken as the options. A null
  // window is filtered out, which leaves one record, and that one is used.
  it.each([
    ['options only', [options], options, undefined],
    ['options and callback', [options, cb], options, cb],
    ['window, options and callback', [{ id: 1 }, options, cb], options, cb],
    ['null window, options and callback', [null, options, cb], options, cb],
  ])('%s', (_name, args, expectedOptions, expectedCallback) => {
    expect(splitWindowArgument(args as unknown[])).toEqual([expectedOptions, expectedCallback]);
  });
});

describe('external links', () => {
  it.each([
    ['https://example.com/docs', true],
    ['http://127.0.0.1:5820/', true],
    ['mailto:support@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['vscode://open', false],
    ['/relative/path', false],
    ['', false],
  ])('%s -> %s', (url, allowed) => {
    expect(isOpenableExternalUrl(url)).toBe(allowed);
  });
});

describe('browser file system set-up', () => {
  // Notes each write in `started` at the moment it begins, so a test can check order and timing as
  // well as the stored contents.
  function fakeDatabase() {
    const started: string[] = [];
    const files = new Map<string, string>();
    const pfs = {
      writeFile: vi.fn(async (p: string, data: string) => {
        started.push(`write ${p}`);
        files.set(p, data);
      }),
      readFile: vi.fn(async (p: string) => {
        // Carries a `code` as Node's file errors do, since callers tell a missing file by `ENOENT`
        // and not by the message text.
        if (!files.has(p)) throw Object.assign(new Error(`ENOENT: no such file or directory, open '${p}'`), { code: 'ENOENT' });
        return files.get(p)!;
      }),
      stat: vi.fn(async () => ({ type: 'dir' })),
      flush: vi.fn(async () => {}),
    };
    return { pfs, started, files };
  }

  it('queues calls made before it is ready and starts them in call order once it is', async () => {
    const db = fakeDatabase();
    let open!: (value: unknown) => void;
    // The promise's own resolve is kept in `open`, so the database stays closed until the test
    // calls it.
    const setup = setUpBrowserFileSystem({ open: () => new Promise((resolve) => (open = resolve)) as never });
    const early = setup.current();
    // A stream is returned directly and not as a promise, so it cannot be queued; the early object
    // leaves the member out.
    expect(early.createReadStream).toBeUndefined();
    const writes = ['/a', '/b', '/c'].map((p) => early.writeFile(p, p));
    // Lets pending promise callbacks run, so a write that did not wait for the database would have
    // a chance to show up in `started`.
    await Promise.resolve();
    expect(db.started).toEqual([]);
    open(db.pfs);
    await Promise.all(writes);
    expect(db.started).toEqual(['write /a', 'write /b', 'write /c']);
    // Each write was flushed before it settled; afterwards the member is the ready object.
    expect(db.pfs.flush).toHaveBeenCalledTimes(3);
    expect(setup.current()).not.toBe(early);
    expect(typeof setup.current().createReadStream).toBe('function');
    // The early object keeps working.
    await early.writeFile('/d', 'd');
    expect(db.files.get('/d')).toBe('d');
  });

  it('rejects queued and later calls with the set-up error', async () => {
    const failure = new Error('IndexedDB is not available');
    const onSetupError = vi.fn();
    const setup = setUpBrowserFileSystem({ open: () => Promise.reject(failure), onSetupError });
    const queued = setup.current().readdir('/');
    // `toBe` asks for the very same error object, so the set-up error must be passed on unwrapped.
    // The next check does the same for a call made after the failure.
    await expect(queued).rejects.toBe(failure);
    await expect(setup.current().stat('/')).rejects.toBe(failure);
    expect(onSetupError).toHaveBeenCalledWith(failure);
    expect(QUEUED_OPERATIONS).not.toContain('createReadStream');
  });
});

describe('main process object on the desktop shell', () => {
  let dir: string | undefined;
  afterEach(() => {
    // Runs after a failed test as well, so no directory stays behind; `force` tolerates one that
    // is already gone.
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('asks confirmations with "No" as the dismissal answer and calls exactly one handler', async () => {
    const fake = createFakeShell();
    const api = createDesktopMainApi(fake.shell);
    for (const [answer, expected] of [
      [0, 'yes'],
      [1, 'no'],
    ] as const) {
      // The answer has to be scripted before the confirmation is requested, as the box opens
      // during that call. Index 0 is the "Yes" button and 1 is "No".
      fake.scriptMessageBox(answer);
      const outcome = await new Promise((resolve) =>
        api.confirmation.showConfirmation({ message: 'Drop it?', yesPrompt: '', onConfirmationSuccess: () => resolve('yes'), onConfirmationFailure: () => resolve('no') }),
      );
      expect(outcome).toBe(expected);
    }
    // An unscripted box is dismissed: it answers cancelId, which is "No".
    const dismissed = await new Promise((resolve) =>
      api.confirmation.showConfirmation({ message: 'Drop it?', onConfirmationSuccess: () => resolve('yes'), onConfirmationFailure: () => resolve('no') }),
    );
    expect(dismissed).toBe('no');
    // The last recorded call is the unscripted one, which passed no prompts, so its buttons show
    // the default texts.
    const options = fake.dialogCalls.at(-1)!.options as { buttons: string[]; cancelId: number; type: string };
    expect(options).toMatchObject({ type: 'warning', buttons: ['Yes', 'No'], cancelId: 1 });
    fake.cleanup();
  });

  it('reports the chosen paths of the file dialogs, and nothing when cancelled', async () => {
    const fake = createFakeShell();
    const api = createDesktopMainApi(fake.shell);
    fake.scriptOpenDialog(['/tmp/a.rq']);
    expect(await new Promise((resolve) => api.dialog.showOpenDialog({ title: 'Open' }, resolve))).toEqual(['/tmp/a.rq']);
    fake.scriptOpenDialog([]);
    // The leading null takes the place of the window: the title must still be found as the
    // options, and the empty selection must arrive as undefined.
    expect(await new Promise((resolve) => api.dialog.showOpenDialog(null, { title: 'Open' }, resolve))).toBeUndefined();
    fake.scriptSaveDialog('/tmp/out.csv');
    expect(await new Promise((resolve) => api.dialog.showSaveDialog({ title: 'Save As' }, resolve))).toBe('/tmp/out.csv');
    fake.cleanup();
  });

  it('opens only web and mail links', async () => {
    const fake = createFakeShell();
    const api = createDesktopMainApi(fake.shell);
    expect(await api.shell.openExternal('https://example.com/')).toBe(true);
    expect(await api.shell.openExternal('file:///etc/passwd')).toBe(false);
    // Checks the shell's side too: the file address must never have reached it, not merely have
    // returned false.
    expect(fake.openedExternal).toEqual(['https://example.com/']);
    fake.cleanup();
  });

  it('gives the host file system with recursive forms and byte streams', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kv-platform-'));
    const fs = createNodeFileSystem();
    // Neither `a` nor `b` exists yet, so the write succeeds only if it creates both parents.
    const nested = path.join(dir, 'a', 'b', 'c.ttl');
    await fs.writeFile(nested, '<a> <b> <c> .');
    // Moves a whole directory into `moved`, which does not exist either, so the move must create
    // it first.
    await fs.move(path.join(dir, 'a'), path.join(dir, 'moved', 'a'));
    expect(await fs.readdir(path.join(dir, 'moved', 'a', 'b'))).toEqual(['c.ttl']);
    const gz = path.join(dir, 'data.gz');
    // 0x8b and 0xff are not valid UTF-8 here, so any decoding to text on the way would change them
    // and fail the comparison below.
    writeFileSync(gz, Buffer.from([0x1f, 0x8b, 0x08, 0xff]));
    const chunks: Buffer[] = [];
    for await (const chunk of fs.createReadStream!(gz) as AsyncIterable<Buffer>) chunks.push(chunk);
    expect(Array.from(Buffer.concat(chunks))).toEqual([0x1f, 0x8b, 0x08, 0xff]);
    await fs.remove(path.join(dir, 'moved'));
    await expect(fs.access(path.join(dir, 'moved'))).rejects.toThrow();
    // Removing a missing path must reject; turning on `force` in `remove` would make this check
    // fail.
    await expect(fs.remove(path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
    // The archive lies beside `moved`, so its four bytes show that the recursive removal kept to
    // its own path.
    expect(readFileSync(gz).length).toBe(4);
  });
});
