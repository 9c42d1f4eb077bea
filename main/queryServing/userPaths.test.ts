/*
 * Checks which paths a window may read or write, first on paths recorded directly and then on
 * paths picked in a fake dialog. The chosen paths pass through `savedPaths` into the record, and
 * `check` answers null when the use is allowed or a string with the reason when it is refused.
 * `watchDialog` replaces the methods on the dialog object itself, so the tests call it before
 * showing a dialog and then call through that same object.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createUserPaths, savedPaths } from './userPaths.ts';

describe('user paths', () => {
  // `path.resolve` makes these absolute on the platform running the test; `record` silently skips
  // a path that is not absolute.
  const chosen = path.resolve('/home/me/cards-prefixes');
  const dotted = path.resolve('/home/me/cards.v1');
  const paths = createUserPaths();
  // As a save dialog with the Turtle filter answers a bare name, and one answering a name with a dot.
  paths.record(savedPaths(chosen, [{ filters: [{ name: 'turtle', extensions: ['ttl'] }] }]));
  // The `.v1` already counts as an extension, so `savedPaths` returns this path alone. That is why
  // `cards.v1.ttl` is refused below although the dialog offered `ttl`.
  paths.record(savedPaths(dotted, [{ filters: [{ name: 'turtle', extensions: ['ttl'] }] }]));
  it.each([
    ['the chosen path, read', chosen, 'read', true],
    ['the chosen path, written', chosen, 'write', true],
    ['the chosen name with an extension appended, written', `${chosen}.ttl`, 'write', true],
    ['the chosen name with the filter extension, read (the dialog answered it)', `${chosen}.ttl`, 'read', true],
    ['a name that had an extension, with another appended', `${dotted}.ttl`, 'write', false],
    ['the chosen name with an extension the dialog did not offer', `${chosen}.sh`, 'write', false],
    ['a sibling', path.resolve('/home/me/other.ttl'), 'write', false],
    ['a path below the chosen one', `${chosen}/x.ttl`, 'write', false],
    ['a relative path', 'cards-prefixes.ttl', 'write', false],
  ] as const)('%s', (_case, filePath, use, allowed) => {
    // Nothing here has an owner or a sender, so only the path decides the result, not the window.
    expect(paths.check(filePath, use) === null).toBe(allowed);
  });
});

describe('user paths by window', () => {
  it('serves a path to the window whose dialog returned it, not to another', async () => {
    const one = { webContents: { id: 1 } };
    const two = { webContents: { id: 2 } };
    const picked = path.resolve('/home/me/data.ttl.gz');
    const dialog = {
      showOpenDialog: async () => ({ canceled: false, filePaths: [picked] }),
      showSaveDialog: async () => ({ canceled: true }),
    };
    const paths = createUserPaths();
    paths.watchDialog(dialog as never);
    // The first argument has a `webContents`, so the path is recorded for that object. Owners are
    // compared by identity, not by the `id` inside.
    await (dialog.showOpenDialog as (...args: unknown[]) => Promise<unknown>)(one, { title: 'Load Data' });
    expect(paths.check(picked, 'read', one.webContents)).toBeNull();
    // The path is known but its owners do not include this sender, which gives a different reason
    // from a path that was never chosen.
    expect(paths.check(picked, 'read', two.webContents)).toMatch(/chosen in another window/);
    // Without a sender the owner is not compared, so any recorded path passes.
    expect(paths.check(picked, 'read')).toBeNull();
  });
});

describe('paths a save dialog lets the window write', () => {
  it.each([
    ['/home/me/graph', [{ title: 'Save Image', filters: [{ name: 'PNG', extensions: ['png'] }] }], ['/home/me/graph', '/home/me/graph.png']],
    ['/home/me/graph.jpg', [{ filters: [{ name: 'PNG', extensions: ['png'] }] }], ['/home/me/graph.jpg']],
    ['/home/my.pictures/graph', [{}, { filters: [{ name: 'JPEG', extensions: ['jpeg'] }] }], ['/home/my.pictures/graph', '/home/my.pictures/graph.jpeg']],
    ['/home/me/graph', [{ filters: [{ name: 'bad', extensions: ['../x', 'png/..'] }] }], ['/home/me/graph']],
    ['/home/me/graph', [{ title: 'no filters' }], ['/home/me/graph']],
  ])('%s', (chosen, args, paths) => {
    // Only the last path segment is searched for a dot: `graph` under `my.pictures` still gains
    // `.jpeg`, while `graph.jpg` gains nothing. Extensions with characters other than letters and
    // digits, such as `../x`, are dropped.
    expect(savedPaths(chosen, args)).toEqual(paths);
  });

  it('a bare name chosen with a filter may be written with the filter\'s extension and no other', async () => {
    const paths = createUserPaths();
    const dialog = { showOpenDialog: async () => ({ canceled: true }), showSaveDialog: async (_options?: unknown) => ({ canceled: false, filePath: '/tmp/graph' }) };
    paths.watchDialog(dialog as never);
    // The options come first and no window is given, so the two paths, `/tmp/graph` and
    // `/tmp/graph.png`, are recorded for any window.
    await dialog.showSaveDialog({ filters: [{ name: 'PNG', extensions: ['png'] }] } as never);
    expect(paths.check('/tmp/graph.png', 'write')).toBeNull();
    expect(paths.check('/tmp/graph', 'write')).toBeNull();
    expect(paths.check('/tmp/graph.sh', 'write')).toMatch('not chosen');
  });
});
