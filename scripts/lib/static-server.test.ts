/*
 * Starts the static server once on a throwaway site and sends it raw HTTP requests, checking
 * status, content type and body. A file beside the served folder, and a symlink to it from inside,
 * show whether a request can get out of the root. The path and Host rules are then checked again
 * as plain function calls, with no server involved.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedHost, resolveRequestPath, serveStatic, type StaticServer } from './static-server.mjs';

/** A raw request, so that the path reaches the server exactly as written. */
function get(port: number, rawPath: string, { method = 'GET', host = `127.0.0.1:${port}` } = {}) {
  return new Promise<{ status: number; type?: string; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  const temp = mkdtempSync(path.join(os.tmpdir(), 'kv-static-'));
  const root = path.join(temp, 'site');
  let server: StaticServer;

  beforeAll(async () => {
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>page</title>');
    writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(temp, 'secret.txt'), 'secret');
    // The link's own path lies below root, so resolveRequestPath accepts it. It is the realpath
    // comparison in fileInside that turns it away, which is why this case expects 404 and not 400.
    symlinkSync(path.join(temp, 'secret.txt'), path.join(root, 'assets', 'link.txt'));
    server = await serveStatic({ root, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    rmSync(temp, { recursive: true, force: true });
  });

  it('serves on 127.0.0.1 at a free port', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect(server.port).toBeGreaterThan(0);
  });

  // /databases has no extension and falls back to index.html, while missing.js has one and gets
  // 404. Escapes are decoded before the checks: %2e%2e becomes a dot segment, %2f a slash and %5c
  // a backslash. %E0%A4%A is a cut-off escape that makes decodeURIComponent throw, which also ends
  // in 400.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'page'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/app.js?v=2', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/databases', 200, 'text/html; charset=utf-8', 'page'], // a route of the page
    ['/assets/missing.js', 404, undefined, 'Not found'],
    ['/../secret.txt', 400, undefined, 'Bad path'],
    ['/%2e%2e/secret.txt', 400, undefined, 'Bad path'],
    ['/assets/..%2f..%2fsecret.txt', 400, undefined, 'Bad path'],
    ['/assets%5c..%5c..%5csecret.txt', 400, undefined, 'Bad path'],
    ['/%00', 400, undefined, 'Bad path'],
    ['/%E0%A4%A', 400, undefined, 'Bad path'],
    ['/assets/link.txt', 404, undefined, 'Not found'], // a link that leaves the folder
  ])('GET %s answers %i', async (rawPath, status, type, body) => {
    const response = await get(server.port, rawPath);
    expect(response.status).toBe(status);
    if (type) expect(response.type).toBe(type);
    expect(response.body).toContain(body);
  });

  it('refuses other methods and foreign Host headers', async () => {
    // The Host check runs before the method check, so this request needs the valid default host to
    // get as far as 405.
    expect((await get(server.port, '/', { method: 'POST' })).status).toBe(405);
    expect((await get(server.port, '/', { host: 'evil.example' })).status).toBe(421);
    expect((await get(server.port, '/', { host: `localhost:${server.port}` })).status).toBe(200);
    expect((await get(server.port, '/', { method: 'HEAD' })).status).toBe(200);
  });

  it('refuses to listen beyond the loopback address or without a built folder', async () => {
    await expect(serveStatic({ root, host: '0.0.0.0' as '127.0.0.1' })).rejects.toThrow(/loopback/);
    await expect(serveStatic({ root: path.join(temp, 'nothing') })).rejects.toThrow(/run the build first/);
  });
});

describe('request paths and hosts', () => {
  // /a/../b.js would normalize to /srv/b.js, still inside the root, yet gives null because a ".."
  // segment is refused before normalizing. A bare "/" maps to the root itself, without a trailing
  // slash.
  it.each([
    ['/a/b.js', '/srv/a/b.js'],
    ['/', '/srv'],
    ['/a/./b.js', '/srv/a/b.js'],
    ['/a//b.js', '/srv/a/b.js'],
    ['/a/../b.js', null],
    ['/..', null],
  ])('%s maps to %s', (requestPath, expected) => {
    expect(resolveRequestPath('/srv', requestPath)).toBe(expected);
  });

  // The name is compared whole, so 127.0.0.1.evil.example does not pass for its loopback prefix,
  // and the port must equal 8080. A header without a port would stand for port 80.
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost:8080', true],
    ['[::1]:8080', true],
    ['127.0.0.1:8081', false],
    ['127.0.0.1.evil.example:8080', false],
    ['evil.example', false],
    [undefined, false],
  ])('Host %s is ours: %s', (host, expected) => {
    expect(isAllowedHost(host, 8080)).toBe(expected);
  });
});
