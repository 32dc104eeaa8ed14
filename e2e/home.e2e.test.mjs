import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FieldValue } from 'firebase-admin/firestore';

import {
  admin,
  createDriver,
  driverOnHome,
  openApp,
  signIn,
  uniqueWorkType,
  withBrowser,
} from './helpers.mjs';

const LOW_BALANCE = 'عفواً، رصيدك الحالي أقل من 5 جنيه. يرجى شحن محفظتك لتتمكن من استقبال الطلبات 💰';
const RED = 'rgb(211, 47, 47)';

const parties = withBrowser();
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const workType = () => uniqueWorkType('type');

async function showHome(fields) {
  const driverType = workType();
  return { ...(await driverOnHome(parties.browser, { driverType, ...fields })), driverType };
}

test('the feed follows the customer side: a new order appears, a rejection elsewhere removes it, one given to him makes him busy', async () => {
  const { uid, driverType, page } = await showHome({ isOnline: true, lat: 30.0, lng: 31.0 });
  await page.getByText('جاري البحث عن طلبات...').waitFor();

  const orders = admin().db.collection('orders');
  const declined = await orders.add({
    status: 'pending',
    orderType: driverType,
    customerName: 'منى',
    orderDetails: 'بيتزا كبيرة',
    dropoffLat: 31.0,
    dropoffLng: 31.0,
  });
  const card = page.getByTestId(`feed-card-${declined.id}`);
  await card.getByText('منى').waitFor();
  await card.getByText('يبعد عنك: 111.3 كم').waitFor();
  // The button reads "تسعير" and is named by the order it opens.
  await card.getByText('تسعير', { exact: true }).waitFor();
  const price = page.getByRole('button', { name: 'تسعير طلب منى، يبعد عنك 111.3 كم', exact: true });
  assert.equal(await price.isEnabled(), true);

  await declined.update({ rejectedBy: FieldValue.arrayUnion(uid) });
  await card.waitFor({ state: 'detached' });
  await page.getByText('جاري البحث عن طلبات...').waitFor();

  const won = await orders.add({ status: 'pending', orderType: driverType, serialNumber: 'VK-501' });
  await page.getByTestId(`feed-card-${won.id}`).waitFor();
  await won.update({ status: 'active', driverId: uid });
  await page.getByTestId(`own-order-card-${won.id}`).getByText('طلب رقم: VK-501').waitFor();
  await page.getByText('أنت مشغول (الحد الأقصى)').waitFor();
  assert.equal(await page.getByTestId('feed-panel').count(), 0);
  const button = page.getByRole('button', { name: 'مشغول (الحد الأقصى للطلبات)' });
  assert.equal(await button.isDisabled(), true);
  assert.equal(await page.getByRole('img', { name: 'مشغول' }).count(), 1);
  await page.context().close();
});

test('going online with 4.99 in the wallet shows the red balance message and writes nothing', async () => {
  const { uid, page } = await showHome({ walletBalance: 4.99 });
  await page.getByRole('button', { name: 'المحفظة 4.99 ج.م' }).waitFor();
  await page.getByRole('button', { name: 'متاح (ابدأ العمل)' }).click();
  await page.getByText(LOW_BALANCE).waitFor();
  const background = await page
    .getByTestId('transient-message')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  assert.equal(background, RED);
  assert.equal((await admin().db.doc(`users/${uid}`).get()).data().isOnline, false);
  assert.equal(await page.getByRole('button', { name: 'متاح (ابدأ العمل)' }).isEnabled(), true);
  await page.context().close();
});

test('a double tap on the switch while online: one switch, the second tap held on the button the first turned into', async () => {
  const { uid, page } = await showHome({ isOnline: true });
  const stop = page.getByRole('button', { name: 'إيقاف استقبال الطلبات (مشغول)' });
  // Pressable once both lists have answered.
  await stop.click({ trial: true });
  try {
    const box = await stop.boundingBox();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.click(x, y);
    // The second tap of a double tap, 150 ms later: by then the switch has mostly been stored and
    // the button turned into its opposite.
    await pause(150);
    await page.mouse.click(x, y);
    // Held a moment, then his again; had the second tap switched him back, the button would
    // have turned again.
    await page.getByRole('button', { name: 'متاح (ابدأ العمل)' }).click({ trial: true });
    assert.equal((await admin().db.doc(`users/${uid}`).get()).data().isOnline, false);
  } finally {
    await page.context().close();
  }
});

/** Waits until the element with the keyboard's focus is the one of that name. */
function focusedIs(page, name) {
  return page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, name);
}

test('the avatar menu pressed as soon as the home shows opens, and opens again after Escape or a tap outside', async () => {
  const driver = await createDriver({ driverType: workType(), isOnline: true });
  const page = await openApp(parties.browser);
  await signIn(page, driver.email, driver.password);
  const menuButton = page.getByRole('button', { name: 'قائمة الحساب' });
  const profile = page.getByRole('menuitem', { name: 'الملف الشخصي' });
  // No wait for anything else: the first moments of the home, its lists still on their way.
  await menuButton.click();
  await profile.waitFor();
  await page.getByText('جاري البحث عن طلبات...').waitFor();
  assert.equal(await profile.isVisible(), true);

  await page.keyboard.press('Escape');
  await profile.waitFor({ state: 'detached' });
  await focusedIs(page, 'قائمة الحساب');
  // From the keyboard: Enter opens it on its first item, and Escape closes it from there.
  await page.keyboard.press('Enter');
  await profile.waitFor();
  await focusedIs(page, 'الملف الشخصي');
  await page.keyboard.press('Escape');
  await profile.waitFor({ state: 'detached' });
  await focusedIs(page, 'قائمة الحساب');
  await menuButton.click();
  await profile.waitFor();
  const viewport = page.viewportSize();
  await page.mouse.click(20, viewport.height - 20);
  await profile.waitFor({ state: 'detached' });

  await menuButton.click();
  await profile.click();
  await page.getByTestId('profile-screen').waitFor();
  await page.context().close();
});

test('going online measures where he is: the cards show real distances at once', async () => {
  const driverType = workType();
  const driver = await createDriver({ driverType, walletBalance: 50 });
  const order = await admin().db.collection('orders').add({
    status: 'pending',
    orderType: driverType,
    customerName: 'سلمى',
    dropoffLat: 31.0,
    dropoffLng: 31.0,
  });
  const page = await openApp(parties.browser, {
    permissions: ['geolocation'],
    geolocation: { latitude: 30.0, longitude: 31.0 },
  });
  await signIn(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'متاح (ابدأ العمل)' }).click();
  await page.getByTestId(`feed-card-${order.id}`).getByText('يبعد عنك: 111.3 كم').waitFor();
  const stored = (await admin().db.doc(`users/${driver.uid}`).get()).data();
  assert.deepEqual([stored.isOnline, stored.lat, stored.lng], [true, 30.0, 31.0]);
  await page.context().close();
});

test('offline: a red band at the top within 5 s, above the app bar and not over it; gone within 5 s of the return', async () => {
  const { page } = await showHome({ walletBalance: 12.5 });
  const banner = page.getByText('أنت غير متصل بالإنترنت');
  const menuButton = page.getByRole('button', { name: 'قائمة الحساب' });
  await menuButton.waitFor();
  assert.equal(await banner.count(), 0);

  await page.context().setOffline(true);
  await banner.waitFor({ timeout: 5000 });
  const band = await page.getByTestId('offline-banner').boundingBox();
  assert.equal(band.y, 0);
  for (const control of [menuButton, page.getByRole('button', { name: 'المحفظة 12.50 ج.م' })]) {
    const box = await control.boundingBox();
    assert.ok(box.y >= band.y + band.height, 'the control sits below the band');
  }
  // The bar's controls still answer.
  await menuButton.click();
  await page.getByRole('menuitem', { name: 'الملف الشخصي' }).waitFor();
  await page.keyboard.press('Escape');

  await page.context().setOffline(false);
  await banner.waitFor({ state: 'detached', timeout: 5000 });
  await page.context().close();
});
