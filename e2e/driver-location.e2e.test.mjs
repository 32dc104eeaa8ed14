// His position followed by the customer while he carries an order, in the browser with
// Playwright's geolocation: the first write soon after the order is his, standing still nothing
// more, moving a write at most every 10 s with where he is, none once he has finished; and the
// customer's side as `npm run market -- watch-driver` prints it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { driverPositionView } from '../tools/backend/market/driverWatch.mjs';
import { postOrder } from '../tools/backend/market/orders.mjs';
import { driverOnHome, stored, uniqueWorkType, visible, withBrowserAndMarket } from './helpers.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HERE = { latitude: 30.0444, longitude: 31.2357 };
// Metres per degree of latitude on the sphere the app measures with.
const METRES_PER_DEGREE = (2 * Math.PI * 6_378_137) / 360;
const north = (metres) => ({
  latitude: HERE.latitude + metres / METRES_PER_DEGREE,
  longitude: HERE.longitude,
  accuracy: 5,
});
// Past the 10 s between two writes of an order: long enough to see one that should not come.
const PAST_THE_INTERVAL_MS = 12_000;

const parties = withBrowserAndMarket();
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The positions the order has held, each once, as the customer reads them; `until(views)` is
 * polled until true or `ms` have passed.
 */
async function positionsUntil(orderId, views, until, ms) {
  const deadline = Date.now() + ms;
  for (;;) {
    const view = driverPositionView(await stored(`orders/${orderId}`));
    if (view && views.at(-1)?.at !== view.at) views.push(view);
    if (until(views) || Date.now() > deadline) return views;
    await pause(100);
  }
}

const near = (view, point) =>
  Math.abs(view.lat - point.latitude) < 1e-9 && Math.abs(view.lng - point.longitude) < 1e-9;

/** The first line `npm run market -- watch-driver <orderId>` prints that matches `pattern`. */
function watchDriverLine(orderId, pattern) {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'tools', 'backend', 'market.mjs'), 'watch-driver', orderId],
    {
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGINT');
      reject(new Error(`watch-driver printed no matching line:\n${output}`));
    }, 15_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const line = output.split('\n').find((candidate) => pattern.test(candidate));
      if (line === undefined) return;
      clearTimeout(timer);
      child.kill('SIGINT');
      resolve(line);
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
  });
}

test('followed as his position moves: at once, not standing still, at least 10 s apart, none after the finish', async () => {
  const driverType = uniqueWorkType('location');
  const { uid, page } = await driverOnHome(
    parties.browser,
    { driverType, isOnline: true, activeOrdersCount: 1 },
    { permissions: ['geolocation'], geolocation: HERE },
  );
  // What the page says from here on, for a failure to show.
  const said = [];
  page.on('console', (message) => said.push(message.text()));
  const { id } = await postOrder(parties.market, {
    type: driverType,
    fields: { status: 'active', driverId: uid, dropoffLat: 30.0544, dropoffLng: 31.2357 },
  });

  // Standing still, the first fix is written at once (the sharing rule's own tests hold the
  // timing; a machine under load only makes the way there longer).
  const views = await positionsUntil(id, [], (seen) => seen.length > 0, 45_000);
  if (views.length === 0) {
    const carried = (await page.getByTestId(`own-order-card-${id}`).count()) > 0;
    const shown = await page.evaluate(() => document.visibilityState);
    assert.fail(
      `no position written within 45 s (his order ${carried ? 'is' : 'is not'} on his home, the page is ${shown}); the page said:\n${said.join('\n')}`,
    );
  }
  assert.ok(near(views[0], HERE));
  assert.equal(typeof views[0].accuracy, 'number');
  // The customer's side prints it with its age and the distance to the drop-off (1,113 m north).
  assert.match(
    await watchDriverLine(id, /s old/),
    /^30\.044400, 31\.235700 ±\d+ m, \d+ s old, 1113 m from the drop-off \(order active\)$/,
  );

  // Moving less than 25 m is standing still: nothing more, past the 10 s.
  await page.context().setGeolocation(north(10));
  await positionsUntil(id, views, (seen) => seen.length > 1, PAST_THE_INTERVAL_MS);
  assert.equal(views.length, 1, 'a write while he stood still');

  // Moving: written at once, as it is more than 10 s since the last write...
  await page.context().setGeolocation(north(100));
  await positionsUntil(id, views, (seen) => seen.length > 1, 20_000);
  assert.equal(views.length, 2);
  assert.ok(near(views[1], north(100)));
  // ...and, moving on, the next not before 10 s have passed, with where he is by then.
  for (const metres of [150, 200, 250]) {
    await page.context().setGeolocation(north(metres));
    await pause(1_000);
  }
  await positionsUntil(id, views, (seen) => seen.length > 2, 30_000);
  assert.equal(views.length, 3);
  assert.ok(views[2].at - views[1].at >= 10_000, `${views[2].at - views[1].at} ms between two writes`);
  assert.ok(near(views[2], north(250)));

  // Finished: moving on writes nothing more.
  await page.getByTestId(`own-order-card-${id}`).getByRole('button', { name: 'فتح' }).click();
  const screen = visible(page, 'active-order-screen');
  await screen.getByRole('button', { name: 'إنهاء الطلب ✅' }).click();
  await screen.getByTestId('countdown').waitFor();
  while ((await stored(`orders/${id}`)).status !== 'awaiting_customer') await pause(100);
  await page.context().setGeolocation(north(500));
  await positionsUntil(id, views, (seen) => seen.length > 3, PAST_THE_INTERVAL_MS);
  assert.equal(views.length, 3, 'a write after the finish');
  await page.context().close();
});
