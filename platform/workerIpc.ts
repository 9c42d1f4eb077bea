// The browser build's stand-in for the messaging between window and main process: the page and its
// main worker exchange the same channel messages, each carried as a JSON-RPC notification (method =
// channel name, parameters = the message arguments) over the worker's message port. One object has
// both ends' operations; a listener's event has `sender` = this object, so a handler answers with
// `event.sender.send(channel, ...)` exactly as in the desktop main process.
import { createMessageConnection, type MessageConnection } from 'vscode-jsonrpc/browser';
import { WorkerMessageReader, WorkerMessageWriter, type WorkerPort } from '../common/channels/workerMessageTransport.ts';

export type WorkerIpcListener = (event: { sender: WorkerIpc }, ...args: any[]) => void;

export const SEND_SYNC_NOT_IN_BROWSER = 'This method is not implemented in the browser';

function paramsToArgs(params: unknown): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

export class WorkerIpc {
  private readonly listenersByType = new Map<string, WorkerIpcListener[]>();
  private readonly connection: MessageConnection;

  constructor(port: WorkerPort) {
    this.connection = createMessageConnection(new WorkerMessageReader(port), new WorkerMessageWriter(port));
    this.connection.onRequest((method: string, params: unknown) => {
      this.emitWithSender(method, ...paramsToArgs(params));
    });
    this.connection.onNotification((method: string, params: unknown) => {
      this.emitWithSender(method, ...paramsToArgs(params));
    });
    this.connection.listen();
  }

  emitWithSender(channel: string, ...args: unknown[]): void {
    this.emit(channel, { sender: this }, ...args);
  }

  on(channel: string, listener: WorkerIpcListener): this {
    const list = this.listenersByType.get(channel);
    if (!list) this.listenersByType.set(channel, [listener]);
    else if (!list.includes(listener)) list.push(listener);
    return this;
  }

  addListener(channel: string, listener: WorkerIpcListener): this {
    return this.on(channel, listener);
  }

  once(channel: string, listener: WorkerIpcListener): this {
    const wrapper: WorkerIpcListener = (event, ...args) => {
      this.removeListener(channel, wrapper);
      listener(event, ...args);
    };
    return this.on(channel, wrapper);
  }

  removeListener(channel: string, listener: WorkerIpcListener): this {
    const list = this.listenersByType.get(channel);
    if (!list) return this;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listenersByType.delete(channel);
    return this;
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listenersByType.clear();
    else this.listenersByType.delete(channel);
    return this;
  }

  /** Calls the channel's listeners in order; an error of one is logged and the others still run. */
  emit(channel: string, ...args: unknown[]): void {
    const list = this.listenersByType.get(channel);
    if (!list) return;
    // A copy: a listener may remove itself (once) while the list is walked.
    for (const listener of list.slice()) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        console.error(`A listener of "${channel}" failed:`, error);
      }
    }
  }

  send(channel: string, ...args: unknown[]): void {
    // One argument goes as it is (a record by name, anything else in a one-item list), several as a list.
    void this.connection.sendNotification(channel, ...args).catch((error: unknown) => console.error(`Sending "${channel}" failed:`, error));
  }

  sendSync(..._args: unknown[]): never {
    throw new Error(SEND_SYNC_NOT_IN_BROWSER);
  }

  /** Whether the channel has listeners (for tests and diagnostics). */
  hasListeners(channel: string): boolean {
    return this.listenersByType.has(channel);
  }
}
