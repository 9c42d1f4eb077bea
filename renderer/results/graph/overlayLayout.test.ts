/*
 * Pins the overlay arithmetic at its limits with plain numbers, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { hoverLabelAbove, isSingleLineTopBar, moreButtonOffset, visibleItemCount } from './overlayLayout.ts';

describe('the pills a top-bar row keeps', () => {
  // Three pills of 60, 80 and 100 pixels with 4-pixel gaps: right edges at 60, 144 and 248.
  const rights = [60, 144, 248];
  // A room of 191 is one pixel short for two pills: 144 + 4 + 44 = 192 exceeds 191.5, so one
  // stays. With a divider second and a room of 150, two items fit, but the divider at the end is
  // dropped again, leaving one.
  it.each([
    ['nothing to show', [], 100, 44, [], 0],
    ['all fit exactly: no button', rights, 248, 44, [], 3],
    ['all fit within half a pixel (rounded widths)', rights, 247.6, 44, [], 3],
    ['one pixel short: the last goes, the button takes its place', rights, 247, 44, [], 2],
    ['the button needs its gap too', rights, 144 + 4 + 44 - 1, 44, [], 1],
    ['a wider button for a larger count', rights, 200, 60, [], 1],
    ['too narrow for any pill: only the button', rights, 90, 44, [], 0],
    ['a divider never ends the row', [60, 69, 150, 240], 150, 44, [false, true, false, false], 1],
    ['the divider stays when a pill after it fits', [60, 69, 150, 240], 210, 44, [false, true, false, false], 3],
  ])('%s', (_name, edges, room, more, dividers, expected) => {
    expect(visibleItemCount(edges as number[], room as number, more as number, dividers as boolean[])).toBe(expected);
  });

  it('places the button after the last pill kept, on a whole pixel', () => {
    expect(moreButtonOffset(rights, 2)).toBe(148);
    // 60.3 + 4 = 64.3 is rounded up to 65, so the button does not overlap the gap.
    expect(moreButtonOffset([60.3], 1)).toBe(65);
    expect(moreButtonOffset(rights, 0)).toBe(0);
  });
});

describe('when the bar is one line', () => {
  it.each([
    [null, false],
    [0, false],
    [165, true],
    [359, true],
    [360, false],
    [470, false],
  ])('a container %s pixels high: %s', (height, single) => {
    expect(isSingleLineTopBar(height)).toBe(single);
  });
});

describe('where the hover label stands in a short canvas', () => {
  // At a height of 130 the middle is 65, so a pointer at 66 counts as the lower half; at 131 the
  // rule no longer applies.
  it.each([
    [110, 80, true],
    [110, 40, false],
    [130, 66, true],
    [131, 120, false],
    [0, 10, false],
  ])('a canvas %i high, the pointer at %i: above %s', (height, y, above) => {
    expect(hoverLabelAbove(height, y)).toBe(above);
  });
});
