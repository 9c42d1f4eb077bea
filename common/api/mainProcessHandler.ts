// The handler of main-process-request, run by the main process and by the browser build's worker:
// it calls a client-library operation named by a dotted path for one of our windows and sends the
// outcome back (large results in slices). Requests from any other sender, with another type tag or
// naming another method, are not served.
import { IpcChannel, IPC_REQUEST_EVENT, WORKER_RPC_EVENT } from '../channels/ipcChannel.ts';
import { isMainProcessRequest, type ApiCallData } from '../channels/mainProcessProtocol.ts';
import { sendMainProcessResult, type ChannelSender, type SendResultOptions } from '../channels/mainProcessResult.ts';
import { createConnection } from './createConnection.ts';
import { logApiError } from './log.ts';
import { KORVANE_API_OPERATIONS, resolveKorvaneOperation } from './operations.ts';

export interface RequestEvent {
  sender: ChannelSender;
  [key: string]: unknown;
}

export interface MainProcessHandlerOptions {
  /** The client library's root object (`import * as korvane from 'korvane'`). */
  korvane: unknown;
  /** True when the event comes from one of our windows (the worker's own page, in the browser build). */
  isTrustedSender: (event: RequestEvent) => boolean;
  allowList?: readonly string[];
  log?: (message: string) => void;
  sendOptions?: SendResultOptions;
}

function checkMethodData(methodData: ApiCallData): void {
  if (!Array.isArray(methodData.args)) {
    throw new Error('The request\'s arguments are not a list.');
  }
  const connection = methodData.connection;
  if (!connection || typeof connection !== 'object' || typeof connection.endpoint !== 'string') {
    throw new Error('The request names no connection.');
  }
  if (methodData.kerberosCreds !== undefined && methodData.kerberosCreds !== null && typeof methodData.kerberosCreds !== 'string') {
    throw new Error('The request\'s Kerberos token is not a text.');
  }
}

/** The operation's name for the log; a name that is not a text is never converted (it may not convert at all). */
function describeOperation(api: unknown): string {
  return typeof api === 'string' ? api : `(an operation named by a ${api === null ? 'null' : typeof api}, not a text)`;
}

/** Makes the listener for main-process-request. It resolves when the request has been answered. */
export function createMainProcessRequestHandler(options: MainProcessHandlerOptions) {
  const log = options.log ?? ((message: string) => logApiError(message));
  const allowList = options.allowList ?? KORVANE_API_OPERATIONS;

  return async function onMainProcessRequest(event: RequestEvent, message: unknown): Promise<void> {
    if (!isMainProcessRequest(message) || message.type !== IPC_REQUEST_EVENT || message.method !== 'callKorvaneApi') {
      return;
    }
    if (!event || !event.sender || typeof event.sender.send !== 'function' || !options.isTrustedSender(event)) {
      log('A server call request from an unknown sender was refused.');
      return;
    }
    const { sender } = event;
    const { eventId, methodData, sendPartialResponse } = message;
    let response: unknown;
    try {
      checkMethodData(methodData);
      const operation = resolveKorvaneOperation(options.korvane, methodData.api, allowList);
      const connection = createConnection(methodData.connection, { kerberosAuthCreds: methodData.kerberosCreds });
      const args = [...methodData.args];
      if (args.length > 2 && args[2] === null) {
        args[2] = undefined;
      }
      if (sendPartialResponse) {
        args.push({
          onResponseStart: (start: { headers?: unknown }) => {
            void sendMainProcessResult(sender, eventId, { partialResponse: { headers: start.headers } }, options.sendOptions);
            return true;
          },
        });
      }
      response = await operation(connection, ...args);
    } catch (error) {
      const text = (error as { message?: unknown } | null)?.message;
      log(`Server call ${describeOperation(methodData?.api)} for a window failed: ${typeof text === 'string' ? text : String(error)}`);
      // An answer the call could not use (HTML where JSON was expected) goes along for the error record.
      const answered = (error as { response?: unknown } | null)?.response;
      await sendMainProcessResult(
        sender,
        eventId,
        { error: typeof text === 'string' && text !== '' ? text : error, ...(answered && typeof answered === 'object' ? { response: answered } : {}) },
        options.sendOptions,
      );
      return;
    }
    try {
      sender.send(IpcChannel.MAIN_PROCESS_REQUEST_RECEIVED, { type: WORKER_RPC_EVENT, eventId });
    } catch (error) {
      log(`Telling a window that its server call ${describeOperation(methodData.api)} has ended failed: ${String((error as Error)?.message ?? error)}`);
    }
    await sendMainProcessResult(sender, eventId, response, options.sendOptions);
  };
}
