// The server of the exported web build: refuses bad and escaping paths without falling over,
// answers compressed, and tells the browser what it may keep.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { LONG_CACHE, REVALIDATE, serveDirectory } from '../../tools/demo/static-server.mjs';

const HASH = '6e435534bd35da5fef04168860a9b8fa';
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-static-test-'));
const root = path.join(work, 'site');
const bundle = `var app = ${JSON.stringify('مرحبا '.repeat(4000))};\n`;
const files = {
  'index.html': `<!doctype html><html><head><title>Velkor</title></head><body>${'<div></div>'.repeat(200)}</body></html>`,
  [`_expo/static/js/web/index-${HASH}.js`]: bundle,
  [`assets/fonts/Cairo_400Regular.${HASH}.ttf`]: Buffer.alloc(50_000, 7),
  [`assets/icons/back-icon.${HASH}@2x.png`]: Buffer.alloc(4_000, 1),
  'favicon.ico': Buffer.alloc(3_000, 2),
  'metadata.json': '{"version":0}',
};
let site;

before(async () => {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  fs.writeFileSync(path.join(work, 'secret.txt'), 'not for the web');
  site = await serveDirectory(root);
});

after(async () => {
  await site?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** One request with the path sent exactly as given (fetch would normalise it). */
function request(rawPath, { method = 'GET', headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(`${site.url}/`, { method, path: rawPath, headers, agent: false }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer to ${rawPath}`)));
    req.on('error', reject);
    req.end();
  });
}

describe('bad paths', () => {
  for (const rawPath of ['/%E0%A4%A', '/%', '/assets/%zz.png', '/a%00b', 'relative']) {
    test(`${rawPath}: 400, and the server keeps serving`, async () => {
      assert.equal((await request(rawPath)).status, 400);
      assert.equal((await request('/')).status, 200);
    });
  }

  for (const rawPath of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2F..%2Fsecret.txt',
  ]) {
    test(`${rawPath}: refused, nothing outside the build is read`, async () => {
      const response = await request(rawPath);
      assert.equal(response.status, 403);
      assert.doesNotMatch(response.body.toString(), /not for the web/);
    });
  }

  test('a missing file is 404; a route is the app itself; only GET and HEAD', async () => {
    assert.equal((await request(`/_expo/static/js/web/missing-${HASH}.js`)).status, 404);
    const route = await request('/Wallet/details?from=home');
    assert.equal(route.status, 200);
    assert.equal(route.body.toString(), files['index.html']);
    const post = await request('/', { method: 'POST' });
    assert.equal(post.status, 405);
    assert.equal(post.headers.allow, 'GET, HEAD');
  });
});

describe('compression', () => {
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
  const bundlePath = `/_expo/static/js/web/index-${HASH}.js`;

  for (const [acceptEncoding, expected] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ]) {
    test(`Accept-Encoding ${JSON.stringify(acceptEncoding)}: ${expected ?? 'uncompressed'}`, async () => {
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      const response = await request(bundlePath, { headers });
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-encoding'], expected);
      assert.equal(Number(response.headers['content-length']), response.body.length);
      assert.equal(response.headers.vary, 'Accept-Encoding');
      const body = expected ? decode[expected](response.body) : response.body;
      assert.equal(body.toString(), bundle);
      if (expected) assert.ok(response.body.length < Buffer.byteLength(bundle) / 4);
    });
  }

  test('fonts are compressed, PNG images are sent as they are', async () => {
    const headers = { 'Accept-Encoding': 'gzip, br' };
    const font = await request(`/assets/fonts/Cairo_400Regular.${HASH}.ttf`, { headers });
    assert.equal(font.headers['content-encoding'], 'br');
    assert.deepEqual(
      zlib.brotliDecompressSync(font.body),
      files[`assets/fonts/Cairo_400Regular.${HASH}.ttf`],
    );
    const image = await request(`/assets/icons/back-icon.${HASH}@2x.png`, { headers });
    assert.equal(image.headers['content-encoding'], undefined);
    assert.equal(image.headers['content-type'], 'image/png');
    assert.equal(image.body.length, 4_000);
  });

  test('HEAD gives the headers of GET without a body', async () => {
    const headers = { 'Accept-Encoding': 'gzip' };
    const get = await request(bundlePath, { headers });
    const head = await request(bundlePath, { method: 'HEAD', headers });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-length'], get.headers['content-length']);
    assert.equal(head.body.length, 0);
  });
});

describe('cache headers', () => {
  for (const [rawPath, expected] of [
    [`/_expo/static/js/web/index-${HASH}.js`, LONG_CACHE],
    [`/assets/fonts/Cairo_400Regular.${HASH}.ttf`, LONG_CACHE],
    [`/assets/icons/back-icon.${HASH}@2x.png`, LONG_CACHE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/DriverProfile', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
    ['/metadata.json', REVALIDATE],
  ]) {
    test(`${rawPath}: ${expected}`, async () => {
      const response = await request(rawPath);
      assert.equal(response.status, 200);
      assert.equal(response.headers['cache-control'], expected);
    });
  }

  test('a revalidated file that has not changed is answered 304 without a body, a changed one in full', async () => {
    const first = await request('/', { headers: { 'Accept-Encoding': 'br' } });
    assert.ok(first.headers.etag);
    const again = await request('/', { headers: { 'If-None-Match': first.headers.etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    const changed = `${files['index.html']}<!-- rebuilt -->`;
    const later = new Date(Date.now() + 5_000);
    fs.writeFileSync(path.join(root, 'index.html'), changed);
    fs.utimesSync(path.join(root, 'index.html'), later, later);
    const rebuilt = await request('/', {
      headers: { 'If-None-Match': first.headers.etag, 'Accept-Encoding': 'br' },
    });
    assert.equal(rebuilt.status, 200);
    assert.equal(zlib.brotliDecompressSync(rebuilt.body).toString(), changed);
  });
});
