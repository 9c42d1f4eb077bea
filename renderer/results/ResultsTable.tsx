// The SELECT results table: a virtualised table over the tab's bindings, whose missing rows ask the main
// process for blocks of 50 as they come into view. Widths, scroll range and selection stay with the tab.
// Arriving blocks repaint only the cells of their rows (see `BindingsSource`).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent, type ReactElement } from 'react';
import { Button, ContextMenuPopover, Menu, MenuItem, ProgressBar } from '@blueprintjs/core';
import { usePlatformApi } from '../../platform/PlatformApiContext.ts';
import type { PlatformClipboard, PlatformContextMenu } from '../../common/helpers/platformTypes.ts';
import { pendingBindingsRows } from '../../common/channels/pendingBindingsRows.ts';
import { ResizableTable } from './ResizableTable.tsx';
import type { GridColumn, GridHandle, GridRegion, VisibleColumns, VisibleRows } from './ResultsGrid.tsx';
import { GridCellLoading } from './ResultsGrid.tsx';
import { requestBindingsRow } from './rowFetch.ts';
import { cachedRowsReader, collectSelectionText, copyOutcomeMessage, copyTextLimit, COPY_PROGRESS_DELAY_MS, type CopyProgress } from './copySelection.ts';
import { selectionHasIri, type SelectionRegion } from './selection.ts';
import { formatRdfTerm, type Namespaces, type RdfTerm } from './terms.ts';

export const VISIBLE_RANGE_DEBOUNCE_MS = 90;

type Binding = Record<string, RdfTerm> | false | null | undefined;
/** A selected region of the table, as the tab stores it. */
type Region = GridRegion;
export type ScrollRange = [number, number, number, number];

export interface ResultsTableProps {
  noteId: string;
  runId?: string | null;
  bindings: readonly Binding[] | null;
  headings: string[] | null;
  columnWidths?: number[];
  scrollPosition?: unknown;
  selection?: unknown;
  pending?: boolean;
  namespaces?: Namespaces;
  setResultsColumnWidths?: (widths: number[]) => void;
  setResultsScrollPosition?: (range: ScrollRange, noteId: string) => void;
  setResultsSelection?: (regions: Region[]) => void;
  onVisualize?: () => void;
  /** A table of a tutorial snippet: nothing is selected, and rows that have not arrived are never asked for. */
  readOnly?: boolean;
  contextMenu?: PlatformContextMenu;
  clipboard?: PlatformClipboard;
  /** Tells the user how a copy ended (a copy too large, rows that could not be had, a long copy done). */
  notify?: (notification: { message: string; intent: 'success' | 'warning' | 'danger'; icon?: string }) => void;
}

/**
 * The table's rows as its cells read them. A block of rows arriving changes the list here and wakes the
 * cells of those rows, so that the grid itself is not rendered again for a block.
 */
export interface BindingsSource {
  current(): readonly Binding[];
  subscribe(listener: () => void): () => void;
}

/** A source that always gives `bindings`. */
function fixedBindingsSource(bindings: readonly Binding[]): BindingsSource {
  return { current: () => bindings, subscribe: () => () => {} };
}

/**
 * A source whose list is replaced with `set` while the table renders (so that every cell of that render reads
 * the new list), and whose subscribed cells are woken by `notify` once the render is done.
 */
function createBindingsSource(initial: readonly Binding[]) {
  let bindings = initial;
  const listeners = new Set<() => void>();
  return {
    current: () => bindings,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: readonly Binding[]) {
      bindings = next;
    },
    notify() {
      for (const listener of listeners) listener();
    },
  };
}

const NO_BINDINGS: readonly Binding[] = [];

const cellOf = (bindings: readonly Binding[] | null, headings: string[] | null, row: number, column: number): RdfTerm | undefined => {
  const binding = bindings?.[row];
  const name = headings?.[column];
  return binding && name !== undefined ? binding[name] : undefined;
};

function asRange(value: unknown): ScrollRange | null {
  return Array.isArray(value) && value.length === 4 && value.every((n) => Number.isSafeInteger(n) && n >= 0) ? (value as ScrollRange) : null;
}

function asRegions(value: unknown): Region[] {
  return Array.isArray(value) ? (value.filter((region) => region && typeof region === 'object') as Region[]) : [];
}

interface CellSettings {
  source: BindingsSource;
  namespaces: Namespaces;
  noteId: string;
  runId?: string | null;
  ipc?: { send(channel: string, ...args: unknown[]): void } | null;
  fetchRows: boolean;
}

/**
 * The content of one body cell: its text, straight into the grid's cell (no element of its own, which keeps
 * the page's style work small while rows scroll by; an unbound variable leaves the cell empty). It reads its
 * row from the source and renders again only when that row changes. A row that has not arrived shows the
 * loading state and asks for its block.
 */
function BindingCell({ settings, row, name }: { settings: CellSettings; row: number; name: string }): ReactElement | string {
  const { source, namespaces, noteId, runId, ipc, fetchRows } = settings;
  const binding = useSyncExternalStore(source.subscribe, () => source.current()[row]);
  if (binding) return formatRdfTerm(binding[name], namespaces);
  if (fetchRows) requestBindingsRow(pendingBindingsRows, ipc, noteId, row, runId);
  return <GridCellLoading />;
}

/** Renders one column's cells; a row that has not arrived shows the loading state and asks for its block. */
export function makeBindingsCellRenderer({
  bindings,
  namespaces,
  noteId,
  runId,
  ipc,
  fetchRows = true,
}: {
  /** The rows, or a source of them that wakes the cells when blocks arrive. */
  bindings: readonly Binding[] | BindingsSource;
  namespaces: Namespaces;
  noteId: string;
  runId?: string | null;
  ipc?: { send(channel: string, ...args: unknown[]): void } | null;
  /** Ask the row cache for rows that have not arrived (a tutorial table never does). */
  fetchRows?: boolean;
}) {
  const source = Array.isArray(bindings) ? fixedBindingsSource(bindings) : (bindings as BindingsSource);
  const settings: CellSettings = { source, namespaces, noteId, runId, ipc, fetchRows };
  return (name: string) => (row: number) => <BindingCell settings={settings} row={row} name={name} />;
}

export function ResultsTable(props: ResultsTableProps): ReactElement {
  const { noteId, runId, bindings, headings, columnWidths, scrollPosition, selection, pending, namespaces, readOnly } = props;
  const api = usePlatformApi();
  const ipc = api?.rendererIpc;
  const table = useRef<GridHandle | null>(null);
  const visibleRange = useRef<ScrollRange>([0, 0, 0, 0]);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });

  // The rows reach the cells through the source; everything handed to the grid stays the same object
  // while only rows arrive, so that the grid is not rendered again for a block.
  const [source] = useState(() => createBindingsSource(bindings ?? NO_BINDINGS));
  source.set(bindings ?? NO_BINDINGS);
  useLayoutEffect(() => source.notify(), [source, bindings]);

  const placeholder = !Array.isArray(bindings) || !Array.isArray(headings);
  const rows = Array.isArray(bindings) ? bindings.length : 0;
  const columns = Array.isArray(headings) ? headings.length : 0;
  const headingsRef = useRef(headings);
  const namespacesRef = useRef(namespaces);
  useLayoutEffect(() => {
    headingsRef.current = headings;
    namespacesRef.current = namespaces;
  });
  const getCellTextByIndexes = useCallback(
    (row: number, column: number) => formatRdfTerm(cellOf(source.current(), headingsRef.current, row, column), namespacesRef.current),
    [source],
  );
  const getCellBindingByIndexes = useCallback((row: number, column: number) => cellOf(source.current(), headingsRef.current, row, column), [source]);

  const cellRenderer = useMemo(
    () => makeBindingsCellRenderer({ bindings: source, namespaces, noteId, runId, ipc, fetchRows: !readOnly }),
    [source, namespaces, noteId, runId, ipc, readOnly],
  );
  const gridColumns = useMemo<GridColumn[]>(() => (headings ?? []).map((name) => ({ id: name, name })), [headings]);
  const renderCell = useMemo(() => {
    const perColumn = (headings ?? []).map((name) => cellRenderer(name));
    return (row: number, column: number) => perColumn[column]?.(row) ?? null;
  }, [headings, cellRenderer]);

  // The visible range is kept per tab: stored when the tab changes under the table and when it goes away.
  const lastNoteId = useRef(noteId);
  useEffect(() => {
    if (lastNoteId.current !== noteId) {
      callbacks.current.setResultsScrollPosition?.(visibleRange.current, lastNoteId.current);
      lastNoteId.current = noteId;
    }
  }, [noteId]);
  useEffect(
    () => () => {
      if (debounce.current) clearTimeout(debounce.current);
      callbacks.current.setResultsScrollPosition?.(visibleRange.current, lastNoteId.current);
    },
    [],
  );

  const scrollToStored = useCallback((range: ScrollRange | null) => {
    if (!range || !table.current) return;
    const [rowStart, , columnStart] = range;
    requestAnimationFrame(() => table.current?.scrollToRegion({ rows: [rowStart, rowStart], cols: [columnStart, columnStart] }));
  }, []);
  const storedRange = asRange(scrollPosition);
  const storedKey = storedRange?.join(',');
  useEffect(() => scrollToStored(storedRange), [storedKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const setTableRef = useCallback(
    (handle: GridHandle | null) => {
      const first = !table.current && handle;
      table.current = handle;
      if (first) scrollToStored(asRange(callbacks.current.scrollPosition));
    },
    [scrollToStored],
  );

  const onVisibleCellsChange = useCallback((rowIndices: VisibleRows, columnIndices: VisibleColumns) => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      visibleRange.current = [rowIndices.rowIndexStart, rowIndices.rowIndexEnd, columnIndices.columnIndexStart, columnIndices.columnIndexEnd];
    }, VISIBLE_RANGE_DEBOUNCE_MS);
  }, []);

  // Copy writes the cells' texts a line per row: through the desktop's clipboard, else the page's (the
  // browser build's clipboard service copies the page's selection, not a text it is given).
  const writeClipboard = useCallback((text: string): Promise<void> => {
    const board = callbacks.current.clipboard;
    if (board?.readText) return Promise.resolve(board.writeText(text)).catch(() => copyInPage(text));
    return copyInPage(text);
  }, []);
  const copyText = useCallback((text: string) => void writeClipboard(text).catch(() => undefined), [writeClipboard]);

  // A copy reads every selected row, from the row cache for those the page does not hold, and writes the
  // clipboard only once it has them all. One copy runs at a time; a long one shows its progress.
  const [copyProgress, setCopyProgress] = useState<CopyProgress | null>(null);
  const copyJob = useRef<AbortController | null>(null);
  useEffect(() => () => copyJob.current?.abort(), []);
  const copySelection = useCallback(
    async (regions: readonly SelectionRegion[], separator: string) => {
      if (copyJob.current) return;
      const job = new AbortController();
      copyJob.current = job;
      const { noteId: tab, runId: run, notify } = callbacks.current;
      let shown = false;
      let latestProgress: CopyProgress | null = null;
      const timer = setTimeout(() => {
        shown = true;
        setCopyProgress(latestProgress ?? { rowsDone: 0, rowsTotal: 0 });
      }, COPY_PROGRESS_DELAY_MS);
      try {
        const rows = source.current();
        const outcome = await collectSelectionText({
          regions,
          bounds: { rows: rows.length, columns: headingsRef.current?.length ?? 0 },
          headings: headingsRef.current ?? [],
          heldRow: (row) => source.current()[row],
          fetchRows: ipc ? cachedRowsReader(ipc, tab, run) : () => Promise.reject(new Error('the row cache cannot be reached.')),
          cellText: (term) => formatRdfTerm(term, namespacesRef.current),
          separator,
          limit: copyTextLimit(),
          signal: job.signal,
          onProgress: (progress) => {
            latestProgress = progress;
            if (shown) setCopyProgress(progress);
          },
        });
        let result = outcome;
        if (outcome.kind === 'copied') {
          try {
            await writeClipboard(outcome.text);
          } catch (error) {
            result = { kind: 'failed', message: `the clipboard refused the text (${error instanceof Error ? error.message : String(error)}).` };
          }
        }
        const message = copyOutcomeMessage(result, { long: shown });
        if (message) notify?.({ ...message, icon: result.kind === 'copied' ? 'duplicate' : 'warning-sign' });
      } finally {
        clearTimeout(timer);
        copyJob.current = null;
        setCopyProgress(null);
      }
    },
    [source, ipc, writeClipboard],
  );
  const cancelCopy = useCallback(() => copyJob.current?.abort(), []);
  const onCopy = useCallback((regions: GridRegion[]) => void copySelection(regions as SelectionRegion[], '\t'), [copySelection]);

  // The context menu: the native one on the desktop, the kit's in the page otherwise.
  const [menu, setMenu] = useState<{ left: number; top: number; regions: SelectionRegion[]; hasIri: boolean } | null>(null);
  const onBodyContextMenu = useCallback(
    (event: MouseEvent, regions: GridRegion[]) => {
      const bounds = { rows: source.current().length, columns: headingsRef.current?.length ?? 0 };
      const hasIri = selectionHasIri(regions as SelectionRegion[], bounds, getCellBindingByIndexes);
      const visualize = () => callbacks.current.onVisualize?.();
      const { contextMenu: native, clipboard: board } = callbacks.current;
      if (native && board?.readText) {
        // The desktop build: the native menu, whose Copy writes the cells' texts joined by single spaces.
        const copy = () => void copySelection(regions as SelectionRegion[], ' ');
        native.showContextMenu({ event: event.nativeEvent as never, template: [{ label: 'Copy', click: copy }, ...(hasIri ? [{ label: 'Visualize', click: visualize }] : [])] });
        return;
      }
      setMenu({ left: event.clientX, top: event.clientY, regions: regions as SelectionRegion[], hasIri });
    },
    [source, getCellBindingByIndexes, copySelection],
  );
  const closeMenu = useCallback(() => setMenu(null), []);

  const onSelection = useCallback((regions: Region[]) => callbacks.current.setResultsSelection?.(regions), []);
  const setColumnWidths = useCallback((widths: number[]) => callbacks.current.setResultsColumnWidths?.(widths), []);
  const selectedRegionsKey = JSON.stringify(selection ?? null);
  const selectedRegions = useMemo(() => asRegions(selection), [selectedRegionsKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const tableProps = useMemo(
    () => ({
      handleRef: setTableRef,
      numRows: rows,
      columns: gridColumns,
      columnWidths,
      renderCell,
      loading: !!pending,
      getCellClipboardData: getCellTextByIndexes,
      copyText,
      onVisibleCellsChange,
      ...(readOnly ? { selectable: false } : { selectable: true, onSelection, selectedRegions, onBodyContextMenu, onCopy }),
    }),
    [setTableRef, rows, gridColumns, columnWidths, renderCell, pending, getCellTextByIndexes, copyText, onVisibleCellsChange, readOnly, onSelection, selectedRegions, onBodyContextMenu, onCopy],
  );
  return (
    <>
      <ResizableTable noteId={noteId} numColumns={placeholder ? 3 : columns} showEmptyTable={placeholder} setColumnWidths={setColumnWidths} tableProps={tableProps} />
      {copyProgress && (
        <div className="kv-results-copy-progress" role="status" aria-live="polite">
          <span className="kv-results-copy-progress-text">
            Copying {copyProgress.rowsDone.toLocaleString('en-US')} of {copyProgress.rowsTotal.toLocaleString('en-US')} rows…
          </span>
          <ProgressBar className="kv-results-copy-progress-bar" intent="primary" value={copyProgress.rowsTotal > 0 ? copyProgress.rowsDone / copyProgress.rowsTotal : undefined} />
          <Button size="small" variant="minimal" text="Cancel" onClick={cancelCopy} />
        </div>
      )}
      {menu && (
        <ContextMenuPopover
          isOpen
          targetOffset={{ left: menu.left, top: menu.top }}
          onClose={closeMenu}
          content={
            <Menu>
              <MenuItem
                text="Copy"
                icon="duplicate"
                onClick={() => void copySelection(menu.regions, '\t')}
              />
              {menu.hasIri && <MenuItem text="Visualize" icon="send-to-graph" onClick={() => callbacks.current.onVisualize?.()} />}
            </Menu>
          }
        />
      )}
    </>
  );
}

/** Writes a text to the clipboard from the page: the asynchronous clipboard, else a selected text area. */
function copyInPage(text: string): Promise<void> {
  const fallback = () => {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('the page may not write the clipboard now');
    } finally {
      area.remove();
    }
  };
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text).catch(fallback);
  return Promise.resolve().then(fallback);
}
