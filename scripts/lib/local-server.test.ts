/*
 * Checks the probe, the cases where no server is started, and the data folder rule, all without
 * spawning a process. A real HTTP server on a free loopback port plays the one that answers, and a
 * port opened and closed again plays the silent one. Both are prepared once and shared by the
 * tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUserDataDir, ensureLocalServer, isAnswering } from './local-server.mjs';

describe('the local server of npm start', () => {
  let answering: http.Server;
  let answeringUrl: string;
  let silentUrl: string;

  beforeAll(async () => {
    // Any response counts as an answer, so a bare 401 is enough for isAnswering.
    answering = http.createServer((_req, res) => res.writeHead(401).end());
    await new Promise<void>((resolve) => answering.listen(0, '127.0.0.1', resolve));
    answeringUrl = `http://127.0.0.1:${(answering.address() as AddressInfo).port}`;
    // A port that was free a moment ago: nothing answers there.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    silentUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise((resolve) => probe.close(resolve));
  });

  afterAll(() => new Promise((resolve) => answering.close(resolve)));

  it('tells a server that answers (even with 401) from a port where nothing listens', async () => {
    expect(await isAnswering(answeringUrl)).toBe(true);
    expect(await isAnswering(silentUrl)).toBe(false);
  });

  it('leaves a server that answers alone, and starts nothing for an address that is not local', async () => {
    const lines: string[] = [];
    // execPath names no real program, so a spawn made by mistake could not start a server.
    const used = await ensureLocalServer({ endpoint: answeringUrl, log: (line) => lines.push(line), execPath: '/nonexistent' });
    expect(used.started).toBe(false);
    expect(lines).toEqual([`[start] a Korvane server answers at ${answeringUrl}: using it`]);
    // The address comes from a range reserved for documentation, so the probe ends in an error or
    // its two-second timeout, and the loopback check then declines to start anything.
    const remote = await ensureLocalServer({ endpoint: 'http://192.0.2.1:5820', log: (line) => lines.push(line), execPath: '/nonexistent' });
    expect(remote.started).toBe(false);
    expect(lines.at(-1)).toContain('not a local address');
  });

  // DESKTOP_SHELL_USER_DATA is used as the folder itself, while XDG_CONFIG_HOME gets the product
  // name appended.
  it.each([
    [{ DESKTOP_SHELL_USER_DATA: '/tmp/kv-user' }, 'linux', '/tmp/kv-user'],
    [{ XDG_CONFIG_HOME: '/cfg' }, 'linux', path.join('/cfg', 'Korvane Vistrel')],
  ] as const)('keeps its data in the app user-data folder (%o)', (env, platform, expected) => {
    expect(appUserDataDir(env as NodeJS.ProcessEnv, platform)).toBe(expected);
  });
});
