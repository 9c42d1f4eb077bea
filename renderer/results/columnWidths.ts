// Column widths of the results table: equal shares of the container, and a border drag that the right
// neighbour absorbs.

export const MIN_NEIGHBOUR_WIDTH = 50;

/** `numColumns` equal shares of the container's width (fractions allowed). */
export function equalColumnWidths(containerWidth: number, numColumns: number): number[] {
  const count = Math.max(0, Math.floor(numColumns));
  const width = count > 0 && containerWidth > 0 ? containerWidth / count : 0;
  return Array.from({ length: count }, () => width);
}

/**
 * The widths after the border of column `index` was dragged to `width`: the last column keeps its width
 * (nothing changes), otherwise the right neighbour shrinks (not below 50 pixels) or grows by the difference.
 */
export function resizeColumn(widths: readonly number[], index: number, width: number): number[] | null {
  if (index < 0 || index >= widths.length - 1 || !Number.isFinite(width)) return null;
  const next = [...widths];
  const difference = width - widths[index];
  next[index + 1] = difference > 0 ? Math.max(MIN_NEIGHBOUR_WIDTH, widths[index + 1] - difference) : widths[index + 1] - difference;
  next[index] = width;
  return next;
}

/** Usable stored widths: one finite entry per column, else nothing. */
export function usableWidths(widths: unknown, numColumns: number): number[] | null {
  return Array.isArray(widths) && widths.length === numColumns && widths.every((w) => typeof w === 'number' && Number.isFinite(w) && w >= 0) ? (widths as number[]) : null;
}
