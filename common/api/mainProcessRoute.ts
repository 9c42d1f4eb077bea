// The window's side of a main-process request: the call is sent to the main process (the worker in the
// browser build), whose answer comes back as one message, or, for a large result, as slices that are
// put back together here in the order received.
import { v4 as uuidv4 } from 'uuid';
import { IpcChannel, IPC_REQUEST_EVENT } from '../channels/ipcChannel.ts';
import { MainProcessResponseType, type ApiCallData, type MainProcessRequest } from '../channels/mainProcessProtocol.ts';
import type { ActionScope, AnyAction } from '../helpers/action.ts';
import { getPlatformApi } from '../helpers/platformApi.ts';
import { scopeText } from './scope.ts';

/**
 * The rejection text when a failure carries no usable message of its own, so a caller can show
 * `message` without checking it for emptiness.
 */
export const MAIN_PROCESS_FALLBACK_ERROR = 'Something went wrong. Please try again.';

/**
 * `message` is untyped because both result listeners read it with optional chaining and must
 * ignore a null or foreign message.
 */
type Listener = (event: unknown, message: any) => void;

export interface RendererIpcLike {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: Listener): void;
  removeListener(channel: string, listener: Listener): void;
}

export interface MainProcessRouteOptions {
  action: Record<string, any>;
  onResponseStart?: string;
  onReceived?: string;
  scope?: ActionScope;
  shouldNotDispatch?: boolean;
}

/** Resolves to the response, or rejects with {message}. */
export async function callThroughMainProcess(
  methodData: ApiCallData,
  options: MainProcessRouteOptions,
  dispatch: (action: AnyAction) => unknown,
  ipc?: RendererIpcLike,
): Promise<unknown> {
  // An `ipc` passed in wins and the platform API is then not asked, which lets a test supply a
  // page's own messaging.
  const messaging: RendererIpcLike | undefined = ipc ?? (await getPlatformApi()).rendererIpc;
  if (!messaging) {
    // Inside an async function this throw becomes a rejection, with the same {message} shape as
    // the others.
    throw { message: 'There is no process to send this request to.' };
  }
  const { action, onResponseStart, onReceived, shouldNotDispatch } = options;
  const meta = { scope: scopeText(options.scope) };
  const { args } = methodData;
  // Concurrent requests share the same two answer channels, so this id is what ties an answer to
  // its request.
  const eventId = uuidv4();
  // Built up only from PART and COMPLETE messages. The null `headers` and the absent `head` mark
  // what has not arrived yet.
  const accumulated: {
    status: number;
    statusText: string;
    result: null;
    body: { head?: unknown; results: { bindings: unknown[] } };
    headers: unknown;
    ok: boolean;
  } = { status: 200, statusText: '', result: null, body: { results: { bindings: [] } }, headers: null, ok: true };

  return new Promise((resolve, reject) => {
    // Both listeners must go once the request is settled, otherwise each call would leave two
    // behind on the shared channels.
    const stop = () => {
      messaging.removeListener(IpcChannel.MAIN_PROCESS_REQUEST_RECEIVED, onReceivedMessage);
      messaging.removeListener(IpcChannel.MAIN_PROCESS_REQUEST_RESULT, onResult);
    };
    const onReceivedMessage: Listener = (_event, message) => {
      if (message?.eventId !== eventId) {
        return;
      }
      if (onReceived && !shouldNotDispatch) {
        // Removed before dispatching, so a repeated notice for this request cannot dispatch
        // `onReceived` twice.
        messaging.removeListener(IpcChannel.MAIN_PROCESS_REQUEST_RECEIVED, onReceivedMessage);
        dispatch({ meta, type: onReceived, payload: { args, action } });
      }
    };
    const onResult: Listener = (_event, message) => {
      if (message?.eventId !== eventId) {
        return;
      }
      switch (message.responseType) {
        case MainProcessResponseType.ERROR: {
          stop();
          // The error may be a string or an object: 'x' and {message: 'x'} both give 'x', while a
          // missing or empty one falls through to the fallback text. `response` is added only when
          // the answer is an object.
          const error = typeof message.error === 'string' ? message.error : (message.error?.message ?? '');
          const answered = message.errorResponse;
          reject({ message: error || MAIN_PROCESS_FALLBACK_ERROR, ...(answered && typeof answered === 'object' ? { response: answered } : {}) });
          return;
        }
        // An early notice, not an end: the listeners stay on, and the promise stays pending until
        // ERROR, DONE or COMPLETE.
        case MainProcessResponseType.PARTIAL:
          if (onResponseStart && !shouldNotDispatch) {
            dispatch({ meta, type: onResponseStart, payload: { args, action, response: message.partialResponse } });
          }
          return;
        case MainProcessResponseType.DONE:
          stop();
          resolve(message.response);
          return;
        case MainProcessResponseType.PART:
        case MainProcessResponseType.COMPLETE: {
          const piece = message.partialResponse ?? {};
          // The first piece that has headers sets them, and later pieces cannot replace them. The
          // head below follows the same rule.
          if (accumulated.headers === null && piece.headers) {
            accumulated.headers = piece.headers;
          }
          if (accumulated.body.head === undefined && piece.body?.head !== undefined) {
            accumulated.body.head = piece.body.head;
          }
          const rows = piece.body?.results?.bindings;
          if (Array.isArray(rows)) {
            // Rows are pushed one at a time because spreading a large slice into one `push` call
            // could exceed the engine's limit on arguments.
            for (const row of rows) {
              accumulated.body.results.bindings.push(row);
            }
          }
          // COMPLETE can carry rows too, so this check comes after the append; resolving earlier
          // would lose the last slice.
          if (message.responseType === MainProcessResponseType.COMPLETE) {
            stop();
            resolve(accumulated);
          }
          return;
        }
        default:
          return;
      }
    };
    // Both listeners are in place before the request is sent, so even an immediate answer finds
    // them.
    messaging.on(IpcChannel.MAIN_PROCESS_REQUEST_RECEIVED, onReceivedMessage);
    messaging.on(IpcChannel.MAIN_PROCESS_REQUEST_RESULT, onResult);
    const request: MainProcessRequest = {
      type: IPC_REQUEST_EVENT,
      eventId,
      method: 'callKorvaneApi',
      methodData,
      sendPartialResponse: Boolean(onResponseStart),
    };
    try {
      messaging.send(IpcChannel.MAIN_PROCESS_REQUEST, request);
    } catch (error) {
      // Nothing was sent (for example arguments that cannot be serialized): no answer will come.
      stop();
      const text = (error as { message?: unknown } | null)?.message;
      reject({ message: typeof text === 'string' && text !== '' ? text : MAIN_PROCESS_FALLBACK_ERROR });
    }
  });
}
