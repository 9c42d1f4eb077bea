/** Messages between the server and its query workers. */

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
  /** N-Quads of the database at `version`, sent when the worker does not hold that version yet. */
  snapshot?: string;
  kind: 'select' | 'ask' | 'construct' | 'describe' | 'update';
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

export type ToWorker = { type: 'run'; job: Job } | { type: 'parse'; job: ParseJob } | { type: 'pull' } | { type: 'forget'; db: string };

export type FromWorker =
  | { type: 'head'; jobId: number; contentType: string }
  | { type: 'chunk'; jobId: number; data: string }
  | { type: 'end'; jobId: number; count: number }
  | { type: 'updated'; jobId: number; snapshot: string; size: number }
  | { type: 'parsed'; jobId: number; files: Array<{ name: string; nquads: string; count: number }> }
  /** `discard`: the engine of this worker failed in a way that leaves it unusable; the worker must be replaced. */
  | { type: 'error'; jobId: number; status: number; code: string; message: string; discard?: boolean };
