// The dispatch endpoint as the web build reaches it: from the build's own origin, with the
// driver's ID token, the browser's CORS preflight passes and the retraction arrives; from any
// other origin the browser stops it.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';

import { addOffer, addOrder, admin, createDriver, launchBrowser, openApp, WEB_URL } from './helpers.mjs';

const DISPATCH_URL = process.env.DISPATCH_URL ?? '';

let browser;
let foreignSite;

before(async () => {
  if (!DISPATCH_URL) throw new Error('DISPATCH_URL is not set: run through tools/test/test.mjs (npm test)');
  browser = await launchBrowser();
  // A page of another origin on the same machine.
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  foreignSite = { url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
});

after(async () => {
  await browser?.close();
  foreignSite?.close();
  await admin().close();
});

/** The driver's ID token from the Auth emulator, as the app's session holds it. */
async function idToken(email, password) {
  const url = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  assert.equal(response.status, 200, await response.clone().text());
  return (await response.json()).idToken;
}

/** A pending order with an offer of the driver, written as the other parties would. */
async function offerOn(uid) {
  const { id } = await addOrder({ orderType: 'delivery', serialNumber: 'E2E-1' });
  const offer = await addOffer(id, { driverId: uid, price: 30 });
  return { orderId: id, offer };
}

/** The app's request (JSON body, bearer token), sent by the page; its status, or the failure. */
function retractFrom(page, orderId, driverId, token) {
  return page.evaluate(
    async ({ url, body, token }) => {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body,
        });
        return { status: response.status };
      } catch (error) {
        return { failed: String(error) };
      }
    },
    { url: `${DISPATCH_URL}/retract-offer`, body: JSON.stringify({ orderId, driverId }), token },
  );
}

test("a retraction from the web build's origin passes the preflight and deletes the offer", async () => {
  const driver = await createDriver({ status: 'active' });
  const token = await idToken(driver.email, driver.password);
  const { orderId, offer } = await offerOn(driver.uid);
  const page = await openApp(browser);
  assert.equal(new URL(page.url()).origin, new URL(WEB_URL).origin);

  // The bearer token makes this a non-simple request: the browser asks with a preflight first
  // and sends the POST only when the endpoint allows this origin.
  assert.deepEqual(await retractFrom(page, orderId, driver.uid, token), { status: 200 });
  assert.equal((await offer.get()).exists, false);
  await page.context().close();
});

test('a retraction from another origin is stopped by the browser; the offer stays', async () => {
  const driver = await createDriver({ status: 'active' });
  const token = await idToken(driver.email, driver.password);
  const { orderId, offer } = await offerOn(driver.uid);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(foreignSite.url);

  const outcome = await retractFrom(page, orderId, driver.uid, token);
  assert.ok(outcome.failed, `expected the browser to refuse, got ${JSON.stringify(outcome)}`);
  assert.equal((await offer.get()).exists, true);
  await context.close();
});
