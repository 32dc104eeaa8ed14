// Serves the exported web build on loopback: index.html for the app's own routes, answers
// compressed (brotli or gzip) when the browser accepts it, and cache headers that let the browser
// keep what cannot change: files whose names carry a content hash (the bundle, the fonts, the
// icons) for a year, everything else (index.html above all) revalidated on every load.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Already compressed formats (png, jpeg, webp, woff2...) gain nothing from a second pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.map',
  '.json',
  '.css',
  '.txt',
  '.ico',
  '.svg',
  '.ttf',
  '.otf',
]);
const MIN_COMPRESS_BYTES = 1024;

// Expo writes a content hash into every bundle and asset name: index-<hash>.js,
// Cairo_400Regular.<hash>.ttf, back-icon.<hash>@2x.png.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const ENCODERS = {
  br: (buffer) =>
    brotli(buffer, {
      params: {
        // Quality 5 is within 15 % of the best and about 50 times faster, and it runs on demand.
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buffer.length,
      },
    }),
  gzip: (buffer) => gzip(buffer, { level: 6 }),
};

export function cacheControlFor(file) {
  return HASHED_NAME.test(path.basename(file)) ? LONG_CACHE : REVALIDATE;
}

/** The encoding to answer with, from an Accept-Encoding header: br, then gzip, else none. */
export function pickEncoding(acceptEncoding = '') {
  const accepted = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const allowed = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/**
 * The file under base that a request path names, or an HTTP status: 400 for a path that is not
 * a valid percent-encoded absolute path, 403 for one that leaves base.
 */
function resolveRequestPath(base, requestUrl) {
  const rawPath = (requestUrl ?? '/').split(/[?#]/, 1)[0];
  if (!rawPath.startsWith('/')) return { status: 400 };
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0')) return { status: 400 };
  const file = path.resolve(base, `.${decoded}`);
  if (file !== base && !file.startsWith(base + path.sep)) return { status: 403 };
  return { file, decoded };
}

function statFile(file) {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

export function serveDirectory(root, { port = 0, host = '127.0.0.1' } = {}) {
  const base = path.resolve(root);
  // Compressed bodies by file, encoding and version: the build does not change while served.
  const compressed = new Map();

  const plain = (response, status, text, headers = {}) => {
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
    response.end(text === undefined ? undefined : `${text}\n`);
  };

  const answer = async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      plain(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const target = resolveRequestPath(base, request.url);
    if (target.status === 400) return plain(response, 400, 'Bad request path');
    if (target.status === 403) return plain(response, 403, 'Forbidden');

    let file = target.file;
    let stat = statFile(file);
    if (!stat) {
      // A missing file is a 404; any other path is one of the app's routes, drawn by index.html.
      if (path.extname(target.decoded)) return plain(response, 404, 'Not found');
      file = path.join(base, 'index.html');
      stat = statFile(file);
      if (!stat) return plain(response, 503, 'The web app is not built yet', { 'Retry-After': '5' });
    }

    const extension = path.extname(file).toLowerCase();
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const compressible = COMPRESSIBLE.has(extension) && stat.size >= MIN_COMPRESS_BYTES;
    const headers = {
      'Content-Type': TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(file),
      ETag: etag,
      'Last-Modified': stat.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    const known = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
    if (known.includes(etag) || known.includes('*')) {
      response.writeHead(304, headers).end();
      return;
    }

    const encoding = compressible ? pickEncoding(request.headers['accept-encoding']) : null;
    if (!encoding) {
      response.writeHead(200, { ...headers, 'Content-Length': stat.size });
      if (request.method === 'HEAD') return response.end();
      const stream = fs.createReadStream(file);
      stream.on('error', () => response.destroy());
      stream.pipe(response);
      return;
    }
    const key = `${file}\n${etag}\n${encoding}`;
    if (!compressed.has(key)) {
      const body = fs.promises.readFile(file).then(ENCODERS[encoding]);
      body.catch(() => compressed.delete(key));
      compressed.set(key, body);
    }
    const body = await compressed.get(key);
    response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
    response.end(request.method === 'HEAD' ? undefined : body);
  };

  const server = http.createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) plain(response, 500, 'Internal error');
      else response.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}`,
        port: address.port,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
