/*
 * Checks placeToasts on plain box objects, so no page is needed: one table covers which marked
 * boxes the toasts stand above, the other how the window's height limits the count when nothing is
 * marked.
 */
import { describe, expect, it } from 'vitest';
import { placeToasts } from './toastsPlace.ts';

const container = { top: 0, bottom: 970, right: 1600 };
/**
 * The right edge defaults to the container's 1600; 1594 still counts as reaching it, as the
 * tolerance is 40, while 900 does not.
 */
const box = (top: number, bottom: number, right = 1600) => ({ top, bottom, right, width: 1000, height: bottom - top });

describe('where the toasts stand', () => {
  it.each([
    ['nothing marked: the bottom, three at once', [], { bottom: 0, count: 3 }],
    ['a results half at 670: above it, three fit in the editor', [box(670, 970)], { bottom: 300, count: 3 }],
    ['a small window (results half at 168): above it, one toast', [box(168, 370)], { bottom: 802, count: 1 }],
    ['a results half that fills the screen: still above it, one toast', [box(90, 970)], { bottom: 880, count: 1 }],
    ['a graph\'s buttons inside the results half: above the results half', [box(670, 970), box(910, 944, 1594)], { bottom: 300, count: 3 }],
    ['a full-screen graph\'s buttons above a collapsed results half: above the buttons', [box(940, 970), box(896, 930, 1594)], { bottom: 74, count: 3 }],
    ['a marked element that does not reach the right side is not minded', [box(400, 970, 900)], { bottom: 0, count: 3 }],
    ['a hidden marked element is not minded', [{ top: 0, bottom: 0, right: 0, width: 0, height: 0 }], { bottom: 0, count: 3 }],
  ])('%s', (_name, marked, expected) => {
    expect(placeToasts(container, marked, 82)).toEqual(expected);
  });

  // With nothing marked, 370 gives floor(370 * 2 / 5 / 58) = 2 and 520 gives 3; 200 gives 1, which
  // the minimum raises to 2.
  it.each([
    [370, 2],
    [520, 3],
    [200, 2],
  ])('nothing marked in a window %i high: %i at once', (height, count) => {
    expect(placeToasts({ top: 0, bottom: height, right: 775 }, [], 82)).toEqual({ bottom: 0, count });
  });
});
