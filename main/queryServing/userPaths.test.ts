import { describe, expect, it } from 'vitest';
import { createUserPaths, savedPaths } from './userPaths.ts';

describe('paths a save dialog lets the window write', () => {
  it.each([
    ['/home/me/graph', [{ title: 'Save Image', filters: [{ name: 'PNG', extensions: ['png'] }] }], ['/home/me/graph', '/home/me/graph.png']],
    ['/home/me/graph.jpg', [{ filters: [{ name: 'PNG', extensions: ['png'] }] }], ['/home/me/graph.jpg']],
    ['/home/my.pictures/graph', [{}, { filters: [{ name: 'JPEG', extensions: ['jpeg'] }] }], ['/home/my.pictures/graph', '/home/my.pictures/graph.jpeg']],
    ['/home/me/graph', [{ filters: [{ name: 'bad', extensions: ['../x', 'png/..'] }] }], ['/home/me/graph']],
    ['/home/me/graph', [{ title: 'no filters' }], ['/home/me/graph']],
  ])('%s', (chosen, args, paths) => {
    expect(savedPaths(chosen, args)).toEqual(paths);
  });

  it('a bare name chosen with a filter may be written with the filter\'s extension and no other', async () => {
    const paths = createUserPaths();
    const dialog = { showOpenDialog: async () => ({ canceled: true }), showSaveDialog: async (_options?: unknown) => ({ canceled: false, filePath: '/tmp/graph' }) };
    paths.watchDialog(dialog as never);
    await dialog.showSaveDialog({ filters: [{ name: 'PNG', extensions: ['png'] }] } as never);
    expect(paths.check('/tmp/graph.png', 'write')).toBeNull();
    expect(paths.check('/tmp/graph', 'write')).toBeNull();
    expect(paths.check('/tmp/graph.sh', 'write')).toMatch('not chosen');
  });
});
