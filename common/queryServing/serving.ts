// What the query-serving handlers share: the shape of the messaging they are registered on, safe sending,
// and failure texts that are never empty.
import type { Connection } from 'korvane';

/** Whatever can answer the window: an event's `sender` (a window page), or the worker's own messaging. */
export interface ServingSender {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed?: () => boolean;
}

export interface ServingEvent {
  sender: ServingSender;
}

/** The receiving end that handlers are registered on (the shell's `ipcMain`, or the worker's WorkerIpc). */
export interface ServingIpc {
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
}

/** Builds the client library's connection for a request's connection record and Kerberos token. */
export type CreateConnection = (
  connection: { endpoint: string; username?: string; password?: string },
  options: { kerberosAuthCreds?: string | null },
) => Connection;

/**
 * True when a message can be answered and comes from a sender that is served; otherwise it is logged (never
 * with its payload, which holds the password) and dropped.
 */
export function isServableEvent(
  event: ServingEvent | undefined,
  isTrusted: (event: ServingEvent) => boolean,
  log: (message: string) => void,
  what: string,
): event is ServingEvent {
  if (!event || !event.sender || typeof event.sender.send !== 'function' || !isTrusted(event)) {
    log(`${what} from an unknown sender was refused.`);
    return false;
  }
  return true;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sends one answer. A window that is gone gets nothing; an answer that cannot be sent is logged, so that
 * a handler never throws out of its own error path.
 */
export function sendTo(sender: ServingSender, channel: string, payload: unknown, log: (message: string) => void): boolean {
  try {
    if (sender.isDestroyed?.()) return false;
    sender.send(channel, payload);
    return true;
  } catch (error) {
    log(`An answer on ${channel} could not be sent: ${describeError(error)}`);
    return false;
  }
}

/** The text of a failure; never empty. */
export function describeError(error: unknown): string {
  const message = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : error;
  if (typeof message === 'string' && message.trim() !== '') return message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return 'Something went wrong, and no reason was given.';
}

/** The text of a server answer with a failure status: the server's own message when it gave one. */
export function responseFailureMessage(response: { status?: unknown; statusText?: unknown; body?: unknown }): string {
  const body = response.body;
  if (isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '') return body.message;
  if (typeof body === 'string' && body.trim() !== '' && body.length <= 2000) return body.trim();
  if (typeof response.statusText === 'string' && response.statusText.trim() !== '') return response.statusText;
  return `Request failed with status ${String(response.status)}`;
}

/** A failure status as a plain record that survives any message channel. */
export function failureFromResponse(response: { status: number; statusText: string; body?: unknown }): {
  message: string;
  status: number;
  statusText: string;
  body?: unknown;
} {
  const failure: { message: string; status: number; statusText: string; body?: unknown } = {
    message: responseFailureMessage(response),
    status: response.status,
    statusText: response.statusText,
  };
  if (response.body !== undefined) {
    try {
      failure.body = structuredClone(response.body);
    } catch {
      failure.body = String(response.body);
    }
  }
  return failure;
}
