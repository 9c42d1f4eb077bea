// Walking the table's selected regions: a region's `rows` and `cols` are [first, last] (both inclusive),
// and a missing one stands for every row or every column within the bounds.

export interface SelectionRegion {
  rows?: [number, number] | number[] | null;
  cols?: [number, number] | number[] | null;
}

export interface SelectionWalk<T> {
  region: SelectionRegion;
  yMin?: number;
  xMin?: number;
  yMax: number;
  xMax: number;
  cellAction: (row: number, column: number) => T;
  rowAction?: (row: number) => void;
  stopAtFirst?: boolean;
}

/** Visits the cells of a region row by row; with `stopAtFirst`, gives the first true value of `cellAction`. */
export function forEachSelectedCell<T>({ region, yMin = 0, xMin = 0, yMax, xMax, cellAction, rowAction, stopAtFirst }: SelectionWalk<T>): T | undefined {
  const [rowStart, rowEnd] = Array.isArray(region?.rows) ? region.rows : [yMin, yMax];
  const [colStart, colEnd] = Array.isArray(region?.cols) ? region.cols : [xMin, xMax];
  for (let row = rowStart; row <= rowEnd; row++) {
    for (let column = colStart; column <= colEnd; column++) {
      const value = cellAction(row, column);
      if (stopAtFirst && value) return value;
    }
    rowAction?.(row);
  }
  return undefined;
}

/** Some selected cell within the bounds holds an IRI. */
export function selectionHasIri(
  regions: readonly SelectionRegion[] | null | undefined,
  bounds: { rows: number; columns: number },
  getCellTerm: (row: number, column: number) => { type?: string } | null | undefined,
): boolean {
  if (!Array.isArray(regions) || bounds.rows <= 0 || bounds.columns <= 0) return false;
  const yMax = bounds.rows - 1;
  const xMax = bounds.columns - 1;
  return regions.some(
    (region) =>
      !!forEachSelectedCell({
        region,
        yMax,
        xMax,
        stopAtFirst: true,
        // Regions can reach past the result (a selection kept from an earlier run): only cells inside count.
        cellAction: (row, column) => row >= 0 && row <= yMax && column >= 0 && column <= xMax && getCellTerm(row, column)?.type === 'uri',
      }),
  );
}

/**
 * The text of the selected cells: each row's cells joined by `separator` (a space for the desktop menu's Copy,
 * a tab for the table's own copy), rows of every region by newlines. Cells outside the result (a region kept
 * from an earlier run) are left out.
 */
export function selectionText(
  regions: readonly SelectionRegion[] | null | undefined,
  bounds: { rows: number; columns: number },
  getCellText: (row: number, column: number) => string,
  separator = ' ',
): string {
  if (!Array.isArray(regions)) return '';
  const yMax = bounds.rows - 1;
  const xMax = bounds.columns - 1;
  const lines: string[] = [];
  for (const region of regions) {
    let cells: string[] = [];
    forEachSelectedCell({
      region,
      yMax,
      xMax,
      cellAction: (row, column) => {
        if (row >= 0 && row <= yMax && column >= 0 && column <= xMax) cells.push(getCellText(row, column));
      },
      rowAction: () => {
        if (cells.length > 0) lines.push(cells.join(separator));
        cells = [];
      },
    });
  }
  return lines.join('\n');
}
