/*
 * Runs the periodic save on a fake clock, with a bare event target for the window and a
 * hand-emptied queue for painted frames. Each test moves the clock, sends keys and paints in a
 * chosen order, then counts the saves recorded. Fake timers must be in place before the save
 * starts, or its interval would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPeriodicSave } from './periodicSave.ts';

describe('the periodic save', () => {
  let saves: number[];
  let frames: Array<() => void>;
  let events: EventTarget;
  let stop: () => void;
  const key = () => events.dispatchEvent(new Event('keydown'));
  /** The frame after the keys so far is painted. */
  const paint = () => frames.splice(0).forEach((run) => run());

  beforeEach(() => {
    vi.useFakeTimers();
    saves = [];
    frames = [];
    events = new EventTarget();
    stop = startPeriodicSave({ save: () => saves.push(Date.now()), intervalMs: 5000, events, afterNextFrame: (run) => frames.push(run), now: () => Date.now() });
  });
  // Stopping comes before the real timers return, so the interval is cleared by the same fake
  // clock that created it. A test may have stopped already; a second stop does no harm.
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it('saves every interval while nobody types', () => {
    vi.advanceTimersByTime(15_000);
    expect(saves).toHaveLength(3);
  });

  // The key at 4900 is 100 ms old when the save falls due at 5000, so the save waits. The key at
  // 5100 queues a frame callback, and painting that frame saves.
  it('while the user types, saves right after the frame of the next key, in the gap before the one after', () => {
    vi.advanceTimersByTime(4900);
    key();
    paint();
    vi.advanceTimersByTime(100);
    expect(saves).toHaveLength(0);
    vi.advanceTimersByTime(100);
    key();
    expect(saves).toHaveLength(0);
    paint();
    expect(saves).toHaveLength(1);
    // The next keys' frames do not save again.
    key();
    paint();
    expect(saves).toHaveLength(1);
  });

  // The key at 4500 makes the save due at 5000 wait until 6000. Another 3999 ms reaches 9999, just
  // short of the next tick at 10000.
  it('saves within a second of falling due when no key comes, and never twice for one interval', () => {
    vi.advanceTimersByTime(4500);
    key();
    paint();
    vi.advanceTimersByTime(500);
    expect(saves).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(saves).toHaveLength(1);
    vi.advanceTimersByTime(3999);
    expect(saves).toHaveLength(1);
  });

  it('drops a save that waits once stopped (the page saves last on its own)', () => {
    vi.advanceTimersByTime(4900);
    key();
    vi.advanceTimersByTime(100);
    stop();
    key();
    paint();
    vi.advanceTimersByTime(10_000);
    expect(saves).toHaveLength(0);
  });
});
