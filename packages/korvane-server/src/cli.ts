import { parseArgs } from 'node:util';
import path from 'node:path';
import { existsSync, rmSync, writeSync } from 'node:fs';
import { startServer } from './server.ts';
import { defaultSettings, type ServerSettings } from './settings.ts';

const usage = `Usage: korvane-server --data DIR [--port N] [--host ADDRESS] [options]

  --data DIR            data folder (created when missing)             required
  --port N              TCP port, 0 for any free one                   default ${defaultSettings.port}
  --host ADDRESS        address to listen on                           default ${defaultSettings.host}
  --admin-user NAME     superuser created in a new data folder         default ${defaultSettings.adminUser}
  --admin-password PW   its password (or KORVANE_ADMIN_PASSWORD)       default: the app's default password
  --version-string V    version reported as dbms.version               default ${defaultSettings.version}
  --cors ORIGINS        comma-separated allowed origins ("*", "loopback")  default ${defaultSettings.corsOrigins.join(',')}
  --allowed-hosts NAMES comma-separated names the Host header may carry ("*": any)
                        default: loopback names when listening on loopback, else any
  --workers N           most query worker threads (one per core, up to 8)  default ${defaultSettings.queryWorkers}
  --copy-memory-bytes N memory the workers' copies of databases may take together  default ${defaultSettings.copyMemoryBytes}
  --max-body-bytes N    largest data upload of one request (413 above) default ${defaultSettings.maxBodyBytes}
  --max-uncompressed-bytes N  largest upload once decompressed          default ${defaultSettings.maxUncompressedBytes}
  --snapshot-log-bytes N  fold a database's change log into a snapshot from this size  default ${defaultSettings.snapshotLogBytes}
  --quiet               no log lines
  --help                this text
`;

/** Set once the server runs; a stop asked for before that is kept until then. */
let stopServer: (() => void) | undefined;
let stopAsked = false;
// The bin wrapper asks for a stop over its channel (a signal may come before the handlers below exist).
process.on('message', (message: unknown) => {
  if (!message || typeof message !== 'object' || !('stop' in message)) return;
  if (stopServer) stopServer();
  else stopAsked = true;
});

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        data: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        'admin-user': { type: 'string' },
        'admin-password': { type: 'string' },
        'version-string': { type: 'string' },
        cors: { type: 'string' },
        workers: { type: 'string' },
        'copy-memory-bytes': { type: 'string' },
        'allowed-hosts': { type: 'string' },
        'max-body-bytes': { type: 'string' },
        'max-uncompressed-bytes': { type: 'string' },
        'snapshot-log-bytes': { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${usage}`);
    process.exit(2);
  }
  if (values.help) {
    process.stdout.write(usage);
    // Started by the bin wrapper, its channel would keep this process waiting.
    process.channel?.unref();
    return;
  }
  if (!values.data) {
    process.stderr.write(`--data is required\n\n${usage}`);
    process.exit(2);
  }
  /** A whole-number option, or a clear message and exit 2. */
  const whole = (name: string, text: string | undefined): number | undefined => {
    if (text === undefined) return undefined;
    if (!/^\d+$/.test(text.trim())) {
      process.stderr.write(`--${name}: ${JSON.stringify(text)} is not a number (a whole number is expected)\n`);
      process.exit(2);
    }
    return Number(text);
  };
  const dataDir = path.resolve(values.data);
  const adminGiven = values['admin-user'] !== undefined || values['admin-password'] !== undefined;
  const settings: Partial<ServerSettings> & { dataDir: string } = {
    dataDir,
    port: whole('port', values.port),
    host: values.host,
    adminUser: values['admin-user'],
    adminPassword: values['admin-password'] ?? process.env.KORVANE_ADMIN_PASSWORD,
    version: values['version-string'],
    corsOrigins: values.cors !== undefined ? values.cors.split(',').map((o) => o.trim()).filter(Boolean) : undefined,
    allowedHosts: values['allowed-hosts'] !== undefined ? values['allowed-hosts'].split(',').map((h) => h.trim()).filter(Boolean) : undefined,
    queryWorkers: whole('workers', values.workers),
    copyMemoryBytes: whole('copy-memory-bytes', values['copy-memory-bytes']),
    maxBodyBytes: whole('max-body-bytes', values['max-body-bytes']),
    maxUncompressedBytes: whole('max-uncompressed-bytes', values['max-uncompressed-bytes']),
    snapshotLogBytes: whole('snapshot-log-bytes', values['snapshot-log-bytes']),
    log: values.quiet ? undefined : (line: string) => process.stderr.write(`korvane-server: ${line}\n`),
  };
  // A folder this start creates is removed again when the start fails, so that a typo leaves nothing behind.
  const created = firstMissing(dataDir);
  const hadUsers = existsSync(path.join(dataDir, 'users.json'));
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer(settings);
  } catch (error) {
    if (created) rmSync(created, { recursive: true, force: true });
    throw error;
  }
  if (hadUsers && adminGiven) {
    process.stderr.write('korvane-server: --admin-user and --admin-password were ignored: the data folder already has its users.\n');
  }
  process.stdout.write(`Korvane server listening on ${server.url} (data: ${settings.dataDir})\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The workers do not hold the event loop open: without this, the process could end before close() settles.
    setInterval(() => {}, 1000);
    server.close().then(() => 0, (error: unknown) => {
      process.stderr.write(`korvane-server: stopping failed: ${(error as Error).message}\n`);
      return 1;
    }).then((code) => {
      // Written straight to the descriptor, so that the line is out before the process ends.
      try {
        writeSync(1, 'Korvane server stopped.\n');
      } catch {
        // No one reads the output any more.
      }
      process.exit(code);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  stopServer = stop;
  if (stopAsked) stop();
  // Started by the bin wrapper: when the wrapper goes away (however it ended), stop too instead of lingering.
  if (process.connected) {
    process.on('disconnect', stop);
    process.channel?.unref();
  }
}

/** The outermost folder of `dir` that does not exist yet (undefined when `dir` exists). */
function firstMissing(dir: string): string | undefined {
  let missing: string | undefined;
  for (let at = dir; !existsSync(at); at = path.dirname(at)) {
    missing = at;
    if (path.dirname(at) === at) break;
  }
  return missing;
}

main().catch((error: unknown) => {
  process.stderr.write(`korvane-server: ${(error as Error).message}\n`);
  process.exit(1);
});
