// The page's periodic save. Writing the state (one JSON text, with every tab's text) holds the page for a few
// milliseconds per megabyte; a key that arrives meanwhile waits for it. So while the user types, a save that falls
// due waits for the next key to be handled and painted and runs right after that frame, in the gap before the key
// that follows; when no key comes within a second, it runs all the same.
export interface PeriodicSaveOptions {
  save(): void;
  intervalMs: number;
  /** Where key events are heard (the page's window). */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Runs a function once the next frame has been painted. */
  afterNextFrame(run: () => void): void;
  /** Input within this long before a save falls due means the user is typing. */
  typingWindowMs?: number;
  /** How long a due save waits for the next key at most. */
  maxWaitMs?: number;
  now?: () => number;
}

export const TYPING_WINDOW_MS = 1000;
export const MAX_SAVE_WAIT_MS = 1000;

/**
 * Runs a function after the next frame: from its animation-frame callback a message is posted, whose handler runs
 * once the frame has gone to the compositor; it posts one more, so that what else waited for that frame (tasks
 * posted from the same frame's callbacks) runs first.
 */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    let hops = 0;
    channel.port1.onmessage = () => {
      hops += 1;
      if (hops < 2) {
        channel.port2.postMessage(null);
        return;
      }
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  });
}

/** Starts the periodic save; the function returned stops it (a save that waits is dropped: the caller saves last). */
export function startPeriodicSave(options: PeriodicSaveOptions): () => void {
  const { save, intervalMs, events, afterNextFrame, typingWindowMs = TYPING_WINDOW_MS, maxWaitMs = MAX_SAVE_WAIT_MS, now = () => Date.now() } = options;
  let lastKey = Number.NEGATIVE_INFINITY;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const saveNow = () => {
    if (waiting !== undefined) clearTimeout(waiting);
    waiting = undefined;
    if (!stopped) save();
  };
  const onKey = () => {
    lastKey = now();
    if (waiting !== undefined) afterNextFrame(() => waiting !== undefined && saveNow());
  };
  const tick = () => {
    if (waiting !== undefined) return;
    if (now() - lastKey >= typingWindowMs) saveNow();
    else waiting = setTimeout(saveNow, maxWaitMs);
  };

  events.addEventListener('keydown', onKey, true);
  const timer = setInterval(tick, intervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
    if (waiting !== undefined) clearTimeout(waiting);
    waiting = undefined;
    events.removeEventListener('keydown', onKey, true);
  };
}
