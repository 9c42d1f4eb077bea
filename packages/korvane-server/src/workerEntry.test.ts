/*
 * Checks how the server's TypeScript is turned into plain JavaScript bundles, and which folders
 * are accepted for keeping them. The bundle tests read the built files back from disk, while the
 * folder test works in a temporary directory that is removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { privateDir, workerBundle } from './workerEntry.ts';
import { serverCommand } from './bundleCache.mjs';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-entry-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('the bundled query worker', () => {
  it('is built once into plain JavaScript that imports its packages by path', () => {
    const entry = workerBundle();
    expect(entry).toMatch(/^file:.*query-worker-[0-9a-f]+\.mjs$/);
    // The second call returns the value that workerEntry.ts remembers in this process.
    expect(workerBundle()).toBe(entry);
    const code = fs.readFileSync(fileURLToPath(entry!), 'utf8');
    expect(code).not.toMatch(/from "oxigraph"|: string\b/);
    expect(code).toMatch(/from "\/[^"]*oxigraph[^"]*"/);
    // The mask picks the permission bits of group and others, so none of them may be set.
    expect((fs.statSync(fileURLToPath(entry!)).mode & 0o077)).toBe(0);
  });

  it('runs the command line of this copy bundled, and that of another copy through tsx', () => {
    const own = serverCommand(fileURLToPath(new URL('./cli.ts', import.meta.url)));
    expect(own).toEqual([expect.stringMatching(/server-[0-9a-f]+\.mjs$/)]);
    expect(fs.readFileSync(own[0], 'utf8')).toContain('korvane-server --data DIR');
    expect(serverCommand('/elsewhere/src/cli.ts')).toEqual(['--import', expect.stringMatching(/^file:.*tsx/), '/elsewhere/src/cli.ts']);
  });

  it('is kept only in a folder of this user that no one else may write to', () => {
    const own = path.join(base, 'own');
    expect(privateDir(own)).toBe(own);
    expect(fs.statSync(own).mode & 0o777).toBe(0o700);
    const open = path.join(base, 'open');
    fs.mkdirSync(open, { mode: 0o777 });
    // The mode given to mkdir is narrowed by the umask (022 would leave 755), so it is set again
    // here.
    fs.chmodSync(open, 0o777);
    expect(privateDir(open)).toBeUndefined();
    const link = path.join(base, 'link');
    fs.symlinkSync(own, link);
    // The link leads to the folder accepted above, so the refusal comes from the link itself.
    expect(privateDir(link)).toBeUndefined();
  });
});
