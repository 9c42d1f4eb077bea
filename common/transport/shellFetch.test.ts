/*
 * Drives `createShellFetch` without any network: each call of the fetch creates a `FakeRequest`,
 * which records what is sent and lets the test play the shell's part by emitting events. A test
 * starts a fetch, takes its request from the `requests` list, and then answers, fails or aborts
 * it. The fetch creates and sends the request synchronously, so the request can be inspected
 * before the promise is awaited. The user-validation time limit is module state shared by all
 * tests, so it is restored after each one.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { createShellFetch, setUserValidationTimeout, type ShellClientRequest } from './shellFetch.ts';

class FakeRequest extends EventEmitter implements ShellClientRequest {
  headers: Array<[string, string]> = [];
  written: unknown[] = [];
  ended = false;
  aborted = false;
  constructor(readonly options: { url: string; method: string }) {
    super();
  }
  /**
   * Replaces a header of the same name whatever its case, and puts the new one last. With
   * Cache-Control, Accept, X-Thing set and then "accept", the first Accept goes and the order ends
   * as Cache-Control, X-Thing, accept.
   */
  setHeader(name: string, value: string) {
    const i = this.headers.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
    if (i >= 0) this.headers.splice(i, 1);
    this.headers.push([name, value]);
  }
  write(chunk: unknown) {
    this.written.push(chunk);
    return true;
  }
  end() {
    this.ended = true;
    return this;
  }
  /**
   * Emits 'abort' synchronously, which the fetch listens for and turns into its "Request Aborted"
   * rejection.
   */
  abort() {
    this.aborted = true;
    this.emit('abort');
  }
  /**
   * The fetch attaches its body listeners during this emit, so the returned message is ready for
   * 'data', 'end' and 'error' at once. It has no `rawHeaders`, so the fetch builds its headers
   * from the `headers` record.
   */
  respond(statusCode: number, headers: Record<string, string | string[]> = {}, statusMessage = '') {
    const message = Object.assign(new EventEmitter(), { statusCode, statusMessage, headers });
    this.emit('response', message);
    return message;
  }
}

function setup() {
  const requests: FakeRequest[] = [];
  const fetch = createShellFetch({
    request: (options) => {
      const r = new FakeRequest(options);
      requests.push(r);
      return r;
    },
    Headers,
    // Offers no `onConsume`, so the fetch both collects the body for `text()` and writes it to
    // this stream. `push` returns the new length, never false, so the transfer is not paused.
    createBodyStream: () => {
      const seen: Uint8Array[] = [];
      return { stream: seen, write: (c) => seen.push(c), end: () => {}, error: () => {} };
    },
  });
  return { fetch, requests };
}

afterEach(() => setUserValidationTimeout(null));

describe('shell-backed fetch', () => {
  it('sends GET without a method, sets Cache-Control first and the caller headers in order', async () => {
    const { fetch, requests } = setup();
    const pending = fetch('http://127.0.0.1:1/db', { headers: [['Accept', 'a'], ['X-Thing', '1'], ['accept', 'b']] });
    expect(requests[0].options).toEqual({ url: 'http://127.0.0.1:1/db', method: 'GET' });
    // The first Accept was replaced by the later "accept", and the default Cache-Control stays in
    // front because it is set before the caller's headers.
    expect(requests[0].headers).toEqual([['Cache-Control', 'no-cache'], ['X-Thing', '1'], ['accept', 'b']]);
    expect(requests[0].ended).toBe(true);
    requests[0].respond(200).emit('end');
    await pending;
    // Never answered, hence not awaited; only what was sent matters. The method comes from the
    // input object in upper case, and the caller's cache-control replaces the default.
    void fetch({ url: 'http://127.0.0.1:1/x', method: 'post' }, { headers: { 'cache-control': 'max-age=0' } });
    expect(requests[1].options.method).toBe('POST');
    expect(requests[1].headers).toEqual([['cache-control', 'max-age=0']]);
  });

  it('resolves on the headers, before the body, and a 500 resolves with ok false', async () => {
    const { fetch, requests } = setup();
    const pending = fetch('http://h/x', { method: 'PUT', body: 'payload' });
    expect(requests[0].written.map((c) => new TextDecoder().decode(c as Uint8Array))).toEqual(['payload']);
    const message = requests[0].respond(500, { 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'] }, 'Internal Server Error');
    const response = await pending;
    expect([response.status, response.statusText, response.ok, response.url]).toEqual([500, 'Internal Server Error', false, 'http://h/x']);
    expect(response.headers.get('set-cookie')).toBe('a=1, b=2');
    // The read begins before any data has arrived, so it waits until 'end' delivers the joined
    // chunks.
    const text = response.text();
    message.emit('data', new TextEncoder().encode('{"code":"x",'));
    // A chunk given as a string is encoded as UTF-8 before it is joined to the byte chunk ahead of
    // it.
    message.emit('data', '"message":"é"}');
    message.emit('end');
    // Data after 'end' is ignored, so the text below does not contain it.
    message.emit('data', 'late');
    await expect(text).resolves.toBe('{"code":"x","message":"é"}');
    // The body can be read once; `json()` reads through `text()`, so it is refused as well.
    await expect(response.json()).rejects.toThrow('already been read');
  });

  it('json() of a body that is not JSON rejects with the parser message', async () => {
    const { fetch, requests } = setup();
    const pending = fetch('http://h/x');
    const message = requests[0].respond(200);
    // The whole body arrives before the response is awaited; it is kept until `json()` asks for
    // it.
    message.emit('data', 'not json');
    message.emit('end');
    await expect((await pending).json()).rejects.toThrow(/^Invalid JSON response body: /);
  });

  it('an error while the body arrives rejects the waiting read', async () => {
    const { fetch, requests } = setup();
    const pending = fetch('http://h/x');
    const message = requests[0].respond(200);
    const response = await pending;
    const text = response.text();
    // The fetch has already resolved, so the error can only reach the caller through the pending
    // read.
    message.emit('error', new Error('net::ERR_CONNECTION_RESET'));
    await expect(text).rejects.toThrow('net::ERR_CONNECTION_RESET');
  });

  it.each([
    ['error', (r: FakeRequest) => r.emit('error', new Error('net::ERR_CONNECTION_REFUSED')), 'net::ERR_CONNECTION_REFUSED'],
    ['login', (r: FakeRequest) => r.emit('login', { isProxy: true }, () => {}), 'Invalid Credentials'],
    ['abort', (r: FakeRequest) => r.abort(), 'Request Aborted'],
  ])('a request %s rejects with its text', async (_kind, trigger, message) => {
    const { fetch, requests } = setup();
    const pending = fetch('http://h/x');
    trigger(requests[0]);
    await expect(pending).rejects.toThrow(message);
  });

  it('aborts only the user-validation request after its time limit', async () => {
    // The limit is read when a fetch starts, so it has to be set before the call.
    setUserValidationTimeout(30);
    const { fetch, requests } = setup();
    const valid = fetch('http://h/admin/users/valid');
    const other = fetch('http://h/admin/databases');
    await expect(valid).rejects.toThrow('Request Aborted');
    expect(requests[0].aborted).toBe(true);
    // With the 30 ms limit already over, 60 ms more would show a timer wrongly set on the other
    // request.
    await new Promise((r) => setTimeout(r, 60));
    expect(requests[1].aborted).toBe(false);
    requests[1].respond(200).emit('end');
    await expect(other).resolves.toMatchObject({ status: 200 });
  });

  it('the time limit stops when the response begins', async () => {
    setUserValidationTimeout(30);
    const { fetch, requests } = setup();
    const valid = fetch('http://h/admin/users/valid');
    const message = requests[0].respond(200);
    // Waits past the 30 ms limit with the body still open: the response has already stopped the
    // timer, so a slow body does not abort the request.
    await new Promise((r) => setTimeout(r, 60));
    message.emit('end');
    expect(requests[0].aborted).toBe(false);
    await expect(valid).resolves.toMatchObject({ ok: true });
  });
});
