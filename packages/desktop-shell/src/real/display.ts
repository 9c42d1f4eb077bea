/**
 * The primary display as the X server describes it: the root window's size, and the work area the window
 * manager announces (_NET_WORKAREA, the screen less its panels). Read with xprop and xwininfo (Debian's
 * x11-utils); without them, or without an X display, the shell goes by what its pages report.
 */
import { execFile } from 'node:child_process';
import type { Rectangle } from '../types.ts';

export interface DisplayArea {
  bounds: Rectangle;
  workArea: Rectangle;
}

const TIMEOUT_MS = 3000;

function run(binary: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(binary, args, { env, timeout: TIMEOUT_MS, encoding: 'utf8' }, (error, stdout) => resolve(error ? null : stdout));
  });
}

/** The root window's size from `xwininfo -root`. */
export function parseRootSize(text: string): { width: number; height: number } | null {
  const width = /^\s*Width:\s*(\d+)\s*$/m.exec(text);
  const height = /^\s*Height:\s*(\d+)\s*$/m.exec(text);
  if (!width || !height) return null;
  const size = { width: Number(width[1]), height: Number(height[1]) };
  return size.width > 0 && size.height > 0 ? size : null;
}

/**
 * The current desktop's work area from `xprop -root -notype _NET_WORKAREA _NET_CURRENT_DESKTOP`: four numbers
 * (x, y, width, height) per desktop. Kept inside the screen; null when there is none or it makes no sense.
 */
export function parseWorkArea(text: string, screen: { width: number; height: number }): Rectangle | null {
  const areas = /^_NET_WORKAREA\s*=\s*([\d,\s]+)$/m.exec(text);
  if (!areas) return null;
  const numbers = areas[1].split(',').map((n) => Number(n.trim()));
  const desktop = Number(/^_NET_CURRENT_DESKTOP\s*=\s*(\d+)/m.exec(text)?.[1] ?? 0);
  const at = numbers.length >= (desktop + 1) * 4 ? desktop * 4 : 0;
  const [x, y, width, height] = numbers.slice(at, at + 4);
  if (![x, y, width, height].every(Number.isInteger) || width <= 0 || height <= 0) return null;
  if (x < 0 || y < 0 || x + width > screen.width || y + height > screen.height) return null;
  return { x, y, width, height };
}

/** Asks the X server of `env.DISPLAY`; null when there is no X display or the tools are missing. */
export async function readXDisplay(env: NodeJS.ProcessEnv = process.env): Promise<DisplayArea | null> {
  if (process.platform !== 'linux' || !env.DISPLAY) return null;
  const [root, props] = await Promise.all([
    run('xwininfo', ['-root'], env),
    run('xprop', ['-root', '-notype', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP'], env),
  ]);
  const size = root ? parseRootSize(root) : null;
  if (!size) return null;
  const bounds = { x: 0, y: 0, ...size };
  return { bounds, workArea: (props ? parseWorkArea(props, size) : null) ?? { ...bounds } };
}
