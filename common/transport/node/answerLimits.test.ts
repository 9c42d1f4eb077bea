// The client library's time limits and answer-size budget through every network stack of the app, against a
// hostile loopback server that stalls, drips or floods after the headers and notes when a connection closes.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { createFakeShell, type FakeShell } from 'desktop-shell/fake';
import { answerBytesInFlight, query, setFetchFactory, setTimeouts, type ConnectionLike } from 'korvane';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPageShellFetch, type PageIpc } from '../netFetch.ts';
import { createNetFetch } from './netFetch.ts';
import { serveWindowNetRequests } from './netBridgeHost.ts';

/**
 * Writes the raw bytes of one answer, and may leave the socket open and silent. It runs once per
 * connection, after the request has been read.
 */
type Script = (socket: net.Socket) => void;

interface HostileServer {
  endpoint: string;
  /** How the server answers every later request (after reading its head and body). */
  answer(script: Script): void;
  /** Settles when every connection opened so far has been closed by the client. */
  allClosed(ms: number): Promise<void>;
  open(): number;
  close(): Promise<void>;
}

/**
 * Speaks HTTP by hand over plain TCP, so a script can break off, delay or flood an answer at any
 * byte. The current script is looked up when a request is complete, so a test must call answer()
 * before it sends its query.
 */
async function startHostileServer(): Promise<HostileServer> {
  let script: Script = (socket) => socket.end('HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n');
  const sockets = new Set<net.Socket>();
  const closedWaiters: Array<() => void> = [];
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Clients cut connections in the middle of an answer here. A socket error without a listener
    // would be thrown as an uncaught exception and end the test run.
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      // splice(0) empties the list as it hands the waiters over, so each is called once.
      if (sockets.size === 0) for (const w of closedWaiters.splice(0)) w();
    });
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      // A request without this header counts as having no body. With the blank line at byte 100
      // and a content-length of 32, the script waits for 100 + 4 + 32 = 136 bytes, however the
      // request was split into packets.
      const length = Number(/content-length:\s*(\d+)/i.exec(buffered.subarray(0, end).toString('latin1'))?.[1] ?? 0);
      if (buffered.length < end + 4 + length) return;
      // From here on further bytes on this connection are ignored. Removing the listener does not
      // pause the socket, so it goes on reading and still notices when the client closes.
      socket.off('data', onData);
      script(socket);
    };
    socket.on('data', onData);
  });
  // Port 0 lets the system pick a free port, which the endpoint below reads back once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answer(next) {
      script = next;
    },
    allClosed(ms) {
      if (sockets.size === 0) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${sockets.size} connection(s) still open after ${ms} ms`)), ms);
        // A waiter whose time ran out stays in the list; calling it later does nothing, as its
        // promise is already settled.
        closedWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
    open: () => sockets.size,
    close() {
      for (const t of timers) clearInterval(t);
      // server.close() calls back only when the last connection has ended, so sockets that a
      // script left open must be destroyed first.
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Calls `step` every `ms` until it returns false or the client goes away. */
function every(socket: net.Socket, ms: number, step: (n: number) => boolean): void {
  let n = 0;
  const timer = setInterval(() => {
    // The first step comes after one interval, with n = 0. The destroyed check keeps a step from
    // writing to a socket that is already gone.
    if (socket.destroyed || !step(n++)) clearInterval(timer);
  }, ms);
  socket.once('close', () => clearInterval(timer));
}

/**
 * Chunked encoding announces no length, so the client cannot refuse an answer by its headers and
 * learns of a stall or a flood only while reading.
 */
const head = (type = 'text/turtle') => `HTTP/1.1 200 OK\r\ncontent-type: ${type}\r\ntransfer-encoding: chunked\r\n\r\n`;
/**
 * Frames data as one HTTP chunk: the byte length in hex, the bytes, and a line end after each.
 * 'late' becomes "4\r\nlate\r\n", and a piece of 8192 bytes starts with "2000\r\n".
 */
const chunk = (data: string | Buffer) => {
  const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data);
  return Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
};
/**
 * The zero-length chunk is what ends a body. Scripts that leave it out keep the client waiting for
 * more.
 */
const lastChunk = '0\r\n\r\n';

/** An in-process pair of the window page's messaging and the main process's, as the desktop shell joins them. */
function ipcPair() {
  const mainListeners = new Map<string, Array<(event: unknown, ...args: unknown[]) => void>>();
  const pageListeners = new Map<string, Array<(event: unknown, ...args: unknown[]) => void>>();
  const add = (map: typeof mainListeners, channel: string, listener: (event: unknown, ...args: unknown[]) => void) =>
    map.set(channel, [...(map.get(channel) ?? []), listener]);
  const remove = (map: typeof mainListeners, channel: string, listener: unknown) => map.set(channel, (map.get(channel) ?? []).filter((l) => l !== listener));
  const sender = {
    id: 1,
    isDestroyed: () => false,
    // Delivery is deferred and passes a structured clone, so neither side can rely on an immediate
    // reply or on sharing an object with the other, and a value that cannot be cloned fails.
    send: (channel: string, ...args: unknown[]) => queueMicrotask(() => (pageListeners.get(channel) ?? []).forEach((l) => l({}, ...structuredClone(args)))),
  };
  const ipcMain = {
    on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => add(mainListeners, channel, listener),
    removeListener: (channel: string, listener: unknown) => remove(mainListeners, channel, listener),
  };
  const page: PageIpc = {
    // The event carries the sender, which is the only way back: the page's listeners are reached
    // through sender.send alone.
    send: (channel, ...args) => queueMicrotask(() => (mainListeners.get(channel) ?? []).forEach((l) => l({ sender }, ...structuredClone(args)))),
    on: (channel, listener) => add(pageListeners, channel, listener as never),
    removeListener: (channel, listener) => remove(pageListeners, channel, listener),
  };
  return { ipcMain, page };
}

let srv: HostileServer;
let fake: FakeShell;
let stopBridge: () => void;
let pageFetch: ReturnType<typeof createPageShellFetch>;

beforeAll(async () => {
  srv = await startHostileServer();
  fake = createFakeShell();
  await fake.start();
  const { ipcMain, page } = ipcPair();
  // The bridge is attached before any test sends a request through pageFetch.
  stopBridge = serveWindowNetRequests({ ipcMain, net: fake.shell.net, isOurWindow: () => true });
  pageFetch = createPageShellFetch(page);
});

afterAll(async () => {
  setFetchFactory(null);
  stopBridge();
  await srv.close();
  fake.cleanup();
});

// The size limits set in the tests below hold for the whole process and would otherwise reach into
// the next test and the next stack.
afterEach(() => setTimeouts(null));

/**
 * Each entry is a function because fake and pageFetch are still undefined while the tests are
 * being collected; they are filled in beforeAll.
 */
const stacks: Array<[string, () => void]> = [
  ['Node fetch (the browser build and Node)', () => setFetchFactory(null)],
  ['the desktop network stack (main process)', () => setFetchFactory(createNetFetch(fake.shell.net) as never)],
  ['the desktop window through the bridge', () => setFetchFactory(() => ({ fetch: pageFetch as never, Headers }))],
];

describe.each(stacks)('through %s', (_name, install) => {
  // Built on each call for the same reason: srv has no endpoint until beforeAll has run. The 300
  // ms idle time is what the timing bounds below are measured against.
  const conn = (): ConnectionLike => ({ endpoint: srv.endpoint, username: 'admin', password: 'admin', idleTimeoutMs: 300 });
  const run = (params?: Record<string, unknown>) => query.execute(conn(), 'db', 'CONSTRUCT WHERE { ?s ?p ?o }', 'text/turtle', params ?? null);

  it('fails an answer that stalls after its headers after the idle time, and closes its connection', async () => {
    install();
    // Headers and one chunk go out, then nothing more, with the socket left open. Only the
    // client's own clock can end this.
    srv.answer((socket) => socket.write(head() + chunk('<urn:a> ')));
    const started = Date.now();
    await expect(run()).rejects.toThrow(/^net::ERR_TIMED_OUT: no part of the answer came/);
    expect(Date.now() - started).toBeLessThan(2000);
    await srv.allClosed(1000);
  });

  it('reads an answer that drips a byte every 40 ms to its end, since the idle time counts between bytes', async () => {
    install();
    // 29 characters at 40 ms each take about 1160 ms, and the closing chunk follows one tick
    // later. That is past both the 600 ms idle time and the 900 ms checked below, so a limit on
    // the whole answer would fail here.
    const text = '<urn:a> <urn:b> "dripping" .\n';
    srv.answer((socket) => {
      socket.write(head());
      every(socket, 40, (n) => {
        if (n < text.length) socket.write(chunk(text[n]!));
        else socket.end(lastChunk);
        return n < text.length;
      });
    });
    // An idle time well above the drip's pace (a loaded machine may hold a drip back), and well below its length.
    const started = Date.now();
    const answer = await query.execute({ ...conn(), idleTimeoutMs: 600 }, 'db', 'CONSTRUCT WHERE { ?s ?p ?o }', 'text/turtle');
    expect(Date.now() - started).toBeGreaterThan(900);
    expect(answer.body).toBe(text);
  });

  it('fails a dripping answer that then pauses for longer than the idle time, and closes its connection', async () => {
    install();
    srv.answer((socket) => {
      socket.write(head());
      every(socket, 40, (n) => {
        socket.write(chunk('x'));
        // The check comes after the write, so eleven chunks go out (n = 0 to 10) over about 440
        // ms, and then silence without a closing chunk.
        return n < 10;
      });
    });
    await expect(run()).rejects.toThrow(/^net::ERR_TIMED_OUT/);
    await srv.allClosed(1000);
  });

  it('waits for the headers of a query the idle time, or the idle time plus its own time limit', async () => {
    install();
    // The request is read and never answered, so not even the headers arrive.
    srv.answer(() => {});
    let started = Date.now();
    await expect(run()).rejects.toThrow(/^net::ERR_TIMED_OUT: the server did not answer/);
    // The bound lies slightly under the 300 ms idle time to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(Date.now() - started).toBeLessThan(1500);
    await srv.allClosed(1000);

    started = Date.now();
    await expect(run({ timeout: 400 })).rejects.toThrow(/^net::ERR_TIMED_OUT/);
    // 300 ms idle time plus the query's own 400 ms makes 700 ms, again less a small margin.
    expect(Date.now() - started).toBeGreaterThanOrEqual(680);
    expect(Date.now() - started).toBeLessThan(2000);
    await srv.allClosed(1000);

    // Headers after 500 ms are too late for the idle time alone but within the 700 ms, so this
    // passes only if the two are added.
    srv.answer((socket) => setTimeout(() => socket.end(head() + chunk('late') + lastChunk), 500));
    await expect(run({ timeout: 400 })).resolves.toMatchObject({ ok: true, body: 'late' });
  });

  it('gives a hook that reads the body itself (the row cache, an export) the same idle time between bytes', async () => {
    install();
    srv.answer((socket) => {
      socket.write(head('application/sparql-results+json'));
      every(socket, 40, (n) => {
        socket.write(chunk('{'));
        // Sixteen pieces over about 640 ms, then a pause that is never ended.
        return n < 15;
      });
    });
    let received = 0;
    const started = Date.now();
    await expect(
      query.execute({ ...conn(), idleTimeoutMs: 600 }, 'db', 'SELECT * {}', undefined, null, {
        async onResponseStart(response) {
          const reader = (response.body as ReadableStream<Uint8Array>).getReader();
          for (;;) {
            // No closing chunk is ever sent, so done never turns true. The loop ends only because
            // read() rejects, and that error has to pass through the hook to the caller.
            const { done, value } = await reader.read();
            if (done) break;
            received += value.byteLength;
          }
          return false;
        },
      }),
    ).rejects.toThrow(/^net::ERR_TIMED_OUT: no part of the answer came/);
    // The drip kept it alive for longer than the idle time; the pause after it ended it.
    expect(Date.now() - started).toBeGreaterThan(900);
    expect(received).toBeGreaterThanOrEqual(5);
    await srv.allClosed(1000);
  });

  it('stops an answer past the size limit as its bytes arrive, and closes its connection', async () => {
    install();
    // 64 * 1024 gives the 65536 in the expected message. Eight pieces of 8192 bytes fill it
    // exactly and the ninth goes past it.
    setTimeouts({ maxBodyBytes: 64 * 1024 });
    // An answer without end: only a reader that counts while reading ever stops.
    const piece = Buffer.alloc(8 * 1024, 0x61);
    srv.answer((socket) => {
      socket.write(head());
      every(socket, 2, () => {
        socket.write(chunk(piece));
        // The script never stops by itself; its timer ends only when the client closes the
        // connection.
        return true;
      });
    });
    await expect(run()).rejects.toThrow(/larger than 65536 bytes/);
    await srv.allClosed(1000);
    // The bytes of a failed answer must be given back, or they would count against every later
    // one.
    expect(answerBytesInFlight()).toBe(0);
  });

  it('gives the answers in flight one budget: four answers of 60% of the limit cannot all be read at once', async () => {
    install();
    // The limit is 102400 bytes and each answer is 10 * 6144 = 61440. One fits, but two need
    // 122880, so at most one of the four can be read to its end.
    setTimeouts({ maxBodyBytes: 100 * 1024 });
    const piece = Buffer.alloc(6 * 1024, 0x62);
    const drip = (socket: net.Socket) => {
      socket.write(head());
      every(socket, 10, (n) => {
        if (n < 10) socket.write(chunk(piece));
        else socket.end(lastChunk);
        return n < 10;
      });
    };
    // The four answers start together, once all four requests are in.
    const waiting: net.Socket[] = [];
    srv.answer((socket) => {
      waiting.push(socket);
      // Holding back until the fourth request makes the answers overlap; served one after another,
      // each would fit the budget.
      if (waiting.length === 4) waiting.forEach(drip);
    });
    // allSettled waits for all four outcomes, where Promise.all would give up at the first
    // rejection.
    const outcomes = await Promise.allSettled([run(), run(), run(), run()]);
    const read = outcomes.filter((o) => o.status === 'fulfilled');
    const stopped = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    expect(read.length).toBeLessThanOrEqual(1);
    for (const o of stopped) expect(String(o.reason?.message)).toMatch(/larger than 102400 bytes together/);
    expect(answerBytesInFlight()).toBe(0);
    await srv.allClosed(1000);
    // Once they are over, an answer of the same size is read as usual.
    srv.answer(drip);
    // 61440 bytes fit only if the stopped answers left nothing counted in the budget.
    await expect(run()).resolves.toMatchObject({ ok: true });
  });
});
