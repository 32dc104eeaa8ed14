import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { FieldValue } from 'firebase-admin/firestore';

import { admin, createDriver, launchBrowser, openApp, signIn } from './helpers.mjs';

const LOW_BALANCE = 'عفواً، رصيدك الحالي أقل من 5 جنيه. يرجى شحن محفظتك لتتمكن من استقبال الطلبات 💰';
const RED = 'rgb(211, 47, 47)';

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await admin().close();
});

let count = 0;
/** A work type of its own, so that no other test's open orders share this driver's feed. */
const workType = () => `type-${Date.now().toString(36)}-${process.pid}-${++count}`;

async function showHome(fields) {
  const driverType = workType();
  const driver = await createDriver({ driverType, ...fields });
  const page = await openApp(browser);
  await signIn(page, driver.email, driver.password);
  await page.getByTestId('driver-home').waitFor();
  return { ...driver, driverType, page };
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
  assert.equal(await card.getByRole('button', { name: 'تسعير' }).isEnabled(), true);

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
