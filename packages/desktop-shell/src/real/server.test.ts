// Which file a page address names: only files inside the window's folder, whatever the address says.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectPreload, RefusalLog, resolveInside, upstreamFor } from './server.ts';

let tmp: string;
let root: string;

beforeAll(() => {
  // resolveInside returns real paths, so the expected ones must start from a real path too, in
  // case the temporary folder is itself reached through a link.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'shell-server-')));
  root = path.join(tmp, 'site');
  fs.mkdirSync(path.join(root, 'sub'), { recursive: true });
  fs.mkdirSync(path.join(root, 'empty'));
  fs.writeFileSync(path.join(root, 'index.html'), 'home');
  fs.writeFileSync(path.join(root, 'a b.js'), 'code');
  fs.writeFileSync(path.join(root, 'sub', 'index.html'), 'sub home');
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'not for pages');
  // As plain text this path begins with the root's path, so a prefix check passes it unless the
  // separator after the root is included.
  fs.writeFileSync(path.join(tmp, 'site-other.txt'), 'a sibling whose name starts like the root');
  fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(root, 'link-out'));
  fs.symlinkSync(path.join(root, 'index.html'), path.join(root, 'link-in'));
  fs.symlinkSync(path.join(tmp, 'site-other.txt'), path.join(root, 'link-sibling'));
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('page files', () => {
  // The decoded path is normalised from "/", which drops any leading "..", and a folder then gets
  // index.html appended. A link inside the root comes back as its target, hence index.html for
  // /link-in.
  it.each([
    ['/index.html', 'index.html'],
    ['/', 'index.html'],
    ['/a%20b.js', 'a b.js'],
    ['/sub/', 'sub/index.html'],
    ['/sub', 'sub/index.html'],
    ['/link-in', 'index.html'],
    // Going up stops at the root.
    ['/../index.html', 'index.html'],
    ['/sub/../../index.html', 'index.html'],
  ])('%s is %s', async (urlPath, file) => {
    expect(await resolveInside(root, urlPath)).toBe(path.join(root, file));
  });

  // Escapes are decoded before normalising, so the ".." forms all end as /secret.txt under the
  // root, where no such file exists. The two links fail on their real path, and the malformed
  // escape fails in decoding.
  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/..%2fsecret.txt'],
    ['/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['/link-out'],
    ['/link-sibling'],
    ['/index.html%00.png'],
    ['/%E0%A4%A'],
    ['/missing.html'],
    ['/empty/'],
  ])('%s is refused', async (urlPath) => {
    expect(await resolveInside(root, urlPath)).toBeNull();
  });

  // A found head tag keeps its attributes; with only an html tag a head is created, and with
  // neither the script goes in front of the text.
  it('puts the preload first, into the head it finds or makes', () => {
    const tag = '<script src="/__shell/preload.js"></script>';
    expect(injectPreload('<html><head lang="x"><title>t</title></head></html>')).toBe(`<html><head lang="x">${tag}<title>t</title></head></html>`);
    expect(injectPreload('<html lang="en"><body></body></html>')).toBe(`<html lang="en"><head>${tag}</head><body></body></html>`);
    expect(injectPreload('<p>bare</p>')).toBe(`${tag}<p>bare</p>`);
  });

  it('sends development-server requests to that server, whatever host the request target names', () => {
    // The first two targets parse with evil.example as host, but only the path and query are
    // copied onto the server's own address.
    for (const target of ['//evil.example/x?y=1', 'http://evil.example/x?y=1', '/x?y=1']) {
      const url = upstreamFor('http://127.0.0.1:5173', target);
      expect(url.origin, target).toBe('http://127.0.0.1:5173');
      expect(url.search, target).toBe('?y=1');
    }
  });
});

describe('refusals', () => {
  it('keeps a count by reason and only the last few requests, with their addresses cut short', () => {
    const log = new RefusalLog();
    const long = `/${'x'.repeat(5000)}`;
    // Every fourth of the 20,000 requests is "wrong host", giving 5000 against 15,000; the one
    // added afterwards brings the total to 20,001.
    for (let i = 0; i < 20_000; i++) log.add(`${long}?n=${i}`, i % 4 === 0 ? 'wrong host' : 'no secret');
    log.add('/last', 'bad token');
    expect(log.total).toBe(20_001);
    expect(Object.fromEntries(log.counts)).toEqual({ 'wrong host': 5000, 'no secret': 15_000, 'bad token': 1 });
    expect(log.recent).toHaveLength(RefusalLog.KEEP);
    expect(log.recent.at(-1)).toEqual({ url: '/last', reason: 'bad token' });
    // The extra character is the ellipsis appended to a shortened address: 200 + 1 = 201.
    expect(Math.max(...log.recent.map((r) => r.url.length))).toBeLessThanOrEqual(RefusalLog.URL_CHARS + 1);
  });
});
