// The order of runs and answers, with a scripted client library: which run's rows a tab keeps when runs
// overlap, a tab closed while its query runs, and answers that are not what they claim.
import { describe, expect, it } from 'vitest';
import { IpcChannel } from '../channels/ipcChannel.ts';
import { createSelectServing, selectQueryOptions, type ExecuteQuery } from './selectServing.ts';

/**
 * The answer bodies are built as bytes because a response stream carries bytes, not text.
 */
const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Builds a one-variable SELECT answer whose row values are the tag plus the row index, so a test
 * can tell which run a row came from: `doc(3, 'new')` holds new0, new1 and new2.
 */
const doc = (n: number, tag: string) =>
  `{"head":{"vars":["v"]},"results":{"bindings":[${Array.from({ length: n }, (_, i) => `{"v":{"type":"literal","value":"${tag}${i}"}}`).join(',')}]}}`;

/** A client library whose answers the test releases one by one. */
function scripted() {
  // Entries stand in call order, so `pending[0]` belongs to the first query started, and releasing
  // `pending[1]` first makes the newer run finish before the older one.
  const pending: Array<{ query: string; release: (body: string | Uint8Array[], init?: { status?: number; type?: string }) => void }> = [];
  // The entry is pushed synchronously. `executeSelectQuery` awaits nothing before it calls
  // `execute`, so a valid run is already in `pending` when the call returns its promise.
  const execute: ExecuteQuery = (_conn, _db, query, _accept, _params, handler) =>
    new Promise((resolve, reject) => {
      pending.push({
        query,
        release: (body, { status = 200, type = 'application/sparql-results+json' } = {}) => {
          // A string becomes one chunk. An array goes out chunk by chunk as given, which lets a
          // test send bytes that stop in the middle of the document.
          const pieces = typeof body === 'string' ? [encode(body)] : body;
          const stream = new ReadableStream({
            start(controller) {
              for (const piece of pieces) controller.enqueue(piece);
              controller.close();
            },
          });
          const headers = new Headers({ 'content-type': type, 'kv-query-id': `id-${query}` });
          // A failure has an empty `statusText`, so an empty failure body leaves the serving only
          // the status number to build its message from.
          const start = { ok: status < 400, status, statusText: status < 400 ? 'OK' : '', headers, body: stream };
          // A rejection in the hook, such as a body that cannot be read as results, rejects the
          // whole call through the final `catch`. The serving then meets it in its own `catch`
          // block.
          Promise.resolve(handler.onResponseStart!(start as never))
            .then(async (readOn) => {
              const record: any = { ok: start.ok, status, statusText: start.statusText, headers };
              // When the hook answers false it has consumed the stream itself. Reading it again
              // here would throw, so the record is left without a body and the serving must use
              // the rows it read.
              if (readOn !== false) {
                const text = await new Response(stream).text();
                // Empty text becomes undefined instead of going to `JSON.parse`, which would throw
                // on it and hide the failure status under test.
                record.body = type.includes('json') && text ? JSON.parse(text) : text || undefined;
              }
              resolve(record);
            })
            .catch(reject);
        },
      });
    });
  return { execute, pending };
}

function setup() {
  const library = scripted();
  const sent: Array<[string, any]> = [];
  const logged: string[] = [];
  const serving = createSelectServing({
    execute: library.execute,
    createConnection: () => ({}) as never,
    log: (m) => logged.push(m),
  });
  // The payload is cloned at the moment of sending, so later changes to it cannot alter what was
  // recorded, and a payload that cannot be cloned throws inside `sendTo` and never reaches `sent`.
  const event = { sender: { send: (channel: string, payload: unknown) => sent.push([channel, structuredClone(payload)]) } };
  const execute = (noteId: string, runId: string, query: string) =>
    serving.executeSelectQuery(event, { noteId, runId, query, db: 'db', reasoning: false, connection: { endpoint: 'http://x', username: '', password: '' } });
  // The cache request is answered synchronously, so the newest entry in `sent` is its reply.
  // Without a `runId` the serving gives the rows of whichever run the tab holds.
  const block = (id: string, row: number, runId?: string) => {
    serving.fetchBindingsCache(event, { id, row, runId });
    return sent.at(-1)![1];
  };
  const of = (channel: string) => sent.filter(([c]) => c === channel).map(([, p]) => p);
  return { library, serving, event, execute, block, of, logged };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a
 * started run get as far as it can without an answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('runs of one tab', () => {
  it('a late answer of an older run is sent with its run id but never replaces the newer rows', async () => {
    const { library, execute, block, of } = setup();
    const older = execute('tab', 'run-1', 'old');
    const newer = execute('tab', 'run-2', 'new');
    library.pending[1]!.release(doc(3, 'new'));
    await newer;
    library.pending[0]!.release(doc(80, 'old'));
    await older;
    // Both runs are answered, in the order they finished. The total of 80 counts all rows of the
    // older run, although its message carries only the first page of 50.
    expect(of(IpcChannel.QUERY_RESULTS).map((r) => [r.runId, r.body.results.totalLength])).toEqual([
      ['run-2', 3],
      ['run-1', 80],
    ]);
    expect(block('tab', 0, 'run-2').bindings.map((b: any) => b.v.value)).toEqual(['new0', 'new1', 'new2']);
    // Row 50 exists in the older run's 80 rows, so an empty block here proves that those rows were
    // not kept, not that the request went past the end.
    expect(block('tab', 50, 'run-1').bindings).toEqual([]);
    expect(block('tab', 0).runId).toBe('run-2');
  });

  it('a tab closed while its query runs keeps nothing; the next run of it is kept again', async () => {
    const { library, serving, event, execute, block } = setup();
    const first = execute('tab', 'run-1', 'q');
    // Closing the tab also removes its entry in `currentRuns`. The run then no longer finds its
    // own token there when it ends, and so skips storing its rows.
    serving.invalidateBindingsCache(event, 'tab');
    library.pending[0]!.release(doc(5, 'a'));
    await first;
    expect(serving.bindingsCache.has('tab')).toBe(false);
    const second = execute('tab', 'run-2', 'q');
    library.pending[1]!.release(doc(5, 'b'));
    await second;
    expect(block('tab', 0, 'run-2').bindings).toHaveLength(5);
  });

  it('a block asked for while the query runs is an empty block of that run', async () => {
    const { library, execute, block } = setup();
    const running = execute('tab', 'run-1', 'q');
    await flush();
    // Starting a run deletes the tab's cache entry, so nothing is held yet. The reply still
    // repeats the row and run asked for, which tells the window what the empty block belongs to.
    expect(block('tab', 0, 'run-1')).toEqual({ noteId: 'tab', row: 0, runId: 'run-1', bindings: [] });
    library.pending[0]!.release(doc(1, 'a'));
    await running;
  });
});

describe('blocks for a copy of a selection', () => {
  // Two variables per row, so that leaving one out of a block can be seen.
  const docOf = (n: number) =>
    `{"head":{"vars":["v","w"]},"results":{"bindings":[${Array.from({ length: n }, (_, i) => `{"v":{"type":"literal","value":"v${i}"},"w":{"type":"literal","value":"w${i}"}}`).join(',')}]}}`;

  it('answers on its own reply channel with the rows asked for (at most 5000), only the variables named, and the total', async () => {
    const { library, serving, event, execute, of } = setup();
    const running = execute('tab', 'run-1', 'q');
    await flush();
    library.pending[0]!.release(docOf(7000));
    await running;
    // The count is cut to 5000, giving rows 1000 to 5999. Of the names, `nope` is in no row and 7
    // is not a text, so only `w` remains.
    serving.fetchBindingsCache(event, { id: 'tab', row: 1000, runId: 'run-1', count: 9000, vars: ['w', 'nope', 7], commChannel: 'reply-1' });
    const [block] = of('reply-1');
    expect(block.totalLength).toBe(7000);
    expect(block.bindings).toHaveLength(5000);
    expect(block.bindings[0]).toEqual({ w: { type: 'literal', value: 'w1000' } });
    expect(block.bindings.at(-1)).toEqual({ w: { type: 'literal', value: 'w5999' } });
    // The tab's ordinary block channel is not used for it.
    expect(of(IpcChannel.RECEIVED_BINDINGS_CACHE)).toEqual([]);
    // Only ten rows are left from row 6990 on, so the block is shorter than the count. Without
    // `vars` the rows keep all their variables.
    serving.fetchBindingsCache(event, { id: 'tab', row: 6990, runId: 'run-1', count: 5000, commChannel: 'reply-2' });
    expect(of('reply-2')[0].bindings.map((b: any) => b.v.value)).toEqual(['v6990', 'v6991', 'v6992', 'v6993', 'v6994', 'v6995', 'v6996', 'v6997', 'v6998', 'v6999']);
  });

  it('says that no rows are held for another run or a closed tab (total null)', async () => {
    const { library, serving, event, execute, of } = setup();
    const running = execute('tab', 'run-1', 'q');
    await flush();
    library.pending[0]!.release(docOf(10));
    await running;
    serving.fetchBindingsCache(event, { id: 'tab', row: 0, runId: 'run-0', count: 10, commChannel: 'a' });
    serving.invalidateBindingsCache(event, 'tab');
    serving.fetchBindingsCache(event, { id: 'tab', row: 0, runId: 'run-1', count: 10, commChannel: 'b' });
    // A total of null means that no rows are held for the request. A successful run with no rows
    // would give 0 instead, so the two cases stay apart.
    expect([...of('a'), ...of('b')].map((block) => [block.totalLength, block.bindings.length])).toEqual([[null, 0], [null, 0]]);
  });
});

describe('answers that are not what they should be', () => {
  it.each([
    ['a body cut short', { body: [encode(doc(3, 'x').slice(0, 40))] }, /ends too early/],
    ['a body that is not JSON', { body: '<html>proxy error</html>' }, /not a JSON object/],
    ['an answer without rows', { body: '{"head":{},"boolean":true}' }, /no result rows/],
    ['a text answer', { body: 'a,b\n1,2', type: 'text/csv' }, /no result rows/],
    ['a failure without a message', { body: '', status: 502 }, /^Request failed with status 502$/],
    ['a failure with the server\'s message', { body: '{"code":"QueryParse","message":"Bad query at line 1"}', status: 400 }, /^Bad query at line 1$/],
  ])('%s is a query-failure with a clear message, and no rows are kept', async (_name, answer: any, message) => {
    const { library, serving, execute, of } = setup();
    const running = execute('tab', 'run-1', 'q');
    await flush();
    // Cases without a status or type pass undefined, which selects the defaults of `release`: 200
    // and SPARQL JSON. Those bodies go to the streaming reader, while the CSV and the failure
    // statuses are read by the library. The cut body ends inside the key `bindings`, after 40
    // characters.
    library.pending[0]!.release(answer.body, { status: answer.status, type: answer.type });
    await running;
    const [failure] = of(IpcChannel.QUERY_FAILURE);
    expect(failure).toMatchObject({ noteId: 'tab', runId: 'run-1' });
    expect(failure.error.message).toMatch(message);
    expect(of(IpcChannel.QUERY_RESULTS)).toEqual([]);
    // The entry is deleted when the run starts and set only after its rows were read, so a failed
    // run leaves the tab without rows.
    expect(serving.bindingsCache.has('tab')).toBe(false);
  });

  it('a malformed request is answered with a failure when it names its tab, and ignored otherwise', async () => {
    const { serving, event, of, logged } = setup();
    // The fields are checked in the order noteId, runId, query, db, so the missing query is the
    // one reported, and the client library is not called.
    await serving.executeSelectQuery(event, { noteId: 'tab', runId: 'r', db: 'db', reasoning: false, connection: { endpoint: 'http://x' } });
    await serving.executeSelectQuery(event, 'nonsense');
    serving.fetchBindingsCache(event, { row: 3 });
    expect(of(IpcChannel.QUERY_FAILURE)).toEqual([{ noteId: 'tab', runId: 'r', error: { message: 'The query request cannot be run: it has no query.' } }]);
    // The two ignored messages are logged, one each. The request that named its tab was answered
    // and adds no log line.
    expect(logged).toHaveLength(2);
  });
});

describe('server options of a SELECT run', () => {
  // Empty text, null and 0 count as not given and leave the option out, while `reasoning` is sent
  // even when false. A time-out such as `30s` is passed on unchanged, and the named graph travels
  // as `graph-uri`.
  it.each([
    [{ reasoning: true, namedGraph: '', timeout: '', limit: 0 }, { reasoning: true }],
    [{ reasoning: false, namedGraph: null, timeout: 0, limit: null }, { reasoning: false }],
    [{ reasoning: false }, { reasoning: false }],
    [{ reasoning: false, namedGraph: 'urn:g', timeout: 5000, limit: 1000 }, { reasoning: false, 'graph-uri': 'urn:g', timeout: 5000, limit: 1000 }],
    [{ reasoning: true, timeout: '30s' }, { reasoning: true, timeout: '30s' }],
  ])('%j gives %j', (request, options) => {
    expect(selectQueryOptions(request as never)).toEqual(options);
  });
});
