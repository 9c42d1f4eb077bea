// Messages of the query serving that the main process (or, in the browser build, its worker) does for the
// window: SELECT runs with the per-tab row cache, streamed data loading and result export.
//
// Every SELECT run carries `runId`, the window's query-history id of that run. All answers of a run carry it
// back, so the window can drop a late answer of an earlier run of the same tab.

/** One RDF term of a SPARQL JSON result row. */
export interface SparqlTerm {
  type: 'uri' | 'literal' | 'bnode' | 'triple' | string;
  value: string | Record<string, unknown>;
  datatype?: string;
  'xml:lang'?: string;
  [key: string]: unknown;
}

/** One result row: variable name -> term (unbound variables are missing). */
export type SparqlBinding = Record<string, SparqlTerm>;

/** The connection fields that a request carries; only these three are used. */
export interface ServingConnection {
  endpoint: string;
  username: string;
  password: string;
  [key: string]: unknown;
}

/** "execute-select-query", window to main. */
export interface SelectQueryRequest {
  /** The query-history id of this run; every answer carries it back. */
  runId: string;
  query: string;
  db: string;
  /** The named graph to query; empty means none. */
  namedGraph?: string | null;
  reasoning: boolean;
  /** Row limit; none or 0 means no limit option. */
  limit?: number | null;
  /** Server time-out in milliseconds; empty, 0 or missing means none. */
  timeout?: number | string | null;
  noteId: string;
  connection: ServingConnection;
  /** A Kerberos token for the server. */
  kerberosCreds?: string | null;
}

/** "query-response-start", main to window: the server's id of the running query (header `kv-query-id`). */
export interface QueryResponseStart {
  noteId: string;
  runId: string;
  queryId: string | null;
}

/** "query-results", main to window: the first block of rows and the number of all rows. */
export interface SelectQueryResults {
  ok: boolean;
  status: number;
  statusText: string;
  noteId: string;
  runId: string;
  headers: Record<string, string | string[]>;
  body: {
    head: unknown;
    results: { totalLength: number; bindings: SparqlBinding[] };
  };
}

/**
 * Why a SELECT failed, as a plain record (an Error object does not survive the worker's message channel).
 * `status`, `statusText` and `body` are there when the server answered with a failure status.
 */
export interface QueryFailureError {
  message: string;
  status?: number;
  statusText?: string;
  body?: unknown;
}

/** "query-failure", main to window. */
export interface QueryFailure {
  noteId: string;
  runId: string;
  error: QueryFailureError;
}

/**
 * "fetch-bindings-cache", window to main: the block of rows that starts at `row`. A request with a
 * `commChannel` (a copy of a selection) is answered on that channel only, with up to `count` rows
 * (at most `BINDINGS_COPY_BLOCK_SIZE`) holding only the variables in `vars`; a request without one is
 * answered on "received-bindings-cache" with the ordinary block of 50.
 */
export interface FetchBindingsCacheRequest {
  /** The tab's note id. */
  id: string;
  row: number;
  /** The run whose rows are wanted; rows of another run are never given out. */
  runId?: string | null;
  /** The one-time reply channel of a request that wants its own answer. */
  commChannel?: string;
  /** Rows wanted, with `commChannel` only. */
  count?: number;
  /** The variables wanted, with `commChannel` only; all when missing. */
  vars?: string[];
}

/**
 * "received-bindings-cache", main to window: the rows `row` to `row` + 49 (fewer at the end). A tab without
 * cached rows for the asked run gets an empty block, so no row stays marked as loading.
 */
export interface BindingsPage {
  noteId: string;
  row: number;
  runId: string | null;
  bindings: SparqlBinding[];
}

/**
 * The answer on the `commChannel` of a "fetch-bindings-cache" request: the rows, and the number of rows the
 * run has, or null when no rows of that run are held (the tab ran again or was closed).
 */
export interface BindingsBlock extends BindingsPage {
  totalLength: number | null;
}

/** "invalidate-bindings-cache", window to main: the note id of a closed tab (a bare text). */
export type InvalidateBindingsCacheRequest = string;

/** "ADD_STREAMING_DATA_REQUEST" and "REMOVE_STREAMING_DATA_REQUEST", window to main. */
export interface StreamingDataRequest {
  /** A fresh UUID made by the window; the answer carries it. */
  eventId: string;
  methodData: {
    databaseId: string;
    /** Passed to the server call: an RDF media type and, optionally, a compression ("gzip", "bzip2", "zip"). */
    options: { contentType?: string; encoding?: string | null; [key: string]: unknown };
    /** A local file whose contents are streamed when no document is used. */
    filePath?: string | null;
    /**
     * The data itself: a text, or a file's bytes as they are (a compressed file is never decoded); in the browser
     * build also a picked file itself (a Blob), which the worker's request reads from the disk.
     */
    document?: string | Uint8Array | Blob | null;
    /** {graphUri} when a named graph was chosen, else {}. */
    params: { graphUri?: string; [key: string]: unknown };
    connection: ServingConnection;
    kerberosCreds?: string | null;
  };
}

/** "ADD_STREAMING_DATA_RESPONSE" and "REMOVE_STREAMING_DATA_RESPONSE", main to window. */
export type StreamingDataResponse =
  | { eventId: string; response: { ok: boolean; status: number; statusText: string; headers?: unknown; body?: unknown } }
  | { eventId: string; errorMessage: string };

/** "export-results", window to main (desktop only). */
export interface ExportResultsRequest {
  filePath: string;
  noteId: string;
  typeOfQuery?: string;
  explanationType?: string;
  /** The report text for "shacl_report"; for "explain" the plan texts keyed by language id ("json", "txt"). */
  body?: unknown;
  acceptType?: string;
  languageId?: string;
  query: string;
  db: string;
  reasoning: boolean;
  namedGraph?: string | null;
  timeout?: number | string | null;
  connection: ServingConnection;
  kerberosCreds?: string | null;
}

/** "export-success" and "export-failure", main to the requesting window; a failure also says why. */
export interface ExportResultsOutcome {
  noteId: string;
  filePath: string;
  typeOfQuery?: string;
  message?: string;
}

/** True for a streamed-data answer that reports a failure. */
export function isStreamingDataFailure(answer: StreamingDataResponse): answer is { eventId: string; errorMessage: string } {
  return typeof (answer as { errorMessage?: unknown }).errorMessage === 'string';
}
