// SELECT serving: runs a tab's SELECT query for the window, reports the server's query id as soon as the
// answer starts, keeps all rows of the tab's last successful run (the row cache) and hands the window blocks
// of 50 rows. The main process and the browser build's worker both serve with this module; each keeps its
// own cache.
import type { Connection, KorvaneResponse, ResponseHandler } from 'korvane';
import { IpcChannel, BINDINGS_COPY_BLOCK_SIZE, BINDINGS_PAGE_SIZE } from '../channels/ipcChannel.ts';
import type {
  BindingsBlock,
  BindingsPage,
  FetchBindingsCacheRequest,
  QueryFailure,
  QueryFailureError,
  QueryResponseStart,
  SelectQueryRequest,
  SelectQueryResults,
} from '../channels/queryServingProtocol.ts';
import { toPlainHeaders } from '../helpers/headers.ts';
import { RowStore } from './rowStore.ts';
import { readSelectResults, type SelectResultsDocument } from './selectResultsReader.ts';
import { describeError, failureFromResponse, isRecord, isServableEvent, sendTo, type CreateConnection, type ServingEvent, type ServingIpc } from './serving.ts';

/** The client library's query execution, as the serving calls it. */
export type ExecuteQuery = (
  connection: Connection,
  database: string,
  query: string,
  accept: string | undefined,
  params: Record<string, unknown>,
  handler: ResponseHandler,
) => Promise<KorvaneResponse>;

export interface SelectServingOptions {
  execute: ExecuteQuery;
  createConnection: CreateConnection;
  /** False for a message that did not come from one of our windows; such messages are not served. */
  isTrustedSender?: (event: ServingEvent) => boolean;
  log?: (message: string) => void;
}

interface CacheEntry {
  runId: string;
  head: unknown;
  rows: RowStore;
}

const JSON_MEDIA_TYPE = /^application\/(?:[\w.+-]+\+)?json$/i;

function isJsonAnswer(headers: unknown): boolean {
  const type = typeof (headers as Headers | null)?.get === 'function' ? (headers as Headers).get('content-type') : null;
  return typeof type === 'string' && JSON_MEDIA_TYPE.test(type.split(';')[0]!.trim());
}

function isEmptyOption(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

/** The server options of a SELECT run: reasoning always; the named graph, time-out and limit when given. */
export function selectQueryOptions(request: Pick<SelectQueryRequest, 'reasoning' | 'namedGraph' | 'timeout' | 'limit'>): Record<string, unknown> {
  const options: Record<string, unknown> = { reasoning: Boolean(request.reasoning) };
  if (typeof request.namedGraph === 'string' && request.namedGraph !== '') options['graph-uri'] = request.namedGraph;
  if (!isEmptyOption(request.timeout)) options.timeout = request.timeout;
  if (!isEmptyOption(request.limit)) options.limit = request.limit;
  return options;
}

/** What is wrong with a SELECT request, or null when it can be run. */
function checkRequest(request: Record<string, unknown>): string | null {
  for (const field of ['noteId', 'runId', 'query', 'db'] as const) {
    if (typeof request[field] !== 'string' || request[field] === '') return `it has no ${field}`;
  }
  const connection = request.connection as Record<string, unknown> | undefined;
  if (!isRecord(connection) || typeof connection.endpoint !== 'string' || connection.endpoint === '') return 'it names no server';
  if (request.kerberosCreds !== undefined && request.kerberosCreds !== null && typeof request.kerberosCreds !== 'string') {
    return 'its Kerberos token is not a text';
  }
  return null;
}

/** Rows asked for by a request with its own reply channel: 1 to `BINDINGS_COPY_BLOCK_SIZE`. */
function blockCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? Math.min(value, BINDINGS_COPY_BLOCK_SIZE) : BINDINGS_PAGE_SIZE;
}

/** A row with only the named variables (names that are not texts are ignored). */
function pickVariables(binding: BindingsPage['bindings'][number], names: readonly unknown[]): BindingsPage['bindings'][number] {
  const out: BindingsPage['bindings'][number] = {};
  for (const name of names) {
    if (typeof name === 'string' && Object.hasOwn(binding, name)) out[name] = binding[name]!;
  }
  return out;
}

export function createSelectServing(options: SelectServingOptions) {
  const log = options.log ?? ((message: string) => console.error(message));
  const isTrusted = options.isTrustedSender ?? (() => true);
  /** The rows of each tab's last successful SELECT, by note id. */
  const bindingsCache = new Map<string, CacheEntry>();
  /** The run each tab is waiting for; a run that finds another one here stores nothing. */
  const currentRuns = new Map<string, object>();

  const accept = (event: ServingEvent | undefined, channel: string): event is ServingEvent =>
    isServableEvent(event, isTrusted, log, `A message on ${channel}`);

  function fail(event: ServingEvent, noteId: string, runId: string, error: QueryFailureError): void {
    sendTo(event.sender, IpcChannel.QUERY_FAILURE, { noteId, runId, error } satisfies QueryFailure, log);
  }

  async function executeSelectQuery(event: ServingEvent, message: unknown): Promise<void> {
    if (!accept(event, IpcChannel.EXECUTE_SELECT_QUERY)) return;
    const request = (isRecord(message) ? message : {}) as Record<string, unknown>;
    const problem = checkRequest(request);
    if (problem !== null) {
      if (typeof request.noteId === 'string') {
        // Like any run of the tab, it ends what the tab had.
        bindingsCache.delete(request.noteId);
        currentRuns.delete(request.noteId);
        const runId = typeof request.runId === 'string' ? request.runId : '';
        fail(event, request.noteId, runId, { message: `The query request cannot be run: ${problem}.` });
      } else {
        log(`A query request without a tab was ignored (${problem}).`);
      }
      return;
    }
    const { noteId, runId, query, db, connection, kerberosCreds } = request as unknown as SelectQueryRequest;

    // The tab's earlier rows go first: they are never shown again, whatever this run gives.
    bindingsCache.delete(noteId);
    const run = {};
    currentRuns.set(noteId, run);

    // Filled by the response hook when it reads the rows itself.
    const read: { document: SelectResultsDocument | null } = { document: null };
    try {
      const conn = options.createConnection(connection, { kerberosAuthCreds: kerberosCreds });
      const response = await options.execute(conn, db, query, undefined, selectQueryOptions(request as unknown as SelectQueryRequest), {
        onResponseStart: async (start) => {
          const headers = start.headers as Headers | undefined;
          const queryId = typeof headers?.get === 'function' ? headers.get('kv-query-id') : null;
          sendTo(event.sender, IpcChannel.QUERY_RESPONSE_START, { noteId, runId, queryId: queryId ?? null } satisfies QueryResponseStart, log);
          if (!start.ok || !isJsonAnswer(start.headers) || !start.body) {
            // A failure, or an answer in some other form: the library reads it as usual.
            return true;
          }
          // The rows are read as they stream in and kept in their compact form; the library reads no body.
          read.document = await readSelectResults(start.body);
          return false;
        },
      });
      if (!response.ok) {
        fail(event, noteId, runId, failureFromResponse(response));
        return;
      }
      let head: unknown;
      let rows: RowStore;
      if (read.document !== null) {
        head = read.document.skeleton.head;
        rows = read.document.rows;
      } else {
        const body = response.body as { head?: unknown; results?: { bindings?: unknown } } | undefined;
        const bindings = body?.results?.bindings;
        if (!Array.isArray(bindings) || !bindings.every(isRecord)) {
          throw new Error("The server's answer holds no result rows.");
        }
        head = body?.head;
        rows = RowStore.fromRows(bindings);
      }
      const firstPage = rows.rows(0, BINDINGS_PAGE_SIZE);
      // A run that was superseded by a newer one, or whose tab was closed meanwhile, keeps nothing.
      if (currentRuns.get(noteId) === run) {
        currentRuns.delete(noteId);
        bindingsCache.set(noteId, { runId, head, rows });
      }
      const plain = toPlainHeaders({ headers: response.headers }).headers ?? {};
      const results: SelectQueryResults = {
        ok: response.ok,
        status: response.status,
        statusText: response.statusText,
        noteId,
        runId,
        headers: plain,
        body: { head, results: { totalLength: rows.length, bindings: firstPage } },
      };
      sendTo(event.sender, IpcChannel.QUERY_RESULTS, results, log);
    } catch (error) {
      fail(event, noteId, runId, { message: describeError(error) });
    } finally {
      if (currentRuns.get(noteId) === run) currentRuns.delete(noteId);
    }
  }

  function fetchBindingsCache(event: ServingEvent, message: unknown): void {
    if (!accept(event, IpcChannel.FETCH_BINDINGS_CACHE)) return;
    const request = (isRecord(message) ? message : {}) as Partial<FetchBindingsCacheRequest>;
    if (typeof request.id !== 'string') {
      log('A request for cached rows without a tab was ignored.');
      return;
    }
    const row = typeof request.row === 'number' && Number.isInteger(request.row) && request.row >= 0 ? request.row : null;
    const wanted = typeof request.runId === 'string' ? request.runId : null;
    const reply = typeof request.commChannel === 'string' && request.commChannel !== '' ? request.commChannel : null;
    const count = reply === null ? BINDINGS_PAGE_SIZE : blockCount(request.count);
    const entry = bindingsCache.get(request.id);
    // Rows of another run than the one asked for are never given out: the tab gets an empty block.
    const held = entry && (wanted === null || wanted === entry.runId) ? entry : undefined;
    let bindings: BindingsPage['bindings'] = [];
    let readable = !!held;
    if (held && row !== null) {
      try {
        bindings = held.rows.rows(row, count);
        if (reply !== null && Array.isArray(request.vars)) bindings = bindings.map((binding) => pickVariables(binding, request.vars as unknown[]));
      } catch (error) {
        readable = false;
        bindings = [];
        log(`Cached rows of a tab could not be read: ${describeError(error)}`);
      }
    }
    const page: BindingsPage = { noteId: request.id, row: row ?? 0, runId: wanted ?? entry?.runId ?? null, bindings };
    if (reply === null) {
      sendTo(event.sender, IpcChannel.RECEIVED_BINDINGS_CACHE, page, log);
      return;
    }
    const block: BindingsBlock = { ...page, totalLength: readable && held ? held.rows.length : null };
    sendTo(event.sender, reply, block, log);
  }

  function invalidateBindingsCache(event: ServingEvent, noteId: unknown): void {
    if (!accept(event, IpcChannel.INVALIDATE_BINDINGS_CACHE)) return;
    if (typeof noteId !== 'string') return;
    bindingsCache.delete(noteId);
    // A run still going for the closed tab stores nothing when it ends.
    currentRuns.delete(noteId);
  }

  const listeners = {
    [IpcChannel.INVALIDATE_BINDINGS_CACHE]: (event: ServingEvent, noteId: unknown) => invalidateBindingsCache(event, noteId),
    [IpcChannel.FETCH_BINDINGS_CACHE]: (event: ServingEvent, message: unknown) => fetchBindingsCache(event, message),
    [IpcChannel.EXECUTE_SELECT_QUERY]: (event: ServingEvent, message: unknown) => {
      executeSelectQuery(event, message).catch((error) => log(`Serving a SELECT query failed: ${describeError(error)}`));
    },
  };

  return {
    bindingsCache,
    executeSelectQuery,
    fetchBindingsCache,
    invalidateBindingsCache,
    /** The listener of each channel, to register one by one (in this order: invalidate, fetch, execute). */
    listeners,
    /** Registers the three handlers in their order; gives a function that removes them. */
    register(ipc: ServingIpc): () => void {
      const channels = [IpcChannel.INVALIDATE_BINDINGS_CACHE, IpcChannel.FETCH_BINDINGS_CACHE, IpcChannel.EXECUTE_SELECT_QUERY] as const;
      for (const channel of channels) ipc.on(channel, listeners[channel]);
      return () => {
        for (const channel of channels) ipc.removeListener(channel, listeners[channel]);
      };
    },
  };
}

export type SelectServing = ReturnType<typeof createSelectServing>;
