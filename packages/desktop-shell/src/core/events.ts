/** A cancelable event record handed to lifecycle and window listeners. */
import type { ShellEvent } from '../types.ts';

export class CancelableEvent implements ShellEvent {
  private prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
  get defaultPrevented(): boolean {
    return this.prevented;
  }
}

/** JSON round trip: what crosses between the main process and a page is plain data, as on the real wire. */
export function wireCopy<T>(value: T): T {
  if (value === undefined) return value;
  const text = JSON.stringify(value);
  return text === undefined ? (undefined as T) : (JSON.parse(text) as T);
}

export function wireCopyArgs(args: unknown[]): unknown[] {
  return args.map((a) => (a === undefined ? null : wireCopy(a)));
}
