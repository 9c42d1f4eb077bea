// The results table's column widths: equal shares of the container until the user drags a border, kept
// per tab. Also the placeholder table shown before a tab has a result.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { equalColumnWidths, resizeColumn, usableWidths } from './columnWidths.ts';
import { ResultsGrid, type GridColumn, type ResultsGridProps } from './ResultsGrid.tsx';

export const WIDTH_CHANGE_INTERVAL_MS = 200;

export interface ResizableTableProps {
  noteId?: string;
  numColumns: number;
  showEmptyTable?: boolean;
  setColumnWidths?: (widths: number[]) => void;
  /** Passed on to the grid; its `columnWidths` are the stored widths. */
  tableProps?: Partial<Omit<ResultsGridProps, 'columnWidths'>> & { columnWidths?: number[] };
}

const NO_COLUMNS: GridColumn[] = [];
const SKELETON_COLUMNS: GridColumn[] = [0, 1, 2].map((i) => ({ id: String(i), name: '' }));
const noCell = () => null;

/** A placeholder of 1000 rows by 3 columns whose cells and headers show the loading state. */
export function SkeletonTable({ defaultColumnWidth }: { defaultColumnWidth: number }): ReactElement {
  const widths = useMemo(() => SKELETON_COLUMNS.map(() => defaultColumnWidth || undefined), [defaultColumnWidth]);
  return <ResultsGrid numRows={1000} columns={SKELETON_COLUMNS} columnWidths={widths} renderCell={noCell} loading selectable={false} />;
}

interface Layout {
  widths: number[];
  /** The widths were computed or dragged here (not taken from the store) and are to be reported. */
  report: boolean;
  noteId: string | undefined;
  numColumns: number;
  containerWidth: number;
  previousContainerWidth: number;
}

/** The layout after the container was measured at `width`. */
export function measuredLayout(old: Layout, width: number): Layout {
  if (width === old.containerWidth) return old;
  const next = { ...old, previousContainerWidth: old.containerWidth, containerWidth: width };
  // Stored widths survive the table's first layout.
  if (old.containerWidth === 0 && old.widths.length === old.numColumns && old.widths[0] > 0) return next;
  return { ...next, widths: equalColumnWidths(width, old.numColumns), report: true };
}

/** The layout for another tab or another number of columns. */
export function retargetedLayout(old: Layout, noteId: string | undefined, numColumns: number, stored: unknown): Layout {
  const next = { ...old, noteId, numColumns };
  const usable = usableWidths(stored, numColumns);
  if (noteId !== old.noteId && usable) return { ...next, widths: usable, report: false };
  if (noteId === old.noteId && old.widths.length === numColumns) return next;
  return { ...next, widths: equalColumnWidths(old.containerWidth, numColumns), report: true };
}

function ResizableTableView({ noteId, numColumns, showEmptyTable, setColumnWidths, tableProps }: ResizableTableProps): ReactElement {
  const stored = tableProps?.columnWidths;
  const [layout, setLayout] = useState<Layout>(() => ({
    widths: usableWidths(stored, numColumns) ?? Array.from({ length: numColumns }, () => 0),
    report: false,
    noteId,
    numColumns,
    containerWidth: 0,
    previousContainerWidth: 0,
  }));
  if (layout.noteId !== noteId || layout.numColumns !== numColumns) {
    // Adjusted while rendering, so the table never draws another tab's widths.
    setLayout(retargetedLayout(layout, noteId, numColumns, stored));
  }
  const element = useRef<HTMLDivElement>(null);

  // Measure the container, at most once per 200 ms (the first change at once).
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return undefined;
    let last = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The width the columns can share: the container's, less the body's vertical scroll bar.
    const body = node.querySelector<HTMLElement>('.kv-grid-body');
    const measure = () => {
      last = Date.now();
      timer = undefined;
      const gutter = body ? Math.max(0, body.offsetWidth - body.clientWidth) : 0;
      const width = Math.max(0, node.clientWidth - gutter);
      setLayout((old) => measuredLayout(old, width));
    };
    const observer = new ResizeObserver(() => {
      const wait = WIDTH_CHANGE_INTERVAL_MS - (Date.now() - last);
      if (wait <= 0) measure();
      else timer ??= setTimeout(measure, wait);
    });
    observer.observe(node);
    if (body) observer.observe(body);
    return () => {
      observer.disconnect();
      if (timer) clearTimeout(timer);
    };
  }, [showEmptyTable]);

  // Computed and dragged widths go to the tab's settings.
  useEffect(() => {
    if (layout.report && layout.widths.length > 0 && layout.containerWidth > 0) setColumnWidths?.(layout.widths);
    // Reported once per new list of widths.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layout.widths]);

  const onColumnWidthChanged = useCallback((index: number, width: number) => {
    setLayout((old) => {
      const next = resizeColumn(old.widths, index, width);
      // The kit has drawn the dragged width already: a refused drag hands it the kept widths again.
      return next ? { ...old, widths: next, report: true } : { ...old, widths: [...old.widths], report: false };
    });
  }, []);

  const { widths, containerWidth } = layout;
  // The same list while the widths stay, so that the UI kit's table is not rendered again for nothing.
  const inUse = useMemo(
    () => (widths.length === numColumns ? widths : equalColumnWidths(containerWidth, numColumns)).map((w) => (w > 0 ? w : undefined)),
    [widths, containerWidth, numColumns],
  );
  return (
    <div ref={element} className="kv-resizable-table">
      {showEmptyTable ? (
        <SkeletonTable defaultColumnWidth={containerWidth / 3} />
      ) : (
        <ResultsGrid numRows={0} columns={NO_COLUMNS} renderCell={noCell} {...tableProps} columnWidths={inUse} onColumnWidthChanged={onColumnWidthChanged} />
      )}
    </div>
  );
}

/** Renders again only when its props change (a results table hands it the same objects while rows arrive). */
export const ResizableTable = memo(ResizableTableView);
