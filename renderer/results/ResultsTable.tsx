// The SELECT results table: a virtualised table over the tab's bindings, whose missing rows ask the main
// process for blocks of 50 as they come into view. Widths, scroll range and selection stay with the tab.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
import { Menu, MenuItem } from '@blueprintjs/core';
import { Cell, Column, CopyCellsMenuItem, Regions, TableLoadingOption, type MenuContext, type Region, type Table2 } from '@blueprintjs/table';
import { usePlatformApi } from '../../platform/PlatformApiContext.ts';
import type { PlatformClipboard, PlatformContextMenu } from '../../common/helpers/platformTypes.ts';
import { pendingBindingsRows } from '../../common/channels/pendingBindingsRows.ts';
import { ResizableTable } from './ResizableTable.tsx';
import { requestBindingsRow } from './rowFetch.ts';
import { selectionHasIri, selectionText, type SelectionRegion } from './selection.ts';
import { formatRdfTerm, type Namespaces, type RdfTerm } from './terms.ts';

export const VISIBLE_RANGE_DEBOUNCE_MS = 90;

type Binding = Record<string, RdfTerm> | false | null | undefined;
export type ScrollRange = [number, number, number, number];

export interface ResultsTableProps {
  noteId: string;
  runId?: string | null;
  bindings: Binding[] | null;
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
}

const cellOf = (bindings: Binding[] | null, headings: string[] | null, row: number, column: number): RdfTerm | undefined => {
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

/** Renders one column's cells; a row that has not arrived shows the loading state and asks for its block. */
export function makeBindingsCellRenderer({
  bindings,
  namespaces,
  noteId,
  runId,
  ipc,
  fetchRows = true,
}: {
  bindings: Binding[];
  namespaces: Namespaces;
  noteId: string;
  runId?: string | null;
  ipc?: { send(channel: string, ...args: unknown[]): void } | null;
  /** Ask the row cache for rows that have not arrived (a tutorial table never does). */
  fetchRows?: boolean;
}) {
  return (name: string) => (row: number) => {
    const binding = bindings[row];
    if (binding) {
      const text = formatRdfTerm(binding[name], namespaces);
      return (
        <Cell tooltip={text.length > 40 ? text : undefined} wrapText={false}>
          {text}
        </Cell>
      );
    }
    if (fetchRows) requestBindingsRow(pendingBindingsRows, ipc, noteId, row, runId);
    return <Cell loading />;
  };
}

export function ResultsTable(props: ResultsTableProps): ReactElement {
  const { noteId, runId, bindings, headings, columnWidths, scrollPosition, selection, pending, namespaces, contextMenu, clipboard, readOnly } = props;
  const api = usePlatformApi();
  const ipc = api?.rendererIpc;
  const table = useRef<Table2 | null>(null);
  const visibleRange = useRef<ScrollRange>([0, 0, 0, 0]);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });

  const placeholder = !Array.isArray(bindings) || !Array.isArray(headings);
  const rows = Array.isArray(bindings) ? bindings.length : 0;
  const columns = Array.isArray(headings) ? headings.length : 0;
  const getCellTextByIndexes = useCallback((row: number, column: number) => formatRdfTerm(cellOf(bindings, headings, row, column), namespaces), [bindings, headings, namespaces]);
  const getCellBindingByIndexes = useCallback((row: number, column: number) => cellOf(bindings, headings, row, column), [bindings, headings]);

  const cellRenderer = useMemo(
    () => makeBindingsCellRenderer({ bindings: bindings ?? [], namespaces, noteId, runId, ipc, fetchRows: !readOnly }),
    [bindings, namespaces, noteId, runId, ipc, readOnly],
  );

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
    requestAnimationFrame(() => table.current?.scrollToRegion(Regions.cell(rowStart, columnStart)));
  }, []);
  const storedRange = asRange(scrollPosition);
  const storedKey = storedRange?.join(',');
  useEffect(() => scrollToStored(storedRange), [storedKey]); // eslint-disable-line react-hooks/exhaustive-deps
  const setTableRef = useCallback(
    (handle: Table2 | null) => {
      const first = !table.current && handle;
      table.current = handle;
      if (first) scrollToStored(asRange(callbacks.current.scrollPosition));
    },
    [scrollToStored],
  );

  const onVisibleCellsChange = useCallback((rowIndices: { rowIndexStart: number; rowIndexEnd: number }, columnIndices: { columnIndexStart: number; columnIndexEnd: number }) => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      visibleRange.current = [rowIndices.rowIndexStart, rowIndices.rowIndexEnd, columnIndices.columnIndexStart, columnIndices.columnIndexEnd];
    }, VISIBLE_RANGE_DEBOUNCE_MS);
  }, []);

  const bounds = { rows, columns };
  const bodyContextMenuRenderer = (context: MenuContext) => {
    const regions = context.getRegions() as SelectionRegion[];
    const hasIri = selectionHasIri(regions, bounds, getCellBindingByIndexes);
    const visualize = () => callbacks.current.onVisualize?.();
    if (contextMenu && clipboard?.readText) {
      // The desktop build: the native menu, whose Copy writes the cells' texts itself.
      const copy = () => void clipboard.writeText(selectionText(regions, bounds, getCellTextByIndexes));
      return contextMenu.getContextMenu({ template: [{ label: 'Copy', click: copy }, ...(hasIri ? [{ label: 'Visualize', click: visualize }] : [])] });
    }
    return (
      <Menu>
        <CopyCellsMenuItem context={context} getCellData={getCellTextByIndexes} text="Copy" icon="duplicate" />
        {hasIri && <MenuItem text="Visualize" icon="send-to-graph" onClick={visualize} />}
      </Menu>
    );
  };

  const loadingOptions = pending ? [TableLoadingOption.CELLS, TableLoadingOption.COLUMN_HEADERS] : [];
  return (
    <ResizableTable
      noteId={noteId}
      numColumns={placeholder ? 3 : columns}
      showEmptyTable={placeholder}
      setColumnWidths={(widths) => callbacks.current.setResultsColumnWidths?.(widths)}
      tableProps={{
        ref: setTableRef as never,
        numRows: rows,
        enableRowHeader: false,
        enableFocusedCell: !readOnly,
        columnWidths,
        cellRendererDependencies: [cellRenderer],
        getCellClipboardData: getCellTextByIndexes,
        onVisibleCellsChange,
        ...(readOnly
          ? { selectionModes: [] }
          : { onSelection: (regions: Region[]) => callbacks.current.setResultsSelection?.(regions), selectedRegions: asRegions(selection), bodyContextMenuRenderer }),
        loadingOptions,
      }}
    >
      {(headings ?? []).map((name) => (
        <Column key={name} id={name} name={name} cellRenderer={cellRenderer(name)} />
      ))}
    </ResizableTable>
  );
}
