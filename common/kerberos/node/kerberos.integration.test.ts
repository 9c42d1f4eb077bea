// Kerberos end to end: a KDC on loopback in a temporary folder, a keytab for HTTP/localhost, a user
// principal with a ticket; the main-process handler makes the token for a window, the API caller sends
// it as "Authorization: Negotiate <token>" over the shell's network stack, and the Korvane server,
// given the keytab, accepts it. Skipped (with the reason) only when no KDC can be started here.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createFakeShell, type FakeShell } from 'desktop-shell/fake';
import { setFetchFactory, user } from 'korvane';
import { DEFAULT_ADMIN_USER, startServer, type RunningServer } from 'korvane-server';
import { combineReducers, legacy_createStore as createStore } from 'redux';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMakeCall } from '../../api/apiCaller.ts';
import { createApiCaller } from '../../api/createApiCaller.ts';
import { createConnection } from '../../api/createConnection.ts';
import { setApiErrorLogger } from '../../api/log.ts';
import { createConnectionDispatchers } from '../../connection/dispatchers.ts';
import { connectionReducer, defaultConnectionState } from '../../connection/index.ts';
import { createNetFetch } from '../../transport/node/netFetch.ts';
import { isOurWindowEvent } from '../../transport/node/senders.ts';
import { getKerberosCreds } from '../getKerberosCreds.ts';
import { registerKerberosHandler } from './kerberosHandler.ts';

/**
 * Both configuration files and the database commands take the realm from here, so they cannot
 * disagree about it.
 */
const REALM = 'VISTREL.TEST';
const USER_PASSWORD = 'kdc-user-secret';

/**
 * A running KDC. Its config, database, log, keytab and ticket cache all lie under `dir`, so
 * killing the process and deleting that folder clears everything.
 */
interface Kdc {
  dir: string;
  process: ChildProcess;
  keytab: string;
}

/**
 * Binding to port 0 lets the system pick a free port. The probe is closed before the number is
 * returned, because the KDC has to bind the same one.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * The system folders are searched before PATH, since the KDC's own tools usually sit in sbin,
 * which an ordinary user's PATH may lack.
 */
function findTool(name: string): string | null {
  for (const dir of ['/usr/sbin', '/usr/bin', '/sbin', '/bin', ...(process.env.PATH ?? '').split(':')]) {
    const candidate = path.join(dir, name);
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** Starts a KDC; gives the reason as text when it cannot. */
async function startKdc(): Promise<Kdc | string> {
  // Maps each tool name to its path or null. The check below returns on a null, which is what
  // makes the later `tools[tool]!` hold.
  const tools = Object.fromEntries(['krb5kdc', 'kdb5_util', 'kadmin.local', 'kinit'].map((t) => [t, findTool(t)]));
  const missing = Object.entries(tools).filter(([, p]) => !p).map(([t]) => t);
  if (missing.length > 0) return `Kerberos tools missing: ${missing.join(', ')} (Debian: krb5-kdc, krb5-admin-server, krb5-user)`;
  let kerberosLoads = true;
  try {
    // Loading the native module here turns a missing build into a skip reason instead of a failure
    // in the middle of the test.
    await import('kerberos');
  } catch {
    kerberosLoads = false;
  }
  if (!kerberosLoads) return 'the kerberos package is not built (it needs libkrb5-dev)';

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-kdc-'));
  const port = await freePort();
  const krb5conf = path.join(dir, 'krb5.conf');
  const kdcconf = path.join(dir, 'kdc.conf');
  // The client settings keep everything on loopback: no DNS lookups for realm or KDC, no reverse
  // lookup that could rename localhost, and a preference limit of 1 so that requests go over TCP,
  // which is also what the readiness probe below tests. The domain_realm entry places localhost in
  // the test realm.
  fs.writeFileSync(
    krb5conf,
    `[libdefaults]\n  default_realm = ${REALM}\n  dns_lookup_realm = false\n  dns_lookup_kdc = false\n  rdns = false\n  udp_preference_limit = 1\n` +
      `[realms]\n  ${REALM} = {\n    kdc = 127.0.0.1:${port}\n  }\n[domain_realm]\n  localhost = ${REALM}\n`,
  );
  fs.writeFileSync(
    kdcconf,
    `[kdcdefaults]\n  kdc_listen = 127.0.0.1:${port}\n  kdc_tcp_listen = 127.0.0.1:${port}\n` +
      `[realms]\n  ${REALM} = {\n    database_name = ${dir}/principal\n    acl_file = ${dir}/kadm5.acl\n    key_stash_file = ${dir}/stash\n` +
      `    kdc_listen = 127.0.0.1:${port}\n    kdc_tcp_listen = 127.0.0.1:${port}\n  }\n[logging]\n  kdc = FILE:${dir}/kdc.log\n`,
  );
  // This environment reaches the child tools alone; the test process gets its own variables
  // further down, once the KDC answers.
  const env = { ...process.env, KRB5_CONFIG: krb5conf, KRB5_KDC_PROFILE: kdcconf };
  const run = (tool: string, args: string[], input?: string) => execFileSync(tools[tool]!, args, { env, input, stdio: ['pipe', 'pipe', 'pipe'], timeout: 20000 });
  const keytab = path.join(dir, 'http.keytab');
  try {
    // The order matters: the database must exist before principals are added, and HTTP/localhost
    // before its key is exported. The -s option stashes the master key, so krb5kdc can start later
    // without asking for it.
    run('kdb5_util', ['create', '-s', '-r', REALM, '-P', 'master-key-for-tests']);
    // The user principal bears the name of the server's admin account, which is the username the
    // test expects back after logging in by ticket.
    run('kadmin.local', ['-r', REALM, '-q', `addprinc -pw ${USER_PASSWORD} ${DEFAULT_ADMIN_USER}`]);
    run('kadmin.local', ['-r', REALM, '-q', 'addprinc -randkey HTTP/localhost']);
    run('kadmin.local', ['-r', REALM, '-q', `ktadd -k ${keytab} HTTP/localhost`]);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return `the KDC database could not be made: ${(error as Error).message}`;
  }
  // With -n the KDC stays in the foreground, so this child handle is the KDC itself and kill()
  // really stops it.
  const kdc = spawn(tools.krb5kdc!, ['-n', '-P', path.join(dir, 'kdc.pid')], { env, stdio: 'ignore' });
  // Wait until it takes connections.
  for (let i = 0; i < 50; i++) {
    // A non-null exit code means the KDC has already died, so further waiting is pointless.
    if (kdc.exitCode !== null) break;
    // A refused connection resolves to false instead of rejecting, so the loop can try again: 50
    // tries with 100 ms pauses give the KDC about five seconds.
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (up) {
      // The library reads these when it makes its contexts, in this process.
      process.env.KRB5_CONFIG = krb5conf;
      // The same cache path goes to kinit below, so the ticket it obtains is the one the Kerberos
      // client in this process finds.
      process.env.KRB5CCNAME = `FILE:${path.join(dir, 'ccache')}`;
      // kinit reads the password from standard input, hence the trailing newline.
      const kinit = spawnSync(tools.kinit!, [DEFAULT_ADMIN_USER], { env: { ...env, KRB5CCNAME: process.env.KRB5CCNAME }, input: `${USER_PASSWORD}\n`, timeout: 20000 });
      if (kinit.status !== 0) {
        kdc.kill();
        return `kinit failed: ${String(kinit.stderr)}`;
      }
      return { dir, process: kdc, keytab };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  kdc.kill();
  fs.rmSync(dir, { recursive: true, force: true });
  return 'krb5kdc did not start';
}

/**
 * A string here is the reason for skipping; whoever uses it must check the type first.
 */
let kdc: Kdc | string;
let server: RunningServer | undefined;
let dataDir: string;
let fake: FakeShell;

// On a skip this returns early and leaves server, fake and dataDir unset, which is why the cleanup
// below tests for them. The long timeout covers several external tools that may take up to 20
// seconds each.
beforeAll(async () => {
  setApiErrorLogger(() => {});
  kdc = await startKdc();
  if (typeof kdc === 'string') {
    console.warn(`Skipping the Kerberos tests: ${kdc}`);
    return;
  }
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-kerberos-server-'));
  // The KDC comes first because the server needs its keytab. The service HTTP@localhost is the
  // host-based form of the keytab's principal HTTP/localhost.
  server = await startServer({ dataDir, port: 0, host: 'localhost', kerberosKeytab: kdc.keytab, kerberosService: 'HTTP@localhost' });
  fake = createFakeShell();
  await fake.start();
}, 60000);

// The server is closed before its data folder is deleted, so it is not still using files that
// disappear.
afterAll(async () => {
  setFetchFactory(null);
  await server?.close();
  fake?.cleanup();
  if (kdc && typeof kdc !== 'string') {
    kdc.process.kill();
    fs.rmSync(kdc.dir, { recursive: true, force: true });
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('Kerberos with a real KDC', () => {
  it('the server accepts the Negotiate token that the main-process handler made for a window', async (context) => {
    if (typeof kdc === 'string') {
      context.skip(`no KDC: ${kdc}`);
      return;
    }
    // The name localhost matters: the token is requested for the endpoint's host, and the keytab
    // holds a key for HTTP/localhost, not for 127.0.0.1.
    const endpoint = `http://localhost:${server!.port}`;
    const window = new fake.shell.BrowserWindow({ show: false });
    const page = fake.pageOf(window);
    const stop = registerKerberosHandler({
      ipcMain: fake.shell.ipcMain,
      isOurWindow: (event) => isOurWindowEvent(fake.shell.BrowserWindow, event),
      log: { info: () => {}, error: () => {} },
    });
    // From here the API client's requests go through the fake shell's network stack; the reset to
    // null later in the test and in afterAll undoes this.
    setFetchFactory(createNetFetch(fake.shell.net) as never);
    try {
      // The password is wrong on purpose: only the Kerberos token can let this connection in.
      const config = { ...defaultConnectionState.current, endpoint, username: DEFAULT_ADMIN_USER, password: 'not-the-password', useKerberos: true };
      const store = createStore(combineReducers({ connection: connectionReducer }));
      const sentAuthorization: string[] = [];
      const dispatchApiCall = createApiCaller({
        getStore: () => store,
        makeCall: createMakeCall(),
        // Wraps the real function to record what it yields. Passing `page` and browser: false
        // sends the request over the fake window's messaging to the handler registered above.
        getKerberosCreds: async (host, connection) => {
          const token = await getKerberosCreds(host, connection, { ipc: page, browser: false });
          sentAuthorization.push(`Negotiate ${token}`);
          return token;
        },
      });
      const { setConnectionDispatcher } = createConnectionDispatchers(dispatchApiCall);
      const outcome = await setConnectionDispatcher(config);
      expect(outcome.type).toBe('SET_CONNECTION_SUCCESS');
      expect(outcome.payload.response.body).toMatchObject({ valid: true, username: DEFAULT_ADMIN_USER });
      // One connection attempt must ask for exactly one token; a second entry would mean a
      // repeated call.
      expect(sentAuthorization).toHaveLength(1);
      expect(sentAuthorization[0]).toMatch(/^Negotiate [A-Za-z0-9+/]+=*$/);

      // Without the token, the same wrong password is refused; a made-up token is refused too.
      await expect(user.valid(createConnection(config))).rejects.toThrow('Invalid Credentials');
      await expect(user.valid(createConnection(config, { kerberosAuthCreds: 'YWJj' }))).rejects.toThrow('Invalid Credentials');
      // Without the custom fetch the same refused call resolves with its 401 response rather than
      // rejecting, which shows the status the server itself sends.
      setFetchFactory(null);
      expect((await user.valid(createConnection(config, { kerberosAuthCreds: 'YWJj' }))).status).toBe(401);
    } finally {
      // In `finally`, so a failed expectation does not leave the handler or the window behind.
      stop();
      window.destroy();
    }
  });
});
