// Sending the outcome of a main-process request back to the window. Large SELECT answers go out in
// slices so that one message never carries tens of thousands of rows and other traffic can interleave.
import { toPlainHeaders } from '../helpers/headers.ts';
import { IpcChannel, WORKER_RPC_EVENT } from './ipcChannel.ts';
import {
  isErrorResult,
  isPartialResult,
  MainProcessResponseType,
  type MainProcessResult,
} from './mainProcessProtocol.ts';

/** Answers of this many rows or more travel in slices. */
export const SLICED_RESPONSE_MIN_ROWS = 20000;
/** Rows per slice. */
export const RESPONSE_SLICE_ROWS = 3000;
/** Pause between two slices, in milliseconds. */
export const RESPONSE_SLICE_INTERVAL_MS = 30;

/** Whatever can send on a channel to the requesting window (an event's `sender`, or a WorkerIpc). */
export interface ChannelSender {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed?: () => boolean;
}

export interface SendResultOptions {
  /** Schedules the next slice; `setTimeout` unless a test supplies its own. */
  schedule?: (next: () => void, delayMs: number) => void;
}

function errorText(error: unknown): unknown {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    return message !== '' ? message : error;
  }
  return error;
}

function sendableError(error: unknown): unknown {
  try {
    structuredClone(error);
    return error;
  } catch {
    return String(error);
  }
}

function plainHeaders(headers: unknown): Record<string, unknown> {
  const made = toPlainHeaders({ headers }).headers;
  return (made ?? {}) as Record<string, unknown>;
}

/**
 * Sends one message. A message that cannot be sent (a result too deeply nested to copy for the channel, or
 * one that holds something that cannot be copied) is answered with an ERROR message instead, so that every
 * request still gets its answer. Gives false when the result itself did not go out.
 */
function send(sender: ChannelSender, result: MainProcessResult): boolean {
  if (sender.isDestroyed?.()) {
    return false;
  }
  try {
    sender.send(IpcChannel.MAIN_PROCESS_REQUEST_RESULT, result);
    return true;
  } catch (error) {
    if (result.responseType === MainProcessResponseType.ERROR && typeof result.error === 'string') {
      // Even a plain error text could not be sent: the channel itself is gone.
      return false;
    }
    const reason = (error as { message?: unknown } | null)?.message;
    try {
      sender.send(IpcChannel.MAIN_PROCESS_REQUEST_RESULT, {
        type: WORKER_RPC_EVENT,
        eventId: result.eventId,
        responseType: MainProcessResponseType.ERROR,
        isResponseComplete: true,
        error: `The server's answer could not be sent to the window: ${typeof reason === 'string' && reason !== '' ? reason : String(error)}`,
      } satisfies MainProcessResult);
    } catch {
      // The channel itself is gone; nobody is left to answer.
    }
    return false;
  }
}

/**
 * Sends one outcome: an error, the start of a response (its headers), or the whole response. A
 * response with 20000 rows or more is sent as PART slices of 3000 rows, 30 ms apart, the last one as
 * COMPLETE. Resolves when the last message has been sent.
 */
export function sendMainProcessResult(
  sender: ChannelSender,
  eventId: string,
  outcome: unknown,
  { schedule = (next, delayMs) => setTimeout(next, delayMs) }: SendResultOptions = {},
): Promise<void> {
  if (isErrorResult(outcome)) {
    const error = errorText(outcome.error);
    send(sender, {
      type: WORKER_RPC_EVENT,
      eventId,
      responseType: MainProcessResponseType.ERROR,
      isResponseComplete: true,
      // An error that is not a text must still be copyable for the channel.
      error: typeof error === 'string' ? error : sendableError(error),
      ...(outcome.response && typeof outcome.response === 'object'
        ? { errorResponse: sendableError('headers' in outcome.response ? toPlainHeaders(outcome.response as { headers?: unknown }) : outcome.response) }
        : {}),
    });
    return Promise.resolve();
  }
  if (isPartialResult(outcome)) {
    send(sender, {
      type: WORKER_RPC_EVENT,
      eventId,
      responseType: MainProcessResponseType.PARTIAL,
      isResponseComplete: true,
      partialResponse: { headers: plainHeaders(outcome.partialResponse?.headers) },
    });
    return Promise.resolve();
  }

  const response =
    outcome && typeof outcome === 'object' && 'headers' in outcome ? toPlainHeaders(outcome as { headers?: unknown }) : outcome;
  const body = (response as { body?: { head?: unknown; results?: { bindings?: unknown } } } | null)?.body;
  const bindings = body?.results?.bindings;

  if (!Array.isArray(bindings) || bindings.length < SLICED_RESPONSE_MIN_ROWS) {
    send(sender, {
      type: WORKER_RPC_EVENT,
      eventId,
      responseType: MainProcessResponseType.DONE,
      isResponseComplete: true,
      response,
    });
    return Promise.resolve();
  }

  const headers = ((response as { headers?: Record<string, unknown> }).headers ?? {}) as Record<string, unknown>;
  const head = body?.head;
  return new Promise<void>((resolve) => {
    const sendFrom = (start: number): void => {
      const slice = bindings.slice(start, start + RESPONSE_SLICE_ROWS);
      const isLast = start + RESPONSE_SLICE_ROWS >= bindings.length;
      const sent = send(sender, {
        eventId,
        isResponseComplete: isLast,
        type: WORKER_RPC_EVENT,
        responseType: isLast ? MainProcessResponseType.COMPLETE : MainProcessResponseType.PART,
        partialResponse: { body: { head, results: { bindings: slice } }, headers },
      });
      if (isLast || !sent) {
        resolve();
      } else {
        schedule(() => sendFrom(start + RESPONSE_SLICE_ROWS), RESPONSE_SLICE_INTERVAL_MS);
      }
    };
    sendFrom(0);
  });
}
