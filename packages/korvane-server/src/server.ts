/*
 * Starts an HTTP server over a data folder and answers a SPARQL and administration API from it.
 * startServer builds the user store, query workers, databases, staging area and transactions in
 * turn, ties them together with callbacks, and listens only when all of them are ready. A request
 * passes the host check, CORS, route matching, authentication and the access check before its
 * handler runs, and an HttpError thrown from the matching step onwards becomes the answer.
 * Handlers share one Services object: uploads go through stageData into a transaction's list of
 * changes until commit, while queries and updates go through runSparql, which turns the request
 * into one description for the query manager. Closing has a fixed order too: transactions,
 * queries, connections, then databases.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { HttpError, badRequest, isHttpError, messageOf } from './errors.ts';
import { setStorageFaults, storageAnswer } from './storageIo.ts';
import { negotiate, pathSegments, readBody, readJson, sendError, sendErrorAndClose, sendJson } from './http.ts';
import { DatabaseManager, type Change, type Database } from './databases.ts';
import { Staging, type StagedFile } from './upload.ts';
import { UserStore, type StoredUser } from './users.ts';
import { Router, type RequestContext, type Route } from './router.ts';
import { LOOPBACK_HOSTS, resolveSettings, type ServerSettings } from './settings.ts';
import { QueryManager, type UploadCheck } from './queries.ts';
import { TransactionManager } from './transactions.ts';
import {
  flattenOptionInput, getOptionMetadata, isAbsoluteIri, namespacesToMap, optionMetadata, optionMetadataTree, parseDuration,
} from './options.ts';
import {
  analyzeQuery, answerableInWindows, declaredNamespaces, replayableUpdate, resolvePname, rewriteTextMatch, tokenize, TEXT_MATCH, withTopLevelLimit, type QueryKind,
} from './queryText.ts';
import { mediaType, parseMultipart, payloadsOfRequest, type ParsedRdf, type RdfPayload } from './rdfInput.ts';
import { BOOLEAN_FORMATS, GRAPH_FORMATS, SELECT_FORMATS } from './worker/serialize.ts';
import type { DatasetSpec, GraphRef } from './worker/protocol.ts';
import { acceptNegotiateToken, negotiateEnabled } from './negotiate.ts';
import { Access, ROUTE_ACCESS } from './security/access.ts';
import { extraRoutes } from './routes/index.ts';
import { isPathsQuery, parsePathsQuery, type PathsSpec } from './paths.ts';
import { bidirectionalDescribeQuery, describeStrategy } from './describe.ts';
import { parseForm, protocolText, selectStarVariables, single, unknownPrefix, withUsingGraphs } from './sparqlProtocol.ts';

/**
 * The url, port and host describe the address the socket really got, so with a configured port of
 * 0 they hold the port the system picked, while settings keeps what was configured.
 */
export interface RunningServer {
  url: string;
  port: number;
  host: string;
  settings: ServerSettings;
  /** Query workers replaced so far because their engine memory outgrew their data. */
  readonly replacedWorkers: number;
  close(): Promise<void>;
}

/**
 * Graph IRIs that start with this prefix name sets of graphs instead of one graph. contextRefs
 * knows the endings default, all, local, named and virtual; another ending is treated as an
 * ordinary graph IRI.
 */
const CONTEXT = 'tag:korvane:api:context:';
/**
 * Browsers hide most response headers from scripts of another origin, so a header such as
 * kv-query-id is readable there only while it is in this list.
 */
const EXPOSED_HEADERS = 'kv-query-id, kv-reasoning, kv-conforms, Content-Type, Content-Disposition';
/**
 * 10,485,760 bytes. Besides JSON bodies it bounds the text posted to the namespaces route, and it
 * is the least that runSparql agrees to read as a request body.
 */
const JSON_LIMIT = 10 * 1024 * 1024;
/**
 * Transactions up to this many statements (all their requests together) have each add and remove answer what it
 * changes; larger ones answer what they sent (the statements' keys are held in memory meanwhile).
 */
const EXACT_STATEMENTS = 200_000;

/** Starts a server over a data folder; resolves once it listens. */
export async function startServer(input: Partial<ServerSettings> & { dataDir: string }): Promise<RunningServer> {
  const settings = resolveSettings(input);
  const log = settings.log ?? (() => {});
  setStorageFaults(settings.storageFaults);
  await fs.mkdir(settings.dataDir, { recursive: true });
  // Marks the folder as a server's data folder; written once, never changed.
  await fs.writeFile(path.join(settings.dataDir, 'server.json'), JSON.stringify({ formatVersion: 1 }) + '\n', { flag: 'wx' }).catch((error: NodeJS.ErrnoException) => {
    // The wx flag makes the write fail with EEXIST when the file is already there, which is the
    // normal case on a restart. Other errors, such as a folder that cannot be written, stop the
    // start.
    if (error.code !== 'EEXIST') throw error;
  });

  const users = new UserStore(settings.dataDir, { min: settings.passwordMinLength, max: settings.passwordMaxLength, regex: settings.passwordRegex });
  await users.load({ name: settings.adminUser, password: settings.adminPassword });
  // Access is built before the databases exist, so it reaches them through this variable, which is
  // set only after load() has succeeded. Until then, and for a name that get() throws on,
  // named-graph security reads as off.
  let databasesRef: DatabaseManager | undefined;
  const access = new Access(users, {
    namedGraphSecurity: (name) => {
      try {
        return databasesRef?.get(name).options['security.named.graphs'] === true;
      } catch {
        return false;
      }
    },
  });
  const queries = new QueryManager(settings.queryWorkers, settings.streamChunkRows, settings.copyMemoryBytes, settings.engineGrowthFloorBytes);
  const databases = new DatabaseManager(settings.dataDir, log);
  queries.log = log;
  // The query manager gets a lookup that answers undefined for a database that cannot be found, so
  // the error thrown by get() does not surface inside it.
  queries.lookup = (name) => {
    try {
      return databases.get(name);
    } catch {
      return undefined;
    }
  };
  // The hooks are assigned before load() is called, so a database opened while loading finds them
  // in place. They hand a database's advances and snapshots to the query manager, so that neither
  // manager needs a reference to the other.
  databases.onOpen = (db) => {
    db.onAdvance = (advance) => queries.advance(advance);
    db.snapshotter = (target, background) => queries.snapshot(target, background);
    db.snapshotLogBytes = settings.snapshotLogBytes;
  };
  try {
    await databases.load();
    databasesRef = databases;
  } catch (error) {
    // The caller gets no RunningServer when loading fails and so has nothing to close; without
    // this the query workers created above would stay behind.
    await queries.close();
    throw error;
  }
  const staging = new Staging(settings.dataDir);
  // This runs before the server listens, so no upload of the present run can be waiting in the
  // staging area yet.
  await staging.reset();
  // Failures to remove files are swallowed, because this runs in finally blocks and error paths
  // where a rejection would replace the real result, such as that of a commit.
  const discardStaged = (changes: Change[]) => staging.remove(changes.flatMap((c) => c.files) as Array<{ path?: string }>).catch(() => {});
  const transactions = new TransactionManager(settings.transactionIdleTimeoutMs, discardStaged);
  const startedAt = Date.now();

  const services = { settings, users, access, databases, queries, transactions, staging, discardStaged, startedAt };
  const router = new Router().add(...routes(services), ...(await extraRoutes(services)));

  // The checking interval is held between 50 and 30,000 ms: a headers timeout of 8,000 ms is
  // checked each 2,000 ms, one of 100 ms each 50 ms instead of 25, and one of 200,000 ms each
  // 30,000 ms.
  const server = http.createServer({
    maxHeaderSize: settings.maxHeaderBytes,
    headersTimeout: settings.headersTimeoutMs,
    // Node checks the headers timeout on this interval: often enough for the timeout to hold within a quarter.
    connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(settings.headersTimeoutMs / 4))),
  }, (req, res) => {
    // Last stop for errors that handle() did not turn into an answer itself. Without this catch
    // they would be unhandled promise rejections, which end a Node process by default.
    void handle(req, res).catch((error: unknown) => {
      log(`request failed: ${messageOf(error)}`);
      // A storage failure says so (its own text, which names the server's paths, stays in the log).
      const storage = storageAnswer(error);
      // Once the headers are out the status cannot change, so the connection is cut; the client
      // then sees an incomplete answer and not one that looks finished.
      if (res.headersSent) res.destroy();
      else if (storage) sendError(res, new HttpError(storage.status, storage.code, storage.message));
      else sendError(res, new HttpError(500, 'InternalError', 'The server could not answer the request.'));
    });
  });

  // Node raises this event when a request could not be parsed, so there is no response object and
  // the answer is written to the socket by hand. Content-Length must therefore count bytes, not
  // characters, and Connection: close tells the client that the socket ends here.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return socket.destroy();
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      // The request's headers did not arrive in time: that is a timeout, not a malformed request.
      const body = JSON.stringify({ code: 'RequestTimeout', message: `The request's headers did not arrive within ${settings.headersTimeoutMs} ms.` });
      socket.end(`HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
      return;
    }
    const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
    // A request line that alone passes the limit is a URI that is too long (a GET query), not too many headers.
    const raw = (error as { rawPacket?: Buffer }).rawPacket;
    const lineEnd = raw ? raw.indexOf('\r\n') : -1;
    // With a limit of 16,384 bytes, a packet whose first line break is at index 300 had a normal
    // request line, so its headers were too large (431). A packet with no line break, or with the
    // first one at 16,384 or later, gets 414.
    const uriTooLong = tooLarge && raw !== undefined && (lineEnd < 0 || lineEnd >= settings.maxHeaderBytes);
    const body = JSON.stringify(uriTooLong
      ? { code: 'UriTooLong', message: `The request's address is longer than ${settings.maxHeaderBytes} bytes: send the query in a POST body.` }
      : tooLarge
        ? { code: 'HeadersTooLarge', message: `The request headers are larger than ${settings.maxHeaderBytes} bytes.` }
        : { code: 'BadRequest', message: 'The request is not valid HTTP.' });
    const status = uriTooLong ? '414 URI Too Long' : tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  });

  async function handle(req: IncomingMessage, res: ServerResponse) {
    if (!hostAllowed(req.headers.host, settings.allowedHosts!)) {
      // Discards whatever body the request carries, since an unread body would hold up the
      // connection.
      req.resume();
      sendError(res, new HttpError(421, 'HostNotAllowed', 'This server does not answer for the host named in the request.'));
      return;
    }
    const headers = corsHeaders(req, settings);
    // Set before routing and authentication, so that error answers carry the CORS headers too;
    // otherwise a browser would hide the reason of a 401 or 404 from the calling page.
    for (const [key, value] of Object.entries(headers)) res.setHeader(key, value);
    const url = new URL(req.url ?? '/', 'http://server');
    // Browsers send preflight requests without credentials, so these must be answered before
    // authentication. The headers the browser asks for are echoed back, and the fixed list serves
    // only when it names none.
    if (req.method === 'OPTIONS') {
      const requested = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': typeof requested === 'string' && requested ? requested : 'Authorization, Content-Type, Content-Encoding, Accept, Cache-Control, kv-query-id',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    try {
      const segments = pathSegments(url.pathname);
      const found = router.match(req.method ?? 'GET', segments);
      // Credentials are checked before the 404 and 405 below, so a caller without valid ones gets
      // a 401 whether or not the path exists. Only a matched route marked public skips this and
      // leaves user undefined.
      const user = found && 'route' in found && found.route.public ? undefined : await authenticate(req, users, settings);
      if (!found) throw new HttpError(404, 'NotFound', `No such resource: ${url.pathname}`);
      if ('allow' in found) throw new HttpError(405, 'MethodNotAllowed', `The method ${req.method} is not allowed here.`, { Allow: found.allow.join(', ') });
      // A route without its own access rule is looked up by method and path pattern, for example
      // "DELETE admin/databases/:db". The key uses the pattern and not the requested path, so
      // renaming a route or a parameter here means changing its ROUTE_ACCESS key as well.
      if (!found.route.public) access.checkRoute(user!, found.route.access ?? ROUTE_ACCESS[`${found.route.method} ${found.route.path}`], found.params);
      // The await matters: without it, a rejection of an asynchronous handler would miss the catch
      // below and an HttpError would end as a 500.
      await found.route.handler({ req, res, url, params: found.params, user: user!, headers });
    } catch (error) {
      if (isHttpError(error)) {
        // A body still on its way is not read any further: the connection closes after the answer.
        const bodyPending = !req.complete && (Number(req.headers['content-length']) > 0 || req.headers['transfer-encoding'] !== undefined);
        if (bodyPending) sendErrorAndClose(req, res, error);
        else {
          // The body has arrived or there is none; letting the stream run out leaves a kept-alive
          // connection ready for its next request.
          req.resume();
          sendError(res, error);
        }
      } else {
        throw error;
      }
    }
  }

  // The error listener turns a failed listen, such as a port already in use, into a rejection of
  // startServer. It is taken off once listening works, because the promise is settled by then.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  // IPv6 addresses need brackets in a URL, so ::1 becomes [::1] ahead of the port.
  const hostForUrl = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostForUrl}:${address.port}`,
    port: address.port,
    host: address.address,
    settings,
    // A getter, so that readers see the present count and not the one from when the server
    // started.
    get replacedWorkers() {
      return queries.replacedWorkers;
    },
    close() {
      // Repeated calls share one promise, so the shutdown runs once. server.close() stops new
      // connections at once but calls back only when the open ones have ended, so
      // closeAllConnections() has to come before the wait on stopped. The databases go last
      // because requests may use them until then.
      closing ??= (async () => {
        transactions.close();
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        // Running queries get their 503 before the connections go.
        await queries.close();
        server.closeAllConnections();
        await stopped;
        await databases.close();
      })();
      return closing;
    },
  };
}

/**
 * An allowed origin is repeated back instead of "*", and Vary: Origin keeps a shared cache from
 * serving an answer made for one origin to another. Requests without an Origin header, or with one
 * not allowed, get no CORS headers but are still handled.
 */
function corsHeaders(req: IncomingMessage, settings: ServerSettings): Record<string, string> {
  const origin = req.headers.origin;
  if (!origin) return {};
  if (!originAllowed(origin, settings.corsOrigins)) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin', 'Access-Control-Expose-Headers': EXPOSED_HEADERS };
}

/**
 * Compares names only, without port or letter case: "LOCALHOST:8080" is matched as "localhost".
 * URL keeps the brackets of an IPv6 host, hence the second comparison, which lets the entry "::1"
 * match "[::1]". A missing or malformed Host header is refused unless the list contains "*".
 */
function hostAllowed(host: string | undefined, allowed: string[]): boolean {
  if (allowed.includes('*')) return true;
  if (!host) return false;
  try {
    const name = new URL(`http://${host}`).hostname.toLowerCase();
    return allowed.some((a) => a.toLowerCase() === name || `[${a.toLowerCase()}]` === name);
  } catch {
    return false;
  }
}

function originAllowed(origin: string, allowed: string[]): boolean {
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  if (allowed.includes('loopback')) {
    try {
      const url = new URL(origin);
      return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.includes(url.hostname);
    } catch {
      return false;
    }
  }
  return false;
}

/**
 * Resolves to the user behind the Authorization header or throws a 401 whose WWW-Authenticate
 * header names a scheme to use. Negotiate and Basic are the two schemes understood; a missing
 * header gives an empty scheme and fails like a wrong password.
 */
async function authenticate(req: IncomingMessage, users: UserStore, settings: ServerSettings): Promise<StoredUser> {
  const challenge = { 'WWW-Authenticate': `Basic realm="${settings.realm}"` };
  const header = req.headers.authorization ?? '';
  const [scheme, value] = header.split(/\s+/, 2);
  if (scheme?.toLowerCase() === 'negotiate') {
    if (!negotiateEnabled(settings)) {
      throw new HttpError(401, 'AuthenticationMethodUnsupported', 'This server does not accept Kerberos credentials.', challenge);
    }
    const refused = new HttpError(401, 'AuthenticationFailed', 'The Kerberos credentials were not accepted.', { 'WWW-Authenticate': 'Negotiate' });
    // An error while checking the token counts as a refusal, so the client gets a 401 and not a
    // 500. An accepted token is not enough by itself: its user must also exist in the user store
    // and be enabled.
    const outcome = await acceptNegotiateToken(value ?? '', settings).catch(() => null);
    const user = outcome ? users.get(outcome.username) : undefined;
    if (!user || !user.enabled) throw refused;
    return user;
  }
  const failed = new HttpError(401, 'AuthenticationFailed', 'Missing or invalid credentials.', challenge);
  if (scheme?.toLowerCase() !== 'basic' || !value) throw failed;
  // The password is compared as the bytes sent, not as text (which would turn different bytes into one character).
  const decoded = Buffer.from(value, 'base64');
  // The first colon separates name and password, so "ann:a:b" is user "ann" with password "a:b". A
  // name therefore cannot contain a colon, while a password can.
  const colon = decoded.indexOf(0x3a);
  if (colon < 0) throw failed;
  const user = await users.verify(decoded.subarray(0, colon).toString('utf8'), decoded.subarray(colon + 1));
  if (!user) throw failed;
  return user;
}

/**
 * The one set of shared objects that the routes here and the extra routes work with. Handlers must
 * use these instances, since open transactions and running queries are held in them.
 */
export interface Services {
  settings: ServerSettings;
  users: UserStore;
  access: Access;
  databases: DatabaseManager;
  queries: QueryManager;
  transactions: TransactionManager;
  /** Where uploads wait for their commit. */
  staging: Staging;
  /** Removes the staged uploads of changes that will not be committed (or that are stored now). */
  discardStaged: (changes: Change[]) => Promise<void>;
  /**
   * Milliseconds since the epoch, from which admin/status works out the uptime.
   */
  startedAt: number;
}

function routes(s: Services): Route[] {
  const { settings, databases, queries, transactions } = s;
  return [
    { method: 'GET', path: 'admin/alive', public: true, handler: ({ res }) => sendJson(res, 200, {}) },
    {
      method: 'GET', path: 'admin/status', handler: ({ res }) => sendJson(res, 200, {
        'dbms.version': { value: settings.version },
        'dbms.name': { value: 'Korvane' },
        'dbms.uptime': { value: Date.now() - s.startedAt },
        'dbms.databases.count': { value: databases.list().length },
        'dbms.queries.running': { value: queries.list('', true).length },
        'dbms.password.length.min': { value: String(settings.passwordMinLength) },
        'dbms.password.length.max': { value: String(settings.passwordMaxLength) },
        'dbms.password.regex': { value: settings.passwordRegex },
      }),
    },
    { method: 'GET', path: 'admin/users/valid', handler: ({ res, user }) => sendJson(res, 200, { valid: true, username: user.name, superuser: user.superuser }) },

    {
      method: 'GET', path: 'admin/databases', handler: ({ res, user }) => sendJson(res, 200, {
        databases: databases.list().filter((name) => s.access.can(user, 'READ', 'db', [name])),
      }),
    },
    {
      method: 'POST', path: 'admin/databases', handler: async ({ req, res }) => {
        // Accepts either JSON with name and options, or a multipart body that also brings the
        // initial data. A request without a content type is read as JSON.
        const type = mediaType(req.headers['content-type']);
        let name: unknown;
        let options: unknown;
        let files: ParsedRdf[] = [];
        if (type === 'multipart/form-data') {
          const body = await readBody(req, settings.maxBodyBytes);
          const parts = parseMultipart(body, req.headers['content-type']!);
          const rootPart = parts.find((p) => p.name === 'root');
          if (!rootPart) throw badRequest('BadRequest', 'The multipart body has no part named root');
          const root = parseJsonText(rootPart.data.toString('utf8')) as { name?: unknown; options?: unknown; files?: Array<{ filename?: string; context?: string }> };
          if (!root || typeof root !== 'object') throw badRequest('BadRequest', 'The root part must be a JSON object');
          name = root.name;
          options = root.options;
          // Maps a file name to the graph its data goes into. Entries without a text filename are
          // skipped, and when a name occurs twice the later entry wins.
          const contexts = new Map<string, string | undefined>();
          for (const f of Array.isArray(root.files) ? root.files : []) if (f && typeof f.filename === 'string') contexts.set(f.filename, f.context);
          for (const part of parts) {
            if (part === rootPart) continue;
            // The name chosen here, the file name first and the part name next, is also the key
            // into contexts, so a context applies only when its filename equals it. A part without
            // a context is parsed with no graph given.
            const payload: RdfPayload = { name: part.filename || part.name || 'file', contentType: mediaType(part.contentType), encoding: part.encoding, data: part.data };
            const graph = contexts.get(payload.name);
            files.push(...(await queries.parse([payload], { graph: graph ? checkIri(graph) : undefined, maxUncompressedBytes: settings.maxUncompressedBytes })));
          }
        } else if (type === 'application/json' || type === undefined) {
          const body = (await readJson(req, JSON_LIMIT)) as { name?: unknown; options?: unknown } | undefined;
          if (!body || typeof body !== 'object') throw badRequest('BadRequest', 'Expected a JSON object {name, options}');
          name = body.name;
          options = body.options;
        } else {
          throw new HttpError(415, 'UnsupportedMediaType', `Unsupported content type: ${type}`);
        }
        // Reached only after the uploaded parts have been parsed, so a syntax error in one of them
        // fails the request before a database is created.
        const db = await databases.create(name, options, files);
        sendJson(res, 201, { name: db.name, message: `Database '${db.name}' was created.` });
      },
    },
    {
      method: 'DELETE', path: 'admin/databases/:db', handler: async ({ res, params }) => {
        // Called only for the error it raises on a name it does not find, so that nothing is
        // stopped for it. Queries and transactions are then ended before the drop, since they work
        // on the data about to go.
        databases.get(params.db);
        queries.killAllOf(params.db);
        transactions.dropAllOf(params.db);
        await databases.drop(params.db);
        sendJson(res, 200, { message: `Database '${params.db}' was dropped.` });
      },
    },
    {
      method: 'POST', path: 'admin/databases/:db/online', handler: async ({ res, params }) => {
        await databases.setOnline(params.db, true);
        sendJson(res, 200, { message: `Database '${params.db}' is online.` });
      },
    },
    {
      method: 'POST', path: 'admin/databases/:db/offline', handler: async ({ res, params }) => {
        // Going offline comes before stopping the queries: in the reverse order a new query could
        // start between the two steps and keep running. Unlike a drop, this leaves open
        // transactions alone.
        await databases.setOnline(params.db, false);
        queries.killAllOf(params.db);
        sendJson(res, 200, { message: `Database '${params.db}' is offline.` });
      },
    },
    {
      method: 'POST', path: 'admin/databases/:db/optimize', handler: async ({ res, params }) => {
        await databases.getOnline(params.db).optimize();
        sendJson(res, 200, { message: `Database '${params.db}' was optimized.` });
      },
    },
    { method: 'GET', path: 'admin/options', handler: ({ res }) => sendJson(res, 200, optionMetadataTree()) },
    {
      method: 'GET', path: 'admin/databases/:db/options', handler: ({ res, params, url }) => {
        const db = databases.get(params.db);
        const names = url.searchParams.getAll('name');
        const out: Record<string, unknown> = {};
        // Asking for an option by name makes an unknown name an error, while a known option
        // without a value is left out of the answer in both branches.
        if (names.length) {
          for (const name of names) {
            if (!getOptionMetadata(name)) throw badRequest('UnknownOption', `Unknown database option: ${name}`);
            if (db.options[name] !== undefined) out[name] = db.options[name];
          }
        } else {
          // Every option this server knows is a standard one, so "set=standard" and all options agree.
          for (const meta of optionMetadata) if (db.options[meta.name] !== undefined) out[meta.name] = db.options[meta.name];
        }
        sendJson(res, 200, out);
      },
    },
    {
      method: 'POST', path: 'admin/databases/:db/options', handler: async ({ req, res, params }) => {
        // Looks the database up before reading the body, so a wrong name fails without waiting for
        // the upload.
        databases.get(params.db);
        const body = await readJson(req, JSON_LIMIT);
        await databases.setOptions(params.db, flattenOptionInput(body));
        sendJson(res, 200, { message: `The options of '${params.db}' were changed.` });
      },
    },

    { method: 'GET', path: 'admin/queries', handler: ({ res, user }) => sendJson(res, 200, { queries: queries.list(user.name, user.superuser) }) },
    {
      method: 'DELETE', path: 'admin/queries/:id', handler: ({ res, params, user }) => {
        queries.kill(params.id, user.name, user.superuser);
        sendJson(res, 200, { message: `Query ${params.id} was stopped.` });
      },
    },

    {
      method: 'GET', path: ':db/size', handler: async ({ res, params }) => sendJson(res, 200, await queries.size(databases.getOnline(params.db))),
    },
    {
      method: 'GET', path: ':db/namespaces', handler: ({ res, params }) => {
        const map: Record<string, string> = {};
        for (const { prefix, name } of namespacesToMap(databases.get(params.db).namespaces)) map[prefix] = name;
        sendJson(res, 200, map);
      },
    },
    {
      method: 'POST', path: ':db/namespaces', handler: async ({ req, res, params }) => {
        databases.get(params.db);
        const text = (await readBody(req, JSON_LIMIT)).toString('utf8');
        // The count in the answer is the number of declarations found in the text, repeated ones
        // included, and not the number of prefixes that were new to the database.
        const found = prefixDeclarations(text);
        const namespaces = await databases.addNamespaces(params.db, found);
        sendJson(res, 200, { namespaces, numImportedNamespaces: found.length });
      },
    },

    { method: 'GET', path: ':db/query', handler: (ctx) => runSparql(ctx, s, 'query') },
    { method: 'POST', path: ':db/query', handler: (ctx) => runSparql(ctx, s, 'query') },
    { method: 'POST', path: ':db/update', handler: (ctx) => runSparql(ctx, s, 'update') },

    {
      method: 'POST', path: ':db/transaction/begin', handler: ({ res, params, user }) => {
        databases.getOnline(params.db);
        const tx = transactions.begin(params.db, user.name);
        sendJson(res, 200, { transactionId: tx.id });
      },
    },
    { method: 'POST', path: ':db/transaction/:tx/add', handler: (ctx) => stageData(ctx, s, 'add') },
    { method: 'POST', path: ':db/transaction/:tx/remove', handler: (ctx) => stageData(ctx, s, 'remove') },
    {
      method: 'POST', path: ':db/transaction/:tx/commit', handler: async ({ res, params, user }) => {
        const db = databases.getOnline(params.db);
        const tx = transactions.get(params.db, params.tx, user.name);
        // No await stands between the lookup and this call, so no other request can run in
        // between. The staged files are still needed by the commit below, and this handler removes
        // them itself in the finally block.
        transactions.end(tx.id, true);
        let version: number | undefined;
        try {
          // A commit that yields no version is answered with zero changes. When the changes of a
          // version cannot be read, the totals gathered by stageData are answered instead, because
          // the commit has already succeeded and must not be reported as failed.
          version = await db.commit(tx.changes);
        } finally {
          await s.discardStaged(tx.changes);
        }
        // What changed, not what was sent: a statement already there is not added, one that was not there is not removed.
        const changed = version === undefined ? { added: 0, removed: 0 } : await s.queries.changesAt(db, version).catch(() => undefined);
        sendJson(res, 200, { message: `Transaction ${tx.id} was committed.`, added: changed?.added ?? tx.added, removed: changed?.removed ?? tx.removed });
      },
    },
    {
      method: 'POST', path: ':db/transaction/:tx/rollback', handler: async ({ res, params, user }) => {
        // Uses get() where commit uses getOnline(), so a rollback does not ask for the database to
        // be online.
        databases.get(params.db);
        const tx = transactions.get(params.db, params.tx, user.name);
        await transactions.end(tx.id);
        sendJson(res, 200, { message: `Transaction ${tx.id} was rolled back.` });
      },
    },
  ];
}

/**
 * Turns a syntax error into a 400; a plain SyntaxError would pass through handle() and end as a
 * 500.
 */
function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw badRequest('BadRequest', `Invalid JSON: ${(error as Error).message}`);
  }
}

function checkIri(value: string): string {
  if (!isAbsoluteIri(value)) throw badRequest('BadRequest', `Invalid graph IRI: ${JSON.stringify(value)}`);
  return value;
}

/** "prefix=IRI" entries of the @prefix / PREFIX declarations of a Turtle, TriG or SPARQL text. */
function prefixDeclarations(text: string): string[] {
  const tokens = tokenize(text);
  const out: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    let k = -1;
    if (t.type === 'word' && t.text.toUpperCase() === 'PREFIX') k = i + 1;
    else if (t.type === 'punct' && t.text === '@' && tokens[i + 1]?.type === 'word' && tokens[i + 1].text === 'prefix') k = i + 2;
    if (k < 0) continue;
    const name = tokens[k];
    const iri = tokens[k + 1];
    if (name?.type === 'pname' && name.text.endsWith(':') && iri?.type === 'iri') {
      // Cutting the final colon turns "ex:" into "ex", and the empty prefix ":" into an entry that
      // starts with "=".
      out.push(`${name.text.slice(0, -1)}=${iri.text}`);
      // Continues after the IRI of a complete declaration. An incomplete one is passed over and
      // scanning goes on with the very next token.
      i = k + 1;
    }
  }
  return out;
}

/**
 * Serves both add and remove: receives the data, appends it to the transaction as one change, and
 * answers a count. Nothing reaches the database here; commit applies tx.changes, whose order is
 * the order in which the uploads finished.
 */
async function stageData(ctx: RequestContext, s: Services, kind: 'add' | 'remove') {
  const { req, res, params, user, url } = ctx;
  const db = s.databases.getOnline(params.db);
  const staging = s.transactions.get(params.db, params.tx, user.name);
  const graphParam = url.searchParams.get('graph-uri');
  const graph = graphParam ? checkIri(graphParam) : undefined;
  // Reading and parsing a large upload (or waiting for a free worker) must not let the transaction expire.
  staging.busy++;
  let files: Change['files'];
  try {
    files = await receiveData(req, s, graph);
  } finally {
    // The idle time counts from the end of the upload, not from its start. busy is a counter and
    // not a flag because several requests may load data into the same transaction at once.
    staging.lastUsed = Date.now();
    staging.busy--;
  }
  // The transaction may have ended while the data was read.
  let tx;
  try {
    tx = s.transactions.get(params.db, params.tx, user.name);
  } catch (error) {
    // These files are not part of a transaction's changes yet, so ending the transaction could not
    // have removed them and this request has to.
    await s.discardStaged([{ kind, files }]);
    throw error;
  }
  const change: Change = { kind, files };
  // What the request changes in the database as the transaction sees it; a large one answers what it sent.
  tx.changes.push(change);
  tx.sent += files.reduce((sum, file) => sum + file.count, 0);
  // Dropping own switches the transaction to plain counting, and nothing here brings it back. For
  // example, 150,000 statements followed by 60,000 make 210,000, which is over the limit; exactly
  // 200,000 is still counted exactly.
  if (tx.sent > EXACT_STATEMENTS) tx.own = undefined;
  tx.busy++;
  let effect;
  try {
    const own = tx.own;
    effect = own ? await s.queries.pendingEffect(db, own, change).catch(() => undefined) : undefined;
    // Counting failed: later requests cannot be counted exactly either.
    if (!effect) tx.own = undefined;
  } finally {
    tx.busy--;
    tx.lastUsed = Date.now();
  }
  // If 10 statements are added and 3 of them were there already, the answer is 7; without an exact
  // effect it is 10. The same number goes into the transaction's totals, which commit falls back
  // on.
  const count = effect ? effect.added + effect.removed : files.reduce((sum, file) => sum + file.count, 0);
  if (kind === 'add') {
    tx.added += count;
    sendJson(res, 200, { added: count });
  } else {
    tx.removed += count;
    sendJson(res, 200, { removed: count });
  }
}

/**
 * The data of an add or remove request, checked by the parser: staged to a file as it arrives when the engine
 * reads its format as it is, else read whole and normalized to N-Quads.
 */
async function receiveData(req: IncomingMessage, s: Services, graph: string | undefined): Promise<Change['files']> {
  const limits = { maxBodyBytes: s.settings.maxBodyBytes, maxUncompressedBytes: s.settings.maxUncompressedBytes };
  // Set by the callback only when receive() asks for a target to check; it stays undefined
  // otherwise, and the finished file is then validated in one go.
  let check: UploadCheck | undefined;
  // The parser reads the upload while it arrives; a syntax error ends the upload at once.
  const received = await s.staging.receive(req, limits, (target) => (check = s.queries.checkUpload({ name: 'request body', ...target, graph })));
  // Only an uncompressed staged file can be used as it lies. A compressed one, or a request that
  // was not staged at all, goes to the parsing path below.
  if (received && !received.compressedAs) {
    // The count of 0 is a placeholder until the parser reports how many statements it read.
    // stageData relies on the final number for its totals.
    const file: StagedFile = { name: 'request body', path: received.path, bytes: received.bytes, format: received.format, graph, count: 0 };
    try {
      file.count = await (check ? check.finish(received.bytes) : s.queries.validate(file));
    } catch (error) {
      // No change refers to this file yet, so it would be left in the staging area if it were not
      // removed here.
      await s.staging.remove([file]);
      throw error;
    }
    return [file];
  }
  // A staged request has already used up its stream, so the bytes come from the file; otherwise
  // the stream has yet to be read.
  const body = received ? await s.staging.take(received.path) : await readBody(req, s.settings.maxBodyBytes);
  const payloads = payloadsOfRequest(body, req.headers['content-type'], req.headers['content-encoding']);
  return s.queries.parse(payloads, { graph, maxUncompressedBytes: s.settings.maxUncompressedBytes });
}

const UPDATE_ANSWER_FORMATS = ['text/plain'];

/**
 * Translates one graph IRI into the graphs it stands for, which may be two, one or none, so
 * callers use flatMap. "all" and "local" mean the same here, "virtual" contributes nothing, and an
 * IRI that is not absolute is refused with a 400.
 */
function contextRefs(iri: string): GraphRef[] {
  switch (iri) {
    case `${CONTEXT}default`:
      return [{ kind: 'default' }];
    case `${CONTEXT}all`:
    case `${CONTEXT}local`:
      return [{ kind: 'default' }, { kind: 'allNamed' }];
    case `${CONTEXT}named`:
      return [{ kind: 'allNamed' }];
    case `${CONTEXT}virtual`:
      return [];
    default:
      return [{ kind: 'iri', value: checkIri(iri) }];
  }
}

/** The request's host for the base IRI: as a URL normalizes it, else the address the server listens on. */
function safeHost(host: string | undefined, settings: ServerSettings): string {
  // URL lower-cases the name and drops the default port, so "Data:80" gives "data". A malformed
  // host falls through to the configured address.
  try {
    if (host) return new URL(`http://${host}`).host;
  } catch {
    // falls through
  }
  return `${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
}

/**
 * An absent or empty parameter means not given, which differs from "0": a limit of 0 is a real
 * limit. Signs, decimals and blanks are refused, so "-1" and "1.5" answer 400.
 */
function parseWholeNumber(name: string, value: string | null): number | undefined {
  if (value === null || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw badRequest('BadRequest', `The parameter ${name} must be a whole number, not ${JSON.stringify(value)}`);
  return Number(value);
}

/**
 * Handles both SPARQL endpoints in steps that build on each other: find the text, decide its kind,
 * negotiate the format, read the parameters, work out the dataset and prologue, rewrite the text
 * where the engine needs another form, and hand it all to the query manager. Bad input is refused
 * before a query id is made.
 */
async function runSparql(ctx: RequestContext, s: Services, endpoint: 'query' | 'update') {
  const { req, res, params, user, url } = ctx;
  const db = s.databases.getOnline(params.db);
  const form = new URLSearchParams(url.search);
  const field = endpoint;
  let text = form.get(field);
  if (req.method === 'POST') {
    const type = mediaType(req.headers['content-type']);
    // The body may be larger than the longest query allowed, because a form carries other
    // parameters and percent-encoding. The limit on the query itself is checked further down on
    // the decoded text.
    const raw = await readBody(req, Math.max(s.settings.maxQueryBytes, JSON_LIMIT));
    if (type === 'application/x-www-form-urlencoded') {
      // Form fields are added to those of the address instead of replacing them, so a parameter
      // sent in both places shows up twice in the form.
      for (const [key, value] of parseForm(raw, req.headers['content-type'])) form.append(key, value);
      text = form.get(field);
    } else if (type === `application/sparql-${endpoint}`) {
      single(form, field, true);
      text = protocolText(raw, req.headers['content-type']);
    } else if (raw.length > 0 || type) {
      // A POST with neither a body nor a content type passes this chain, and its text comes from
      // the address as with GET.
      throw new HttpError(415, 'UnsupportedMediaType', `Send the ${endpoint} as application/x-www-form-urlencoded or application/sparql-${endpoint}.`);
    }
  }
  single(form, field);
  if (text === null || text.trim() === '') throw badRequest('BadRequest', `The parameter ${field} is missing`);
  if (Buffer.byteLength(text) > s.settings.maxQueryBytes) throw new HttpError(413, 'PayloadTooLarge', `The ${endpoint} is larger than ${s.settings.maxQueryBytes} bytes`);

  const info = analyzeQuery(text);
  if (endpoint === 'query' && info.kind === 'update') throw badRequest('BadRequest', 'This is an update; send it to the update endpoint.');
  if (endpoint === 'update' && info.kind && info.kind !== 'update') throw badRequest('BadRequest', 'This is a query; send it to the query endpoint.');
  // A text whose kind could not be told is treated as a SELECT on the query endpoint and as an
  // update on the update endpoint, which leaves it to the later steps to report what is wrong with
  // it.
  const kind: QueryKind | 'paths' = endpoint === 'update' ? 'update' : isPathsQuery(text) ? 'paths' : info.kind ?? 'select';

  const accept = req.headers.accept;
  let format: string | undefined;
  // The last argument lets a client that asks for plain application/json get the SPARQL JSON
  // results, and JSON-LD for graph answers. An update falls back to text/plain, so it is not
  // refused over its Accept header.
  if (kind === 'select' || kind === 'paths') format = negotiate(accept, SELECT_FORMATS, { 'application/json': 'application/sparql-results+json' });
  else if (kind === 'ask') format = negotiate(accept, BOOLEAN_FORMATS.slice(0, 2), { 'application/json': 'application/sparql-results+json' });
  else if (kind === 'update') format = negotiate(accept, UPDATE_ANSWER_FORMATS) ?? 'text/plain';
  else format = negotiate(accept, GRAPH_FORMATS, { 'application/json': 'application/ld+json' });
  if (!format) throw new HttpError(406, 'NotAcceptable', `None of the accepted types (${accept}) fits a ${kind.toUpperCase()} answer.`);

  const reasoningParam = form.get('reasoning');
  if (reasoningParam !== null && reasoningParam !== 'true' && reasoningParam !== 'false' && reasoningParam !== '') {
    throw badRequest('BadRequest', 'The parameter reasoning must be true or false');
  }
  // An update ignores reasoning=true instead of refusing it.
  const reasoning = kind !== 'update' && reasoningParam === 'true';
  const limit = parseWholeNumber('limit', form.get('limit'));
  const offset = parseWholeNumber('offset', form.get('offset'));
  let timeoutMs = 0;
  const timeoutParam = form.get('timeout');
  // Digits alone are milliseconds, so "30000" and "30s" mean the same.
  if (timeoutParam) timeoutMs = /^\d+$/.test(timeoutParam) ? Number(timeoutParam) : parseDurationParam(timeoutParam);
  // Zero means no timeout was chosen, so "timeout=0" does not switch the limit off: the database's
  // option applies, or else five minutes.
  if (timeoutMs === 0) timeoutMs = parseDuration(String(db.options['query.timeout'] ?? '5m'));
  // The server's maximum also caps the database's own timeout: five minutes with a maximum of
  // 60,000 ms becomes 60,000 ms. A maximum of 0 sets no cap.
  if (s.settings.maxQueryTimeoutMs > 0) timeoutMs = Math.min(timeoutMs, s.settings.maxQueryTimeoutMs);

  const usingGraphs = form.getAll('using-graph-uri').map(checkIri);
  const usingNamed = form.getAll('using-named-graph-uri').map(checkIri);
  if (kind === 'update' && (usingGraphs.length || usingNamed.length)) text = withUsingGraphs(text, usingGraphs, usingNamed);

  const namespaces = new Map(namespacesToMap(db.namespaces).map(({ prefix, name }) => [prefix, name]));
  // With named-graph security the dataset is always explicit, so that the query's own FROM cannot widen it.
  const readableGraphs = kind === 'update' ? undefined : s.access.readableGraphs(user, db.name, db.options['security.named.graphs'] === true);
  // readableGraphs is spread in last, and its mere presence makes datasetFor return an explicit
  // dataset. Both are needed when security is on: one states what was asked for, the other what
  // this user may read.
  const dataset = kind === 'update' ? {} : { ...datasetFor(text, info, form, db, namespaces, readableGraphs !== undefined), readableGraphs };
  const unknown = unknownPrefix(info, namespaces);
  if (unknown !== undefined) {
    throw badRequest('QueryParseError', `Unknown prefix "${unknown}:": declare it with PREFIX, or add it to the namespaces of database '${db.name}'.`);
  }
  // Prefixes the query uses without declaring them, but which the database knows. If a query uses
  // ex: and foaf: and declares only foaf:, just ex: is added, so the query's own declarations are
  // left as they are.
  const missing = [...info.usedPrefixes].filter((p) => !info.declaredPrefixes.has(p) && namespaces.has(p));
  // Relative IRIs resolve against the endpoint's own address, which the protocol lets the service choose as base.
  const base = `http://${safeHost(req.headers.host, s.settings)}/${encodeURIComponent(db.name)}/${endpoint}`;
  // Placed ahead of the text, so a BASE in the query itself still takes over from there on. The
  // prologue has no line breaks, which keeps the line numbers of the text unchanged.
  const prologue = `BASE <${base}> ` + missing.map((p) => `PREFIX ${p}: <${namespaces.get(p)}> `).join('');

  const schemaOption = db.options['reasoning.schema.graphs'];
  const schemaGraphs = Array.isArray(schemaOption) ? schemaOption.flatMap(contextRefs) : undefined;
  // When the option names all graphs, the request below passes undefined for schemaGraphs instead
  // of a list, the same as when the option is not set.
  const allGraphs = Array.isArray(schemaOption) && schemaOption.some((g) => g === `${CONTEXT}all` || g === `${CONTEXT}local`);

  // The text for the engine when it differs from what the user sent; undefined means the user's
  // text runs as it is. The rewriting steps below may each replace it, and the later ones start
  // from engineText ?? text so that they keep an earlier rewrite.
  let engineText: string | undefined;
  // A cheap look at the text that spares most queries the rewrite. Since the word may also occur
  // without being a text search, the option is checked only once the rewrite has found one.
  if (kind !== 'update' && (text.includes(TEXT_MATCH) || text.includes('textMatch'))) {
    engineText = rewriteTextMatch(text, namespaces);
    if (engineText !== undefined && db.options['search.enabled'] !== true) {
      throw badRequest('BadRequest', `Full-text search is not enabled for database '${db.name}': set its option search.enabled.`);
    }
  }

  // A PATHS query runs as the SELECT of its edges; the worker searches the paths (src/worker/paths.ts).
  let paths: PathsSpec | undefined;
  if (kind === 'paths') {
    paths = parsePathsQuery(text, namespaces);
    engineText = paths.edgeQuery;
  }

  // A bidirectional DESCRIBE runs as the CONSTRUCT of the statements with each resource as subject or object.
  if (kind === 'describe' && describeStrategy(text) === 'bidirectional') {
    const rewritten = bidirectionalDescribeQuery(engineText ?? text, Object.fromEntries(namespaces), base);
    if (rewritten !== undefined) engineText = rewritten;
  }

  // A query that can run in windows gets its own LIMIT/OFFSET per window; for another one, the engine evaluates
  // the whole query before it answers: let it stop after the rows that will be sent.
  const windows = kind === 'select' && answerableInWindows(engineText ?? text);
  if (kind === 'select' && limit !== undefined && !windows) {
    // With offset 20 and limit 10 the engine may stop after 30 rows: the first 20 must still be
    // produced in order to be skipped. An undefined result means the limit could not be put in,
    // and the whole query runs.
    const limited = withTopLevelLimit(engineText ?? text, (offset ?? 0) + limit);
    if (limited !== undefined) engineText = limited;
  }

  const id = s.queries.newId();
  // The CORS headers are passed along with the query id, so that a browser client can read the id
  // and stop the query through admin/queries.
  const headers = { ...ctx.headers, 'kv-query-id': id };
  const request = {
    db, user: user.name, kind, text, engineText, prologue, format, limit, offset, timeoutMs, reasoning, dataset,
    projection: info.projection,
    allVariables: (kind === 'select' && !info.projection && selectStarVariables(text, Object.fromEntries(namespaces), base)) || info.allVariables,
    prefixes: Object.fromEntries(namespaces),
    schemaGraphs: allGraphs ? undefined : schemaGraphs,
    replayable: kind === 'update' ? replayableUpdate(text) : undefined,
    windows,
    paths: paths && (({ edgeQuery: _edges, ...search }) => search)(paths),
  };
  // The answer, an error included, is sent by the query manager with these headers.
  if (kind === 'update') {
    // The callback records the update once it has run: a new snapshot becomes the next version,
    // otherwise the update's text is appended. The prologue is stored with it, so relative IRIs
    // and the database's prefixes keep their meaning even if the host or the namespaces change
    // later.
    await db.writes.run(() => s.queries.run(id, request, res, headers, (outcome) => (outcome.snapshot
      ? db.adoptSnapshot(db.version + 1, outcome.snapshot)
      : db.appendUpdate(prologue + text))));
  } else {
    await s.queries.run(id, request, res, headers);
  }
}

/**
 * Only for the request's parameter, where a bad value is the caller's mistake and answers 400.
 */
function parseDurationParam(value: string): number {
  try {
    return parseDuration(value);
  } catch {
    throw badRequest('BadRequest', `The parameter timeout must be milliseconds or a duration such as 30s, not ${JSON.stringify(value)}`);
  }
}

/**
 * Chooses the dataset from the first source that names one: the protocol's graph parameters, the
 * query's FROM clauses, graph-uri, then the option query.all.graphs. An empty object leaves the
 * choice to the query text and the engine; with explicit set, the default graph is spelled out
 * instead.
 */
function datasetFor(text: string, info: ReturnType<typeof analyzeQuery>, form: URLSearchParams, db: Database, namespaces: Map<string, string>, explicit = false): DatasetSpec {
  const defaults = form.getAll('default-graph-uri');
  const named = form.getAll('named-graph-uri');
  // The default graph has no name, so it cannot be a member of the named graphs; "all" given as a
  // named graph thus yields only the named ones.
  const withoutDefault = (refs: GraphRef[]) => refs.filter((r) => r.kind !== 'default');
  if (defaults.length || named.length) {
    // As the SPARQL protocol demands, these parameters replace the query's FROM clauses entirely.
    // With only named graphs given, the default graph is an empty list.
    return { defaultGraph: defaults.flatMap(contextRefs), namedGraphs: withoutDefault(named.flatMap(contextRefs)) };
  }
  if (info.from.length) {
    const declared = declaredNamespaces(text);
    const iris = info.from.map((f) => ({ named: f.named, iri: f.iri ?? resolvePname(f.pname!, declared, namespaces) }));
    // Ordinary FROM clauses are left for the engine to apply. They are spelled out only when
    // security needs it or when one of them is a special context IRI, which has to be translated
    // into the graphs it stands for.
    if (explicit || iris.some((f) => f.iri?.startsWith(CONTEXT))) {
      // Clauses whose prefixed name could not be resolved are dropped here, so they add no graph
      // to the dataset.
      const defaultGraph = iris.filter((f) => !f.named && f.iri).flatMap((f) => contextRefs(f.iri!));
      const namedGraphs = withoutDefault(iris.filter((f) => f.named && f.iri).flatMap((f) => contextRefs(f.iri!)));
      return { defaultGraph, namedGraphs };
    }
    return {};
  }
  const graph = form.get('graph-uri');
  if (graph) return { defaultGraph: contextRefs(graph) };
  if (db.options['query.all.graphs'] === true) return { defaultGraph: [{ kind: 'default' }, { kind: 'allNamed' }] };
  return explicit ? { defaultGraph: [{ kind: 'default' }] } : {};
}
