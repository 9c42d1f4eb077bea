// The file service of the main process on a fake shell, against the real disk in temporary folders
// (the trash too: XDG_DATA_HOME points into one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakeShell, type FakePage, type FakeShell } from 'desktop-shell/fake';
import { v4 as uuid } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IpcChannel } from '../common/channels/ipcChannel.ts';
import { createUserPaths } from './queryServing/userPaths.ts';
import { createMainFileService } from './files.ts';

let base: string;
let root: string;
let outside: string;
let fake: FakeShell;
let page: FakePage;
let files: ReturnType<typeof createMainFileService>;
/**
 * The path checks read this one object through `getState` when they need it, so a test can open a
 * file in a tab by changing it, without building the service again.
 */
const state: Record<string, any> = {};

const at = (...parts: string[]) => path.join(root, ...parts);

/** Sends one request and resolves with the arguments of its answer. */
async function request(channel: string, payload: Record<string, unknown>, from: FakePage = page): Promise<unknown[]> {
  const commChannel = uuid();
  // The listener for the answer goes up before the request is sent, since an answer that came
  // first would be lost. The fresh channel name keeps the answers of different requests apart.
  const answer = from.next(commChannel);
  from.send(channel, { ...payload, commChannel });
  return answer;
}
const ask = async (channel: string, payload: Record<string, unknown>) => (await request(channel, payload))[0];

/** Waits until a message on a channel has arrived with these arguments. */
async function arrives(channel: string, ...args: unknown[]) {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    // The whole history of the channel is searched, so a message that came before this call counts
    // too. The JSON comparison needs the same arguments in the same order and number.
    if (page.messages(channel).some((m) => JSON.stringify(m) === JSON.stringify(args))) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`No ${channel} ${JSON.stringify(args)}; got ${JSON.stringify(page.messages(channel))}`);
}

beforeAll(async () => {
  // The system's temporary folder may itself be a link, as on macOS. Resolving it first makes the
  // paths built here equal to the resolved ones.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-files-')));
  process.env.XDG_DATA_HOME = path.join(base, 'data');
  fs.mkdirSync(process.env.XDG_DATA_HOME);
  root = path.join(base, 'workspace');
  // A sibling of the workspace root, so that `../outside` from the root really leads here and a
  // refusal cannot be mistaken for a missing folder.
  outside = path.join(base, 'outside');
  fs.mkdirSync(root);
  fs.mkdirSync(outside);
  fake = createFakeShell();
  await fake.start();
  const userPaths = createUserPaths({ getState: () => state });
  userPaths.watchDialog(fake.shell.dialog);
  files = createMainFileService({ shell: fake.shell, userPaths, getState: () => state, log: () => {} });
  for (const register of Object.values(files.handlers)) register(fake.shell.ipcMain);
  page = fake.pageOf(new fake.shell.BrowserWindow({ show: false }));
  // A root is accepted only if the user chose it, so the test picks it in a scripted dialog, which
  // `watchDialog` must already be following. Without this step the next request would answer
  // false, like the case "a root the user never chose".
  fake.scriptOpenDialog([root]);
  await fake.shell.dialog.showOpenDialog(null, { properties: ['openDirectory'] });
  if ((await ask(IpcChannel.SET_WORKSPACE_ROOT, { directory: root })) !== true) throw new Error('The workspace root was refused.');
});

afterAll(async () => {
  await files?.service.watcher.stopAllWatchers();
  fake?.cleanup();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('file and folder requests', () => {
  it('create folders and files, refusing an existing folder and keeping an existing file', async () => {
    expect(await ask(IpcChannel.CREATE_DIRECTORY, { target: at('made') })).toBe(true);
    expect(await ask(IpcChannel.CREATE_DIRECTORY, { target: at('made') })).toBe(false);
    // Folders are made one level at a time: `no` does not exist, so `no/parent` is refused.
    // Creating a file differs and makes the missing parents, here `deep` and `er`.
    expect(await ask(IpcChannel.CREATE_DIRECTORY, { target: at('no', 'parent') })).toBe(false);
    expect(await ask(IpcChannel.CREATE_FILE, { target: at('deep', 'er', 'new.rq') })).toBe(true);
    expect(fs.readFileSync(at('deep', 'er', 'new.rq'), 'utf8')).toBe('');
    fs.writeFileSync(at('kept.rq'), 'select 1');
    expect(await ask(IpcChannel.CREATE_FILE, { target: at('kept.rq') })).toBe(true);
    expect(fs.readFileSync(at('kept.rq'), 'utf8')).toBe('select 1');
    expect(await ask(IpcChannel.CREATE_FILE, { target: at('made') })).toBe(false);
  });

  it('move deleted entries to the trash, and count a missing one as deleted', async () => {
    expect(await ask(IpcChannel.DELETE_NODE, { target: at('never-there.rq') })).toBe(true);
    // Read as a pattern, `*.rq` would also match `other.rq`; it must be taken literally.
    // `other.rq` is needed again by the rename and move cases of the next group, so it has to
    // survive this test.
    fs.writeFileSync(at('*.rq'), 'a file with a glob in its name');
    fs.writeFileSync(at('other.rq'), 'stays');
    expect(await ask(IpcChannel.DELETE_NODE, { target: at('*.rq') })).toBe(true);
    expect(fs.existsSync(at('*.rq'))).toBe(false);
    expect(fs.readFileSync(at('other.rq'), 'utf8')).toBe('stays');
    const trash = path.join(process.env.XDG_DATA_HOME!, 'Trash');
    const infos = fs.readdirSync(path.join(trash, 'info')).map((name) => fs.readFileSync(path.join(trash, 'info', name), 'utf8'));
    // The trash keeps a record with the original path, percent-encoded, beside the file itself.
    // `encodeURI` leaves `/` and `*` as they are, which is the form expected in the record.
    expect(infos.some((info) => info.includes(`Path=${encodeURI(at('*.rq'))}`))).toBe(true);
    const restored = fs.readdirSync(path.join(trash, 'files')).map((name) => fs.readFileSync(path.join(trash, 'files', name), 'utf8'));
    expect(restored).toContain('a file with a glob in its name');
  });

  it('rename and move only onto free names, across folders too', async () => {
    fs.writeFileSync(at('a.rq'), 'a');
    fs.writeFileSync(at('b.rq'), 'b');
    // A plain rename on POSIX systems would silently replace `b.rq`, so the service has to refuse
    // a taken name itself. Reading `b.rq` afterwards shows that it was not touched.
    expect(await ask(IpcChannel.RENAME_NODE, { oldPath: at('a.rq'), newPath: at('b.rq') })).toBe(false);
    expect(fs.readFileSync(at('b.rq'), 'utf8')).toBe('b');
    expect(await ask(IpcChannel.RENAME_NODE, { oldPath: at('a.rq'), newPath: at('c.rq') })).toBe(true);
    expect(fs.readFileSync(at('c.rq'), 'utf8')).toBe('a');
    fs.mkdirSync(at('into'));
    expect(await ask(IpcChannel.MOVE_NODE, { oldPath: at('c.rq'), newPath: at('b.rq') })).toBe(false);
    expect(await ask(IpcChannel.MOVE_NODE, { oldPath: at('c.rq'), newPath: at('into', 'c.rq') })).toBe(true);
    expect(fs.existsSync(at('c.rq'))).toBe(false);
  });

  it('list folders entry by entry, and answer false for a missing one', async () => {
    fs.mkdirSync(at('list', 'sub'), { recursive: true });
    fs.writeFileSync(at('list', 'f.ttl'), '');
    // A link to a folder is listed as no directory, because the entry itself is judged and not
    // what it points to.
    fs.symlinkSync(at('list', 'sub'), at('list', 'link'));
    const entries = (await ask(IpcChannel.HYDRATE_DIRECTORY, { directory: at('list') })) as Array<{ uri: string; isDirectory: boolean }>;
    expect(entries.sort((x, y) => x.uri.localeCompare(y.uri))).toEqual([
      { uri: at('list', 'f.ttl'), isDirectory: false },
      { uri: at('list', 'link'), isDirectory: false },
      { uri: at('list', 'sub'), isDirectory: true },
    ]);
    expect(await ask(IpcChannel.HYDRATE_DIRECTORY, { directory: at('list', 'sub') })).toEqual([]);
    expect(await ask(IpcChannel.HYDRATE_DIRECTORY, { directory: at('missing') })).toBe(false);
  });

  it('write atomically, through a link, keeping the mode and leaving no temporary file', async () => {
    fs.writeFileSync(at('saved.rq'), 'old');
    // An atomic write puts a new file in place of the old one, and a new file would get the
    // default mode. The unusual 0o640 shows that the old mode is carried over.
    fs.chmodSync(at('saved.rq'), 0o640);
    // The flag `a` asks for appending, yet the file must end up with the new text alone: the
    // caller's flag does not decide how the file is written.
    expect(await ask(IpcChannel.SAVE_FILE, { target: at('saved.rq'), contents: 'new text ✓', options: { encoding: 'utf-8', flag: 'a' } })).toBe(true);
    expect(fs.readFileSync(at('saved.rq'), 'utf8')).toBe('new text ✓');
    expect(fs.statSync(at('saved.rq')).mode & 0o777).toBe(0o640);
    // Renaming a temporary file onto the link would turn the link into a plain file. The test
    // wants the link kept and the new text in the file behind it.
    fs.symlinkSync(at('saved.rq'), at('saved-link.rq'));
    expect(await ask(IpcChannel.SAVE_FILE, { target: at('saved-link.rq'), contents: 'via link' })).toBe(true);
    expect(fs.lstatSync(at('saved-link.rq')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(at('saved.rq'), 'utf8')).toBe('via link');
    expect(fs.readdirSync(root).filter((name) => name.endsWith('.vistrel-tmp'))).toEqual([]);
    expect(await ask(IpcChannel.SAVE_FILE, { target: at('nowhere', 'x.rq'), contents: 'x' })).toBe(false);
  });
});

describe('paths a window may not name', () => {
  beforeAll(() => {
    fs.writeFileSync(path.join(outside, 'secret.rq'), 'secret');
    // The link lies inside the root by its name but leads out of it, so comparing path prefixes
    // alone would let it through.
    fs.symlinkSync(outside, at('escape'));
  });

  // The payloads are functions because the table is built while the tests are collected, when
  // `root` and `outside` are still unassigned; `beforeAll` sets them later.
  const cases: Array<[string, string, () => Record<string, unknown>]> = [
    ['a ".." part', IpcChannel.READ_FILE, () => ({ target: `${root}/../outside/secret.rq` })],
    ['an absolute path elsewhere', IpcChannel.SAVE_FILE, () => ({ target: path.join(outside, 'secret.rq'), contents: 'overwritten' })],
    ['a link out of the root', IpcChannel.SAVE_FILE, () => ({ target: at('escape', 'secret.rq'), contents: 'overwritten' })],
    ['a link out of the root (read)', IpcChannel.READ_FILE, () => ({ target: at('escape', 'secret.rq') })],
    ['a link out of the root (list)', IpcChannel.HYDRATE_DIRECTORY, () => ({ directory: at('escape') })],
    ['encoded dots', IpcChannel.DELETE_NODE, () => ({ target: `${root}/%2e%2e/outside/secret.rq` })],
    ['a file address', IpcChannel.DELETE_NODE, () => ({ target: `file://${outside}/secret.rq` })],
    ['a relative path', IpcChannel.CREATE_FILE, () => ({ target: 'outside/new.rq' })],
    ['a name with a backslash', IpcChannel.CREATE_DIRECTORY, () => ({ target: at('a\\b') })],
    ['a rename out of the root', IpcChannel.RENAME_NODE, () => ({ oldPath: at('other.rq'), newPath: path.join(outside, 'other.rq') })],
    ['a move out of the root', IpcChannel.MOVE_NODE, () => ({ oldPath: at('other.rq'), newPath: path.join(outside, 'other.rq') })],
    ['a root the user never chose', IpcChannel.SET_WORKSPACE_ROOT, () => ({ directory: outside })],
    ['a name typed as ".."', IpcChannel.RENAME_NODE, () => ({ oldPath: at('other.rq'), newPath: `${root}/..` })],
  ];

  it.each(cases)('refuses %s with a reason and changes nothing', async (_what, channel, payload) => {
    const before = fs.readdirSync(outside).sort();
    const [answer, reason] = await request(channel, payload());
    expect(answer).toBe(channel === IpcChannel.READ_FILE ? null : false);
    expect(reason).toMatch(/\S/);
    expect(fs.readdirSync(outside).sort()).toEqual(before);
    expect(fs.readFileSync(path.join(outside, 'secret.rq'), 'utf8')).toBe('secret');
    expect(fs.existsSync(at('other.rq'))).toBe(true);
  });

  it('serves a file outside the root that the user chose or that is open in a tab', async () => {
    fs.writeFileSync(path.join(outside, 'chosen.rq'), 'chosen');
    fake.scriptSaveDialog(path.join(outside, 'chosen.rq'));
    await fake.shell.dialog.showSaveDialog(null, {});
    expect(await ask(IpcChannel.READ_FILE, { target: path.join(outside, 'chosen.rq') })).toBe('chosen');
    // `secret.rq` was refused in the cases above. Listing it as a note with the storage type
    // `FILESYSTEM` makes it count as an open tab, and the same path becomes readable.
    state.notebook = { noteIds: [path.join(outside, 'secret.rq')], notes: { [path.join(outside, 'secret.rq')]: { id: path.join(outside, 'secret.rq'), editorSettings: { storageType: 'FILESYSTEM' } } } };
    expect(await ask(IpcChannel.READ_FILE, { target: path.join(outside, 'secret.rq') })).toBe('secret');
    delete state.notebook;
    fs.writeFileSync(path.join(outside, 'from-system.rq'), 'opened from the system');
    (fake.shell.app as unknown as { emit(event: string, ...args: unknown[]): void }).emit('open-file', { preventDefault() {} }, path.join(outside, 'from-system.rq'));
    expect(await ask(IpcChannel.READ_FILE, { target: path.join(outside, 'from-system.rq') })).toBe('opened from the system');
    // So is a file dropped on the window, once the shell has told the page where it lies.
    const dropped = path.join(outside, 'dropped.rq');
    fs.writeFileSync(dropped, 'dropped on the window');
    // Checked before the path lookup as a counterpart: the same file is not served until the shell
    // itself has resolved its path.
    expect(await ask(IpcChannel.READ_FILE, { target: dropped })).not.toBe('dropped on the window');
    page.filePaths.set('drop-1', dropped);
    expect(await page.invoke('__shell:path-for-file', 'drop-1')).toBe(dropped);
    expect(await ask(IpcChannel.READ_FILE, { target: dropped })).toBe('dropped on the window');
  });

  it('drops requests of senders that are not our windows', async () => {
    // No window owns this sender, so the listener is called directly instead of through a page.
    // Its `send` throws because not even a refusal may be sent to it.
    const stranger = { send: (..._args: unknown[]) => { throw new Error('answered a stranger'); } };
    files.service.listeners[IpcChannel.CREATE_FILE]({ sender: stranger }, { commChannel: 'x', target: at('stranger.rq') });
    // A dropped request gives no answer to wait for, so the pause leaves a wrongly started
    // creation time to reach the disk.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.existsSync(at('stranger.rq'))).toBe(false);
  });
});

describe('reading a file into the editor', () => {
  const boxes = () => fake.dialogCalls.filter((call) => call.kind === 'messageBox').map((call) => (call.options as { message: string; title?: string }));
  // The fake shell's list of dialog calls only grows, and `seen` is the count already dealt with.
  // With 2 boxes seen and 3 recorded, `newBoxes` returns the third and moves the mark to 3.
  let seen = 0;
  const newBoxes = () => {
    const all = boxes();
    const fresh = all.slice(seen);
    seen = all.length;
    return fresh;
  };
  beforeEach(() => {
    seen = boxes().length;
  });

  it('asks before opening a very large file, and "No" answers null', async () => {
    fs.writeFileSync(at('large.ttl'), Buffer.alloc(25_000_000, 'a'));
    // Button 1 is the second one, "No"; only button 0 counts as confirmation.
    fake.scriptMessageBox(1);
    expect(await ask(IpcChannel.READ_FILE, { target: at('large.ttl'), isOpeningInNewTab: true })).toBeNull();
    const shown = newBoxes();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title: 'Confirm Selected File', message: expect.stringContaining('a very large file') });
  });

  it('asks about an image, not about plain text, and reads Latin-1', async () => {
    // The name ends in `.rq` like the plain text below, so the question can only come from the
    // contents.
    fs.writeFileSync(at('picture.rq'), Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d494844520000000100000001', 'hex'), Buffer.alloc(64)]));
    fake.scriptMessageBox(1);
    expect(await ask(IpcChannel.READ_FILE, { target: at('picture.rq'), isOpeningInNewTab: true })).toBeNull();
    expect(newBoxes()[0].message).toContain('a file of an unsupported type');
    // In Latin-1 `é` is the single byte 0xE9, which is not valid UTF-8 in front of a space or a
    // plain letter. The service has to recognise the encoding to give the text back, and must do
    // so without asking.
    fs.writeFileSync(at('latin.rq'), Buffer.from('# café résumé naïve über straße\nselect * { ?s ?p ?o }', 'latin1'));
    expect(await ask(IpcChannel.READ_FILE, { target: at('latin.rq'), isOpeningInNewTab: true })).toBe('# café résumé naïve über straße\nselect * { ?s ?p ?o }');
    expect(newBoxes()).toEqual([]);
  });

  it('answers null for undecodable bytes, with the encoding box only in a new tab', async () => {
    fs.writeFileSync(at('garbled.rq'), Buffer.from([0xc3, 0x28, 0xa0, 0xa1, 0x80, 0x81, 0x8d, 0x8f, 0x90, 0x9d]));
    expect(await ask(IpcChannel.READ_FILE, { target: at('garbled.rq'), isOpeningInNewTab: false })).toBeNull();
    expect(await ask(IpcChannel.READ_FILE, { target: at('garbled.rq'), isOpeningInNewTab: true })).toBeNull();
    expect(newBoxes().map((box) => box.message)).toEqual(['Unsupported Encoding']);
  });

  it('answers each file chosen in the open dialog, with its path', async () => {
    for (const name of ['one.ttl', 'two.ttl', 'three.ttl']) fs.writeFileSync(path.join(outside, name), `# ${name}`);
    // `missing.ttl` is never created. It gets null with its path and does not stop the file after
    // it, and the answers keep the order of the dialog.
    fake.scriptOpenDialog(['one.ttl', 'missing.ttl', 'three.ttl'].map((name) => path.join(outside, name)));
    const commChannel = uuid();
    const answers: unknown[][] = [];
    // `request` would stop at the first answer; three come on the same channel, so a lasting
    // listener collects them.
    page.on(commChannel, (_event, ...args) => answers.push(args));
    page.send(IpcChannel.OPEN_DIALOG, { commChannel, name: 'Turtle', extensions: ['ttl'] });
    await expect.poll(() => answers.length).toBe(3);
    expect(answers).toEqual([['# one.ttl', path.join(outside, 'one.ttl')], [null, path.join(outside, 'missing.ttl')], ['# three.ttl', path.join(outside, 'three.ttl')]]);
    expect(fake.dialogCalls.at(-1)?.options).toMatchObject({ title: 'Load Turtle', filters: [{ name: 'Turtle', extensions: ['ttl'] }] });
    fake.scriptOpenDialog([]);
    expect(await request(IpcChannel.OPEN_DIALOG, { name: 'Turtle', extensions: ['ttl'] })).toEqual([null]);
  });
});

describe('directory watching', () => {
  it('reports creation, modification, renaming and deletion once each', async () => {
    fs.mkdirSync(at('watched'));
    fs.writeFileSync(at('watched', 'existing.rq'), 'x');
    await files.service.watcher.startWatching(root);
    expect(await ask(IpcChannel.READ_FILE, { target: at('watched', 'existing.rq') })).toBe('x');
    // The file lies under the root, which is watched already, so no second watcher may appear.
    // Watcher keys of folders end in a path separator, hence the form of the expected key.
    await files.service.watcher.startWatching(at('watched', 'existing.rq'));
    expect(files.service.watcher.keys().filter((key) => key.startsWith(root))).toEqual([`${root}${path.sep}`]);
    await ask(IpcChannel.HYDRATE_DIRECTORY, { directory: at('watched') });

    fs.writeFileSync(at('watched', 'created.rq'), 'new');
    await arrives(IpcChannel.FILE_CREATED, at('watched', 'created.rq'));
    fs.mkdirSync(at('watched', 'folder'));
    await arrives(IpcChannel.DIRECTORY_CREATED, at('watched', 'folder'));
    fs.appendFileSync(at('watched', 'existing.rq'), 'more');
    await arrives(IpcChannel.NODE_MODIFIED, at('watched', 'existing.rq'));
    fs.renameSync(at('watched', 'existing.rq'), at('watched', 'renamed.rq'));
    await arrives(IpcChannel.NODE_RENAMED, at('watched', 'existing.rq'), at('watched', 'renamed.rq'));
    fs.rmSync(at('watched', 'created.rq'));
    await arrives(IpcChannel.NODE_DELETED, at('watched', 'created.rq'));
    // `arrives` proves only that at least one message came; the pause lets late duplicates in
    // before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page.messages(IpcChannel.FILE_CREATED).filter(([p]) => p === at('watched', 'created.rq'))).toHaveLength(1);
    expect(page.messages(IpcChannel.NODE_DELETED).filter(([p]) => p === at('watched', 'existing.rq'))).toEqual([]);
    // A save writes through a temporary file, which is never reported.
    await ask(IpcChannel.SAVE_FILE, { target: at('watched', 'renamed.rq'), contents: 'saved' });
    // The earlier modification was reported under the old name `existing.rq`, so it cannot satisfy
    // this wait; the message must be about the new name.
    await arrives(IpcChannel.NODE_MODIFIED, at('watched', 'renamed.rq'));
    const all = [IpcChannel.FILE_CREATED, IpcChannel.NODE_DELETED, IpcChannel.NODE_MODIFIED].flatMap((channel) => page.messages(channel)).flat();
    expect(all.filter((p) => String(p).endsWith('.vistrel-tmp'))).toEqual([]);
  });
});

describe('workspace hydration', () => {
  it('answers the readable file tabs once, leaving out special, untitled, stored and unreadable ones', async () => {
    fs.writeFileSync(at('tab1.rq'), 'one');
    fs.writeFileSync(at('tab2.ttl'), 'two');
    const note = (id: string, editorSettings = {}) => [id, { id, editorSettings }];
    // Of the seven ids only the second and the last are answered. The release notes and the search
    // are not files, `stored query` and `Untitled-1` are marked as such in their settings, and
    // `gone.rq` does not exist.
    const ids = ["__RELEASE_NOTES__/What's-New", at('tab1.rq'), 'stored query', 'abc/Untitled-1', at('gone.rq'), 'Search: x', at('tab2.ttl')];
    files.startWorkspaceRehydration({
      notebook: {
        noteIds: ids,
        notes: Object.fromEntries([note(ids[0]), note(ids[1]), note(ids[2], { storageType: 'KORVANE' }), note(ids[3], { isUntitled: true }), note(ids[4]), note(ids[5]), note(ids[6])]),
      },
    });
    expect(await ask(IpcChannel.WORKSPACE_HYDRATION, {})).toEqual({ rehydratedFiles: [{ uri: at('tab1.rq'), contents: 'one' }, { uri: at('tab2.ttl'), contents: 'two' }] });
    // The start-up result is handed out a single time, so the same request then answers false.
    expect(await ask(IpcChannel.WORKSPACE_HYDRATION, {})).toBe(false);
  });
});
