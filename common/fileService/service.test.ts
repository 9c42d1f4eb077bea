/*
 * Runs the file service over small in-memory hosts and checks what it answers, without touching
 * the disk. Requests go straight to the service's listeners with a made-up sender, whose `send`
 * captures the reply. One group drives the hydration polling with fake timers; the other records
 * the renames that reach the host, so a refusal is seen both in the answer and in the untouched
 * host.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IpcChannel } from '../channels/ipcChannel.ts';
import { createFileService, type FileServiceHost } from './service.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A host whose file reads never finish. */
const hangingHost = { path, readFile: () => new Promise<Uint8Array>(() => {}), decodeUtf8: () => '' } as unknown as FileServiceHost;

/**
 * The returned array starts empty and fills as the service replies, so a test can look at it
 * between timer steps.
 */
function hydrationRequest(service: ReturnType<typeof createFileService>) {
  const answers: unknown[] = [];
  service.listeners[IpcChannel.WORKSPACE_HYDRATION]({ sender: { send: (_channel, answer) => answers.push(answer) } }, { commChannel: 'reply' });
  return answers;
}

describe('workspace hydration while the start-up read hangs', () => {
  it('answers false at the twelfth check, 1100 ms after the request, and not before', async () => {
    vi.useFakeTimers();
    const service = createFileService({ host: hangingHost, broadcast: () => {}, log: () => {} });
    service.rehydration.start({ notebook: { noteIds: ['/w/a.rq'], notes: { '/w/a.rq': { editorSettings: {} } } } });
    const answers = hydrationRequest(service);
    // The first check runs at 0 ms and the later ones 100 ms apart. The service gives up once its
    // count exceeds 10, which the twelfth check is the first to see, at 11 × 100 = 1100 ms.
    await vi.advanceTimersByTimeAsync(1099);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([false]);
  });
});

describe('a rename onto an existing entry', () => {
  /** A case-insensitive file system in memory: entries by lower-case name, each with its own file identity. */
  function caseInsensitiveHost(names: string[]) {
    const entries = new Map(names.map((name, index) => [name.toLowerCase(), { name, ino: index + 1 }]));
    const stats = (target: string) => {
      const entry = entries.get(target.toLowerCase());
      // The service reads the ENOENT code as a free name; an error without it would fail the
      // request.
      if (!entry) throw Object.assign(new Error(`ENOENT: ${target}`), { code: 'ENOENT' });
      return { isDirectory: () => false, isFile: () => true, isSymbolicLink: () => false, size: 0, dev: 1, ino: entry.ino };
    };
    const renames: string[][] = [];
    const host = {
      path,
      lstat: async (target: string) => stats(target),
      rename: async (from: string, to: string) => {
        renames.push([from, to]);
      },
    } as unknown as FileServiceHost;
    return { host, renames };
  }

  // In the first row both names find inode 1, so the rename goes ahead. The second is refused
  // because the lower-cased names differ, the third because the paths are identical.
  it.each([
    ['a change of case of the same entry', '/w/Query.rq', '/w/query.RQ', true],
    ['another entry', '/w/Query.rq', '/w/other.rq', false],
    ['the very same name', '/w/Query.rq', '/w/Query.rq', false],
  ])('%s: %s', async (_what, oldPath, newPath, renamed) => {
    const { host, renames } = caseInsensitiveHost(['/w/Query.rq', '/w/Other.rq']);
    // Answering null for every path passes the access check without a workspace root.
    const service = createFileService({ host, broadcast: () => {}, log: () => {}, checkUserPath: () => null });
    const answer = await new Promise((resolve) =>
      service.listeners[IpcChannel.RENAME_NODE]({ sender: { send: (_channel, reply) => resolve(reply) } }, { commChannel: 'reply', oldPath, newPath }),
    );
    expect(answer).toBe(renamed);
    expect(renames).toEqual(renamed ? [[oldPath, newPath]] : []);
  });
});
