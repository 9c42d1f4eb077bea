/** The main process's end of the messaging with window pages. */
import type { BrowserWindow, IpcMain as IpcMainType, IpcMainEvent, IpcMainHandler, IpcMainInvokeEvent, IpcMainListener, WebContents } from '../types.ts';

/**
 * One registration. The same function may be registered several times on a channel, and each
 * registration is an entry of its own that is called and removed separately.
 */
interface Entry {
  listener: IpcMainListener;
  once: boolean;
}

export interface IncomingMessage {
  window: BrowserWindow;
  channel: string;
  args: unknown[];
}

export class IpcMain implements IpcMainType {
  private readonly listeners = new Map<string, Entry[]>();
  private readonly handlers = new Map<string, IpcMainHandler>();
  /** Reports listener failures (they must not break the transport). */
  onListenerError: (channel: string, error: unknown) => void = (channel, error) => {
    console.error(`[desktop-shell] listener of "${channel}" failed:`, error);
  };

  on(channel: string, listener: IpcMainListener): this {
    this.add(channel, listener, false);
    return this;
  }
  addListener(channel: string, listener: IpcMainListener): this {
    return this.on(channel, listener);
  }
  once(channel: string, listener: IpcMainListener): this {
    this.add(channel, listener, true);
    return this;
  }
  removeListener(channel: string, listener: IpcMainListener): this {
    // Takes out one entry, the earliest that holds this function, so a listener added twice needs
    // two removals. The channel's key goes with its last entry, so the map holds no empty lists.
    const list = this.listeners.get(channel);
    if (list) {
      const i = list.findIndex((e) => e.listener === listener);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) this.listeners.delete(channel);
    }
    return this;
  }
  off(channel: string, listener: IpcMainListener): this {
    return this.removeListener(channel, listener);
  }
  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }
  handle(channel: string, handler: IpcMainHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: IpcMainHandler): void {
    // The wrapper takes itself out before the handler runs. A second invoke that arrives while the
    // first is still pending therefore finds no handler, and the handler itself may register a new
    // one without hitting the duplicate check.
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  private add(channel: string, listener: IpcMainListener, once: boolean): void {
    if (typeof channel !== 'string') throw new TypeError('channel must be a text');
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    const list = this.listeners.get(channel) ?? [];
    list.push({ listener, once });
    this.listeners.set(channel, list);
  }

  /**
   * Delivers a message from a page. The transport calls this only for senders it has authenticated as one of our
   * windows. Returns the event's returnValue (for synchronous sends).
   */
  deliver(message: IncomingMessage, sync: boolean): unknown {
    const event = makeEvent(message);
    // Iterates over a copy, because removeListener splices the stored array in place and a
    // listener may add or remove others while it runs. Changes made during a delivery take effect
    // from the next message.
    const list = [...(this.listeners.get(message.channel) ?? [])];
    for (const entry of list) {
      // Removed before the call, so a nested delivery on the same channel, or a listener that
      // throws, does not leave the entry to fire again.
      if (entry.once) this.removeListener(message.channel, entry.listener);
      try {
        entry.listener(event, ...message.args);
      } catch (error) {
        this.onListenerError(message.channel, error);
      }
    }
    // Only reported, not thrown: the caller still gets undefined back.
    if (sync && list.length === 0) {
      this.onListenerError(message.channel, new Error(`no listener for the synchronous message "${message.channel}"`));
    }
    // All listeners share the one event object, so when several set returnValue the last one wins.
    return event.returnValue;
  }

  /** Answers an invoke from a page; rejects when no handler is registered. */
  async invoke(message: IncomingMessage): Promise<unknown> {
    const handler = this.handlers.get(message.channel);
    if (!handler) throw new Error(`No handler registered for '${message.channel}'`);
    const event: IpcMainInvokeEvent = {
      sender: message.window.webContents,
      senderWindow: message.window,
      processId: message.window.id,
      frameId: 1,
      channel: message.channel,
    };
    // Because the method is async, a plain value, a promise and a synchronous throw from the
    // handler all reach the caller as one promise.
    return handler(event, ...message.args);
  }
}

function makeEvent(message: IncomingMessage): IpcMainEvent {
  const sender: WebContents = message.window.webContents;
  return {
    sender,
    senderWindow: message.window,
    processId: message.window.id,
    frameId: 1,
    channel: message.channel,
    returnValue: undefined,
    // Replies go to the page that sent the message, whichever window has the focus by then.
    reply(channel: string, ...args: unknown[]) {
      sender.send(channel, ...args);
    },
  };
}
