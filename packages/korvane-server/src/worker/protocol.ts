import type { PlainTerm } from './terms.ts';
import type { PathsSpec } from '../paths.ts';
/** Messages between the server and its query workers. */
import type { Advance, DataSource } from '../databases.ts';

/** One graph of a dataset: the default graph, a named graph, or every named graph of the database. */
export type GraphRef = { kind: 'default' } | { kind: 'iri'; value: string } | { kind: 'allNamed' };

export interface DatasetSpec {
  /** The graphs whose union is the default graph of the query; undefined keeps the query's own dataset. */
  defaultGraph?: GraphRef[];
  /** The named graphs the query may address; undefined keeps what the engine does by default. */
  namedGraphs?: GraphRef[];
  /**
   * With named-graph security: the only named graphs the query may see (in its default graph and as named
   * graphs); undefined: all of them.
   */
  readableGraphs?: string[];
}

export interface Job {
  jobId: number;
  db: string;
  version: number;
  /** Where to load the database at `version` from when the worker does not hold it yet. */
  source: DataSource;
  kind: 'select' | 'ask' | 'construct' | 'describe' | 'update' | 'paths';
  /** For PATHS: how to search (the text is the query for the edges). */
  paths?: Omit<PathsSpec, 'edgeQuery'>;
  /**
   * For an update: whether running its text again on the same data gives the same result. When not, the worker
   * writes a snapshot of its result to `snapshotTarget` instead of the text being logged.
   */
  replayable?: boolean;
  snapshotTarget?: string;
  /** For a SELECT: whether it may be answered in LIMIT/OFFSET windows run in turn (the order of its solutions is stable). */
  windows?: boolean;
  text: string;
  /** Prologue (PREFIX declarations) put in front of the text on the same line. */
  prologue: string;
  format: string;
  limit?: number;
  offset?: number;
  dataset: DatasetSpec;
  /** For SELECT: the projected variables, or undefined for SELECT *. */
  projection?: string[];
  allVariables: string[];
  prefixes: Record<string, string>;
  chunkRows: number;
  /** Answer over the data plus its RDFS entailments. */
  reasoning: boolean;
  /** Graphs holding the schema used for reasoning; undefined means all graphs. */
  schemaGraphs?: GraphRef[];
}

/** RDF data to check and turn into N-Quads (decompression and parsing happen in the worker). */
export interface ParseJob {
  jobId: number;
  payloads: Array<{ name: string; contentType?: string; encoding?: string; data: Uint8Array }>;
  graph?: string;
  maxUncompressedBytes: number;
}

/** Work on a database that answers with one message: its size, a snapshot written to `file` (`{version}` in the name), or its statements (`dump`). */
/** A triple pattern to count: absent positions are variables; `graph` "named" is any named graph. */
export interface CountPattern {
  s?: PlainTerm;
  p?: PlainTerm;
  o?: PlainTerm;
  graph?: PlainTerm | 'named' | 'any';
  /** With named-graph security: the named graphs that count (the default graph always does). */
  readable?: string[];
}

/** What a committed change did to a copy: statements that were not there before, and statements that were. */
export interface Changed {
  added: number;
  removed: number;
}

/** Statements of a transaction's add or remove request: staged files (read as `format`) or N-Quads texts. */
export interface PendingChange {
  kind: 'add' | 'remove';
  files: Array<{ path?: string; nquads?: string; format?: string; graph?: string }>;
}

export interface StoreTask {
  jobId: number;
  task: 'size' | 'snapshot' | 'dump' | 'counts' | 'changes' | 'pending';
  /** For `pending`: a request of an open transaction, whose statements are looked up in the copy. */
  pending?: { change: PendingChange };
  /** For `changes`: the version whose change is asked about. */
  changedAt?: number;
  /** For `counts`: the patterns whose matches are counted. */
  patterns?: CountPattern[];
  db: string;
  version: number;
  source: DataSource;
  file?: string;
}

export type ToWorker =
  | { type: 'run'; job: Job }
  | { type: 'parse'; job: ParseJob }
  | { type: 'task'; job: StoreTask }
  /**
   * Check bytes `start` to `end` of a staged upload with the parser and count its statements (answered with
   * `done`). With `progress`, the file is still being written: its first number is the bytes on disk so far, its
   * second 1 once that is all, -1 when the upload was given up; the worker reads on as it grows (`end` unused).
   */
  | { type: 'validate'; job: { jobId: number; file: string; start: number; end: number; format: string; graph?: string; progress?: SharedArrayBuffer } }
  | { type: 'pull' }
  | { type: 'forget'; db: string }
  | { type: 'advance'; advance: Advance };

export type FromWorker =
  | { type: 'head'; jobId: number; contentType: string }
  | { type: 'chunk'; jobId: number; data: string | Uint8Array }
  | { type: 'end'; jobId: number; count: number }
  /** `snapshot`: the file the worker wrote its result to (an update that is not replayed). */
  | { type: 'updated'; jobId: number; snapshot?: string }
  | {
    type: 'done'; jobId: number; size?: number; version?: number; file?: string; nquads?: string; counts?: number[]; changed?: Changed;
    /** For `pending`: each statement of the request (in order, as its key) and whether the copy holds it (1) or not (0). */
    presence?: { keys: string[]; present: Uint8Array };
  }
  /** Answer to every `advance`: what the change did to this worker's copy (none: it holds no copy that follows). */
  | { type: 'applied'; jobId: 0; db: string; version: number; changed?: Changed }
  | { type: 'parsed'; jobId: number; files: Array<{ name: string; nquads: string; count: number }> }
  /**
   * The worker's engine memory (`bytes`, which never shrinks) has grown past what a fresh load of the copies it
   * holds would take (`fresh`): the pool replaces the worker with a fresh one. Sent once per worker.
   */
  | { type: 'grown'; jobId: 0; bytes: number; fresh: number }
  /** `discard`: the engine of this worker failed in a way that leaves it unusable; the worker must be replaced. */
  | { type: 'error'; jobId: number; status: number; code: string; message: string; discard?: boolean };
