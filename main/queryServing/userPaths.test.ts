import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createUserPaths } from './userPaths.ts';

describe('user paths', () => {
  const chosen = path.resolve('/home/me/cards-prefixes');
  const dotted = path.resolve('/home/me/cards.v1');
  const paths = createUserPaths();
  paths.record([chosen, dotted]);
  it.each([
    ['the chosen path, read', chosen, 'read', true],
    ['the chosen path, written', chosen, 'write', true],
    ['the chosen name with an extension appended, written', `${chosen}.ttl`, 'write', true],
    ['the chosen name with an extension appended, read', `${chosen}.ttl`, 'read', false],
    ['a name that had an extension, with another appended', `${dotted}.ttl`, 'write', false],
    ['a sibling', path.resolve('/home/me/other.ttl'), 'write', false],
    ['a path below the chosen one', `${chosen}/x.ttl`, 'write', false],
    ['a relative path', 'cards-prefixes.ttl', 'write', false],
  ] as const)('%s', (_case, filePath, use, allowed) => {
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
    await (dialog.showOpenDialog as (...args: unknown[]) => Promise<unknown>)(one, { title: 'Load Data' });
    expect(paths.check(picked, 'read', one.webContents)).toBeNull();
    expect(paths.check(picked, 'read', two.webContents)).toMatch(/chosen in another window/);
    expect(paths.check(picked, 'read')).toBeNull();
  });
});
