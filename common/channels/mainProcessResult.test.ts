/*
 * Exercises how one outcome of a server call becomes one or more messages to a window. A recording
 * sender keeps each message with the fake time at which it went out, and a fake scheduler stands
 * in for the timer, so slicing and spacing can be checked without waiting. The cases cover the row
 * threshold, the slice boundaries, the real timer, errors, header-only outcomes and a window that
 * disappears between two slices.
 */
import { describe, expect, it } from 'vitest';
import { IpcChannel, WORKER_RPC_EVENT } from './ipcChannel.ts';
import { MainProcessResponseType } from './mainProcessProtocol.ts';
import { sendMainProcessResult } from './mainProcessResult.ts';

function recorder() {
  const sent: { channel: string; message: any; at: number }[] = [];
  let clock = 0;
  // The clock is read at the moment of sending, so the first message is stamped 0 and later ones
  // carry the sum of the delays asked for so far.
  const sender = { send: (channel: string, message: unknown) => sent.push({ channel, message, at: clock }) };
  // Runs the next slice at once but advances a fake clock, so the test sees the 30 ms spacing.
  const schedule = (next: () => void, delayMs: number) => {
    clock += delayMs;
    next();
  };
  return { sent, sender, schedule };
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ s: { type: 'literal', value: String(i) } }));

/**
 * Headers is a class instance here on purpose: the assertions expect a plain record, which shows
 * that the conversion took place before sending.
 */
function responseOf(n: number) {
  return {
    ok: true,
    status: 200,
    statusText: 'OK',
    headers: new Headers({ 'content-type': 'application/sparql-results+json', 'kv-query-id': 'q1' }),
    body: { head: { vars: ['s'] }, results: { bindings: rows(n) } },
  };
}

describe('sendMainProcessResult', () => {
  // 19999 is one row below the slicing threshold of 20000, so this is the largest answer that
  // still travels whole.
  it('sends 19999 rows as one DONE message with plain headers', async () => {
    const { sent, sender, schedule } = recorder();
    await sendMainProcessResult(sender, 'e1', responseOf(19999), { schedule });
    expect(sent).toHaveLength(1);
    const [{ channel, message }] = sent;
    expect(channel).toBe(IpcChannel.MAIN_PROCESS_REQUEST_RESULT);
    expect(message).toMatchObject({ type: WORKER_RPC_EVENT, eventId: 'e1', responseType: MainProcessResponseType.DONE, isResponseComplete: true });
    expect(message.response.body.results.bindings).toHaveLength(19999);
    expect(message.response.headers).toEqual({ 'content-type': 'application/sparql-results+json', 'kv-query-id': 'q1' });
  });

  // Each case gives the total, the PART sizes and the size of the COMPLETE slice. For 20000 rows,
  // six slices cover 18000 and the seventh holds 2000. 21000 is an exact multiple of 3000: at
  // start 18000 the sum 18000 + 3000 reaches the total, so the full seventh slice is already the
  // last and no empty one follows.
  it.each([
    [20000, [3000, 3000, 3000, 3000, 3000, 3000], 2000],
    [21000, [3000, 3000, 3000, 3000, 3000, 3000], 3000],
    [23000, [3000, 3000, 3000, 3000, 3000, 3000, 3000], 2000],
  ])('%i rows: PART slices %j, then the last', async (n, parts, last) => {
    const { sent, sender, schedule } = recorder();
    await sendMainProcessResult(sender, 'e1', responseOf(n), { schedule });
    expect(sent.every((m) => m.channel === IpcChannel.MAIN_PROCESS_REQUEST_RESULT)).toBe(true);
    const messages = sent.map((m) => m.message);
    expect(messages.slice(0, -1).map((m) => m.partialResponse.body.results.bindings.length)).toEqual(parts);
    expect(messages.slice(0, -1).every((m) => m.responseType === MainProcessResponseType.PART && m.isResponseComplete === false)).toBe(true);
    const final = messages.at(-1);
    expect(final.responseType).toBe(MainProcessResponseType.COMPLETE);
    expect(final.isResponseComplete).toBe(true);
    expect(final.partialResponse.body.results.bindings).toHaveLength(last);
    expect(messages.every((m) => m.partialResponse.body.head.vars[0] === 's')).toBe(true);
    expect(final.partialResponse.headers['kv-query-id']).toBe('q1');
    // Slices go out 30 ms apart, and together they hold every row once, in order.
    expect(sent.map((m) => m.at)).toEqual(sent.map((_, i) => i * 30));
    // Row values are their own indexes, so a lost, repeated or misplaced row would show up in this
    // list.
    const all = messages.flatMap((m) => m.partialResponse.body.results.bindings.map((b: any) => Number(b.s.value)));
    expect(all).toEqual(Array.from({ length: n }, (_, i) => i));
    // Every message survives a structured clone (it crosses a process boundary).
    expect(() => structuredClone(messages)).not.toThrow();
  });

  it('uses real timers by default', async () => {
    const sent: any[] = [];
    const started = Date.now();
    await sendMainProcessResult({ send: (_c, m) => sent.push(m) }, 'e2', responseOf(20000));
    expect(sent).toHaveLength(7);
    // Seven messages have six pauses of 30 ms between them, about 180 ms in all; the lower bound
    // of 150 leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });

  it('sends errors with their message and partial responses with plain headers', async () => {
    const { sent, sender } = recorder();
    // An Error is reduced to its message text, while a thrown plain string passes through as it
    // is.
    await sendMainProcessResult(sender, 'e3', { error: new Error('net::ERR_CONNECTION_REFUSED') });
    await sendMainProcessResult(sender, 'e3', { error: 'plain text' });
    await sendMainProcessResult(sender, 'e3', { partialResponse: { headers: new Headers({ 'kv-query-id': 'q9' }) } });
    expect(sent.map((m) => m.message)).toEqual([
      { type: WORKER_RPC_EVENT, eventId: 'e3', responseType: MainProcessResponseType.ERROR, isResponseComplete: true, error: 'net::ERR_CONNECTION_REFUSED' },
      { type: WORKER_RPC_EVENT, eventId: 'e3', responseType: MainProcessResponseType.ERROR, isResponseComplete: true, error: 'plain text' },
      { type: WORKER_RPC_EVENT, eventId: 'e3', responseType: MainProcessResponseType.PARTIAL, isResponseComplete: true, partialResponse: { headers: { 'kv-query-id': 'q9' } } },
    ]);
  });

  it('stops sending to a window that has gone away', async () => {
    const sent: unknown[] = [];
    let destroyed = false;
    const sender = { send: (_c: string, m: unknown) => sent.push(m), isDestroyed: () => destroyed };
    const done = sendMainProcessResult(sender, 'e4', responseOf(20000), {
      schedule: (next) => {
        // The window goes away during the first pause, after slice one was sent and before slice
        // two is tried.
        destroyed = true;
        next();
      },
    });
    // The refused second send also settles the promise, so the caller isn't left waiting and no
    // further slice is scheduled.
    await done;
    expect(sent).toHaveLength(1);
  });
});
