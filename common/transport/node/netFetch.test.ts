// The main process's fetch over the shell's real network stack against a loopback echo server.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createFakeShell, type FakeShell } from 'desktop-shell/fake';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormDataShim, type MultipartFormEncoder } from '../../helpers/formData.ts';
import { toPlainHeaders } from '../../helpers/headers.ts';
import { createNetFetch } from './netFetch.ts';

/**
 * Set in `beforeAll` and shared by every test; the tests only read them, apart from the file that
 * one of them writes below `tmp`.
 */
let fake: FakeShell;
let echo: http.Server;
let base: string;
let tmp: string;

beforeAll(async () => {
  fake = createFakeShell();
  await fake.start();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-netfetch-'));
  // Answers any request with a JSON account of what arrived: method, headers and the whole body as
  // text. The tests can thus check what really went over the network.
  echo = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c) => parts.push(c));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      // Sent as two separate header lines, to show how repeated names come out on the client side.
      res.setHeader('x-many', ['one', 'two']);
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body: Buffer.concat(parts).toString('utf8') }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // therefore has to be built after this wait.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => echo.close(() => resolve()));
  fake.cleanup();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the main-process fetch', () => {
  it('gives headers whose plain form holds lists, and reads the body as JSON', async () => {
    // `createNetFetch` gives a factory, hence the second call, which returns the fetch with its
    // header, request and response classes.
    const { fetch } = createNetFetch(fake.shell.net)();
    const response = await fetch(`${base}/x`, { method: 'POST', headers: [['content-type', 'text/plain']], body: 'hello' });
    // The raw view has one list entry per name, holding the joined value: the two `x-many` lines
    // become the single entry "one, two", not two entries.
    expect(toPlainHeaders(response).headers).toMatchObject({ 'content-type': ['application/json'], 'x-many': ['one, two'] });
    const body = await response.json();
    // The caller set no cache-control; the fetch adds "no-cache" by itself.
    expect(body).toMatchObject({ method: 'POST', body: 'hello', headers: { 'cache-control': 'no-cache', 'content-type': 'text/plain' } });
  });

  it('streams a multipart form and a file read stream into the request', async () => {
    const { fetch } = createNetFetch(fake.shell.net)();
    const form = new (FormDataShim as unknown as new () => MultipartFormEncoder)();
    form.append('file', 'PREFIX ex: <http://ex/> ex:a ex:b ex:c .', { filename: 'data.ttl', contentType: 'text/turtle' });
    // The content type with its boundary has to come from the form, since the fetch adds no
    // content type of its own.
    const headers = Object.entries(form.getHeaders() as Record<string, string>);
    const multipart = await (await fetch(`${base}/upload`, { method: 'POST', headers, body: form })).json();
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipart.body).toContain('filename="data.ttl"');
    expect(multipart.body).toContain('ex:a ex:b ex:c .');

    const file = path.join(tmp, 'big.nt');
    // Each line is 34 ASCII characters, so the file has 680,000 bytes. That is far more than one
    // read of a file stream, so the body crosses in many chunks, and a lost or repeated one
    // changes the length compared below.
    fs.writeFileSync(file, '<http://ex/s> <http://ex/p> "x" .\n'.repeat(20000));
    const streamed = await (await fetch(`${base}/file`, { method: 'POST', body: fs.createReadStream(file) })).json();
    expect(streamed.body.length).toBe(fs.statSync(file).size);
  });

  it('exposes the body as a stream while it arrives, which then is the only way to read it', async () => {
    const { fetch } = createNetFetch(fake.shell.net)();
    const response = await fetch(`${base}/stream`);
    // Taken late: what arrived before comes first.
    await new Promise((r) => setTimeout(r, 50));
    const chunks: Buffer[] = [];
    // Iterating adds a listener to the stream, which switches the response from collecting to
    // streaming. The chunks collected during the wait are written first, so the joined text is
    // complete JSON.
    for await (const chunk of response.body as AsyncIterable<Buffer>) chunks.push(chunk);
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8')).method).toBe('GET');
    // A streamed body is not also kept whole in memory for text().
    await expect(response.text()).rejects.toThrow('The response body has already been read.');
    // Looking at the body is not reading it.
    const read = await fetch(`${base}/stream`);
    // Spreading reads the `body` property but adds no listener, so the response is still
    // collecting and `text()` works afterwards.
    expect({ ...read }.body).toBe(read.body);
    await expect(read.text()).resolves.toContain('"method":"GET"');
  });

  it('rejects a refused connection with the stack text', async () => {
    const { fetch } = createNetFetch(fake.shell.net)();
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    // The probe only finds a port number; it must be closed before the fetch, so that nothing
    // listens there and the connection is refused.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow(/CONNECTION_REFUSED$/);
  });
});
