#!/usr/bin/env node
// Local stand-in for the platform's dispatch server, against the Firebase emulators.
//
//   node tools/backend/dispatch.mjs [--port N]     listen on 127.0.0.1 (port 0 or none: a free port)
//
// One endpoint: POST /retract-offer (that path exactly) with the JSON body {"orderId","driverId"}
// ("Content-Type: application/json") and the driver's Firebase ID token as "Authorization:
// Bearer <token>". The token must belong to driverId and not be issued in the future (beyond a
// clock skew); the offer orders/<orderId>/offers/<driverId> is then deleted with the admin SDK
// and the answer is 200 {"ok":true}, unless the order is given to him: the offer he carries it
// for stays (409). Every refusal is a JSON {"error": "..."}.
//
// Browsers: the web build calls from its own origin, so the endpoint answers the CORS preflight
// (OPTIONS) and adds the Access-Control-Allow-* headers for the origins it is told to allow:
// DISPATCH_ALLOWED_ORIGINS (comma-separated, e.g. "http://127.0.0.1:8090"), the allowedOrigins
// option, or allowOrigin() on a running server. A request from any other origin is refused
// (403). The Android app sends no Origin and needs none of this.
//
// Needs FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST (tools/backend/emulators.mjs
// prints them); it refuses to start without them rather than reach a real project.

import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

process.env.METADATA_SERVER_DETECTION ??= 'none';

const { deleteApp, initializeApp } = await import('firebase-admin/app');
const { getAuth } = await import('firebase-admin/auth');
const { getFirestore } = await import('firebase-admin/firestore');

const HOST = '127.0.0.1';
const MAX_BODY_BYTES = 8 * 1024;
// A Firestore document id is at most 1,500 bytes of UTF-8.
const MAX_ID_BYTES = 1500;
const CORS_MAX_AGE_SECONDS = 600;
// How far ahead of this server's clock a token's issue time may be.
const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;

class HttpError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

function send(response, status, body, headers = {}) {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  response.end(text);
}

function readBody(request) {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (declared > MAX_BODY_BYTES) {
      reject(new HttpError(413, `Request body larger than ${MAX_BODY_BYTES} bytes`));
      return;
    }
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, `Request body larger than ${MAX_BODY_BYTES} bytes`));
        request.pause();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** The media type of a Content-Type header, without its parameters, in lower case. */
function mediaType(header = '') {
  return header.split(';')[0].trim().toLowerCase();
}

function bearerToken(request) {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

// A document id: non-empty text of at most 1,500 UTF-8 bytes, no NUL byte, no path separator,
// not "." or "..", not reserved.
function validId(value) {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    Buffer.byteLength(value, 'utf8') <= MAX_ID_BYTES &&
    !value.includes('\0') &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__.*__$/.test(value)
  );
}

function parseRetractBody(text) {
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Body must be a JSON object');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'Body must be a JSON object');
  }
  if (!validId(body.orderId)) throw new HttpError(400, 'orderId must be a document id');
  if (!validId(body.driverId)) throw new HttpError(400, 'driverId must be a document id');
  return { orderId: body.orderId, driverId: body.driverId };
}

/** "http://a, http://b" as a list of origins (no trailing slash). */
export function parseOrigins(text = '') {
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

let appCount = 0;

/**
 * Starts the dispatch server. Resolves with its address and close(), which stops listening,
 * ends open connections and releases the admin app.
 */
export async function startDispatchServer({
  port = 0,
  projectId = process.env.GCLOUD_PROJECT ?? 'demo-velkor',
  allowedOrigins = parseOrigins(process.env.DISPATCH_ALLOWED_ORIGINS),
  // The Firestore database whose offers it deletes (tests give each file one of its own).
  databaseId = '(default)',
  log = () => {},
} = {}) {
  const origins = new Set(allowedOrigins.flatMap((origin) => parseOrigins(origin)));
  for (const name of ['FIREBASE_AUTH_EMULATOR_HOST', 'FIRESTORE_EMULATOR_HOST']) {
    if (!process.env[name])
      throw new Error(`${name} is not set: start the emulators first (tools/backend/emulators.mjs)`);
  }
  const app = initializeApp({ projectId }, `dispatch-${process.pid}-${++appCount}`);
  const auth = getAuth(app);
  const db = getFirestore(app, databaseId);

  async function retractOffer(request, response) {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'Missing bearer token');
    let decoded;
    try {
      decoded = await auth.verifyIdToken(token, true);
    } catch (error) {
      // A token the Auth service refuses is the caller's fault; failing to ask it is ours.
      const code = typeof error?.code === 'string' ? error.code : '';
      if (code.startsWith('auth/') && code !== 'auth/internal-error') {
        throw new HttpError(401, 'Invalid or expired token');
      }
      throw error;
    }
    if (typeof decoded.iat !== 'number' || decoded.iat * 1000 > Date.now() + MAX_CLOCK_SKEW_MS) {
      throw new HttpError(401, 'Token issued in the future');
    }
    const { uid } = decoded;
    const { orderId, driverId } = parseRetractBody(await readBody(request));
    if (driverId !== uid) throw new HttpError(403, 'driverId does not match the signed-in account');
    const orderRef = db.doc(`orders/${orderId}`);
    // Read and deleted in one transaction, so that an acceptance cannot slip in between.
    const accepted = await db.runTransaction(async (transaction) => {
      const order = await transaction.get(orderRef);
      if (order.exists && order.get('status') !== 'pending' && order.get('driverId') === driverId) {
        return true;
      }
      transaction.delete(orderRef.collection('offers').doc(driverId));
      return false;
    });
    if (accepted) throw new HttpError(409, 'The order is given to this driver: his offer stays');
    log(`retracted offer of ${driverId} on order ${orderId}`);
    send(response, 200, { ok: true });
  }

  const server = http.createServer(async (request, response) => {
    try {
      // The path as sent: a URL parser would resolve dot segments ("/x/../retract-offer").
      const requestPath = (request.url ?? '/').split('?')[0];
      if (requestPath !== '/retract-offer') throw new HttpError(404, `No such endpoint: ${requestPath}`);
      const origin = request.headers.origin;
      if (origin !== undefined) {
        if (!origins.has(origin)) throw new HttpError(403, `Origin ${origin} is not allowed`);
        // Every answer to an allowed origin can be read by it, refusals included, so that the
        // app sees the status and falls back to its own deletion.
        response.setHeader('Access-Control-Allow-Origin', origin);
        response.setHeader('Vary', 'Origin');
      }
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': String(CORS_MAX_AGE_SECONDS),
          'Content-Length': '0',
        });
        response.end();
        return;
      }
      if (request.method !== 'POST') {
        response.setHeader('Allow', 'POST, OPTIONS');
        throw new HttpError(405, `Method ${request.method} not allowed; use POST`);
      }
      if (mediaType(request.headers['content-type']) !== 'application/json') {
        throw new HttpError(415, 'Content-Type must be application/json');
      }
      await retractOffer(request, response);
    } catch (error) {
      if (error instanceof HttpError) {
        send(
          response,
          error.status,
          { error: error.message },
          error.status === 413 ? { Connection: 'close' } : {},
        );
      } else {
        log(`retract-offer failed: ${error instanceof Error ? error.message : String(error)}`);
        send(response, 500, { error: 'Could not retract the offer' });
      }
    }
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 10_000;

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const url = `http://${HOST}:${server.address().port}`;

  let closing = null;
  const close = () => {
    closing ??= (async () => {
      await new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await deleteApp(app);
    })();
    return closing;
  };
  /** Allows one more origin, e.g. the web build's once its server has a port. */
  const allowOrigin = (origin) => {
    for (const entry of parseOrigins(origin)) origins.add(entry);
  };
  return { url, close, allowOrigin };
}

function parsePort(args) {
  const index = args.indexOf('--port');
  if (index === -1) return 0;
  const text = args[index + 1] ?? '';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port needs a port number, not "${text}"`);
  return port;
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write('usage: node tools/backend/dispatch.mjs [--port N]\n');
    return;
  }
  const server = await startDispatchServer({
    port: parsePort(args),
    log: (line) => process.stderr.write(`[dispatch] ${line}\n`),
  });
  process.stdout.write(`Dispatch server listening on ${server.url}\n`);
  const shutdown = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    process.stderr.write(`[dispatch] ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
