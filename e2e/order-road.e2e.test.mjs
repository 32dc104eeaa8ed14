// The road of one order in the browser, against the emulators, the dispatch endpoint and the
// marketplace tools playing the customer: offer, acceptance, delivery and completion; another
// captain chosen; a withdrawal; a report; the customer confirming and denying receipt; the photo
// of a delivery.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  acceptOffer,
  confirmReceipt,
  denyReceipt,
  moveDeliveryBack,
  postOrder,
} from '../tools/backend/market/orders.mjs';
import {
  addOffer,
  admin,
  createDriver,
  driverOnHome,
  png,
  reportsOf,
  stored,
  TEST_DRIVER,
  uniqueWorkType,
  visible,
  widerThan,
  withBrowserAndMarket,
} from './helpers.mjs';

const HERE = { latitude: 30.0444, longitude: 31.2357 };
// The largest delivery photo the storage rules take.
const DELIVERY_PHOTO_MAX_BYTES = 2 * 1024 * 1024;

const parties = withBrowserAndMarket();

const workType = () => uniqueWorkType('road');

/**
 * Resolves once the store holds the order as delivered: the countdown already shows from the
 * app's own pending write, before the store has it.
 */
async function delivered(orderId) {
  const deadline = Date.now() + 10_000;
  while ((await stored(`orders/${orderId}`)).status !== 'awaiting_customer') {
    if (Date.now() > deadline) throw new Error(`order ${orderId} was not stored as delivered`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** An online driver on the home, with a position for his offers. */
async function onlineDriver(fields = {}) {
  const driverType = workType();
  const driver = await driverOnHome(
    parties.browser,
    { driverType, isOnline: true, ...fields },
    { permissions: ['geolocation'], geolocation: HERE },
  );
  return { ...driver, driverType };
}

/** From the feed card of an order to a standing offer at `price`. */
async function offerOn(page, orderId, price) {
  await page.getByTestId(`feed-card-${orderId}`).getByRole('button', { name: 'تسعير' }).click();
  const screen = visible(page, 'order-acceptance-screen');
  await screen.getByText('أدخل سعرك المناسب لهذا الطلب').waitFor();
  await screen.getByLabel('تكلفة التوصيل (بالجنيه)').fill(String(price));
  await screen.getByRole('button', { name: 'إرسال العرض ✅' }).click();
  await screen.getByText('جاري انتظار موافقة العميل...', { exact: false }).waitFor();
  return screen;
}

/** The driver's order given to him, opened from the home's list of his own orders. */
async function openOwnOrder(page, orderId) {
  await page.getByTestId(`own-order-card-${orderId}`).getByRole('button', { name: 'فتح' }).click();
  const screen = visible(page, 'active-order-screen');
  await screen.getByText('تفاصيل العميل').waitFor();
  return screen;
}

test('the whole road: offer, accepted, delivered, and 60 s later completed with the driver online again', async () => {
  const { uid, driverType, page } = await onlineDriver({ totalTrips: 3 });
  const { id } = await postOrder(parties.market, { type: driverType, photo: true });
  await page.getByTestId(`feed-card-${id}`).waitFor();

  await page.getByTestId(`feed-card-${id}`).getByRole('button', { name: 'تسعير' }).click();
  const offerScreen = visible(page, 'order-acceptance-screen');
  // The product photo opens whole in the zoomable viewer, which closes again.
  await offerScreen.getByRole('button', { name: 'تكبير صورة المنتج' }).click();
  const photo = page.getByTestId('zoomable-image');
  await photo.waitFor();
  assert.equal(await photo.getAttribute('aria-label'), 'صورة المنتج');
  const whole = await photo.boundingBox();
  assert.ok(whole.width > 100);
  // A double tap zooms in.
  await photo.dblclick();
  await widerThan(page, 'zoomable-image', whole.width, 1.5);
  await page.getByRole('button', { name: 'إغلاق', exact: true }).click();
  await photo.waitFor({ state: 'detached' });

  await offerScreen.getByLabel('تكلفة التوصيل (بالجنيه)').fill('٤٠');
  await offerScreen.getByText('4.00 ج.م').waitFor();
  await offerScreen.getByRole('button', { name: 'إرسال العرض ✅' }).click();
  await offerScreen.getByText('جاري انتظار موافقة العميل...', { exact: false }).waitFor();
  const offer = await stored(`orders/${id}/offers/${uid}`);
  assert.equal(offer.price, 40);
  assert.equal(offer.driverName, TEST_DRIVER.name);
  assert.deepEqual(
    [(await stored(`users/${uid}`)).lat, (await stored(`users/${uid}`)).lng],
    [HERE.latitude, HERE.longitude],
  );

  // The customer accepts: the active order screen takes the offer screen's place.
  await acceptOffer(parties.market, id);
  const active = visible(page, 'active-order-screen');
  await active.getByRole('button', { name: 'إنهاء الطلب ✅' }).waitFor();
  assert.equal(await page.getByTestId('order-acceptance-screen').count(), 0);

  await active.getByRole('button', { name: 'إنهاء الطلب ✅' }).click();
  await active.getByTestId('countdown').waitFor();
  await delivered(id);
  const delivery = await stored(`orders/${id}`);
  assert.equal(Number.isInteger(delivery.startedAt), true);
  assert.ok(delivery.deliveredAt, 'the server time of the delivery is stored');

  // The customer's clock: the minute is over. The app counts it out itself.
  const slots = (await stored(`users/${uid}`)).activeOrdersCount;
  await moveDeliveryBack(parties.market, id, 60);
  await active.getByText('تم إنهاء الطلب بنجاح ✅').waitFor({ timeout: 20_000 });
  assert.equal((await stored(`orders/${id}`)).status, 'completed');
  const driver = await stored(`users/${uid}`);
  assert.equal(driver.totalTrips, 4);
  assert.equal(driver.isOnline, true);
  // One slot freed, never below 0 (the counter is recounted at his next offer; the acceptance
  // does not touch it).
  assert.equal(driver.activeOrdersCount, Math.max(0, slots - 1));
  assert.equal(await page.getByTestId('transient-message').count(), 0);

  await active.getByRole('button', { name: 'العودة للرئيسية' }).click();
  await visible(page, 'driver-home').getByText('أنت متاح وتنتظر الطلبات').waitFor();
  await page.context().close();
});

test('another captain chosen: the waiting driver is told once and goes back to the home', async () => {
  const { driverType, page } = await onlineDriver();
  const rival = await createDriver({ driverType });
  const { id } = await postOrder(parties.market, { type: driverType });
  await page.getByTestId(`feed-card-${id}`).waitFor();
  await offerOn(page, id, 30);
  await addOffer(id, { driverId: rival.uid, price: 25 });

  await acceptOffer(parties.market, id, rival.uid);
  await page.getByText('عفواً، تم قبول كابتن آخر لهذا الطلب 😔').waitFor();
  await visible(page, 'driver-home').waitFor();
  assert.equal(await page.getByTestId('order-acceptance-screen').count(), 0);
  await page.context().close();
});

test('withdrawing an offer goes through the dispatch endpoint and brings the form back', async () => {
  const { uid, driverType, page } = await onlineDriver();
  const { id } = await postOrder(parties.market, { type: driverType });
  await page.getByTestId(`feed-card-${id}`).waitFor();
  const answers = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/retract-offer'))
      answers.push(`${response.request().method()} ${response.status()}`);
  });
  const consoleLines = [];
  page.on('console', (line) => consoleLines.push(line.text()));

  const screen = await offerOn(page, id, 55);
  await screen.getByRole('button', { name: 'إلغاء عرض السعر ❌' }).click();
  await page.getByText('هل أنت متأكد من رغبتك في إلغاء عرض السعر الخاص بك؟').waitFor();
  await page.getByRole('button', { name: 'تأكيد الإلغاء' }).click();

  await page.getByText('تم إلغاء عرضك بنجاح ✅').waitFor();
  assert.equal(await screen.getByLabel('تكلفة التوصيل (بالجنيه)').inputValue(), '55');
  assert.equal(await stored(`orders/${id}/offers/${uid}`), undefined);
  assert.ok(answers.includes('POST 200'), `the endpoint answered: ${answers.join(', ')}`);
  assert.equal(consoleLines.filter((line) => line.startsWith('Error retracting offer')).length, 0);
  await page.context().close();
});

test('a report on an active order: filed, the order reported and the driver free again', async () => {
  const { uid, driverType, page } = await onlineDriver({ activeOrdersCount: 1 });
  const { id, fields } = await postOrder(parties.market, {
    type: driverType,
    fields: { status: 'active', driverId: uid },
  });
  const screen = await openOwnOrder(page, id);
  await screen.getByRole('button', { name: 'إبلاغ عن مشكلة مع العميل' }).click();
  await page.getByText('إبلاغ عن العميل').waitFor();
  await page.getByLabel('تفاصيل المشكلة').fill('العميل لا يرد على الهاتف');
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();

  await page.getByText('تم إرسال البلاغ وجاري تحرير حالتك للعمل').waitFor();
  const reports = await reportsOf(uid);
  assert.equal(reports.length, 1);
  const [report] = reports;
  assert.equal(report.type, 'report');
  assert.equal(report.orderId, id);
  assert.equal(report.reason, `رقم الطلب: ${fields.serialNumber}\nالمشكلة: العميل لا يرد على الهاتف`);
  assert.equal((await stored(`orders/${id}`)).status, 'reported_by_driver');
  assert.equal((await stored(`users/${uid}`)).activeOrdersCount, 0);
  await screen.getByRole('button', { name: 'إنهاء الطلب ✅' }).waitFor({ state: 'detached' });
  await page.context().close();
});

test('the customer confirms receipt before the minute is over, or denies it and the driver opens a dispute', async () => {
  const { uid, driverType, page } = await onlineDriver({
    activeOrdersCount: 2,
    rank: 'distinguished',
    totalTrips: 20,
  });
  const confirmed = await postOrder(parties.market, {
    type: driverType,
    fields: { status: 'active', driverId: uid },
  });
  const denied = await postOrder(parties.market, {
    type: driverType,
    fields: { status: 'active', driverId: uid },
  });

  let screen = await openOwnOrder(page, confirmed.id);
  await screen.getByRole('button', { name: 'إنهاء الطلب ✅' }).click();
  await screen.getByTestId('countdown').waitFor();
  await delivered(confirmed.id);
  await confirmReceipt(parties.market, confirmed.id);
  await screen.getByText('تم إنهاء الطلب بنجاح ✅').waitFor();
  assert.equal((await stored(`users/${uid}`)).totalTrips, 21);
  await screen.getByRole('button', { name: 'العودة للرئيسية' }).click();

  screen = await openOwnOrder(page, denied.id);
  await screen.getByRole('button', { name: 'إنهاء الطلب ✅' }).click();
  await screen.getByTestId('countdown').waitFor();
  await delivered(denied.id);
  await denyReceipt(parties.market, denied.id);
  await screen.getByText('العميل أنكر استلام الطلب!').waitFor();
  await screen.getByRole('button', { name: 'فتح نزاع مع الإدارة' }).click();
  await page.getByText(`فتح نزاع (طلب رقم ${denied.fields.serialNumber})`).waitFor();
  await page.getByLabel('تفاصيل المشكلة').fill('سلمت الطلب للعميل بنفسه');
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  await page.getByText('تم إرسال البلاغ وجاري تحرير حالتك للعمل').waitFor();
  assert.equal((await stored(`orders/${denied.id}`)).status, 'reported_by_driver');
  const dispute = await admin().db.collection('reports').where('orderId', '==', denied.id).get();
  assert.equal(dispute.docs[0].data().type, 'dispute');
  // Neither the denied order nor the completion counted a trip twice.
  assert.equal((await stored(`users/${uid}`)).totalTrips, 21);
  await page.context().close();
});

test('the delivery photo attached during the countdown: stored as a JPEG within 2 MB, and carried by the dispute', async () => {
  const { uid, driverType, page } = await onlineDriver({ activeOrdersCount: 1 });
  const { id } = await postOrder(parties.market, {
    type: driverType,
    fields: { status: 'active', driverId: uid },
  });
  const screen = await openOwnOrder(page, id);
  await screen.getByRole('button', { name: 'إنهاء الطلب ✅' }).click();
  await screen.getByTestId('countdown').waitFor();
  await delivered(id);

  // A large photo from the file picker (the browser's camera), of pixels that do not compress.
  const big = png(2400, 1600, { noise: true });
  assert.ok(big.length > DELIVERY_PHOTO_MAX_BYTES, `the picked PNG is ${big.length} bytes`);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'إرفاق صورة التسليم' }).click();
  await (await chooser).setFiles({ name: 'delivery.png', mimeType: 'image/png', buffer: big });
  await screen.getByTestId('delivery-photo-stored').waitFor();

  const { deliveryPhotoUrl, status } = await stored(`orders/${id}`);
  assert.equal(status, 'awaiting_customer');
  assert.match(deliveryPhotoUrl, new RegExp(`/o/deliveries%2F${id}%2F${uid}\\.jpg\\?alt=media`));
  const file = await fetch(deliveryPhotoUrl);
  assert.equal(file.headers.get('content-type'), 'image/jpeg');
  const bytes = Buffer.from(await file.arrayBuffer());
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  assert.ok(bytes.length <= DELIVERY_PHOTO_MAX_BYTES, `stored ${bytes.length} bytes`);

  // The customer denies receipt: the dispute carries the photo.
  await denyReceipt(parties.market, id);
  await screen.getByText('العميل أنكر استلام الطلب!').waitFor();
  await screen.getByRole('button', { name: 'فتح نزاع مع الإدارة' }).click();
  await page.getByLabel('تفاصيل المشكلة').fill('سلمت الطلب والصورة مرفقة');
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  await page.getByText('تم إرسال البلاغ وجاري تحرير حالتك للعمل').waitFor();
  const [dispute] = await reportsOf(uid);
  assert.equal(dispute.type, 'dispute');
  assert.equal(dispute.photoUrl, deliveryPhotoUrl);
  await page.context().close();
});
