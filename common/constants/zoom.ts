export const ZOOM_STEP = 0.5;
export const MIN_ZOOM_LEVEL = -8;
export const MAX_ZOOM_LEVEL = 9;

export enum ZoomDirection {
  ZOOM_IN = 0,
  ZOOM_OUT = 1,
}

/** Every allowed window zoom level, from the least to the greatest in steps of ZOOM_STEP. */
export const ZOOM_LEVELS: readonly number[] = Object.freeze(
  Array.from({ length: (MAX_ZOOM_LEVEL - MIN_ZOOM_LEVEL) / ZOOM_STEP + 1 }, (_, i) => MIN_ZOOM_LEVEL + i * ZOOM_STEP),
);

/** The level after one zoom step in the given direction, kept within the allowed range. */
export function nextZoomLevel(level: number, direction: ZoomDirection): number {
  return direction === ZoomDirection.ZOOM_IN
    ? Math.min(level + ZOOM_STEP, MAX_ZOOM_LEVEL)
    : Math.max(level - ZOOM_STEP, MIN_ZOOM_LEVEL);
}
