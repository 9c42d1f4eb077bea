// A small static file server for the browser build, on the loopback address only.
// Node built-ins only: `npm start` uses it before dependencies may be installed.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function contentTypeOf(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file below `root`, or null when it would leave `root`
 * (dot segments, encoded separators, NUL bytes) or cannot be decoded.
 */
export function resolveRequestPath(root, requestPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

/** True when the Host header names this server on a loopback name (guards against DNS rebinding). */
export function isAllowedHost(hostHeader, port) {
  if (typeof hostHeader !== 'string') return false;
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(hostHeader.trim().toLowerCase());
  if (!match) return false;
  const [, host, hostPort] = match;
  return LOOPBACK_HOSTS.has(host) && (hostPort === undefined ? port === 80 : Number(hostPort) === port);
}

async function fileInside(realRoot, file) {
  try {
    const info = await stat(file);
    const real = await realpath(file);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
    return { file: real, info };
  } catch {
    return null;
  }
}

/**
 * Serves `root` on `host`:`port` (port 0 picks a free one). Paths without a file extension that match no
 * file answer with index.html, so that the page's own routes survive a reload.
 * Resolves to { url, port, server, close() }.
 */
export async function serveStatic({ root, host = '127.0.0.1', port = 0, spaFallback = true } = {}) {
  if (!root) throw new Error('serveStatic needs the folder to serve');
  if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
    throw new Error(`serveStatic serves only on a loopback address, not ${host}`);
  }
  const realRoot = await realpath(path.resolve(root)).catch(() => {
    throw new Error(`Nothing to serve: ${root} does not exist (run the build first)`);
  });
  let boundPort = port;

  const send = (res, status, text) => {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(text);
  };

  const server = createServer(async (req, res) => {
    try {
      if (!isAllowedHost(req.headers.host, boundPort)) return send(res, 421, 'Unknown host\n');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        return send(res, 405, 'Method not allowed\n');
      }
      const pathname = (req.url ?? '/').split(/[?#]/)[0];
      const requested = resolveRequestPath(realRoot, pathname);
      if (!requested) return send(res, 400, 'Bad path\n');

      let found = await fileInside(realRoot, requested);
      if (found?.info.isDirectory()) found = await fileInside(realRoot, path.join(found.file, 'index.html'));
      if (!found && spaFallback && path.extname(requested) === '') {
        found = await fileInside(realRoot, path.join(realRoot, 'index.html'));
      }
      if (!found || !found.info.isFile()) return send(res, 404, 'Not found\n');

      res.writeHead(200, {
        'Content-Type': contentTypeOf(found.file),
        'Content-Length': found.info.size,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') return res.end();
      const stream = createReadStream(found.file);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    } catch {
      if (!res.headersSent) send(res, 500, 'Internal error\n');
      else res.destroy();
    }
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  boundPort = typeof address === 'object' && address ? address.port : port;
  const urlHost = host === '::1' ? '[::1]' : host;
  return {
    server,
    port: boundPort,
    url: `http://${urlHost}:${boundPort}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      }),
  };
}
