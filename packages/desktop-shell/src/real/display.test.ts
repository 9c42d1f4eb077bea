/*
 * Checks the two text parsers on fixed tool output passed as strings, so neither an X server nor a
 * child process takes part.
 */
import { describe, expect, it } from 'vitest';
import { parseRootSize, parseWorkArea } from './display.ts';

describe('the X display', () => {
  it('reads the root window size from xwininfo', () => {
    expect(parseRootSize('xwininfo: Window id: 0x3c5 (the root window) (has no name)\n\n  Absolute upper-left X:  0\n  Width: 1280\n  Height: 720\n  Depth: 24\n')).toEqual({ width: 1280, height: 720 });
    expect(parseRootSize('xwininfo: error: unable to open display')).toBeNull();
  });

  // Areas may touch the screen's edge but not cross it: 48 + 1552 = 1600 still fits, 3200 does
  // not.
  const screen = { width: 1600, height: 1000 };
  // Desktop 1 needs (1 + 1) * 4 = 8 numbers; the first row has them, so the slice starts at 4 and
  // gives 0, 32, 1600, 968. Desktop 5 would need 24, so the last row falls back to the first four.
  it.each<[string, string, ReturnType<typeof parseWorkArea>]>([
    ['the current desktop of several', '_NET_WORKAREA = 0, 0, 1600, 1000, 0, 32, 1600, 968\n_NET_CURRENT_DESKTOP = 1\n', { x: 0, y: 32, width: 1600, height: 968 }],
    ['one desktop without a current one', '_NET_WORKAREA = 48, 0, 1552, 1000\n_NET_CURRENT_DESKTOP:  not found.\n', { x: 48, y: 0, width: 1552, height: 1000 }],
    ['no window manager', '_NET_WORKAREA:  not found.\n_NET_CURRENT_DESKTOP:  not found.\n', null],
    ['an area off the screen', '_NET_WORKAREA = 0, 0, 3200, 1000\n', null],
    ['an empty area', '_NET_WORKAREA = 0, 0, 0, 1000\n', null],
    ['a current desktop beyond the list', '_NET_WORKAREA = 0, 24, 1600, 976\n_NET_CURRENT_DESKTOP = 5\n', { x: 0, y: 24, width: 1600, height: 976 }],
  ])('work area: %s', (_name, text, expected) => {
    expect(parseWorkArea(text, screen)).toEqual(expected);
  });
});
