// The virtual grid under the results tables: rows of one fixed height, of which only those in view (and a
// few around them) are rendered, so that a result of a million rows costs the page what a screenful does.
// Row positions are computed from the row height (react-window's list with a fixed row size keeps no list
// per row). The grid has a header with resizable columns, cell selection by mouse and keyboard (regions of
// rows and columns, as the tabs store them), a focused cell, copy, and a context menu the caller builds.
import { useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactElement, type ReactNode, type Ref } from 'react';
import { List, useListRef, type RowComponentProps } from 'react-window';
import { selectionText } from './selection.ts';

export const GRID_ROW_HEIGHT = 20;
export const GRID_HEADER_HEIGHT = 30;
const MIN_COLUMN_WIDTH = 30;
const DEFAULT_COLUMN_WIDTH = 150;
// Rows rendered beyond the view on each side: few, since every row rendered costs style and layout work
// while a fast scroll replaces them all on every frame.
const OVERSCAN_ROWS = 3;

/** A selected region: `rows` and `cols` are [first, last], both inclusive; a missing one means all of them. */
export interface GridRegion {
  rows?: [number, number] | null;
  cols?: [number, number] | null;
}

export interface GridColumn {
  id: string;
  name: string;
}

export interface VisibleRows {
  rowIndexStart: number;
  rowIndexEnd: number;
}
export interface VisibleColumns {
  columnIndexStart: number;
  columnIndexEnd: number;
}

export interface GridHandle {
  /** Scrolls so that the region's first row and column are at the top left. */
  scrollToRegion(region: GridRegion): void;
}

export interface ResultsGridProps {
  numRows: number;
  columns: readonly GridColumn[];
  /** Pixels per column; a missing or non-positive entry takes the default width. */
  columnWidths?: readonly (number | undefined)[];
  onColumnWidthChanged?: (index: number, width: number) => void;
  /** The content of a body cell. */
  renderCell: (row: number, column: number) => ReactNode;
  /** Every cell and header shows the loading state. */
  loading?: boolean;
  /** Cells can be selected and focused (a read-only table has neither). */
  selectable?: boolean;
  selectedRegions?: readonly GridRegion[];
  onSelection?: (regions: GridRegion[]) => void;
  /** The text of a cell, for copying. */
  getCellClipboardData?: (row: number, column: number) => string;
  /** Where Ctrl/Cmd+C writes the selected cells' texts (rows on lines, cells separated by tabs). */
  copyText?: (text: string) => void;
  /** Ctrl/Cmd+C with a selection, in place of `copyText`: the caller builds and writes the text itself. */
  onCopy?: (regions: GridRegion[]) => void;
  /** A right click in the body, after the clicked cell was made part of the selection. */
  onBodyContextMenu?: (event: MouseEvent, regions: GridRegion[]) => void;
  onVisibleCellsChange?: (rows: VisibleRows, columns: VisibleColumns) => void;
  handleRef?: Ref<GridHandle>;
  className?: string;
}

interface Cell {
  row: number;
  col: number;
}

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));
const span = (a: number, b: number): [number, number] => (a <= b ? [a, b] : [b, a]);

/** The loading state of a cell or header: a still bar (an animated one would restyle every frame). */
export function GridCellLoading(): ReactElement {
  return <span className="kv-grid-cell-loading" />;
}

/** Whether the cell lies in one of the regions. */
export function regionsContain(regions: readonly GridRegion[] | undefined, row: number, col: number): boolean {
  if (!regions) return false;
  for (const region of regions) {
    const rows = region.rows;
    const cols = region.cols;
    if ((!rows || (row >= rows[0] && row <= rows[1])) && (!cols || (col >= cols[0] && col <= cols[1]))) return true;
  }
  return false;
}

interface RowData {
  columns: readonly GridColumn[];
  widths: readonly number[];
  totalWidth: number;
  renderCell: (row: number, column: number) => ReactNode;
  loading: boolean;
  selectedRegions: readonly GridRegion[] | undefined;
  focused: Cell | null;
}

function GridRow({ index, style, columns, widths, totalWidth, renderCell, loading, selectedRegions, focused }: RowComponentProps<RowData>): ReactElement {
  return (
    <div className={`kv-grid-row ${index % 2 ? 'kv-grid-row-odd' : 'kv-grid-row-even'}`} role="row" aria-rowindex={index + 2} style={{ ...style, width: totalWidth }}>
      {columns.map((column, col) => {
        const selected = regionsContain(selectedRegions, index, col);
        const isFocused = focused?.row === index && focused.col === col;
        return (
          <div
            key={column.id}
            role="gridcell"
            aria-selected={selected}
            data-row={index}
            data-col={col}
            className={`kv-grid-cell${selected ? ' kv-grid-cell-selected' : ''}${isFocused ? ' kv-grid-cell-focused' : ''}`}
            style={{ width: widths[col] }}
          >
            {loading ? <GridCellLoading /> : renderCell(index, col)}
          </div>
        );
      })}
    </div>
  );
}

/** The cell under a pointer event, from the cell element's data attributes. */
function cellAt(target: EventTarget | null): Cell | null {
  const element = (target as HTMLElement | null)?.closest?.('[data-row][data-col]') as HTMLElement | null;
  if (!element) return null;
  const row = Number(element.dataset.row);
  const col = Number(element.dataset.col);
  return Number.isSafeInteger(row) && Number.isSafeInteger(col) ? { row, col } : null;
}

export function ResultsGrid(props: ResultsGridProps): ReactElement {
  const { numRows, columns, columnWidths, loading = false, selectable = true, selectedRegions, renderCell, className } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const listRef = useListRef(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const [focusedCell, setFocused] = useState<Cell | null>(null);
  // A focused cell outside a new result's bounds is not shown.
  const focused = focusedCell && focusedCell.row < numRows && focusedCell.col < columns.length ? focusedCell : null;
  const anchor = useRef<Cell | null>(null);
  const dragging = useRef(false);
  const [guide, setGuide] = useState<{ index: number; left: number; width: number; scrollLeft: number } | null>(null);
  const visibleRows = useRef<VisibleRows>({ rowIndexStart: 0, rowIndexEnd: 0 });

  const widths = useMemo(() => columns.map((_, i) => {
    const w = columnWidths?.[i];
    return typeof w === 'number' && w > 0 ? w : DEFAULT_COLUMN_WIDTH;
  }), [columns, columnWidths]);
  const lefts = useMemo(() => {
    const out: number[] = [];
    let sum = 0;
    for (const w of widths) {
      out.push(sum);
      sum += w;
    }
    out.push(sum);
    return out;
  }, [widths]);
  const totalWidth = lefts[lefts.length - 1] ?? 0;

  // ---- the visible range ---------------------------------------------------------------------------------
  // The body's sideways scroll and width as last seen by its scroll and resize events, so that reporting
  // the visible range never makes the browser lay the page out in the middle of a render.
  const scrollLeft = useRef(0);
  const bodyWidth = useRef(0);
  const reportVisible = useCallback(() => {
    const report = latest.current.onVisibleCellsChange;
    if (!report) return;
    const left = scrollLeft.current;
    const right = left + bodyWidth.current;
    let start = 0;
    while (start < widths.length - 1 && lefts[start + 1] <= left) start++;
    let end = start;
    while (end < widths.length - 1 && lefts[end + 1] < right) end++;
    report(visibleRows.current, { columnIndexStart: start, columnIndexEnd: Math.max(start, end) });
  }, [widths, lefts]);
  const onRowsRendered = useCallback(
    (visible: { startIndex: number; stopIndex: number }) => {
      visibleRows.current = { rowIndexStart: visible.startIndex, rowIndexEnd: visible.stopIndex };
      reportVisible();
    },
    [reportVisible],
  );
  const onScroll = useCallback(
    (event: { currentTarget: HTMLDivElement }) => {
      const left = event.currentTarget.scrollLeft;
      if (left === scrollLeft.current) return;
      scrollLeft.current = left;
      // The header follows the body sideways without a render.
      if (headerRef.current) headerRef.current.style.transform = `translateX(${-left}px)`;
      reportVisible();
    },
    [reportVisible],
  );
  const bodyRef = useRef<HTMLDivElement>(null);
  const reportRef = useRef(reportVisible);
  useLayoutEffect(() => {
    reportRef.current = reportVisible;
  });
  useLayoutEffect(() => {
    const node = bodyRef.current;
    if (!node || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      bodyWidth.current = entries[entries.length - 1]?.contentRect.width ?? 0;
      reportRef.current();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // ---- scrolling to a cell ---------------------------------------------------------------------------------
  const scrollColumnIntoView = useCallback(
    (col: number, align: 'start' | 'auto') => {
      const element = listRef.current?.element;
      if (!element || col < 0 || col >= widths.length) return;
      const left = lefts[col];
      const right = lefts[col + 1];
      if (align === 'start' || left < element.scrollLeft) element.scrollTo({ left, behavior: 'instant' });
      else if (right > element.scrollLeft + element.clientWidth) element.scrollTo({ left: right - element.clientWidth, behavior: 'instant' });
    },
    [listRef, widths, lefts],
  );
  const scrollCellIntoView = useCallback(
    (cell: Cell) => {
      if (numRows > 0) listRef.current?.scrollToRow({ index: clamp(cell.row, 0, numRows - 1), align: 'auto', behavior: 'instant' });
      scrollColumnIntoView(cell.col, 'auto');
    },
    [listRef, numRows, scrollColumnIntoView],
  );
  useImperativeHandle(
    props.handleRef,
    () => ({
      scrollToRegion(region: GridRegion) {
        const row = region.rows?.[0] ?? 0;
        if (numRows > 0) listRef.current?.scrollToRow({ index: clamp(row, 0, numRows - 1), align: 'start', behavior: 'instant' });
        scrollColumnIntoView(region.cols?.[0] ?? 0, 'start');
      },
    }),
    [listRef, numRows, scrollColumnIntoView],
  );

  // ---- selection -------------------------------------------------------------------------------------------
  const select = useCallback((regions: GridRegion[]) => latest.current.onSelection?.(regions), []);
  const cellRegion = (a: Cell, b: Cell = a): GridRegion => ({ rows: span(a.row, b.row), cols: span(a.col, b.col) });

  const onBodyMouseDown = (event: MouseEvent) => {
    if (!selectable || event.button !== 0) return;
    const cell = cellAt(event.target);
    if (!cell) return;
    event.preventDefault();
    rootRef.current?.focus({ preventScroll: true });
    const current = latest.current.selectedRegions ?? [];
    if (event.shiftKey && anchor.current) {
      select([...current.slice(0, -1), cellRegion(anchor.current, cell)]);
    } else if (event.ctrlKey || event.metaKey) {
      anchor.current = cell;
      select([...current, cellRegion(cell)]);
    } else {
      anchor.current = cell;
      select([cellRegion(cell)]);
    }
    setFocused(cell);
    dragging.current = true;
    const stop = () => {
      dragging.current = false;
      window.removeEventListener('mouseup', stop);
    };
    window.addEventListener('mouseup', stop);
  };
  const onBodyMouseOver = (event: MouseEvent) => {
    // A cell whose text is cut off shows it whole as its tooltip.
    const element = (event.target as HTMLElement | null)?.closest?.('.kv-grid-cell') as HTMLElement | null;
    if (element) element.title = element.scrollWidth > element.clientWidth ? (element.textContent ?? '') : '';
    if (!dragging.current || !anchor.current) return;
    const cell = cellAt(event.target);
    if (!cell) return;
    const current = latest.current.selectedRegions ?? [];
    const next = cellRegion(anchor.current, cell);
    const last = current[current.length - 1];
    if (last && JSON.stringify(last) === JSON.stringify(next)) return;
    select([...current.slice(0, -1), next]);
  };
  const onBodyContextMenu = (event: MouseEvent) => {
    const handler = latest.current.onBodyContextMenu;
    if (!handler) return;
    const cell = cellAt(event.target);
    if (!cell) return;
    event.preventDefault();
    let regions = [...(latest.current.selectedRegions ?? [])];
    if (!regionsContain(regions, cell.row, cell.col)) {
      regions = [cellRegion(cell)];
      anchor.current = cell;
      setFocused(cell);
      if (selectable) select(regions);
    }
    handler(event, regions);
  };
  const onHeaderMouseDown = (event: MouseEvent, col: number) => {
    if (!selectable || event.button !== 0) return;
    event.preventDefault();
    rootRef.current?.focus({ preventScroll: true });
    const from = event.shiftKey && anchor.current ? anchor.current.col : col;
    if (!event.shiftKey) anchor.current = { row: visibleRows.current.rowIndexStart, col };
    select([{ cols: span(from, col) }]);
  };

  // ---- column resizing -------------------------------------------------------------------------------------
  const onResizeStart = (event: MouseEvent, index: number) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const startX = event.clientX;
    const startWidth = widths[index];
    const left = lefts[index];
    const shift = scrollLeft.current;
    let width = startWidth;
    setGuide({ index, left, width, scrollLeft: shift });
    const move = (e: globalThis.MouseEvent) => {
      width = Math.max(MIN_COLUMN_WIDTH, Math.round(startWidth + e.clientX - startX));
      setGuide({ index, left, width, scrollLeft: shift });
    };
    const up = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      setGuide(null);
      if (width !== startWidth) latest.current.onColumnWidthChanged?.(index, width);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
  };

  // ---- keyboard --------------------------------------------------------------------------------------------
  const onKeyDown = (event: KeyboardEvent) => {
    const mod = event.ctrlKey || event.metaKey;
    const lastRow = numRows - 1;
    const lastCol = columns.length - 1;
    if (mod && (event.key === 'c' || event.key === 'C')) {
      const { getCellClipboardData, copyText, onCopy } = latest.current;
      const regions = latest.current.selectedRegions ?? [];
      if (regions.length > 0 && onCopy) {
        event.preventDefault();
        onCopy([...regions]);
        return;
      }
      if (!getCellClipboardData || !copyText || regions.length === 0) return;
      event.preventDefault();
      copyText(selectionText(regions, { rows: numRows, columns: columns.length }, getCellClipboardData, '\t'));
      return;
    }
    if (mod && (event.key === 'a' || event.key === 'A')) {
      if (!selectable) return;
      event.preventDefault();
      select([{}]);
      return;
    }
    if (lastRow < 0 || lastCol < 0) return;
    const page = Math.max(1, visibleRows.current.rowIndexEnd - visibleRows.current.rowIndexStart);
    const from = focused ?? { row: visibleRows.current.rowIndexStart, col: 0 };
    let to: Cell | null = null;
    switch (event.key) {
      case 'ArrowDown': to = { row: from.row + 1, col: from.col }; break;
      case 'ArrowUp': to = { row: from.row - 1, col: from.col }; break;
      case 'ArrowRight': to = { row: from.row, col: from.col + 1 }; break;
      case 'ArrowLeft': to = { row: from.row, col: from.col - 1 }; break;
      case 'PageDown': to = { row: from.row + page, col: from.col }; break;
      case 'PageUp': to = { row: from.row - page, col: from.col }; break;
      case 'Home': to = { row: 0, col: mod ? 0 : from.col }; break;
      case 'End': to = { row: lastRow, col: mod ? lastCol : from.col }; break;
      default: return;
    }
    event.preventDefault();
    const cell = { row: clamp(to.row, 0, lastRow), col: clamp(to.col, 0, lastCol) };
    scrollCellIntoView(cell);
    if (!selectable) return;
    setFocused(cell);
    if (event.shiftKey && anchor.current) {
      const current = latest.current.selectedRegions ?? [];
      select([...current.slice(0, -1), cellRegion(anchor.current, cell)]);
    } else {
      anchor.current = cell;
      select([cellRegion(cell)]);
    }
  };

  // Regions of whole columns mark their headers.
  const columnRegions = useMemo(() => selectedRegions?.filter((region) => !region.rows), [selectedRegions]);

  const rowProps = useMemo<RowData>(
    () => ({ columns, widths, totalWidth, renderCell, loading, selectedRegions, focused }),
    [columns, widths, totalWidth, renderCell, loading, selectedRegions, focused],
  );

  return (
    <div
      ref={rootRef}
      className={`kv-grid${className ? ` ${className}` : ''}`}
      role="grid"
      aria-rowcount={numRows + 1}
      aria-colcount={columns.length}
      aria-multiselectable={selectable}
      tabIndex={0}
      // The tab's editor leaves the focus here when the tab's state changes.
      data-keeps-focus=""
      onKeyDown={onKeyDown}
    >
      <div className="kv-grid-header-viewport" style={{ height: GRID_HEADER_HEIGHT }}>
        <div className="kv-grid-header" ref={headerRef} role="row" aria-rowindex={1} style={{ width: totalWidth }}>
          {columns.map((column, col) => (
            <div
              key={column.id}
              role="columnheader"
              className={`kv-grid-header-cell${regionsContain(columnRegions, 0, col) ? ' kv-grid-header-cell-selected' : ''}`}
              style={{ width: widths[col] }}
              onMouseDown={(event) => onHeaderMouseDown(event, col)}
            >
              {loading ? <GridCellLoading /> : <span className="kv-grid-column-name" title={column.name}>{column.name}</span>}
              {props.onColumnWidthChanged && col < columns.length - 1 && (
                <span className="kv-grid-resize-handle" aria-hidden onMouseDown={(event) => onResizeStart(event, col)} />
              )}
            </div>
          ))}
        </div>
      </div>
      <div ref={bodyRef} className="kv-grid-body-viewport" onMouseDown={onBodyMouseDown} onMouseOver={onBodyMouseOver} onContextMenu={onBodyContextMenu}>
        <List
          className="kv-grid-body"
          listRef={listRef}
          rowComponent={GridRow}
          rowCount={numRows}
          rowHeight={GRID_ROW_HEIGHT}
          rowProps={rowProps}
          overscanCount={OVERSCAN_ROWS}
          onRowsRendered={onRowsRendered}
          onScroll={onScroll}
          role="rowgroup"
        />
      </div>
        {guide && <div className="kv-grid-resize-guide" style={{ left: guide.left + guide.width - guide.scrollLeft }} />}
    </div>
  );
}
