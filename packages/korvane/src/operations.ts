// The operations of the client library, grouped as `server`, `user`, `db` and `query`. Each takes the
// connection first and the caller's arguments after it, accepts a trailing {onResponseStart} handler,
// and resolves to a response record (see PROTOCOL.md for the routes).
import { encodeSegment } from './connection.ts';
import { isHandler, send } from './request.ts';
import { queryType } from './queryType.ts';
import { checkName, json, JSON_ACCEPT, pickHandler, run, type Handler } from './helpers.ts';
import { userAdministration } from './security.ts';
import { stored } from './storedQueries.ts';
import { icv } from './constraints.ts';
import type { ConnectionLike, KorvaneResponse, RequestContent, ResponseHandler } from './types.ts';

const dbPath = (name: unknown): string => `/${encodeSegment(checkName(name, 'database name'))}`;
const adminDbPath = (name: unknown): string => `/admin/databases/${encodeSegment(checkName(name, 'database name'))}`;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return false;
  }
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Option values keyed by dotted name. A nested record (a caller that split the names at the dots) is
 * folded back into dotted keys; lists are values and stay whole.
 */
export function flattenOptions(options: Record<string, unknown>, prefix = '', into: Record<string, unknown> = {}): Record<string, unknown> {
  for (const [key, value] of Object.entries(options)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (isPlainRecord(value)) {
      flattenOptions(value, name, into);
    } else if (value !== undefined) {
      into[name] = value;
    }
  }
  return into;
}

function checkOptions(options: unknown, what: string): Record<string, unknown> {
  if (options === undefined || options === null) {
    return {};
  }
  if (!isPlainRecord(options)) {
    throw new TypeError(`The ${what} must be a record of option values keyed by option name.`);
  }
  return flattenOptions(options);
}


// ---------------------------------------------------------------------------------------------------
// server, user

export const server = {
  /** The server's status map: {"dbms.version": {value}, ...}. */
  status(connection: ConnectionLike, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'GET', path: '/admin/status', accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },
};

export const user = {
  ...userAdministration,
  /** 200 when the connection's credentials are valid, 401 otherwise. */
  valid(connection: ConnectionLike, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'GET', path: '/admin/users/valid', accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },
};

// ---------------------------------------------------------------------------------------------------
// db

/** A file sent with a new database. */
export interface DatabaseFile {
  /** The file name; its extension tells the format and compression when `contentType` is absent. */
  filename: string;
  content: string | Uint8Array | ArrayBuffer | Blob;
  contentType?: string;
  /** The named graph to load the file into; absent for the default graph. */
  context?: string;
}

export interface CreateDatabaseOptions {
  files?: DatabaseFile[];
}

/** Options of data sent in a transaction. */
export interface DataOptions {
  /** The RDF media type of the content (default "text/turtle"). */
  contentType?: string;
  /** The compression of the content: "gzip", "bzip2" or "zip"; empty for none. */
  encoding?: string;
}

/** Parameters of data sent in a transaction. */
export interface DataParams {
  /** The named graph that receives triples without a graph of their own. */
  graphUri?: string;
  [name: string]: unknown;
}

function createBody(name: string, options: Record<string, unknown>, files: DatabaseFile[]): { body: RequestContent; contentType?: string } {
  if (files.length === 0) {
    return { body: json({ name, options }), contentType: 'application/json' };
  }
  if (typeof FormData === 'undefined' || typeof Blob === 'undefined') {
    throw new Error('Creating a database with files needs FormData and Blob.');
  }
  const form = new FormData();
  const described = files.map((file) => {
    if (!file || typeof file.filename !== 'string' || file.filename === '') {
      throw new TypeError('Every file of a new database needs a file name.');
    }
    return file.context ? { filename: file.filename, context: file.context } : { filename: file.filename };
  });
  form.append('root', new Blob([json({ name, options, files: described })], { type: 'application/json' }));
  for (const file of files) {
    const content = file.content instanceof Blob ? file.content : new Blob([file.content as BlobPart], { type: file.contentType ?? 'application/octet-stream' });
    const typed = file.contentType && content.type !== file.contentType ? new Blob([content], { type: file.contentType }) : content;
    form.append(file.filename, typed, file.filename);
  }
  return { body: form };
}

function dataRequest(
  kind: 'add' | 'remove',
  connection: ConnectionLike,
  database: string,
  transactionId: string,
  content: RequestContent | undefined | null,
  options: DataOptions | undefined,
  params: DataParams | undefined,
  handler: Handler,
): Promise<KorvaneResponse> {
  return run(() => {
    const tx = checkName(transactionId, 'transaction id');
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(params ?? {})) {
      if (value === undefined || value === null || value === '' || isHandler(value)) {
        continue;
      }
      search.append(key === 'graphUri' ? 'graph-uri' : key, String(value));
    }
    const headers: Record<string, string> = {};
    const encoding = options?.encoding?.trim();
    if (encoding && encoding.toLowerCase() !== 'identity') {
      headers['Content-Encoding'] = encoding;
    }
    const isForm =
      (typeof FormData !== 'undefined' && content instanceof FormData) ||
      (typeof content === 'object' && content !== null && typeof (content as { append?: unknown }).append === 'function');
    return send(connection, {
      method: 'POST',
      path: `${dbPath(database)}/transaction/${encodeSegment(tx)}/${kind}`,
      params: search,
      accept: JSON_ACCEPT,
      contentType: isForm ? undefined : options?.contentType || 'text/turtle',
      headers,
      body: content ?? '',
      handler,
    });
  });
}

export const db = {
  icv,

  /** {databases: [names]}. */
  list(connection: ConnectionLike, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'GET', path: '/admin/databases', accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },

  /**
   * Creates a database with flat option values keyed by dotted name. The third argument may give files
   * to load into it ({files} or the list itself).
   */
  create(
    connection: ConnectionLike,
    name: string,
    options?: Record<string, unknown>,
    extra?: CreateDatabaseOptions | DatabaseFile[] | ResponseHandler,
    handler?: ResponseHandler,
  ): Promise<KorvaneResponse> {
    return run(() => {
      const dbName = checkName(name, 'database name');
      const values = checkOptions(isHandler(options) ? undefined : options, 'database options');
      const files = Array.isArray(extra) ? extra : extra && !isHandler(extra) ? (extra.files ?? []) : [];
      const { body, contentType } = createBody(dbName, values, files);
      return send(connection, {
        method: 'POST',
        path: '/admin/databases',
        accept: JSON_ACCEPT,
        contentType,
        body,
        handler: pickHandler(options, extra, handler),
      });
    });
  },

  drop(connection: ConnectionLike, database: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'DELETE', path: adminDbPath(database), accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },

  online(connection: ConnectionLike, database: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'POST', path: `${adminDbPath(database)}/online`, accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },

  offline(connection: ConnectionLike, database: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'POST', path: `${adminDbPath(database)}/offline`, accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },

  optimize(connection: ConnectionLike, database: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'POST', path: `${adminDbPath(database)}/optimize`, accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },

  /** The number of triples of the database (all graphs), as the body. */
  size(connection: ConnectionLike, database: string, options?: { exact?: boolean } | ResponseHandler, handler?: ResponseHandler): Promise<KorvaneResponse<number>> {
    return run(() => {
      const params = new URLSearchParams();
      if (options && !isHandler(options) && options.exact) {
        params.set('exact', 'true');
      }
      return send<number>(connection, { method: 'GET', path: `${dbPath(database)}/size`, params, accept: JSON_ACCEPT, expect: 'number', handler: pickHandler(options, handler) });
    });
  },

  options: {
    /** The option metadata tree (names, types, defaults, mutability). */
    getAvailable(connection: ConnectionLike, handler?: ResponseHandler): Promise<KorvaneResponse> {
      return run(() => send(connection, { method: 'GET', path: '/admin/options', accept: JSON_ACCEPT, handler: pickHandler(handler) }));
    },

    /** Every option value of a database, flat (keyed by dotted name). */
    getAll(connection: ConnectionLike, database: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
      return run(() => send(connection, { method: 'GET', path: `${adminDbPath(database)}/options`, accept: JSON_ACCEPT, handler: pickHandler(handler) }));
    },

    /** The standard option values of a database, or those of the given names; flat. */
    get(connection: ConnectionLike, database: string, names?: string[] | ResponseHandler, handler?: ResponseHandler): Promise<KorvaneResponse> {
      return run(() => {
        const params = new URLSearchParams();
        if (Array.isArray(names) && names.length > 0) {
          for (const name of names) {
            params.append('name', checkName(name, 'option name'));
          }
        } else {
          params.set('set', 'standard');
        }
        return send(connection, { method: 'GET', path: `${adminDbPath(database)}/options`, params, accept: JSON_ACCEPT, handler: pickHandler(names, handler) });
      });
    },

    /** Changes option values, given flat by dotted name (a nested record is folded back into dotted names). */
    set(connection: ConnectionLike, database: string, options: Record<string, unknown>, handler?: ResponseHandler): Promise<KorvaneResponse> {
      return run(() => {
        const path = `${adminDbPath(database)}/options`;
        const values = checkOptions(options, 'option values');
        return send(connection, { method: 'POST', path, accept: JSON_ACCEPT, contentType: 'application/json', body: json(values), handler: pickHandler(handler) });
      });
    },
  },

  namespaces: {
    /** The namespace map {prefix: IRI} of a database. */
    get(connection: ConnectionLike, database: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
      return run(() => send(connection, { method: 'GET', path: `${dbPath(database)}/namespaces`, accept: JSON_ACCEPT, handler: pickHandler(handler) }));
    },

    /** Imports the prefix declarations of a text; {namespaces: ["prefix=IRI"], numImportedNamespaces}. */
    add(
      connection: ConnectionLike,
      database: string,
      contents: string | Uint8Array | Blob,
      options?: { contentType?: string } | ResponseHandler,
      handler?: ResponseHandler,
    ): Promise<KorvaneResponse> {
      return run(() => {
        const path = `${dbPath(database)}/namespaces`;
        if (typeof contents !== 'string' && !(contents instanceof Uint8Array) && !(typeof Blob !== 'undefined' && contents instanceof Blob)) {
          throw new TypeError('The namespaces to import must be a text.');
        }
        const contentType = (options && !isHandler(options) && options.contentType) || 'text/turtle';
        return send(connection, { method: 'POST', path, accept: JSON_ACCEPT, contentType, body: contents, handler: pickHandler(options, handler) });
      });
    },
  },

  transaction: {
    /** Opens a transaction; the record's `transactionId` (also in the body) names it. */
    async begin(connection: ConnectionLike, database: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
      const path = dbPath(database);
      const response = await send<{ transactionId?: unknown }>(connection, {
        method: 'POST',
        path: `${path}/transaction/begin`,
        accept: JSON_ACCEPT,
        handler: pickHandler(handler),
      });
      const id = response.body && typeof response.body === 'object' ? response.body.transactionId : undefined;
      if (response.ok && typeof id === 'string' && id !== '') {
        response.transactionId = id;
      } else if (response.ok && response.body !== undefined) {
        // An answer without an id cannot be used for the steps that follow.
        throw new Error('The server began a transaction but sent no transaction id.');
      }
      return response;
    },

    commit(connection: ConnectionLike, database: string, transactionId: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
      return run(() => {
        const tx = encodeSegment(checkName(transactionId, 'transaction id'));
        return send(connection, { method: 'POST', path: `${dbPath(database)}/transaction/${tx}/commit`, accept: JSON_ACCEPT, handler: pickHandler(handler) });
      });
    },

    rollback(connection: ConnectionLike, database: string, transactionId: string, handler?: ResponseHandler): Promise<KorvaneResponse> {
      return run(() => {
        const tx = encodeSegment(checkName(transactionId, 'transaction id'));
        return send(connection, { method: 'POST', path: `${dbPath(database)}/transaction/${tx}/rollback`, accept: JSON_ACCEPT, handler: pickHandler(handler) });
      });
    },
  },

  /** Adds RDF data (text, bytes, blob, stream or multipart form) inside a transaction. */
  add(
    connection: ConnectionLike,
    database: string,
    transactionId: string,
    content: RequestContent | undefined | null,
    options?: DataOptions,
    params?: DataParams,
    handler?: ResponseHandler,
  ): Promise<KorvaneResponse> {
    return dataRequest('add', connection, database, transactionId, content, options, params, pickHandler(options, params, handler));
  },

  /** Removes the triples of RDF data inside a transaction. */
  remove(
    connection: ConnectionLike,
    database: string,
    transactionId: string,
    content: RequestContent | undefined | null,
    options?: DataOptions,
    params?: DataParams,
    handler?: ResponseHandler,
  ): Promise<KorvaneResponse> {
    return dataRequest('remove', connection, database, transactionId, content, options, params, pickHandler(options, params, handler));
  },
};

// ---------------------------------------------------------------------------------------------------
// query

/** Parameters of a query run. Other keys (e.g. "default-graph-uri") are sent as they are. */
export interface QueryParams {
  reasoning?: boolean;
  limit?: number | string;
  offset?: number | string;
  /** Milliseconds, or a duration text such as "30s". */
  timeout?: number | string;
  /** The named graph to run against (its contents become the query's default graph). */
  'graph-uri'?: string;
  [name: string]: unknown;
}

/** What is asked for when the caller names no result format: SPARQL JSON results, else Turtle. */
export const DEFAULT_QUERY_ACCEPT = 'application/sparql-results+json, text/turtle;q=0.9, */*;q=0.8';
const DEFAULT_UPDATE_ACCEPT = 'text/plain, application/json;q=0.9, */*;q=0.8';

/** The query's own time limit in milliseconds, from a `timeout` parameter (milliseconds or "30s", "5m", "1h"). */
function timeoutOf(params: unknown): number | undefined {
  const value = params && typeof params === 'object' ? (params as { timeout?: unknown }).timeout : undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const m = typeof value === 'string' ? /^(\d+)(ms|s|m|h)?$/.exec(value.trim()) : null;
  if (!m) return undefined;
  return Number(m[1]) * ({ ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[m[2] ?? 'ms'] ?? 1);
}

function queryForm(field: 'query' | 'update', text: string, params: QueryParams | undefined): URLSearchParams {
  const form = new URLSearchParams();
  form.set(field, text);
  for (const [rawKey, value] of Object.entries(params ?? {})) {
    const key = rawKey === 'graphUri' ? 'graph-uri' : rawKey;
    if (key === 'query' || key === 'update') {
      continue;
    }
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (item === undefined || item === null || item === '' || typeof item === 'object' || typeof item === 'function') {
        continue;
      }
      form.append(key, String(item));
    }
  }
  return form;
}

/** A query form sent to `/{db}/query`, `/update` or `/explain`. */
function sparqlRequest(
  connection: ConnectionLike,
  database: string,
  text: string,
  route: 'query' | 'update' | 'explain',
  defaultAccept: string,
  accept: string | null | undefined,
  params: QueryParams | null | undefined,
  handler: ResponseHandler | undefined,
): Promise<KorvaneResponse> {
  const path = dbPath(database);
  if (typeof text !== 'string' || text.trim() === '') {
    throw new TypeError('The query must be a non-empty text.');
  }
  const form = queryForm(route === 'update' ? 'update' : 'query', text, isHandler(params) ? undefined : (params ?? undefined));
  return send(connection, {
    method: 'POST',
    path: `${path}/${route}`,
    query: { timeoutMs: timeoutOf(params) },
    accept: (typeof accept === 'string' && accept.trim()) || defaultAccept,
    contentType: 'application/x-www-form-urlencoded',
    body: form.toString(),
    handler: pickHandler(accept, params, handler),
  });
}

export const query = {
  /**
   * Runs a query or an update (told apart by `query.utils.queryType`) on a database. `accept` picks the
   * result format; without one the server's default for the query kind comes back (SPARQL JSON for
   * SELECT and ASK, Turtle for graphs). The answer's `kv-query-id` header names the run.
   */
  execute(
    connection: ConnectionLike,
    database: string,
    text: string,
    accept?: string | null,
    params?: QueryParams | null,
    handler?: ResponseHandler,
  ): Promise<KorvaneResponse> {
    return run(() => {
      const isUpdate = typeof text === 'string' && queryType(text) === 'update';
      return sparqlRequest(connection, database, text, isUpdate ? 'update' : 'query', isUpdate ? DEFAULT_UPDATE_ACCEPT : DEFAULT_QUERY_ACCEPT, accept, params, handler);
    });
  },

  /**
   * The plan of a query: `accept` "text/plain" (the text plan, the default) or "application/json" (the plan
   * document {prefixes, dataset, plan}); params as for `execute` (reasoning, "graph-uri", timeout).
   */
  explain(
    connection: ConnectionLike,
    database: string,
    text: string,
    accept?: string | null,
    params?: QueryParams | null,
    handler?: ResponseHandler,
  ): Promise<KorvaneResponse> {
    return run(() => sparqlRequest(connection, database, text, 'explain', 'text/plain', accept, params, handler));
  },

  /** {queries: [{id, db, query, user, startTime, status, timeout, reasoning}]}. */
  list(connection: ConnectionLike, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => send(connection, { method: 'GET', path: '/admin/queries', accept: JSON_ACCEPT, handler: pickHandler(handler) }));
  },

  /** Stops a running query. */
  kill(connection: ConnectionLike, queryId: string | number, handler?: ResponseHandler): Promise<KorvaneResponse> {
    return run(() => {
      const id = encodeSegment(checkName(queryId, 'query id'));
      return send(connection, { method: 'DELETE', path: `/admin/queries/${id}`, accept: JSON_ACCEPT, handler: pickHandler(handler) });
    });
  },

  stored,

  graphql: {
    /**
     * Runs a GraphQL query on a database: {data} or {errors}. `variables` may also hold "@reasoning",
     * "@explain", "@explainAsJson", "graph-uri" and "timeout"; `options.timeout` is sent as "timeout".
     */
    execute(
      connection: ConnectionLike,
      database: string,
      text: string,
      variables?: Record<string, unknown> | null,
      options?: { timeout?: number | string } | ResponseHandler | null,
      handler?: ResponseHandler,
    ): Promise<KorvaneResponse> {
      return run(() => {
        const path = dbPath(database);
        if (typeof text !== 'string' || text.trim() === '') {
          throw new TypeError('The GraphQL query must be a non-empty text.');
        }
        const vars: Record<string, unknown> = { ...(variables && !isHandler(variables) ? variables : {}) };
        const timeout = options && !isHandler(options) ? options.timeout : undefined;
        if (timeout !== undefined && timeout !== null && timeout !== '' && vars.timeout === undefined) {
          vars.timeout = timeout;
        }
        return send(connection, {
          method: 'POST',
          path: `${path}/graphql`,
          query: { timeoutMs: timeoutOf({ timeout: vars.timeout }) },
          accept: 'application/json, text/plain;q=0.9',
          contentType: 'application/json',
          body: json({ query: text, variables: vars }),
          handler: pickHandler(variables, options, handler),
        });
      });
    },
  },

  utils: {
    queryType,
  },
};
