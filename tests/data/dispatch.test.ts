// tools/dispatch.mjs, run as the CLI does, against the emulators.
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

let dispatch: DispatchProcess;
let driver: SignedInDriver;
let token: string;

beforeAll(async () => {
  dispatch = await startDispatch();
  await prepareDatabase('(default)');
  driver = await signedInDriver({ databaseId: '(default)' });
  token = await driver.client.auth.currentUser!.getIdToken();
}, 30_000);

afterAll(async () => {
  await driver?.client.close();
  await dispatch?.close();
  await closeAdmin();
});

const db = () => admin().db;

/** An order with an offer of the given driver, written as the other parties would. */
async function offerOf(driverId: string) {
  const orderId = uniqueId('order');
  await db().doc(`orders/${orderId}`).set({ status: 'pending' });
  await db().doc(`orders/${orderId}/offers/${driverId}`).set({ driverId, price: 20 });
  return orderId;
}

const offerExists = async (orderId: string, driverId: string) =>
  (await db().doc(`orders/${orderId}/offers/${driverId}`).get()).exists;

function post(body: string, headers: Record<string, string> = { Authorization: `Bearer ${token}` }) {
  return fetch(`${dispatch.url}/retract-offer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
}

test('deletes the signed-in driver\'s offer and answers 200 {"ok":true}', async () => {
  const orderId = await offerOf(driver.uid);
  const response = await post(JSON.stringify({ orderId, driverId: driver.uid }));
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ ok: true });
  expect(await offerExists(orderId, driver.uid)).toBe(false);
  // The order itself stays.
  expect((await db().doc(`orders/${orderId}`).get()).data()).toEqual({ status: 'pending' });
});

test('an offer that is already gone: 200 as well', async () => {
  const response = await post(JSON.stringify({ orderId: uniqueId('order'), driverId: driver.uid }));
  expect(response.status).toBe(200);
});

describe('refusals: a JSON error, and the offer stays', () => {
  const body = (orderId: string, driverId = driver.uid) => JSON.stringify({ orderId, driverId });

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
    [
      'a body over the size limit',
      413,
      (orderId) => post(body(orderId).replace('}', `,"pad":"${'x'.repeat(9000)}"}`)),
    ],
    ['another method', 405, () => fetch(`${dispatch.url}/retract-offer`)],
    [
      'another path',
      404,
      (orderId) => fetch(`${dispatch.url}/retract`, { method: 'POST', body: body(orderId) }),
    ],
  ])('%s: %p', async (_case, status, send) => {
    const orderId = await offerOf(driver.uid);
    const response = await send(orderId);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(await offerExists(orderId, driver.uid)).toBe(true);
    if (status === 405) expect(response.headers.get('allow')).toBe('POST');
  });

  test('the token of an account that was deleted since: 401', async () => {
    const other = await signedInDriver({ databaseId: '(default)' });
    const otherToken = await other.client.auth.currentUser!.getIdToken();
    await other.client.close();
    await admin().auth.deleteUser(other.uid);
    const orderId = await offerOf(other.uid);
    const response = await post(body(orderId, other.uid), { Authorization: `Bearer ${otherToken}` });
    expect(response.status).toBe(401);
    expect(await offerExists(orderId, other.uid)).toBe(true);
  });
});
