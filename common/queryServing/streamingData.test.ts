// The transaction around a data load, with a scripted client: which steps run after which failure, and
// which message the window gets.
import { describe, expect, it } from 'vitest';
import { IpcChannel } from '../channels/ipcChannel.ts';
import { createStreamingDataServing, runInTransaction, type DataClient } from './streamingData.ts';

const ok = (body: unknown = {}) => ({ ok: true, status: 200, statusText: 'OK', headers: new Headers(), body }) as any;
/**
 * The status text is empty unless given, so a refusal without a body leaves nothing but the status
 * for the error message.
 */
const refused = (status: number, body?: unknown, statusText = '') => ({ ok: false, status, statusText, headers: new Headers(), body }) as any;

/**
 * Builds a client whose steps all succeed except those replaced in `script`, and records the order
 * in which they were called.
 */
function client(script: Partial<Record<keyof DataClient, () => Promise<any>>>) {
  const steps: string[] = [];
  const step = (name: keyof DataClient, fallback: () => Promise<any>) => async (...args: any[]) => {
    // Recorded before the step does anything, so a step that throws or is refused still shows up
    // in the order.
    steps.push(name);
    // The content is the fourth argument of both data calls. Only async iterables are drained;
    // plain text has no async iterator and is skipped.
    if (name === 'add' || name === 'remove') {
      // Read the content as the network stack would; it reports a failed body as an error of its own.
      const content = args[3];
      try {
        if (content && typeof content[Symbol.asyncIterator] === 'function') for await (const _ of content) void _;
      } catch {
        // The original read error is dropped on purpose here. A test that still sees it in the
        // answer proves that the serving kept it from the source and did not take it from the
        // failed call.
        throw new Error('The request was aborted.');
      }
    }
    return (script[name] ?? fallback)();
  };
  const data: DataClient = {
    begin: step('begin', async () => ok({ transactionId: 'tx-1' })),
    add: step('add', async () => ok({ added: 1 })),
    remove: step('remove', async () => ok({ removed: 1 })),
    commit: step('commit', async () => ok({ message: 'committed' })),
    rollback: step('rollback', async () => ok()),
  };
  return { data, steps };
}

describe('runInTransaction', () => {
  // Each case gives the replaced steps, the calls expected in order, and the outcome: an object
  // for a refusal handed back as the answer, a pattern for an error thrown. A refused begin or
  // commit is handed back, whereas a refused or thrown add becomes an error.
  it.each([
    ['a refused begin is the answer, with nothing to roll back', { begin: async () => refused(403, { message: 'No access' }) }, ['begin'], { ok: false, status: 403 }],
    ['a refused add rolls back and fails with the server\'s message', { add: async () => refused(400, { message: 'Bad Turtle at line 2' }) }, ['begin', 'add', 'rollback'], /^Bad Turtle at line 2$/],
    ['a failure without any text gets the status in its message', { add: async () => refused(500) }, ['begin', 'add', 'rollback'], /^Request failed with status 500$/],
    ['a thrown add rolls back; a failing rollback does not hide the first error', { add: async () => Promise.reject(new Error('socket hang up')), rollback: async () => Promise.reject(new Error('gone')) }, ['begin', 'add', 'rollback'], /^socket hang up$/],
    ['a refused commit is rolled back and answered', { commit: async () => refused(409, { message: 'Conflict' }) }, ['begin', 'add', 'commit', 'rollback'], { ok: false, status: 409 }],
  ])('%s', async (_name, script, steps, outcome) => {
    const { data, steps: ran } = client(script as never);
    const logged: string[] = [];
    // `runInTransaction` takes the data step as an argument and gives back a function that is then
    // called with the connection, so nothing has run until that second call.
    const running = runInTransaction(data, 'db', data.add, 'text', {}, {}, (m) => logged.push(m))({} as never);
    if (outcome instanceof RegExp) await expect(running).rejects.toThrow(outcome);
    else await expect(running).resolves.toMatchObject(outcome);
    // Compared only after the outcome has settled, because a rollback is still appended to the
    // same array while the transaction is ending.
    expect(ran).toEqual(steps);
    // Only the case with a failing rollback replaces that step. Its error must appear in the log,
    // since the caller gets the first error instead.
    if ((script as any).rollback) expect(logged.join('\n')).toMatch(/gone/);
  });
});

describe('the data-loading handler', () => {
  function serve(script: Parameters<typeof client>[0], openReadStream: (p: string) => unknown = () => null) {
    const { data, steps } = client(script);
    const sent: Array<[string, any]> = [];
    const serving = createStreamingDataServing({ client: data, createConnection: () => ({}) as never, openReadStream, log: () => {} });
    const event = { sender: { send: (channel: string, payload: unknown) => sent.push([channel, payload]) } };
    // The given fields are spread last, so a test can add to or override the working defaults.
    // With none given, the request has a server but no data.
    const request = (methodData: Record<string, unknown>) => ({
      eventId: 'e1',
      methodData: { databaseId: 'db', options: {}, params: {}, connection: { endpoint: 'http://x', username: '', password: '' }, ...methodData },
    });
    return { serving, event, request, sent, steps };
  }

  it('a file that fails part way answers the read error, not what the network made of it, after a rollback', async () => {
    // The first chunk arrives and the second read fails, so the transaction is already open and
    // the add is under way when the error comes.
    async function* failing() {
      yield new TextEncoder().encode('<urn:a> <urn:p> "1" .');
      throw new Error('EIO: i/o error, read');
    }
    const { serving, event, request, sent, steps } = serve({}, () => failing());
    await serving.serve('add', event, request({ filePath: '/data.ttl' }));
    // Exactly one answer is sent, and it carries the file's own error although the add step failed
    // with `The request was aborted.`
    expect(sent).toEqual([[IpcChannel.ADD_STREAMING_DATA_RESPONSE, { eventId: 'e1', errorMessage: 'EIO: i/o error, read' }]]);
    expect(steps).toEqual(['begin', 'add', 'rollback']);
  });

  it('a file that cannot be opened fails before any transaction begins', async () => {
    // The stream is in its error state from the start, so its very first read fails, unlike the
    // generator above, which delivers some data first.
    const unreadable = new ReadableStream({
      start(controller) {
        controller.error(new Error('Error reading /gone.ttl: ENOENT.'));
      },
    });
    const { serving, event, request, sent, steps } = serve({}, () => unreadable);
    await serving.serve('remove', event, request({ filePath: '/gone.ttl' }));
    expect(sent).toEqual([[IpcChannel.REMOVE_STREAMING_DATA_RESPONSE, { eventId: 'e1', errorMessage: 'Error reading /gone.ttl: ENOENT.' }]]);
    // Not even `begin` was called, so there is no transaction to roll back.
    expect(steps).toEqual([]);
  });

  it('answers malformed requests with a message, and ignores ones without an event id', async () => {
    const { serving, event, request, sent } = serve({});
    // The whole `methodData` is replaced here, which removes the connection that `request` would
    // have filled in.
    await serving.serve('add', event, { ...request({}), methodData: { databaseId: 'db' } });
    await serving.serve('add', event, request({ document: 42 }));
    await serving.serve('add', event, request({}));
    // Without an event id there is nothing to address an answer to, so four requests give only
    // three messages below.
    await serving.serve('add', event, { methodData: {} });
    expect(sent.map(([, p]) => p.errorMessage)).toEqual([
      'The data request cannot be served: it names no server.',
      'The data request cannot be served: its document is neither a text nor bytes.',
      'There is neither data nor a file to send.',
    ]);
  });
});

describe('bytes as the document', () => {
  it.each([
    ['bytes', new Uint8Array([0x1f, 0x8b, 0x08, 0x00, 0xff, 0x00])],
    ['a picked file', new Blob([new Uint8Array([0x1f, 0x8b, 0x08, 0x00, 0xff, 0x00])])],
  ])('hands a compressed file given as %s to the server call unchanged, for adding and removing', async (_name, gzip) => {
    // Client and lists are made anew for each kind, so a single entry in `seen` shows that the
    // content was handed over once for that kind.
    for (const kind of ['add', 'remove'] as const) {
      const seen: unknown[] = [];
      const data: DataClient = {
        begin: async () => ok({ transactionId: 't' }),
        commit: async () => ok(),
        rollback: async () => ok(),
        // The comma expression records the content argument and then gives the successful answer.
        add: async (...args) => (seen.push(args[3]), ok()),
        remove: async (...args) => (seen.push(args[3]), ok()),
      };
      const sent: any[] = [];
      const serving = createStreamingDataServing({ client: data, createConnection: () => ({}) as never, openReadStream: () => null, log: () => {} });
      await serving.serve(kind, { sender: { send: (_c: string, p: unknown) => sent.push(p) } } as never, {
        eventId: 'e',
        methodData: { databaseId: 'db', document: gzip, options: { contentType: 'text/turtle', encoding: 'gzip' }, params: {}, connection: { endpoint: 'http://127.0.0.1:1' } },
      });
      expect(seen).toEqual([gzip]);
      // `toBe` asks for the very same object, which is stricter than the equality above: a copy,
      // or a version turned into text and back, would fail here.
      expect(seen[0]).toBe(gzip);
      expect(sent[0].response.ok).toBe(true);
    }
  });
});
