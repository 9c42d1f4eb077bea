/*
 * Runs locateChromium against a temporary folder holding an executable, a plain file and a
 * subfolder. Each case passes its own env, so the PATH and setting of the machine running the
 * tests play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { locateChromium } from './find-chromium.mjs';

describe('which Chromium runs', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kv-find-'));
  const fake = path.join(dir, 'chromium');
  writeFileSync(fake, '#!/bin/sh\n');
  // New files get no execute bit by default, and the lookup skips files without it.
  chmodSync(fake, 0o755);
  const notExecutable = path.join(dir, 'plain');
  writeFileSync(notExecutable, '');
  // A folder normally has the execute bit too, so only the isFile check rejects it.
  mkdirSync(path.join(dir, 'folder'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The bad-setting cases keep a working chromium on PATH: an error there proves that the lookup
  // does not fall back to it.
  it.each<[string, Record<string, string>, { path?: string; error?: RegExp }]>([
    ['the first on PATH', { PATH: `/nonexistent${path.delimiter}${dir}` }, { path: fake }],
    ['VISTREL_CHROMIUM before PATH', { PATH: '/usr/bin', VISTREL_CHROMIUM: fake }, { path: fake }],
    ['VISTREL_CHROMIUM missing', { PATH: dir, VISTREL_CHROMIUM: path.join(dir, 'missing') }, { error: /^VISTREL_CHROMIUM is set to .*missing, which is not an executable file$/ }],
    ['VISTREL_CHROMIUM not executable', { PATH: dir, VISTREL_CHROMIUM: notExecutable }, { error: /not an executable file/ }],
    ['VISTREL_CHROMIUM a folder', { PATH: dir, VISTREL_CHROMIUM: path.join(dir, 'folder') }, { error: /not an executable file/ }],
    ['none anywhere', { PATH: '/nonexistent' }, { error: /^Chromium was not found on PATH: install Debian's chromium \(apt-get install -y chromium\) or set VISTREL_CHROMIUM/ }],
  ])('%s', (_name, env, expected) => {
    const found = locateChromium(env);
    if (expected.path) expect(found).toEqual({ path: expected.path });
    else {
      expect(found.error).toMatch(expected.error!);
      expect(found.error).not.toContain('\n');
    }
  });
});
