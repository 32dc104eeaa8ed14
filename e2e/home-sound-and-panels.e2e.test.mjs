// The home in the browser: a new order is heard through the browser's own audio and vibration
// (unless the profile's switch is off), and beside the feed, one current order takes the height of
// its card, not half the screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  addOrder,
  createDriver,
  givenOrder,
  signIn,
  uniqueWorkType,
  WEB_URL,
  withBrowser,
} from './helpers.mjs';

const SOUND = 'صوت الطلبات الجديدة';

const parties = withBrowser();

/** A page whose audio plays and vibrations are counted, as the browser does them. */
async function openCountingApp(viewport) {
  const context = await parties.browser.newContext({ locale: 'ar-EG', viewport });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__alerts = { plays: 0, playErrors: [], vibrations: [] };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      window.__alerts.plays += 1;
      window.__playing = this;
      const playing = play.call(this);
      playing.catch((error) => window.__alerts.playErrors.push(String(error)));
      return playing;
    };
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern) => window.__alerts.vibrations.push(pattern) > 0,
    });
  });
  await page.goto(WEB_URL);
  return page;
}

const alerts = (page) => page.evaluate(() => window.__alerts);

const addOpenOrder = (orderType, fields = {}) => addOrder({ orderType, ...fields });

test('an order entering the feed plays the chime once and vibrates once; the first load is silent', async () => {
  const driverType = uniqueWorkType('type');
  const present = await addOpenOrder(driverType);
  const driver = await createDriver({ driverType, isOnline: true });
  const page = await openCountingApp({ width: 360, height: 640 });
  await signIn(page, driver.email, driver.password);
  await page.getByTestId(`feed-card-${present.id}`).waitFor();
  assert.deepEqual(await alerts(page), { plays: 0, playErrors: [], vibrations: [] });

  const entering = await addOpenOrder(driverType);
  await page.getByTestId(`feed-card-${entering.id}`).waitFor();
  await page.waitForFunction(() => window.__alerts.plays === 1);
  // The chime's file loads and plays (or the browser says why not).
  await page.waitForFunction(
    () => window.__alerts.playErrors.length > 0 || window.__playing.currentTime > 0 || window.__playing.ended,
  );
  const heard = await alerts(page);
  assert.deepEqual(heard, { plays: 1, playErrors: [], vibrations: [250] });
  await page.context().close();
});

test('with one current order beside the feed, his panel is as tall as its heading and card', async () => {
  const driverType = uniqueWorkType('type');
  const driver = await createDriver({ driverType, isOnline: true, rating: 5.0, totalTrips: 20 });
  const own = await addOrder(
    givenOrder({ driverId: driver.uid, orderType: driverType, serialNumber: 'VK-7' }),
  );
  for (let n = 0; n < 6; n += 1) await addOpenOrder(driverType, { customerName: `عميل ${n}` });
  const page = await openCountingApp({ width: 360, height: 640 });
  await signIn(page, driver.email, driver.password);

  const panel = page.getByTestId('own-orders-panel');
  const card = page.getByTestId(`own-order-card-${own.id}`);
  await card.waitFor();
  await page.getByText('طلبات جديدة متاحة 🔔').waitFor();
  const [panelBox, cardBox, headingBox, feedBox] = await Promise.all([
    panel.boundingBox(),
    card.boundingBox(),
    panel.getByText('الطلبات الجارية حالياً 📦').boundingBox(),
    page.getByTestId('feed-panel').boundingBox(),
  ]);
  // No gap under the card: the panel ends where its card does (within a pixel of rounding).
  assert.ok(
    Math.abs(panelBox.y + panelBox.height - (cardBox.y + cardBox.height)) <= 1,
    `panel ${JSON.stringify(panelBox)}, card ${JSON.stringify(cardBox)}`,
  );
  assert.ok(panelBox.height <= headingBox.height + cardBox.height + 16, JSON.stringify(panelBox));
  assert.ok(feedBox.height > panelBox.height, `feed ${JSON.stringify(feedBox)}`);
  await page.context().close();
});

test("the profile's sound switch is one switch, named, that says whether it is on; a press on its row turns it", async () => {
  const driver = await createDriver({ driverType: uniqueWorkType('type') });
  const page = await openCountingApp({ width: 360, height: 640 });
  await signIn(page, driver.email, driver.password);
  await page.getByTestId('driver-home').waitFor();
  await page.getByRole('button', { name: 'قائمة الحساب' }).click();
  await page.getByRole('menuitem', { name: 'الملف الشخصي' }).click();
  const profile = page.getByTestId('profile-screen');
  const sound = (checked) => profile.getByRole('switch', { name: SOUND, exact: true, checked });

  await sound(true).waitFor();
  assert.equal(await profile.getByRole('switch').count(), 1);
  await sound(true).click();
  await sound(false).waitFor();
  // Its text is part of the row: a press there turns it back on.
  await profile.getByText(SOUND, { exact: true }).click();
  await sound(true).waitFor();
  await page.context().close();
});
