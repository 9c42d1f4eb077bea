/*
 * Runs the real command in a child process and judges it from outside: by its output, exit code,
 * HTTP answers and what it leaves on disk. Tests that need a running server wait for "listening
 * on" before they go on, and those that expect a refusal run the command to its end. The current
 * process and data folder sit in two shared variables, which the cleanup after each test relies
 * on, so a test must store what it starts there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { basic, tempDir } from './helpers.ts';

const BIN = fileURLToPath(new URL('../bin/korvane-server.mjs', import.meta.url));
let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(async () => {
  // An exit code of null is taken to mean still running. A process ended by a signal keeps null
  // too, so a test that kills its child that way must clear `child` itself.
  if (child?.pid && child.exitCode === null) {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    process.kill(child.pid, 'SIGTERM');
    await exited;
  }
  child = undefined;
  // `dir` keeps its value, so after a test that makes no folder this removes one already gone;
  // `force` lets that pass.
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves only once the
 * probe has closed, so that the command can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Runs the command to its end; for arguments that make it stop at once. */
async function runToExit(args: string[]): Promise<{ code: number | null; err: string }> {
  child = spawn(process.execPath, [BIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => { err += chunk.toString(); });
  const code = await new Promise<number | null>((resolve) => child!.once('exit', (c) => resolve(c)));
  return { code, err };
}

describe('korvane-server command', () => {
  it('starts with --data and --port, answers with the default credentials and stops on SIGTERM', async () => {
    dir = await tempDir();
    const port = await freePort();
    const data = path.join(dir, 'data');
    child = spawn(process.execPath, [BIN, '--data', data, '--port', String(port), '--max-body-bytes', '4096', '--quiet'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      // Shorter than the test's own 30 s limit, so a hanging start fails with the output collected
      // so far.
      const timer = setTimeout(() => reject(new Error(`no start within 20 s: ${output}`)), 20_000);
      child!.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) { clearTimeout(timer); resolve(); }
      });
      child!.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
      // Only an exit before the ready line fails the test: once the promise is resolved, this late
      // reject does nothing.
      child!.once('exit', (code) => { clearTimeout(timer); reject(new Error(`exited with ${code}: ${output}`)); });
    });
    expect(output).toContain(`http://127.0.0.1:${port}`);
    const ok = await fetch(`http://127.0.0.1:${port}/admin/users/valid`, { headers: { Authorization: basic('tulvy', 'tulvy') } });
    expect(ok.status).toBe(200);
    const wrong = await fetch(`http://127.0.0.1:${port}/admin/users/valid`, { headers: { Authorization: basic('tulvy', 'nope') } });
    expect(wrong.status).toBe(401);
    expect(await fs.readdir(data)).toEqual(expect.arrayContaining(['users.json', 'databases']));

    // --max-body-bytes bounds a data upload.
    const headers = { Authorization: basic('tulvy', 'tulvy'), 'Content-Type': 'application/json' };
    expect((await fetch(`http://127.0.0.1:${port}/admin/databases`, { method: 'POST', headers, body: JSON.stringify({ name: 'c' }) })).status).toBe(201);
    const { transactionId } = await (await fetch(`http://127.0.0.1:${port}/c/transaction/begin`, { method: 'POST', headers })).json();
    const add = (size: number) => fetch(`http://127.0.0.1:${port}/c/transaction/${transactionId}/add`, {
      method: 'POST', headers: { ...headers, 'Content-Type': 'text/turtle' }, body: `<http://a> <http://b> "${'x'.repeat(size)}" .`,
    });
    // The triple around the literal adds 26 bytes, so this body has 3026 bytes and passes the
    // limit of 4096, while the next has 5026.
    expect((await add(3000)).status).toBe(200);
    const tooBig = await add(5000);
    expect(tooBig.status).toBe(413);
    expect(await tooBig.json()).toMatchObject({ code: 'PayloadTooLarge', message: 'The request body is larger than 4096 bytes' });

    const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
    process.kill(child.pid!, 'SIGTERM');
    // Zero shows that the command ended by itself after the signal; had the signal killed it, the
    // code would be null.
    expect(await exited).toBe(0);
  }, 30_000);

  it('runs the server with the allocator settings that keep its memory to its data, keeping those the caller set', async () => {
    dir = await tempDir();
    const port = await freePort();
    // MALLOC_ARENA_MAX plays the setting of the caller that must survive. NODE_OPTIONS is
    // overridden so that the test runner's own options do not reach the exact comparison below.
    const wrapper = spawn(process.execPath, [BIN, '--data', dir, '--port', String(port), '--quiet'], {
      stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, MALLOC_ARENA_MAX: '3', NODE_OPTIONS: '' },
    });
    child = wrapper;
    await new Promise<void>((resolve, reject) => {
      let output = '';
      wrapper.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString(); if (output.includes('listening on')) resolve(); });
      wrapper.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    // The command runs the server as its child process, so the server's id is read from Linux's
    // /proc; this test needs that file system.
    const [server] = (await fs.readFile(`/proc/${wrapper.pid}/task/${wrapper.pid}/children`, 'utf8')).trim().split(/\s+/);
    // Entries in environ are separated by NUL characters, and they show the environment the
    // process was started with.
    const environment = Object.fromEntries((await fs.readFile(`/proc/${server}/environ`, 'utf8')).split('\0').filter(Boolean).map((entry) => {
      // Only the first `=` separates name and value, since a value may hold more:
      // `NODE_OPTIONS=--max-semi-space-size=2` gives `--max-semi-space-size=2`.
      const at = entry.indexOf('=');
      return [entry.slice(0, at), entry.slice(at + 1)];
    }));
    expect(environment).toMatchObject({ MALLOC_ARENA_MAX: '3', MALLOC_MMAP_THRESHOLD_: '262144', NODE_OPTIONS: '--max-semi-space-size=2' });
  }, 30_000);

  it('stops the server when the command itself is killed outright', async () => {
    dir = await tempDir();
    const port = await freePort();
    const wrapper = spawn(process.execPath, [BIN, '--data', dir, '--port', String(port), '--quiet'], { stdio: ['ignore', 'pipe', 'pipe'] });
    child = wrapper;
    await new Promise<void>((resolve, reject) => {
      let output = '';
      wrapper.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString(); if (output.includes('listening on')) resolve(); });
      wrapper.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    // Shows that the server answers on this port first, so that the refusal later means it has
    // gone.
    expect((await fetch(`http://127.0.0.1:${port}/admin/alive`)).status).toBe(200);
    const exited = new Promise((resolve) => wrapper.once('exit', resolve));
    // SIGKILL cannot be caught, so the command gets no chance to pass a stop on to the server.
    wrapper.kill('SIGKILL');
    await exited;
    // Its exit event has already fired and its exit code stays null, so the cleanup would
    // otherwise wait for ever.
    child = undefined;
    // The server process notices that its parent is gone and lets go of the port.
    let refused = false;
    // Allows about 5 s: up to 100 tries with 50 ms between them.
    for (let i = 0; i < 100 && !refused; i++) {
      // Any HTTP answer, whatever its status, counts as still running; only a failed connection
      // ends the loop.
      refused = await fetch(`http://127.0.0.1:${port}/admin/alive`).then(() => false, () => true);
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(refused).toBe(true);
  }, 30_000);

  it.each([
    [['--port', 'abc'], '--port: "abc" is not a number'],
    [['--port', '0', '--max-body-bytes', '10MB'], '--max-body-bytes: "10MB" is not a number'],
  ])('refuses %j with a message that names the option', async (args, message) => {
    dir = await tempDir();
    // Neither level exists yet, so the empty listing at the end proves that the arguments were
    // refused before any folder was left behind.
    const data = path.join(dir, 'new', 'data');
    const { code, err } = await runToExit(['--data', data, ...args]);
    // Wrong arguments end with 2, a start that fails later with 1, as the test with the occupied
    // port expects.
    expect(code).toBe(2);
    expect(err).toContain(message);
    expect(await fs.readdir(dir)).toEqual([]);
  }, 30_000);

  it('leaves no data folder behind when the start fails', async () => {
    dir = await tempDir();
    const blocker = net.createServer();
    // Holds the port for the whole run, so the command fails when it tries to listen.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const { code, err } = await runToExit(['--data', path.join(dir, 'a', 'b'), '--port', String(port)]);
      expect(code).toBe(1);
      expect(err).toMatch(/EADDRINUSE/);
    } finally {
      blocker.close();
    }
    // Both `a` and `b` must be gone, not just the innermost folder.
    expect(await fs.readdir(dir)).toEqual([]);
  }, 30_000);

  it('prints the ready line once and a line on stop, and says when admin options were ignored', async () => {
    dir = await tempDir();
    // Runs one whole life of the server, from start to ready line to SIGTERM, and returns its
    // output with how it ended. Each call uses the same data folder, so the second start finds
    // what the first one left.
    const start = async (extra: string[]) => {
      // Port 0 will do here, as no request is sent.
      const proc = spawn(process.execPath, [BIN, '--data', dir!, '--port', '0', ...extra], { stdio: ['ignore', 'pipe', 'pipe'] });
      child = proc;
      let out = '';
      let err = '';
      proc.stderr!.on('data', (c: Buffer) => { err += c.toString(); });
      await new Promise<void>((resolve, reject) => {
        proc.stdout!.on('data', (c: Buffer) => { out += c.toString(); if (out.includes('listening on')) resolve(); });
        proc.once('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
      });
      // 'close' comes after the output has been read to its end ('exit' may come before).
      const exited = new Promise<string>((resolve) => proc.once('close', (code, signal) => resolve(`${code} ${signal}`)));
      proc.kill('SIGTERM');
      const how = await exited;
      child = undefined;
      return { out, err, how };
    };
    const first = await start(['--admin-user', 'boss', '--admin-password', 'boss-pw']);
    expect(first.out.match(/listening on/g)).toHaveLength(1);
    expect(first.err).not.toContain('listening on');
    expect(first.out).toContain('Korvane server stopped.');
    // Exit code, then signal: the process returned 0 and was not ended by a signal.
    expect(first.how).toBe('0 null');
    expect(first.err).not.toContain('ignored');
    // The folder already has its users from the first start, so the admin options no longer apply
    // and the command must say so.
    const second = await start(['--admin-user', 'other']);
    expect(second.err).toContain('--admin-user and --admin-password were ignored');
  }, 60_000);

  it('refuses to start without --data', async () => {
    const { code, err } = await runToExit(['--port', '0']);
    expect(code).toBe(2);
    expect(err).toContain('--data is required');
  }, 30_000);
});
