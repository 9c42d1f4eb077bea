// Copying the selected cells of a SELECT result. The page holds only the rows it has shown (and drops far
// ones again), so rows that are not in the page are read from the row cache of the main process (in the
// browser build, of its worker) in blocks of up to 5000 before anything is written to the clipboard. Nothing
// is copied when a row cannot be had or when the text would pass the clipboard's limit: a part of a
// selection on the clipboard would pass for the whole.
import { v4 as uuidv4 } from 'uuid';
import { isTesting } from '../../common/helpers/buildMode.ts';
import { BINDINGS_COPY_BLOCK_SIZE, IpcChannel } from '../../common/channels/ipcChannel.ts';
import type { BindingsBlock, FetchBindingsCacheRequest } from '../../common/channels/queryServingProtocol.ts';
import type { RdfTerm } from './terms.ts';
import type { SelectionRegion } from './selection.ts';

/** The most text a copy puts on the clipboard: 100 MB (counted in characters). A larger copy copies nothing. */
export const MAX_COPY_TEXT_LENGTH = 100 * 1024 * 1024;
/** A copy that takes longer than this shows its progress. */
export const COPY_PROGRESS_DELAY_MS = 400;
/** How long one block of rows may take to come from the row cache. */
export const COPY_BLOCK_TIMEOUT_MS = 60_000;

export type CopyBinding = Record<string, RdfTerm> | false | null | undefined;

export type CopyOutcome =
  | { kind: 'copied'; text: string; rows: number }
  | { kind: 'too-large'; limit: number }
  | { kind: 'failed'; message: string }
  | { kind: 'cancelled' };

export interface CopyProgress {
  rowsDone: number;
  rowsTotal: number;
}

export interface CollectSelectionOptions {
  regions: readonly SelectionRegion[];
  /** Rows and columns of the result. */
  bounds: { rows: number; columns: number };
  headings: readonly string[];
  /** The row as the page holds it, or a false value when the page does not have it. */
  heldRow: (row: number) => CopyBinding;
  /** Reads `count` rows from `first` on from the row cache, with only the variables named. */
  fetchRows: (first: number, count: number, vars: readonly string[]) => Promise<CopyBinding[]>;
  cellText: (term: RdfTerm | undefined) => string;
  separator: string;
  limit?: number;
  blockSize?: number;
  onProgress?: (progress: CopyProgress) => void;
  signal?: AbortSignal;
}

interface Span {
  first: number;
  last: number;
}

const clampSpan = (span: readonly number[] | null | undefined, max: number): Span | null => {
  const [a, b] = Array.isArray(span) && span.length >= 2 ? [span[0]!, span[1]!] : [0, max];
  const first = Math.max(0, Math.min(a, b));
  const last = Math.min(max, Math.max(a, b));
  return Number.isSafeInteger(first) && Number.isSafeInteger(last) && first <= last ? { first, last } : null;
};

/**
 * The text of the selected cells, each row's cells joined by `separator`, the rows of all regions by
 * newlines (as `selectionText` writes it), with every row read: from the page when it holds it, else from the
 * row cache. Cells outside the result are left out.
 */
export async function collectSelectionText(options: CollectSelectionOptions): Promise<CopyOutcome> {
  const { regions, bounds, headings, heldRow, fetchRows, cellText, separator, onProgress, signal } = options;
  const limit = options.limit ?? MAX_COPY_TEXT_LENGTH;
  const blockSize = Math.max(1, options.blockSize ?? BINDINGS_COPY_BLOCK_SIZE);
  const parts = regions
    .map((region) => ({ rows: clampSpan(region?.rows, bounds.rows - 1), cols: clampSpan(region?.cols, bounds.columns - 1) }))
    .filter((part): part is { rows: Span; cols: Span } => part.rows !== null && part.cols !== null);
  const rowsTotal = parts.reduce((sum, part) => sum + part.rows.last - part.rows.first + 1, 0);
  let rowsDone = 0;
  let length = 0;
  const lines: string[] = [];

  // The blocks of the copy, in order: a block is the rows of one region that are read together.
  const blocks: Array<{ part: { rows: Span; cols: Span }; first: number; last: number; vars: string[] }> = [];
  for (const part of parts) {
    const vars = headings.slice(part.cols.first, part.cols.last + 1);
    for (let first = part.rows.first; first <= part.rows.last; first += blockSize) {
      blocks.push({ part, first, last: Math.min(part.rows.last, first + blockSize - 1), vars });
    }
  }
  /** The rows of a block that the page does not hold, read from the cache: first missing to last missing. */
  const missingOf = (block: (typeof blocks)[number]): Promise<{ from: number; rows: CopyBinding[] }> | null => {
    let from = -1;
    let to = -1;
    for (let row = block.first; row <= block.last; row++) {
      if (!heldRow(row)) {
        if (from < 0) from = row;
        to = row;
      }
    }
    if (from < 0) return null;
    return fetchRows(from, to - from + 1, block.vars).then((rows) => ({ from, rows }));
  };

  // One block is read ahead while the one before is written out.
  let ahead = blocks.length > 0 ? missingOf(blocks[0]!) : null;
  ahead?.catch(() => undefined);
  for (let index = 0; index < blocks.length; index++) {
    const block = blocks[index]!;
    let fetched: { from: number; rows: CopyBinding[] } | null;
    try {
      fetched = await ahead;
    } catch (error) {
      return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    if (signal?.aborted) return { kind: 'cancelled' };
    ahead = index + 1 < blocks.length ? missingOf(blocks[index + 1]!) : null;
    ahead?.catch(() => undefined);
    const { cols } = block.part;
    for (let row = block.first; row <= block.last; row++) {
      const binding = heldRow(row) || (fetched && row >= fetched.from ? fetched.rows[row - fetched.from] : undefined);
      if (!binding) return { kind: 'failed', message: `Row ${row + 1} of the result is no longer held; run the query again to copy it.` };
      const cells: string[] = [];
      for (let column = cols.first; column <= cols.last; column++) cells.push(cellText(binding[headings[column]!]));
      const line = cells.join(separator);
      length += line.length + (lines.length > 0 ? 1 : 0);
      if (length > limit) return { kind: 'too-large', limit };
      lines.push(line);
    }
    rowsDone += block.last - block.first + 1;
    onProgress?.({ rowsDone, rowsTotal });
  }
  return { kind: 'copied', text: lines.join('\n'), rows: rowsDone };
}

export interface CachedRowsIpc {
  send(channel: string, ...args: unknown[]): void;
  once(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
}

/** Reads rows of a tab's result from the row cache, each block answered on its own reply channel. */
export function cachedRowsReader(ipc: CachedRowsIpc, noteId: string, runId: string | null | undefined, timeoutMs = COPY_BLOCK_TIMEOUT_MS) {
  return (first: number, count: number, vars: readonly string[]): Promise<CopyBinding[]> =>
    new Promise((resolve, reject) => {
      const commChannel = uuidv4();
      const listener = (_event: unknown, block?: BindingsBlock) => {
        clearTimeout(timer);
        if (!block || !Array.isArray(block.bindings) || block.totalLength === null || block.totalLength === undefined) {
          reject(new Error('The rows of this result are no longer held; run the query again to copy them.'));
        } else if (block.bindings.length < Math.min(count, block.totalLength - first)) {
          reject(new Error(`The row cache gave ${block.bindings.length} of ${count} rows.`));
        } else {
          resolve(block.bindings as CopyBinding[]);
        }
      };
      const timer = setTimeout(() => {
        ipc.removeListener(commChannel, listener);
        reject(new Error('The rows did not come from the row cache in time.'));
      }, timeoutMs);
      ipc.once(commChannel, listener);
      const request: FetchBindingsCacheRequest = { id: noteId, row: first, count, vars: [...vars], commChannel, ...(runId ? { runId } : {}) };
      ipc.send(IpcChannel.FETCH_BINDINGS_CACHE, request);
    });
}

/** How a finished copy is told to the user (nothing for a quick one that went well). */
export function copyOutcomeMessage(outcome: CopyOutcome, { long }: { long: boolean }): { message: string; intent: 'success' | 'warning' | 'danger' } | null {
  switch (outcome.kind) {
    case 'copied':
      return long ? { message: `Copied ${outcome.rows.toLocaleString('en-US')} rows.`, intent: 'success' } : null;
    case 'too-large':
      return {
        message: `The selection is too large to copy: its text would be more than ${formatSize(outcome.limit)}. Nothing was copied; select fewer rows or use Run to File.`,
        intent: 'warning',
      };
    case 'failed':
      return { message: `Nothing was copied: ${outcome.message}`, intent: 'danger' };
    case 'cancelled':
      return { message: 'Copy cancelled; nothing was copied.', intent: 'warning' };
  }
}

/** The copy limit in use: the named limit, or in test builds the one a test set on `__vistrelTest.copyTextLimit`. */
export function copyTextLimit(): number {
  if (isTesting() && typeof window !== 'undefined') {
    const hooks = (window as { __vistrelTest?: { copyTextLimit?: unknown } }).__vistrelTest;
    if (typeof hooks?.copyTextLimit === 'number' && hooks.copyTextLimit > 0) return hooks.copyTextLimit;
  }
  return MAX_COPY_TEXT_LENGTH;
}

/** A size in characters as "100 MB", "64 KB" or "900 characters". */
function formatSize(length: number): string {
  if (length >= 1024 * 1024) return `${Math.round(length / (1024 * 1024))} MB`;
  if (length >= 1024) return `${Math.round(length / 1024)} KB`;
  return `${length} characters`;
}
