/*
 * Exercises the deciding functions of bootstrap.mjs on temporary folders and injected values, so
 * nothing gets installed. Lock files, package lists and a fake Chromium are written to disk, and
 * file times are set by hand where the answer depends on which lock file is newer. The last suite
 * differs: it runs the real npm, as a dry run, on this repository.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { aptPackagesFor, npmInstallReason, parseAptPackages, privilegeFor, unbuiltAddons } from './bootstrap.mjs';

describe('apt package list', () => {
  it('reads one name a line, with comments and blank lines, without duplicates', () => {
    // A line is split on whitespace once its comment is cut, so the last line gives two names. The
    // second chromium is dropped and the first keeps its place.
    expect(parseAptPackages('chromium\n# for the desktop screenshots\nxvfb  # display\n\nchromium\nkrb5-kdc libkrb5-dev\n')).toEqual([
      'chromium',
      'xvfb',
      'krb5-kdc',
      'libkrb5-dev',
    ]);
  });

  // Accepted names become apt-get arguments, so one that starts with a dash would be read as an
  // option. In the first row rm itself passes the pattern and -rf throws.
  it.each(['rm -rf /', 'chromium;reboot', '$(id)', '-y'])('refuses "%s"', (line) => {
    expect(() => parseAptPackages(line)).toThrow(/not a Debian package name/);
  });
});

describe('when npm ci is needed', () => {
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // The '' key is the root project's own entry in npm's lock format; npmInstallReason skips it
  // because it does not start with node_modules/.
  const lock = (packages: Record<string, unknown>) => JSON.stringify({ lockfileVersion: 3, packages: { '': {}, ...packages } });
  // With `installed` null no node_modules folder is made, and `lockNewer` then has no effect.
  const setup = (wanted: Record<string, unknown>, installed: Record<string, unknown> | null, lockNewer: boolean) => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kv-bootstrap-'));
    writeFileSync(path.join(root, 'package-lock.json'), lock(wanted));
    if (installed) {
      mkdirSync(path.join(root, 'node_modules'));
      writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), lock(installed));
      // Files written back to back may get the same time, and npmInstallReason takes equal times
      // as up to date. Setting them a minute apart makes the order certain.
      const old = new Date(Date.now() - 60_000);
      const now = new Date();
      utimesSync(path.join(root, lockNewer ? 'node_modules/.package-lock.json' : 'package-lock.json'), old, old);
      utimesSync(path.join(root, lockNewer ? 'package-lock.json' : 'node_modules/.package-lock.json'), now, now);
    }
    return root;
  };

  const react18 = { 'node_modules/react': { version: '18.3.1' } };
  const react19 = { 'node_modules/react': { version: '19.1.0' } };

  // The row with the newer install expects null although react is 18.3.1 there and 19.1.0 in the
  // lock: the time check returns before versions are compared. The link row has no version, so its
  // resolved path is compared instead.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, boolean, RegExp | null]>([
    ['no node_modules', react19, null, false, /node_modules is missing/],
    ['an install older than the lock, with another version', react19, react18, true, /react 19.1.0 wanted/],
    ['an install older than the lock, missing a package', { ...react19, 'node_modules/ws': { version: '8.0.0' } }, react19, true, /ws is not installed/],
    ['an install older than the lock, but the same packages', react19, react19, true, null],
    ['an install newer than the lock', react19, react18, false, null],
    ['an optional package for another platform', { ...react19, 'node_modules/@esbuild/darwin-arm64': { version: '1.0.0', optional: true } }, react19, true, null],
    ['a workspace link', { 'node_modules/korvane': { resolved: 'packages/korvane', link: true } }, { 'node_modules/korvane': { resolved: 'packages/korvane', link: true } }, true, null],
  ])('%s', (_name, wanted, installed, lockNewer, expected) => {
    const reason = npmInstallReason(setup(wanted, installed, lockNewer));
    if (expected) expect(reason).toMatch(expected);
    else expect(reason).toBeNull();
  });

  // Built by hand because setup writes npm's record whenever it creates node_modules.
  it('an install without npm\'s record', () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kv-bootstrap-'));
    writeFileSync(path.join(root, 'package-lock.json'), lock(react19));
    mkdirSync(path.join(root, 'node_modules'));
    expect(npmInstallReason(root)).toMatch(/no record of an install/);
  });
});

describe('installing Debian packages', () => {
  // The sudo check is passed in, so the real sudo is not run. Uid 0 gives root before that check
  // is consulted, hence false in the first row.
  it.each<[number, boolean, string]>([
    [0, false, 'root'],
    [1000, true, 'sudo'],
    [1000, false, 'none'],
  ])('uid %s with sudo %s installs as %s', (uid, sudo, expected) => {
    expect(privilegeFor(uid, () => sudo)).toBe(expected);
  });
});

describe('what each purpose installs', () => {
  // This setup runs while the suite is being collected, not in a hook, because the it.each table
  // below reads root and fakeChromium as soon as it is built.
  const root = mkdtempSync(path.join(os.tmpdir(), 'kv-apt-'));
  mkdirSync(path.join(root, 'scripts'));
  writeFileSync(path.join(root, 'scripts', 'apt-packages.txt'), 'chromium\nlibkrb5-dev\n');
  // chromium is in both lists on purpose: for "test" it must come out once, at its place from the
  // first list.
  writeFileSync(path.join(root, 'scripts', 'apt-packages-test.txt'), 'xvfb\nkrb5-kdc\nchromium\n');
  const fakeChromium = path.join(root, 'chromium');
  writeFileSync(fakeChromium, '#!/bin/sh\n');
  chmodSync(fakeChromium, 0o755);

  it.each<[string, 'start' | 'test', Record<string, string>, string[]]>([
    ['the app alone to start', 'start', {}, ['chromium', 'libkrb5-dev']],
    ['the app and the tests to test', 'test', {}, ['chromium', 'libkrb5-dev', 'xvfb', 'krb5-kdc']],
    ['no chromium package with VISTREL_CHROMIUM', 'start', { VISTREL_CHROMIUM: fakeChromium }, ['libkrb5-dev']],
    ['the package when VISTREL_CHROMIUM names nothing', 'start', { VISTREL_CHROMIUM: path.join(root, 'missing') }, ['chromium', 'libkrb5-dev']],
  ])('%s', (_name, purpose, env, expected) => {
    expect(aptPackagesFor(root, purpose, env)).toEqual(expected);
  });

  it('names a native addon that npm installed but could not build', () => {
    const addon = path.join(root, 'node_modules', 'kerberos');
    // A package folder without its .node file counts as an addon that did not build. Only the
    // file's existence is checked, so an empty one is enough below.
    mkdirSync(addon, { recursive: true });
    expect(unbuiltAddons(root).map((a) => a.name)).toEqual(['kerberos']);
    mkdirSync(path.join(addon, 'build', 'Release'), { recursive: true });
    writeFileSync(path.join(addon, 'build', 'Release', 'kerberos.node'), '');
    expect(unbuiltAddons(root)).toEqual([]);
    // The folder is shared by the whole suite, so this removal has to stay in the last test that
    // uses it.
    rmSync(root, { recursive: true, force: true });
  });
});

describe('npm ci of the lock file', () => {
  // The install step prints npm's own output: it must be quiet when nothing failed. A dry run builds the same
  // tree from package-lock.json (and so meets the same peer-dependency conflicts) without touching node_modules.
  it('resolves every peer dependency without a warning', () => {
    const root = path.resolve(import.meta.dirname, '..', '..');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // With --offline npm resolves without the network, and --ignore-scripts keeps install scripts
    // from running.
    const result = spawnSync(npm, ['ci', '--dry-run', '--offline', '--ignore-scripts', '--no-audit', '--no-fund'], { cwd: root, encoding: 'utf8' });
    // The second argument makes a failure show npm's stderr, not just the wrong status.
    expect(result.status, result.stderr).toBe(0);
    const output = `${result.stdout}\n${result.stderr}`;
    // A zero status is not enough, since npm can warn and still succeed. Both spellings are
    // matched because npm releases differ in the case of the prefix.
    expect(output.split('\n').filter((line) => /^npm (warn|WARN|ERR)/.test(line))).toEqual([]);
  }, 120_000);
});
