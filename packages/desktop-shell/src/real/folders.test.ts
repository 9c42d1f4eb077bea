// The in-page file dialog's folder side on a real temporary tree: typed paths, where a dialog starts, listings
// (links, broken links, sorting) and which answered paths a dialog may return.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPaths, dialogStart, listFolder, resolveTyped } from './folders.ts';

let tmp: string;
/**
 * Passed in explicitly so that "~" expands the same way under any account; it is joined as text
 * and need not exist on disk.
 */
const home = '/home/ada';

beforeAll(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'shell-folders-')));
  fs.mkdirSync(path.join(tmp, 'Sub'));
  fs.mkdirSync(path.join(tmp, 'data10'));
  fs.mkdirSync(path.join(tmp, 'data9'));
  fs.writeFileSync(path.join(tmp, 'b.rq'), 'SELECT');
  fs.writeFileSync(path.join(tmp, 'A.ttl'), '');
  fs.symlinkSync(path.join(tmp, 'Sub'), path.join(tmp, 'link-to-sub'));
  // The target is never created, so stat on this link fails.
  fs.symlinkSync(path.join(tmp, 'gone'), path.join(tmp, 'broken'));
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the in-page file dialog, main-process side', () => {
  // Text is trimmed first, then resolved against the current folder: "../etc/../x" in /work/a goes
  // to /work/etc/../x and ends as /work/x. Blank text, a NUL character and a non-string all give
  // null.
  it.each([
    ['notes.rq', '/work', '/work/notes.rq'],
    ['../etc/../x', '/work/a', '/work/x'],
    ['/abs/./y', '/work', '/abs/y'],
    ['~', '/work', home],
    ['~/q.rq', '/work', `${home}/q.rq`],
    ['  spaced.rq ', '/work', '/work/spaced.rq'],
    ['', '/work', null],
    ['bad\0name', '/work', null],
    [42, '/work', null],
  ])('reads the typed %j in %s as %s', (typed, current, expected) => {
    expect(resolveTyped(typed, current, home)).toBe(expected);
  });

  it('starts in the given folder, the folder of a given file, or the last folder with a bare name', async () => {
    expect(await dialogStart({ defaultPath: tmp }, null, home)).toEqual({ folder: tmp, name: '' });
    expect(await dialogStart({ defaultPath: path.join(tmp, 'b.rq') }, null, home)).toEqual({ folder: tmp, name: 'b.rq' });
    // The bare name resolves to a path in the last folder where nothing exists yet, so it is split
    // into that folder and the offered name.
    expect(await dialogStart({ defaultPath: 'results.csv' }, tmp, home)).toEqual({ folder: tmp, name: 'results.csv' });
    // A folder that is gone gives its nearest existing parent.
    expect(await dialogStart({ defaultPath: path.join(tmp, 'gone', 'deeper', 'x.csv') }, null, home)).toEqual({ folder: tmp, name: 'x.csv' });
    expect(await dialogStart({}, path.join(tmp, 'Sub'), home)).toEqual({ folder: path.join(tmp, 'Sub'), name: '' });
  });

  it('lists folders first (links to folders among them), then files, in natural order', async () => {
    const listing = await listFolder(path.join(tmp, 'Sub', '..'));
    expect(listing.folder).toBe(tmp);
    expect(listing.parent).toBe(path.dirname(tmp));
    // Numeric collation puts data9 before data10, and ignoring case puts link-to-sub before Sub.
    // The broken link sorts among the files with a null size because its stat fails; b.rq has the
    // 6 bytes of "SELECT".
    expect(listing.entries.map((e) => [e.name, e.folder, e.size])).toEqual([
      ['data9', true, null],
      ['data10', true, null],
      ['link-to-sub', true, null],
      ['Sub', true, null],
      ['A.ttl', false, 0],
      ['b.rq', false, 6],
      ['broken', false, null],
    ]);
    // The error from opening a non-folder is passed on to the caller rather than turned into an
    // empty listing.
    await expect(listFolder(path.join(tmp, 'b.rq'))).rejects.toThrow(/ENOTDIR/);
  });

  it('returns only answered paths of the kind the dialog asked for', async () => {
    const at = (name: string) => path.join(tmp, name);
    // Relative and absolute answers resolve to the same form, which is how the second b.rq is
    // recognised as a duplicate. The folder, the missing file and the number 7 are dropped without
    // failing the rest.
    expect(await acceptedPaths('open', false, ['b.rq', at('A.ttl'), at('Sub'), at('none.rq'), 7, 'b.rq'], tmp)).toEqual([at('b.rq'), at('A.ttl')]);
    expect(await acceptedPaths('open', true, [at('Sub'), at('b.rq'), 'data9'], tmp)).toEqual([at('Sub'), at('data9')]);
    // A save target may be missing as long as its parent folder exists, so both names qualify; the
    // cut to one result then keeps the first.
    expect(await acceptedPaths('save', false, ['new.csv', 'other.csv'], tmp)).toEqual([at('new.csv')]);
    expect(await acceptedPaths('save', false, [at('Sub')], tmp)).toEqual([]);
    expect(await acceptedPaths('save', false, [at('gone/x.csv')], tmp)).toEqual([]);
    // An answer that is not an array counts as empty, even when the string names an existing file.
    expect(await acceptedPaths('open', false, 'b.rq', tmp)).toEqual([]);
  });
});
