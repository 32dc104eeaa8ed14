// An offer sent while the page has no network: the driver is told it failed, and what he is told
// is what the store holds once the network is back. The customer side is the marketplace tools.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { acceptOffer, postOrder } from '../tools/backend/market/orders.mjs';
import { admin, driverOnHome, uniqueWorkType, visible, withBrowserAndMarket } from './helpers.mjs';

const HERE = { latitude: 30.0444, longitude: 31.2357 };
const SUBMIT = 'إرسال العرض ✅';
const WAITING = 'جاري انتظار موافقة العميل...';
const NO_CONNECTION = 'لا يوجد اتصال بالإنترنت، تحقق من الشبكة وحاول مرة أخرى';
const REFUSED = 'عفواً، تأكد من رصيدك أو سعة طلباتك. تم تحديث حالتك، حاول مرة أخرى.';
// The app's wait for the store is 15 s; the position fix before it has its own limit.
const TOLD_WITHIN_MS = 45_000;

const parties = withBrowserAndMarket();

const workType = () => uniqueWorkType('offline-offer');

/**
 * Takes the page off the network as the first write of the offer goes out (the offer's commit, or
 * a write on the client's write stream), that request being lost with it: the reads before it
 * have had their answers. Resolves once that has happened.
 */
async function cutAtFirstWrite(page) {
  let cut;
  const lost = new Promise((resolve) => (cut = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/documents:commit') || url.pathname.endsWith('/Write/channel'),
    async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await page.context().setOffline(true);
      await route.abort('internetdisconnected');
      cut();
    },
  );
  return lost;
}

// The network goes before the driver presses the button, or in the middle of the offer: once it
// has read what it needs, at its first write.
const MOMENTS = [
  { moment: 'before it is sent', cut: async (page) => page.context().setOffline(true) },
  { moment: 'as its write goes out', cut: cutAtFirstWrite },
];

for (const { moment, cut } of MOMENTS) {
  test(`the network lost ${moment}: told it failed, and no offer of it ever reaches the store; back online the next one does, and the acceptance opens the order`, async () => {
    const driverType = workType();
    const { uid, page } = await driverOnHome(
      parties.browser,
      { driverType, isOnline: true },
      { permissions: ['geolocation'], geolocation: HERE },
    );
    const { id } = await postOrder(parties.market, { type: driverType });
    await page.getByTestId(`feed-card-${id}`).getByRole('button', { name: 'تسعير' }).click();
    const screen = visible(page, 'order-acceptance-screen');
    await screen.getByText('أدخل سعرك المناسب لهذا الطلب').waitFor();

    // Every price the store ever holds for his offer, as the customer side sees it.
    const stored = [];
    const offerRef = admin().db.doc(`orders/${id}/offers/${uid}`);
    const stopWatching = offerRef.onSnapshot((snapshot) => {
      if (snapshot.exists) stored.push(snapshot.get('price'));
    });

    try {
      await screen.getByLabel('تكلفة التوصيل (بالجنيه)').fill('40');
      const lost = cut(page);
      await screen.getByRole('button', { name: SUBMIT }).click();
      await lost;
      // Told that there is no connection (no answer in time, or the store could not be reached
      // at all), not that his balance or his orders stood in the way; the form is still there
      // with his price.
      await page.getByText(NO_CONNECTION).waitFor({ timeout: TOLD_WITHIN_MS });
      assert.equal(await page.getByText(REFUSED).count(), 0);
      await screen.getByRole('button', { name: SUBMIT }).waitFor();
      assert.equal(await screen.getByLabel('تكلفة التوصيل (بالجنيه)').inputValue(), '40');
      assert.equal(await screen.getByText(WAITING, { exact: false }).count(), 0);

      // Back online he tries again at another price. Had the first offer been left waiting in the
      // client's queue, it would have reached the store by the time this one does.
      await page.unrouteAll();
      await page.context().setOffline(false);
      await screen.getByLabel('تكلفة التوصيل (بالجنيه)').fill('45');
      await screen.getByRole('button', { name: SUBMIT }).click();
      await screen.getByText(WAITING, { exact: false }).waitFor({ timeout: TOLD_WITHIN_MS });
      assert.equal((await offerRef.get()).get('price'), 45);
      assert.deepEqual(stored, [45]);

      // The customer accepts the offer the screen shows: his active order takes the screen's place.
      await acceptOffer(parties.market, id);
      await visible(page, 'active-order-screen').getByRole('button', { name: 'إنهاء الطلب ✅' }).waitFor();
      assert.equal(await page.getByTestId('order-acceptance-screen').count(), 0);
      assert.deepEqual(stored, [45]);
    } finally {
      stopWatching();
      await page.context().close();
    }
  });
}
