/*
 * Drives the updater end to end against a real HTTP server on the loopback address, with a fresh
 * host stub for each updater. The server answers from the shared `feed` object, which each
 * networked test replaces before it checks. Downloads land in one temporary folder used by all
 * tests, so a test that leaves something in the way there must clear it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNet } from '../net/request.ts';
import { Session } from '../net/session.ts';
import { Updater } from './updater.ts';

let server: http.Server;
let base: string;
let tmp: string;
/**
 * Records every URL the server is asked for, so that the first test can prove nothing was
 * requested.
 */
const hits: string[] = [];
const payload = Buffer.from('new release bytes');
/**
 * Serialised at request time, so a test can swap the feed between two checks of the same updater.
 */
let feed: Record<string, unknown> = {};

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-update-'));
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/feed.json') res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(feed));
    else if (req.url === '/app-2.0.0.tar.gz') res.writeHead(200, { 'content-length': String(payload.length) }).end(payload);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Launches and the quit go into the same list, which makes their order visible to the caller.
 */
function makeUpdater(feedUrl: string, launched: string[][] = []) {
  const session = new Session();
  return new Updater({
    currentVersion: () => '1.14.3',
    feedUrl: () => feedUrl,
    downloadDir: () => path.join(tmp, 'pending'),
    installCommand: () => ['/bin/true'],
    net: createNet(() => session),
    quit: () => launched.push(['quit']),
    launch: async (command, args) => {
      launched.push([...command, ...args]);
    },
  });
}

describe('auto updater', () => {
  it('never contacts anything without a feed address', async () => {
    hits.length = 0;
    const updater = makeUpdater('');
    const events: string[] = [];
    updater.on('checking-for-update', () => events.push('checking'));
    expect(await updater.checkForUpdates()).toBeNull();
    expect(events).toEqual([]);
    expect(hits).toEqual([]);
  });

  it('finds a newer release, downloads it with its checksum checked, and installs it on quit', async () => {
    feed = { version: '2.0.0', releaseName: 'Two', url: '/app-2.0.0.tar.gz', sha256: crypto.createHash('sha256').update(payload).digest('hex') };
    const launched: string[][] = [];
    const updater = makeUpdater(`${base}/feed.json`, launched);
    // Turned off so that the download starts at the explicit call below, after the
    // 'update-downloaded' listener is attached.
    updater.autoDownload = false;
    const available = new Promise((r) => updater.once('update-available', r));
    const result = await updater.checkForUpdates();
    expect(result?.isUpdateAvailable).toBe(true);
    expect(await available).toMatchObject({ version: '2.0.0', releaseName: 'Two' });
    const downloaded = new Promise<{ downloadedFile: string }>((r) => updater.once('update-downloaded', r));
    const [file] = await updater.downloadUpdate();
    expect((await downloaded).downloadedFile).toBe(file);
    expect(fs.readFileSync(file)).toEqual(payload);
    updater.quitAndInstall();
    // quitAndInstall returns before the launch and quit have run; one turn of the event loop lets
    // its promises settle.
    await new Promise((r) => setImmediate(r));
    expect(launched).toEqual([['/bin/true', file], ['quit']]);
  });

  it('refuses a download whose checksum differs, and reports an older feed as no update', async () => {
    // Well-formed as 64 hex digits, so it passes the format check and the failure comes from
    // comparing digests.
    feed = { version: '2.0.0', url: '/app-2.0.0.tar.gz', sha256: '0'.repeat(64) };
    const updater = makeUpdater(`${base}/feed.json`);
    updater.autoDownload = false;
    const errors: string[] = [];
    updater.on('error', (e) => errors.push(e.message));
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/checksum/);
    expect(errors[0]).toMatch(/checksum/);
    expect(fs.existsSync(path.join(tmp, 'pending', 'app-2.0.0.tar.gz.part'))).toBe(false);
    // 1.0.0 is below the current 1.14.3. A feed with just a version is enough for a check.
    feed = { version: '1.0.0' };
    const notAvailable = new Promise((r) => updater.once('update-not-available', r));
    expect((await updater.checkForUpdates())?.isUpdateAvailable).toBe(false);
    await notAvailable;
    feed = { nothing: true };
    await expect(updater.checkForUpdates()).rejects.toThrow('Update feed has no valid "version"');
  });

  it('reports a download that cannot be written, without bringing the process down', async () => {
    feed = { version: '2.0.0', url: '/app-2.0.0.tar.gz', sha256: crypto.createHash('sha256').update(payload).digest('hex') };
    const updater = makeUpdater(`${base}/feed.json`);
    updater.autoDownload = false;
    const errors: string[] = [];
    updater.on('error', (e) => errors.push(e.message));
    // The partial file's place is taken by a folder.
    const blocked = path.join(tmp, 'pending', 'app-2.0.0.tar.gz.part');
    // Opening a folder for writing fails with EISDIR, which stands for any write failure.
    fs.mkdirSync(blocked, { recursive: true });
    try {
      await updater.checkForUpdates();
      await expect(updater.downloadUpdate()).rejects.toThrow(/EISDIR/);
      // Exactly one entry: the failure is reported once, besides rejecting the caller's promise.
      expect(errors).toEqual([expect.stringMatching(/EISDIR/)]);
    } finally {
      fs.rmSync(blocked, { recursive: true, force: true });
    }
  });
});
