/** @jest-environment-options {"database": "(default)"} */
// tools/backend/dispatch.mjs, run as the CLI does, against the emulators.
import http from 'node:http';

import {
  admin,
  closeAdmin,
  prepareDatabase,
  signedInDriver,
  startDispatch,
  uniqueId,
  type DispatchProcess,
  type SignedInDriver,
} from '../support/emulators';
import { addOffer, addOrder, givenOrder, openOrder, storedOffer, storedOrder } from '../support/fixtures';

const APP_ORIGIN = 'http://127.0.0.1:8090';

/**
 * Set once in beforeAll and shared by all tests. The token belongs to `driver`, so a body naming
 * driver.uid agrees with the token the default header carries.
 */
let dispatch: DispatchProcess;
let driver: SignedInDriver;
let token: string;

beforeAll(async () => {
  // Two origins in one value, separated by a comma and a space. The preflight tests expect both to
  // be accepted, which needs the space to be ignored.
  dispatch = await startDispatch({ DISPATCH_ALLOWED_ORIGINS: `${APP_ORIGIN}, http://localhost:8081` });
  await prepareDatabase('(default)');
  driver = await signedInDriver({ databaseId: '(default)' });
  token = await driver.client.auth.currentUser!.getIdToken();
}, 30_000);

afterAll(async () => {
  // When the setup fails part way, the later variables are still undefined; the optional calls let
  // the cleanup go on to what was started.
  await driver?.client.close();
  await dispatch?.close();
  await closeAdmin();
});

/** An open order with an offer of the given driver, written as the other parties would. */
async function offerOf(driverId: string, orderId?: string) {
  const id = await addOrder({}, orderId);
  await addOffer(id, { driverId, price: 20 });
  return id;
}

const offerExists = async (orderId: string, driverId: string) =>
  (await storedOffer(orderId, driverId)) !== undefined;

/**
 * The default is evaluated at each call, so it picks up the token set in beforeAll. Headers passed
 * by a caller replace the default as a whole: a call that gives its own must repeat Authorization
 * to be signed in. They are spread after Content-Type, so a caller can override that too.
 */
function post(body: string, headers: Record<string, string> = { Authorization: `Bearer ${token}` }) {
  return fetch(`${dispatch.url}/retract-offer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
}

/**
 * The app's POST on a path sent exactly as written (fetch would resolve its dot segments first),
 * with the headers given; the answer as a Response.
 */
function postTo(requestPath: string, body: string, headers: Record<string, string>): Promise<Response> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(dispatch.url);
    // http.request sends the path as given and adds no Content-Type of its own, while fetch labels
    // a text body as text/plain. The case without a Content-Type therefore has to go through here.
    const request = http.request({ hostname, port, path: requestPath, method: 'POST', headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(answer.headers)) {
          // Node gives some headers, such as set-cookie, as an array; only the plain text values
          // are copied.
          if (typeof value === 'string') answerHeaders.set(name, value);
        }
        resolve(new Response(Buffer.concat(chunks), { status: answer.statusCode, headers: answerHeaders }));
      });
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The driver's ID token with its issue time `seconds` after now. The Auth emulator signs no
 * token (its tokens carry "alg": "none" and no signature), so its claims can be changed.
 */
function tokenIssuedIn(seconds: number): string {
  const [header, payload] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  // iat counts whole seconds, so Date.now() is divided by 1000 first. tokenIssuedIn(240) claims an
  // issue time 4 minutes ahead, tokenIssuedIn(600) one 10 minutes ahead; the tests expect the
  // first to pass and the second to be refused.
  const iat = Math.floor(Date.now() / 1000) + seconds;
  const changed = Buffer.from(JSON.stringify({ ...claims, iat })).toString('base64url');
  // The trailing dot keeps the three-part form of a token with an empty signature.
  return `${header}.${changed}.`;
}

test('deletes the signed-in driver\'s offer and answers 200 {"ok":true}', async () => {
  const orderId = await offerOf(driver.uid);
  const response = await post(JSON.stringify({ orderId, driverId: driver.uid }));
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ ok: true });
  expect(await offerExists(orderId, driver.uid)).toBe(false);
  // The order itself stays.
  expect(await storedOrder(orderId)).toEqual(openOrder());
});

test('an offer that is already gone: 200 as well', async () => {
  // Nothing is stored under this fresh id, neither order nor offer. Answering 200 means that a
  // retraction can be sent again after a lost answer without turning into an error.
  const response = await post(JSON.stringify({ orderId: uniqueId('order'), driverId: driver.uid }));
  expect(response.status).toBe(200);
});

// Beside the refusals below: what the app sends, and what a server may see of it.
test.each<[string, (orderId: string) => Promise<Response>]>([
  [
    "the app's request (Content-Type, bearer token) from the web build's origin",
    (orderId) =>
      post(JSON.stringify({ orderId, driverId: driver.uid }), {
        Authorization: `Bearer ${token}`,
        Origin: APP_ORIGIN,
      }),
  ],
  [
    'a Content-Type with its charset',
    (orderId) =>
      post(JSON.stringify({ orderId, driverId: driver.uid }), {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json; charset=utf-8',
      }),
  ],
  [
    'a token issued 4 minutes ahead of this clock (within the skew)',
    (orderId) =>
      post(JSON.stringify({ orderId, driverId: driver.uid }), {
        Authorization: `Bearer ${tokenIssuedIn(240)}`,
      }),
  ],
])('%s: 200, the offer deleted', async (_case, send) => {
  // Each case gets its own order and offer, so a deletion by an earlier case cannot make a later
  // one pass.
  const orderId = await offerOf(driver.uid);
  const response = await send(orderId);
  expect(response.status).toBe(200);
  expect(await offerExists(orderId, driver.uid)).toBe(false);
});

// The accepted offer holds the price he carries the order for: only a standing offer is withdrawn.
test.each(['active', 'awaiting_customer', 'completed'])(
  'his offer on an order given to him (%s): 409, the offer stays',
  async (status) => {
    // The order names the same driver who asks, which is what separates these cases from the next
    // test, where the order went to someone else and the offer may go.
    const orderId = await addOrder(givenOrder({ status, driverId: driver.uid }));
    await addOffer(orderId, { driverId: driver.uid, price: 20 });
    const response = await post(JSON.stringify({ orderId, driverId: driver.uid }));
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(await offerExists(orderId, driver.uid)).toBe(true);
  },
);

test('his offer on an order given to another driver: withdrawn', async () => {
  const orderId = await addOrder(givenOrder({ driverId: 'another-driver' }));
  await addOffer(orderId, { driverId: driver.uid, price: 20 });
  const response = await post(JSON.stringify({ orderId, driverId: driver.uid }));
  expect(response.status).toBe(200);
  expect(await offerExists(orderId, driver.uid)).toBe(false);
});

test('an order id of exactly 1,500 bytes (500 three-byte characters) is an id', async () => {
  // The euro sign takes three bytes in UTF-8, so 500 of them make exactly 1,500 bytes. The refusal
  // table holds the neighbour: 501 signs, 1,503 bytes, answered with 400.
  const orderId = await offerOf(driver.uid, '€'.repeat(500));
  const response = await post(JSON.stringify({ orderId, driverId: driver.uid }));
  expect(response.status).toBe(200);
  expect(await offerExists(orderId, driver.uid)).toBe(false);
});

describe("the web build's origin (CORS)", () => {
  // Node's fetch sends no preflight by itself, so the request a browser would make before the POST
  // is built by hand.
  const preflight = (origin: string) =>
    fetch(`${dispatch.url}/retract-offer`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  test.each([APP_ORIGIN, 'http://localhost:8081'])('the preflight from %s is answered', async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-methods')).toBe('POST');
    // Header names ignore case and may be listed in any order, so the value is lowered, split and
    // sorted before it is compared.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/).sort()).toEqual([
      'authorization',
      'content-type',
    ]);
    // The allowed origin changes with the request, so a cache must keep the answers to different
    // origins apart.
    expect(response.headers.get('vary')).toBe('Origin');
  });

  test('a retraction from the allowed origin carries the header and deletes the offer', async () => {
    const orderId = await offerOf(driver.uid);
    const response = await post(JSON.stringify({ orderId, driverId: driver.uid }), {
      Authorization: `Bearer ${token}`,
      Origin: APP_ORIGIN,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(await offerExists(orderId, driver.uid)).toBe(false);
  });

  test('a refusal to the allowed origin is readable by it', async () => {
    const orderId = await offerOf(driver.uid);
    // The body names someone other than the token's owner, which gives the 403. A browser hides an
    // answer without the CORS header from the page, so the app could not tell this refusal from a
    // network failure.
    const response = await post(JSON.stringify({ orderId, driverId: 'someone-else' }), {
      Authorization: `Bearer ${token}`,
      Origin: APP_ORIGIN,
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  // The second case differs from the allowed origin in its port alone: the port is part of an
  // origin, so this is a different one. The first case ignores the order id it is handed.
  test.each([
    ['a preflight from another origin', () => preflight('https://attacker.test')],
    [
      'a retraction from another origin',
      (orderId: string) =>
        post(JSON.stringify({ orderId, driverId: driver.uid }), {
          Authorization: `Bearer ${token}`,
          Origin: 'http://127.0.0.1:8091',
        }),
    ],
  ])('%s: 403 without CORS headers, the offer stays', async (_case, send) => {
    const orderId = await offerOf(driver.uid);
    const response = await send(orderId);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(await offerExists(orderId, driver.uid)).toBe(true);
  });
});

describe('refusals: a JSON error, and the offer stays', () => {
  // The default for driverId is read when body() is called. The table below is built before
  // beforeAll has run, when `driver` is still undefined, so its cases must stay functions and not
  // prepared values.
  const body = (orderId: string, driverId = driver.uid) => JSON.stringify({ orderId, driverId });
  const bearer = () => ({ Authorization: `Bearer ${token}` });

  // Each case gives the expected status and a function that gets the id of an order with a
  // standing offer. Some cases send another id or none, but the offer is checked afterwards all
  // the same.
  test.each<[string, number, (orderId: string) => Promise<Response>]>([
    ['no token', 401, (orderId) => post(body(orderId), {})],
    [
      'a token that is not one',
      401,
      (orderId) => post(body(orderId), { Authorization: 'Bearer not.a.token' }),
    ],
    ['another scheme', 401, (orderId) => post(body(orderId), { Authorization: `Basic ${token}` })],
    ['another driver named in the body', 403, (orderId) => post(body(orderId, 'someone-else'))],
    ['a body that is not JSON', 400, () => post('orderId=1&driverId=2')],
    ['a JSON array', 400, (orderId) => post(JSON.stringify([orderId, driver.uid]))],
    ['no driverId', 400, (orderId) => post(JSON.stringify({ orderId }))],
    ['a driverId that is not text', 400, (orderId) => post(JSON.stringify({ orderId, driverId: 7 }))],
    ['an orderId that is a path', 400, (orderId) => post(body(`${orderId}/offers/x`))],
    ['an empty orderId', 400, () => post(body(''))],
    ['an orderId with a NUL byte', 400, (orderId) => post(body(`${orderId}\u0000`))],
    ['a driverId with a NUL byte', 400, (orderId) => post(body(orderId, `${driver.uid}\u0000`))],
    // 501 characters, 1,503 bytes: the bound counts bytes.
    ['an orderId over 1,500 bytes', 400, () => post(body('€'.repeat(501)))],
    [
      'a body over the size limit',
      413,
      (orderId) => post(body(orderId).replace('}', `,"pad":"${'x'.repeat(9000)}"}`)),
    ],
    [
      'a body that is not declared JSON',
      415,
      (orderId) => post(body(orderId), { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' }),
    ],
    ['a body with no Content-Type', 415, (orderId) => postTo('/retract-offer', body(orderId), bearer())],
    // Refused before the token is looked at or the body read.
    [
      'a form without a token',
      415,
      (orderId) =>
        post(`orderId=${orderId}&driverId=${driver.uid}`, {
          'Content-Type': 'application/x-www-form-urlencoded',
        }),
    ],
    [
      'a token issued 10 minutes ahead of this clock',
      401,
      (orderId) => post(body(orderId), { Authorization: `Bearer ${tokenIssuedIn(600)}` }),
    ],
    [
      'a path with dot segments',
      404,
      (orderId) =>
        postTo('/x/../retract-offer', body(orderId), { ...bearer(), 'Content-Type': 'application/json' }),
    ],
    [
      'a path with encoded dot segments',
      404,
      (orderId) =>
        postTo('/x/%2e%2e/retract-offer', body(orderId), { ...bearer(), 'Content-Type': 'application/json' }),
    ],
    [
      'a path ending in a dot segment',
      404,
      (orderId) =>
        postTo('/retract-offer/.', body(orderId), { ...bearer(), 'Content-Type': 'application/json' }),
    ],
    ['another method', 405, () => fetch(`${dispatch.url}/retract-offer`)],
    [
      'another path',
      404,
      (orderId) =>
        fetch(`${dispatch.url}/retract`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...bearer() },
          body: body(orderId),
        }),
    ],
  ])('%s: %p', async (_case, status, send) => {
    const orderId = await offerOf(driver.uid);
    const response = await send(orderId);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // The matcher demands exactly one key, `error`, holding text; its wording is left open.
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(await offerExists(orderId, driver.uid)).toBe(true);
    // HTTP requires a 405 answer to list the methods the address does take.
    if (status === 405) expect(response.headers.get('allow')).toBe('POST, OPTIONS');
  });

  test('the token of an account that was deleted since: 401', async () => {
    // A second account is used because deleting the shared driver would invalidate the token the
    // other tests send.
    const other = await signedInDriver({ databaseId: '(default)' });
    const otherToken = await other.client.auth.currentUser!.getIdToken();
    await other.client.close();
    await admin().auth.deleteUser(other.uid);
    const orderId = await offerOf(other.uid);
    // Body and token name the same uid and the offer exists, so the missing account is the one
    // thing left to refuse.
    const response = await post(body(orderId, other.uid), { Authorization: `Bearer ${otherToken}` });
    expect(response.status).toBe(401);
    expect(await offerExists(orderId, other.uid)).toBe(true);
  });
});
