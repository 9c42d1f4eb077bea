// The main process's end of the window page's bridge to the shell's network stack: it runs each
// request of one of our windows through `net.request` and streams the response back to that page.
import { NetBridgeChannel, base64ToBytes, bytesToBase64, type NetBridgeEvent, type NetBridgeRequest } from '../netBridgeProtocol.ts';
import type { ShellClientRequest, ShellIncomingMessage } from '../shellFetch.ts';

/**
 * Removal matches by function identity, so the very function given to `on` has to be given to
 * `removeListener`.
 */
interface IpcMainLike {
  on(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
  removeListener(channel: string, listener: (event: any, ...args: any[]) => void): unknown;
}

export interface NetBridgeHostOptions {
  ipcMain: IpcMainLike;
  net: { request(options: { url: string; method: string }): ShellClientRequest };
  isOurWindow: (event: any) => boolean;
  log?: (message: string) => void;
}

/**
 * The message comes from a page untyped, so its whole shape is checked before use. One header that
 * is not a pair of strings rejects the entire request; an empty header list passes, and so does a
 * missing body.
 */
function isRequest(value: unknown): value is NetBridgeRequest {
  const r = value as NetBridgeRequest;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.id === 'string' &&
    typeof r.url === 'string' &&
    typeof r.method === 'string' &&
    Array.isArray(r.headers) &&
    r.headers.every((h) => Array.isArray(h) && h.length === 2 && typeof h[0] === 'string' && typeof h[1] === 'string') &&
    (r.body === undefined || typeof r.body === 'string')
  );
}

function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Registers the bridge's handlers; gives a function that removes them. */
export function serveWindowNetRequests({ ipcMain, net, isOurWindow, log = () => {} }: NetBridgeHostOptions): () => void {
  // The requests in flight, keyed by sender id and request id together. Pages choose their ids
  // independently: if senders 3 and 5 both use "1", the keys "3:1" and "5:1" keep them apart.
  const running = new Map<string, ShellClientRequest>();

  const onRequest = (event: any, message: unknown) => {
    if (!isOurWindow(event)) {
      log('A network request from an unknown sender was refused.');
      return;
    }
    // The page can close at any time while a transfer runs. The check covers a sender already
    // destroyed, the catch one that goes away during the send; either way the event is dropped.
    const reply = (payload: NetBridgeEvent) => {
      try {
        if (!event.sender?.isDestroyed?.()) event.sender.send(NetBridgeChannel.EVENT, payload);
      } catch {
        // the page has gone away
      }
    };
    if (!isRequest(message)) {
      // The id is kept whenever it is a string, even if the rest is malformed, so that the error
      // can be matched to its request.
      const id = typeof (message as { id?: unknown })?.id === 'string' ? (message as { id: string }).id : '';
      reply({ id, kind: 'error', message: 'The network request was malformed.' });
      return;
    }
    const { id } = message;
    if (!isHttpUrl(message.url)) {
      reply({ id, kind: 'error', message: 'Only http and https addresses can be requested.' });
      return;
    }
    let request: ShellClientRequest;
    // Both creating the request and setting a header can throw. The request is not in `running`
    // yet at this point, so the error reply is all that is needed.
    try {
      request = net.request({ url: message.url, method: message.method });
      for (const [name, value] of message.headers) request.setHeader(name, value);
    } catch (error) {
      reply({ id, kind: 'error', message: (error as Error)?.message || String(error) });
      return;
    }
    // Entered before anything is sent, so that an abort finds the request from its first byte on.
    // Each way of ending below calls `finish`, or the map would keep growing.
    running.set(`${String(event.sender?.id)}:${id}`, request);
    const finish = () => running.delete(`${String(event.sender?.id)}:${id}`);
    request.on('login', (_info: unknown, callback?: () => void) => {
      finish();
      reply({ id, kind: 'login' });
      // Called without a user name or password, so the stack goes on without credentials.
      callback?.();
    });
    request.on('error', (error: Error) => {
      finish();
      reply({ id, kind: 'error', message: error?.message || String(error) });
    });
    request.on('response', (response: ShellIncomingMessage) => {
      const rawHeaders: Array<[string, string]> = response.rawHeaders ?? [];
      reply({ id, kind: 'response', statusCode: response.statusCode, statusMessage: response.statusMessage, rawHeaders });
      // Each chunk goes out as its own event, in order of arrival, encoded as text for the
      // channel.
      response.on('data', (chunk: Uint8Array) => reply({ id, kind: 'data', chunk: bytesToBase64(new Uint8Array(chunk)) }));
      response.on('end', () => {
        finish();
        reply({ id, kind: 'end' });
      });
      response.on('error', (error: Error) => {
        finish();
        reply({ id, kind: 'error', message: error?.message || String(error) });
      });
    });
    try {
      // Compared with undefined rather than tested for truth, so an empty text still counts as a
      // body.
      if (message.body !== undefined) request.write(base64ToBytes(message.body));
      request.end();
    } catch (error) {
      finish();
      reply({ id, kind: 'error', message: (error as Error)?.message || String(error) });
    }
  };

  const onAbort = (event: any, message: { id?: unknown }) => {
    if (!isOurWindow(event) || typeof message?.id !== 'string') return;
    // The key is built from the event's own sender, so a page can abort its own requests but not
    // those of another page. An id that has already finished finds nothing, and nothing happens.
    const key = `${String(event.sender?.id)}:${message.id}`;
    const request = running.get(key);
    running.delete(key);
    request?.abort();
  };

  ipcMain.on(NetBridgeChannel.REQUEST, onRequest);
  ipcMain.on(NetBridgeChannel.ABORT, onAbort);
  // The listeners go first, so that no new request can enter the map while the running ones are
  // aborted.
  return () => {
    ipcMain.removeListener(NetBridgeChannel.REQUEST, onRequest);
    ipcMain.removeListener(NetBridgeChannel.ABORT, onAbort);
    for (const request of running.values()) request.abort();
    running.clear();
  };
}
