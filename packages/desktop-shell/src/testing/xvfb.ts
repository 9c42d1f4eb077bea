/** For tests under a virtual X display: Xvfb on a display number it picks itself (-displayfd). */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

/**
 * Starts Xvfb with one screen of the given size ("1280x800"), resolving once the display is ready. `-noreset`
 * keeps the root window's properties (a work area set by the test) when the last client goes.
 */
export function startXvfb(binary: string, size: string): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let text = '';
    let errors = '';
    (child.stdio[2] as Readable).on('data', (c: Buffer) => (errors += c.toString()));
    (child.stdio[3] as Readable).on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) resolve({ child, display: `:${text.trim()}` });
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${errors.slice(-300)}`)));
    child.once('error', reject);
  });
}
