// Small helpers shared by the operation modules.
import { isHandler } from './request.ts';
import type { ResponseHandler } from './types.ts';

export type Handler = ResponseHandler | undefined;

/** The handler among trailing arguments: the last one that is a handler record. */
export function pickHandler(...candidates: unknown[]): Handler {
  for (let i = candidates.length - 1; i >= 0; i -= 1) {
    if (isHandler(candidates[i])) {
      return candidates[i] as ResponseHandler;
    }
  }
  return undefined;
}

/** Runs a synchronous argument check inside the promise, so that a bad argument rejects instead of throwing. */
export function run<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

export function checkName(value: unknown, what: string): string {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  if (typeof value !== 'string' || value === '') {
    throw new TypeError(`The ${what} must be a non-empty text.`);
  }
  // URL parsers resolve these segments (even percent-encoded), which would address another resource.
  if (value === '.' || value === '..') {
    throw new TypeError(`The ${what} ${JSON.stringify(value)} cannot be sent as part of a path.`);
  }
  return value;
}

export const JSON_ACCEPT = 'application/json';

export const json = (value: unknown): string => JSON.stringify(value);
