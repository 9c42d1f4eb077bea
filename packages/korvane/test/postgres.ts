// A throw-away PostgreSQL for tests: Debian's server binaries, a temporary folder, a free loopback port, run as an
// unprivileged user when the tests run as root (PostgreSQL refuses to run as root).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs, readdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * What a test needs to connect, plus the two calls that act on the server. The port and the data
 * are gone after stop().
 */
export interface Postgres {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  /** Runs statements as the owner. */
  sql(text: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Picks the highest installed version that really has a postgres binary. The sort is numeric
 * because as text "9" would come before "15" in descending order.
 */
function binDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'postgres'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

/**
 * Binds port 0 so the system picks a number, then closes the listener, as postgres could not bind
 * the port while it is held.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Settles when the command exits. Only stderr is kept, and a failure carries its last 500
 * characters.
 */
function run(command: string, args: string[], ids: { uid?: number; gid?: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...ids, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => { err += d.toString(); });
    // Covers a command that cannot be spawned at all.
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} failed (${code}): ${err.trim().slice(-500)}`))));
  });
}

/** Starts PostgreSQL, or gives the reason it cannot start here. */
export async function startPostgres(): Promise<Postgres | string> {
  const bin = binDir();
  if (!bin) return 'PostgreSQL is not installed (Debian package postgresql, see scripts/apt-packages-test.txt)';
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-pg-'));
  // getuid does not exist on Windows, hence the optional call. An empty object leaves the child
  // processes with the current user.
  const ids = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const user = 'kvtest';
  let child: ChildProcess | undefined;
  try {
    await fs.writeFile(path.join(dir, 'pw'), password);
    // mkdtemp makes a folder only its owner can enter, so it and the password file must change
    // hands before initdb runs under the other id.
    if (ids.uid !== undefined) {
      await fs.chown(dir, ids.uid, ids.gid!);
      await fs.chown(path.join(dir, 'pw'), ids.uid, ids.gid!);
    }
    await run(path.join(bin, 'initdb'), ['-D', path.join(dir, 'data'), '-U', user, `--pwfile=${path.join(dir, 'pw')}`, '-A', 'scram-sha-256', '--no-sync', '-E', 'UTF8', '--locale=C'], ids);
    const port = await freePort();
    const proc = spawn(path.join(bin, 'postgres'), ['-D', path.join(dir, 'data'), '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`, '-c', 'fsync=off'], { ...ids, stdio: 'ignore' });
    child = proc;
    let exited = false;
    // Registered right after the spawn, so both the waiting loop and stop() can tell whether the
    // process is still there.
    proc.on('exit', () => { exited = true; });
    const connect = async (database: string) => {
      const client = new pg.Client({ host: '127.0.0.1', port, user, password, database, connectionTimeoutMillis: 2000 });
      // A pg client emits "error" when its connection breaks while idle; without a listener Node
      // would throw it and end the test process.
      client.on('error', () => {});
      await client.connect();
      return client;
    };
    const deadline = Date.now() + 30_000;
    for (;;) {
      // Thrown outside the inner try, so it is not retried but reaches the outer catch at once.
      if (exited) throw new Error('postgres stopped while starting');
      try {
        const client = await connect('postgres');
        await client.query('CREATE DATABASE kvdata');
        await client.end();
        break;
      } catch (error) {
        // Connections are refused until the server is ready, so failures are retried every 200 ms
        // until 30 seconds have passed.
        if (Date.now() > deadline) throw error;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    return {
      host: '127.0.0.1', port, user, password, database: 'kvdata',
      // Opens a connection for each call, so session settings and temporary tables do not carry
      // over to the next one.
      async sql(text) {
        const client = await connect('kvdata');
        try {
          await client.query(text);
        } finally {
          await client.end();
        }
      },
      async stop() {
        if (!exited) {
          // The listener is attached before the signal so the exit cannot be missed, and the
          // folder is removed only once the process has gone. A second stop() skips the wait.
          const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
          proc.kill('SIGINT');
          await gone;
        }
        await fs.rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // Stops a server that is still running, then reports the failure as text, so callers must
    // check for a string.
    if (child && child.exitCode === null) child.kill('SIGINT');
    await fs.rm(dir, { recursive: true, force: true }).catch(() => {});
    return `PostgreSQL could not start: ${(error as Error).message}`;
  }
}
