// Where the divider between a query tab's editor and its results sits: the editor's share of the split, in
// percent, from the window's height and the results half's stored height, and the height a dragged divider
// gives the results half.
import { CONTROL_BAR_HEIGHT, STATUS_BAR_HEIGHT, TAB_BAR_HEIGHT } from '../../common/constants/style.ts';

/** The bars of the window that the split does not own: tab strip, control bar, status bar. */
export const SPLIT_CHROME_HEIGHT = TAB_BAR_HEIGHT + CONTROL_BAR_HEIGHT + STATUS_BAR_HEIGHT;

export interface SplitInput {
  /** The window's inner height in pixels. */
  windowHeight: number;
  /** The tab has a processed result to show. */
  hasResults: boolean;
  isCollapsed: boolean;
  /** The stored height of the results half. */
  resultsHeight: number | undefined;
}

const room = (windowHeight: number) => windowHeight - SPLIT_CHROME_HEIGHT;
const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

/** The least share of either tile, in percent: the chrome's share of the window. */
export function minimumSharePercent(windowHeight: number): number {
  return windowHeight > 0 ? clampPercent((SPLIT_CHROME_HEIGHT / windowHeight) * 100) : 100;
}

/**
 * The editor's share of the split. With results shown: the results keep their stored height, or as much as
 * the room allows; without results, or collapsed, only the results bar stays visible under the editor.
 * A window too low for its bars gives the editor everything.
 */
export function editorSharePercent({ windowHeight, hasResults, isCollapsed, resultsHeight }: SplitInput): number {
  const available = room(windowHeight);
  if (!(available > 0)) return 100;
  if (hasResults && !isCollapsed) {
    const height = typeof resultsHeight === 'number' && Number.isFinite(resultsHeight) ? Math.max(0, resultsHeight) : 0;
    if (height + SPLIT_CHROME_HEIGHT > available) return minimumSharePercent(windowHeight);
    return clampPercent(100 - (height / available) * 100);
  }
  return clampPercent(100 - (CONTROL_BAR_HEIGHT / available) * 100);
}

/** The results half's height for an editor share the user dragged the divider to. */
export function resultsHeightForShare(windowHeight: number, share: number): number {
  const available = Math.max(0, room(windowHeight));
  return ((100 - clampPercent(share)) / 100) * available;
}
