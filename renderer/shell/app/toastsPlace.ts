// Where the toasts stand: above the part of the screen that they must not cover (the results half of a query
// tab, marked with `data-toasts-stay-clear`), with as many of them as fit there.

/** Toasts on screen at once; later ones wait in the queue, so a small window is never covered by them. */
export const MAX_VISIBLE_TOASTS = 3;
/** The attribute of an element that toasts stand above. */
export const TOASTS_STAY_CLEAR_ATTRIBUTE = 'data-toasts-stay-clear';
/** The height a toast takes in the stack (one of two lines with its gap), and the stack's own margin. */
const TOAST_ROOM = 58;
const STACK_MARGIN = 20;

/** A box on screen, as `getBoundingClientRect` gives it. */
export interface Box {
  top: number;
  bottom: number;
  right: number;
  width: number;
  height: number;
}

export interface ToastsPlace {
  /** Pixels from the bottom of the toasts' container. */
  bottom: number;
  /** Toasts shown at once. */
  count: number;
}

/**
 * Where the toasts stand: above every visible element marked to stay clear that reaches the
 * container's right side, below the bars at the top of the screen (`topChrome` pixels), with as many toasts
 * as fit there (one at least); at the bottom when nothing is marked, with up to `MAX_VISIBLE_TOASTS` as the
 * window's height allows.
 */
export function placeToasts(container: { top: number; bottom: number; right: number }, marked: readonly Box[], topChrome: number): ToastsPlace {
  let clear: Box | null = null;
  for (const rect of marked) {
    if (rect.width <= 0 || rect.height <= 0 || rect.right < container.right - 40) continue;
    if (!clear || rect.top < clear.top) clear = rect;
  }
  if (!clear) {
    // Nothing to stand above: the stack still takes at most two fifths of a small window (two toasts at 400
    // pixels), so that a burst of messages leaves the screen readable; later ones wait their turn.
    const fit = Math.floor(((container.bottom - container.top) * 2) / 5 / TOAST_ROOM);
    return { bottom: 0, count: Math.max(2, Math.min(MAX_VISIBLE_TOASTS, fit)) };
  }
  const room = clear.top - container.top - topChrome - STACK_MARGIN;
  const count = Math.max(1, Math.min(MAX_VISIBLE_TOASTS, Math.floor(room / TOAST_ROOM)));
  return { bottom: Math.max(0, Math.round(container.bottom - clear.top)), count };
}

