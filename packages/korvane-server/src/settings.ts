import os from 'node:os';
import type { StorageFault } from './storageIo.ts';
/** Settings of one server instance. Every value has a default; `startServer` and the CLI override them. */
export interface ServerSettings {
  /** Folder holding users, databases and their data. Required. */
  dataDir: string;
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Address to listen on; loopback unless asked otherwise. */
  host: string;
  /** Name and password of the superuser created on the first start in an empty data folder. */
  adminUser: string;
  adminPassword: string;
  /** The version reported as "dbms.version" by the status resource. */
  version: string;
  /** Origins allowed by CORS: exact origins, "*" for any, "loopback" for any http(s) origin on localhost, 127.0.0.1 or [::1]. */
  corsOrigins: string[];
  /**
   * Host names that requests may name in their Host header; "*" accepts any. Left out: the loopback names when
   * the server listens on loopback (so that a web page cannot reach it through a DNS name rebound to 127.0.0.1),
   * any host otherwise.
   */
  allowedHosts?: string[];
  /** Realm of the Basic authentication challenge. */
  realm: string;
  /** Largest accepted RDF data body of one request (bytes), before decompression; larger ones get 413. JSON and form bodies are limited to 10 MiB. */
  maxBodyBytes: number;
  /** Largest accepted data of one request after decompression (bytes); more gets 413. */
  maxUncompressedBytes: number;
  /** Largest accepted query or update text (bytes). */
  maxQueryBytes: number;
  /** Largest accepted request header block (bytes). */
  maxHeaderBytes: number;
  /** A request whose headers have not all arrived this long after it began is answered 408 and closed (ms). */
  headersTimeoutMs: number;
  /** Most query worker threads (started as queries need them). */
  queryWorkers: number;
  /**
   * Memory the workers' copies of databases may take together (bytes): a further copy of a database is loaded
   * for concurrent queries only within it. A database's first copy is always loaded.
   */
  copyMemoryBytes: number;
  /**
   * A query worker whose engine memory passes 1.5 times what its copies would take fresh, and at least this much
   * (bytes), is replaced by a fresh one (the engine's memory grows with the volume of changes and never shrinks).
   */
  engineGrowthFloorBytes: number;
  /** A transaction that sees no request for this long is rolled back (ms). */
  transactionIdleTimeoutMs: number;
  /** Upper bound of any query timeout (ms); 0 means no bound beyond the database's "query.timeout". */
  maxQueryTimeoutMs: number;
  /** Rows (or statements) serialized per chunk when streaming an answer. */
  streamChunkRows: number;
  /** A database's change log is folded into a new snapshot once it is this large and half the snapshot's size (bytes). */
  snapshotLogBytes: number;
  /** Password rule reported by the status resource and enforced for new passwords. */
  passwordMinLength: number;
  passwordMaxLength: number;
  passwordRegex: string;
  /** Where log lines go; default: nowhere. */
  log?: (line: string) => void;
  /** A keytab with the HTTP service's key: then "Authorization: Negotiate <token>" is accepted too (see negotiate.ts). */
  kerberosKeytab?: string;
  /** The acceptor's service name, "HTTP@localhost" by default. */
  kerberosService?: string;
  /**
   * For tests only: faults to inject at the storage's write points (src/storageIo.ts), in the server thread
   * and its query workers, for the whole process while this server runs.
   */
  storageFaults?: StorageFault[];
}

export const DEFAULT_PORT = 5820;
export const DEFAULT_HOST = '127.0.0.1';
/** The app's default connection uses the same text as user name and password. */
export const DEFAULT_ADMIN_USER = 'tulvy';
export const DEFAULT_ADMIN_PASSWORD = 'tulvy';
export const DEFAULT_VERSION = '7.0.2';
/** Names of the loopback interface as they appear in a Host header (IPv6 in brackets) or as a listen address. */
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]', '::1'];

export const defaultSettings: Omit<ServerSettings, 'dataDir'> = {
  port: DEFAULT_PORT,
  host: DEFAULT_HOST,
  adminUser: DEFAULT_ADMIN_USER,
  adminPassword: DEFAULT_ADMIN_PASSWORD,
  version: DEFAULT_VERSION,
  // The browser build as `npm start` serves it, and the page's development server.
  corsOrigins: ['http://127.0.0.1:4173', 'http://localhost:4173', 'http://127.0.0.1:9000', 'http://localhost:9000'],
  realm: 'Korvane',
  // A data body is held in memory while it is parsed; uploads beyond these belong in several transactions.
  maxBodyBytes: 128 * 1024 * 1024,
  maxUncompressedBytes: 512 * 1024 * 1024,
  maxQueryBytes: 4 * 1024 * 1024,
  maxHeaderBytes: 16 * 1024,
  headersTimeoutMs: 60_000,
  // One worker per core, up to eight: concurrent queries each get a thread, as the engine's own threads would.
  queryWorkers: Math.max(2, Math.min(8, os.availableParallelism())),
  copyMemoryBytes: Math.floor(os.totalmem() / 4),
  engineGrowthFloorBytes: 40 * 1024 * 1024,
  transactionIdleTimeoutMs: 10 * 60 * 1000,
  maxQueryTimeoutMs: 0,
  streamChunkRows: 2000,
  snapshotLogBytes: 64 * 1024 * 1024,
  passwordMinLength: 4,
  passwordMaxLength: 1024,
  passwordRegex: '.*',
};

const MAX_PASSWORD_REGEX = 256;
const VERSION_PATTERN = /^\d+\.\d+\.\d+([-+][0-9A-Za-z.-]+)?$/;

export function resolveSettings(input: Partial<ServerSettings> & { dataDir: string }): ServerSettings {
  if (!input.dataDir) throw new TypeError('dataDir is required');
  const merged: ServerSettings = { ...defaultSettings, ...stripUndefined(input) } as ServerSettings;
  if (!Number.isInteger(merged.port) || merged.port < 0 || merged.port > 65535) {
    throw new TypeError(`Invalid port: ${String(merged.port)}`);
  }
  if (!Number.isInteger(merged.queryWorkers) || merged.queryWorkers < 1) {
    throw new TypeError(`Invalid number of query workers: ${String(merged.queryWorkers)}`);
  }
  if (merged.allowedHosts === undefined) {
    merged.allowedHosts = LOOPBACK_HOSTS.includes(merged.host) ? [...LOOPBACK_HOSTS] : ['*'];
  }
  for (const key of ['maxBodyBytes', 'maxUncompressedBytes', 'maxQueryBytes', 'maxHeaderBytes', 'snapshotLogBytes', 'copyMemoryBytes', 'headersTimeoutMs', 'engineGrowthFloorBytes'] as const) {
    if (!Number.isSafeInteger(merged[key]) || merged[key] < 1) throw new TypeError(`Invalid ${key}: ${String(merged[key])}`);
  }
  if (!VERSION_PATTERN.test(merged.version)) throw new TypeError(`Invalid server version: ${merged.version}`);
  // The rule travels to clients in the status resource, which compile it: keep it a short, valid pattern.
  if (typeof merged.passwordRegex !== 'string' || merged.passwordRegex.length > MAX_PASSWORD_REGEX) {
    throw new TypeError(`The password rule must be a pattern of at most ${MAX_PASSWORD_REGEX} characters`);
  }
  try {
    new RegExp(merged.passwordRegex);
  } catch {
    throw new TypeError(`Invalid password rule: ${merged.passwordRegex}`);
  }
  if (!Number.isInteger(merged.passwordMinLength) || merged.passwordMinLength < 0 || !Number.isInteger(merged.passwordMaxLength) || merged.passwordMaxLength <= merged.passwordMinLength) {
    throw new TypeError(`Invalid password length bounds: ${merged.passwordMinLength} to ${merged.passwordMaxLength}`);
  }
  return merged;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, v] of Object.entries(value)) {
    if (v !== undefined) (out as Record<string, unknown>)[key] = v;
  }
  return out;
}
