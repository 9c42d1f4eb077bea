// Layout arithmetic of the graph view's overlays: how many group pills a top-bar row shows before the rest
// go into its "+N" button, and when the bar puts its two rows side by side in one line.

/** The gap between two pills of a row, in pixels (the row's CSS `gap`). */
export const PILL_GAP = 4;
/** The least width kept for a row's "+N" button before it has been measured. */
export const MORE_BUTTON_WIDTH = 44;
/**
 * A view container lower than this puts the node row and the link row side by side in one line, so that a
 * short results half keeps its height for the canvas; a taller one keeps a line per row, with room for pills.
 */
export const SINGLE_LINE_TOP_BAR_BELOW = 360;

export const isSingleLineTopBar = (containerHeight: number | null | undefined): boolean => typeof containerHeight === 'number' && containerHeight > 0 && containerHeight < SINGLE_LINE_TOP_BAR_BELOW;

/**
 * How many of a row's items stay in the row. `rights` are the items' right edges measured from the start of
 * the row's pill strip (in order), `room` the strip's width, `moreWidth` the width of the "+N" button and
 * `dividers` which items are dividers. All fit: all stay. Otherwise the longest beginning whose last item
 * leaves room for the gap and the button stays, without a divider at its end (a divider belongs before the
 * pills that follow it).
 */
export function visibleItemCount(rights: readonly number[], room: number, moreWidth: number, dividers: readonly boolean[] = []): number {
  const n = rights.length;
  if (n === 0 || rights[n - 1] <= room + 0.5) return n;
  let count = 0;
  while (count < n && rights[count] + PILL_GAP + moreWidth <= room + 0.5) count += 1;
  while (count > 0 && dividers[count - 1]) count -= 1;
  return count;
}

/** Where the "+N" button stands: after the last item that stays, or at the strip's start. */
export const moreButtonOffset = (rights: readonly number[], count: number): number => (count > 0 ? Math.ceil(rights[count - 1] + PILL_GAP) : 0);

/**
 * Whether the hover label stands above the pointer in a canvas `height` pixels high with the pointer `y`
 * pixels from its top: in a canvas of 130 pixels or less (where the engine always puts it below), when the
 * pointer is in the lower half.
 */
export const hoverLabelAbove = (height: number, y: number): boolean => height > 0 && height <= 130 && y > height / 2;
