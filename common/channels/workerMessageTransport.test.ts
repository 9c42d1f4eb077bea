/*
 * Tests the reader and writer that let JSON-RPC run over a worker-style port. The first case joins
 * two real connections through a MessageChannel; the others use a hand-made port to look at single
 * steps: what is posted, how a failed post is reported and who owns the port's handler.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMessageConnection, NotificationType, RequestType, type MessageConnection } from 'vscode-jsonrpc/node';
import { WorkerMessageReader, WorkerMessageWriter, type WorkerPort } from './workerMessageTransport.ts';

const open: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the ports, so a later test doesn't close them
  // again. Ports left open could keep the Node process running.
  for (const c of open.splice(0)) c.close();
});

function connect(port: WorkerPort): MessageConnection {
  const connection = createMessageConnection(new WorkerMessageReader(port), new WorkerMessageWriter(port));
  // A connection handles incoming messages only once it listens, so both ends do this before
  // anything is sent.
  connection.listen();
  return connection;
}

describe('worker message transport', () => {
  it('carries JSON-RPC requests and notifications over a MessageChannel', async () => {
    const channel = new MessageChannel();
    open.push(channel.port1, channel.port2);
    const page = connect(channel.port1 as unknown as WorkerPort);
    const worker = connect(channel.port2 as unknown as WorkerPort);

    const add = new RequestType<{ a: number; b: number }, number, void>('math/add');
    worker.onRequest(add, ({ a, b }) => a + b);
    const seen: unknown[] = [];
    const note = new NotificationType<{ processId?: number; text: string }>('$/didUpdateCompletionData');
    // Sending a notification brings no answer back, so the test needs its own signal that the
    // worker's handler has run before it looks at what was seen.
    const got = new Promise<void>((resolve) =>
      worker.onNotification(note, (params) => {
        seen.push(params);
        resolve();
      }),
    );

    await expect(page.sendRequest(add, { a: 2, b: 40 })).resolves.toBe(42);
    const params = { processId: 1234, text: 'hello' };
    await page.sendNotification(note, params);
    await got;
    // processId was dropped on the way, while the other field arrived unchanged.
    expect(seen).toEqual([{ text: 'hello' }]);
    // The sender's own record still has its processId.
    expect(params).toEqual({ processId: 1234, text: 'hello' });
    page.dispose();
    worker.dispose();
  });

  it('posts a copy without params.processId and leaves other messages alone', async () => {
    const posted: any[] = [];
    const port: WorkerPort = { onmessage: null, postMessage: (m) => posted.push(m) };
    const writer = new WorkerMessageWriter(port);
    const initialize = { jsonrpc: '2.0', id: 1, method: 'initialize', params: { processId: 77, rootUri: null } };
    // Params given as an array have no processId to remove.
    const positional = { jsonrpc: '2.0', id: 2, method: 'x', params: [1, 2] };
    // This processId sits in a result, not in params, so it must stay.
    const response = { jsonrpc: '2.0', id: 3, result: { processId: 5 } };
    await writer.write(initialize as any);
    await writer.write(positional as any);
    await writer.write(response as any);
    expect(posted[0]).toEqual({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { rootUri: null } });
    expect(initialize.params.processId).toBe(77);
    // toBe compares identity: a message with nothing to remove is posted as the same object, not
    // as a copy.
    expect(posted[1]).toBe(positional);
    expect(posted[2]).toBe(response);
  });

  it('reports a failed post as a writer error and a rejected write', async () => {
    const port: WorkerPort = {
      onmessage: null,
      postMessage: () => {
        throw new Error('could not be cloned');
      },
    };
    const writer = new WorkerMessageWriter(port);
    const errors: unknown[] = [];
    writer.onError((e) => errors.push(e));
    // One failure has to surface twice: the caller's write rejects, and the listener registered
    // through onError hears of it once.
    await expect(writer.write({ jsonrpc: '2.0' } as any)).rejects.toThrow('could not be cloned');
    expect(errors).toHaveLength(1);
  });

  it('takes over the port handler and hands early messages to the listener', () => {
    const port: WorkerPort = { onmessage: null, postMessage: () => {} };
    const reader = new WorkerMessageReader(port);
    // The handler is already in place before listen is called, so a message that comes this early
    // is held and then delivered ahead of later ones.
    port.onmessage!({ data: { jsonrpc: '2.0', method: 'early' } } as MessageEvent);
    const got: unknown[] = [];
    reader.listen((m) => got.push(m));
    port.onmessage!({ data: { jsonrpc: '2.0', method: 'late' } } as MessageEvent);
    expect(got).toEqual([{ jsonrpc: '2.0', method: 'early' }, { jsonrpc: '2.0', method: 'late' }]);
    reader.dispose();
    // Disposing the reader gives the port's handler slot back.
    expect(port.onmessage).toBeNull();
  });
});
