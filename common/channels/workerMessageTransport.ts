// JSON-RPC message reader and writer over a web worker's port (the Worker object on the page side,
// the worker's global scope inside it, or either end of a MessageChannel). They carry the browser
// build's channel emulation and the language servers' protocol.
import {
  AbstractMessageReader,
  AbstractMessageWriter,
  type DataCallback,
  type Disposable,
  type Message,
  type MessageReader,
  type MessageWriter,
} from 'vscode-jsonrpc';

/** The part of a port that the reader and writer use. */
export interface WorkerPort {
  onmessage: ((event: MessageEvent) => void) | null;
  onmessageerror?: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/**
 * Delivers every message event of the port to the listener. It takes over the port's `onmessage`
 * handler, so one port has one reader.
 */
export class WorkerMessageReader extends AbstractMessageReader implements MessageReader {
  private callback: DataCallback | null = null;
  private readonly pending: Message[] = [];

  constructor(private readonly port: WorkerPort) {
    super();
    // Messages that arrive before `listen` are kept and handed over when it is called.
    this.port.onmessage = (event: MessageEvent) => this.deliver(event.data as Message);
    if ('onmessageerror' in this.port) {
      this.port.onmessageerror = (event: MessageEvent) => this.fireError(new Error(`Unreadable message: ${String(event.data)}`));
    }
  }

  private deliver(message: Message): void {
    if (this.callback) {
      try {
        this.callback(message);
      } catch (error) {
        this.fireError(error);
      }
    } else {
      this.pending.push(message);
    }
  }

  listen(callback: DataCallback): Disposable {
    this.callback = callback;
    for (const message of this.pending.splice(0)) {
      this.deliver(message);
    }
    return {
      dispose: () => {
        if (this.callback === callback) {
          this.callback = null;
        }
      },
    };
  }

  override dispose(): void {
    this.callback = null;
    this.port.onmessage = null;
    super.dispose();
  }
}

/**
 * Posts JSON-RPC messages on the port. A message whose `params` carry `processId` is posted as a copy
 * without that field (a worker has no process of its own to watch); the caller's message stays as it was.
 */
export class WorkerMessageWriter extends AbstractMessageWriter implements MessageWriter {
  private errorCount = 0;

  constructor(private readonly port: WorkerPort) {
    super();
  }

  write(message: Message): Promise<void> {
    try {
      this.port.postMessage(withoutProcessId(message));
      return Promise.resolve();
    } catch (error) {
      this.errorCount += 1;
      this.fireError(error, message, this.errorCount);
      return Promise.reject(error);
    }
  }

  end(): void {}
}

function withoutProcessId(message: Message): Message {
  const params = (message as { params?: unknown }).params;
  if (typeof params !== 'object' || params === null || Array.isArray(params) || !Object.hasOwn(params, 'processId')) {
    return message;
  }
  const { processId: _processId, ...rest } = params as Record<string, unknown>;
  return { ...message, params: rest } as Message;
}
