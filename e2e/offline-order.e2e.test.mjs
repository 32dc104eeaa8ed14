// The active order screen on a connection cut and restored (Playwright's offline mode): a finish
// sent offline completes on the server's clock once it lands, on the real minute; a report that
// could not be sent says so and never lands later; a delivery photo taken offline goes once the
// connection is back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { postOrder } from '../tools/backend/market/orders.mjs';
import {
  driverOnHome,
  reportsOf,
  settled,
  stored,
  uniqueWorkType,
  visible,
  withBrowserAndMarket,
} from './helpers.mjs';

const NO_CONNECTION = 'لا يوجد اتصال بالإنترنت، تحقق من الشبكة وحاول مرة أخرى';
const FINISH_QUEUED = 'لم يصل إنهاء الطلب للخادم بعد، سيبدأ العد فور عودة الاتصال';
const PHOTO_WAITING = 'سيتم رفع الصورة تلقائياً عند عودة الاتصال';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
// The screens' wait for the store, and a little more.
const PAST_THE_WAIT_MS = 18_000;

const parties = withBrowserAndMarket();

const workType = () => uniqueWorkType('offline');
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A driver on the home with one order given to him, opened in the active order screen. */
async function driverOnOrder(fields = {}) {
  const driverType = workType();
  const driver = await driverOnHome(parties.browser, {
    driverType,
    isOnline: true,
    activeOrdersCount: 1,
    ...fields,
  });
  const { page } = driver;
  const order = await postOrder(parties.market, {
    type: driverType,
    fields: { status: 'active', driverId: driver.uid },
  });
  await page.getByTestId(`own-order-card-${order.id}`).getByRole('button', { name: 'فتح' }).click();
  const screen = visible(page, 'active-order-screen');
  await screen.getByText('تفاصيل العميل').waitFor();
  return { ...driver, page, screen, order };
}

/** Polls the store until check() holds, for at most `ms`; false when it never did. */
async function storeHolds(check, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await pause(200);
  }
  return false;
}

test('finished offline: queued without a failure, then completed on the server minute once it lands', async () => {
  const { uid, page, screen, order } = await driverOnOrder({ totalTrips: 2 });
  // Every completion the app asks for is a transaction commit; note when each went out.
  const commits = [];
  page.on('request', (request) => {
    if (request.url().includes('documents:commit')) commits.push(Date.now());
  });

  await page.context().setOffline(true);
  await screen.getByRole('button', { name: 'إنهاء الطلب ✅' }).click();
  await screen.getByText(FINISH_QUEUED).waitFor();
  // Past the screen's wait: still queued, nothing says it failed, the minute has not begun.
  await pause(PAST_THE_WAIT_MS);
  assert.equal(await page.getByTestId('transient-message').count(), 0);
  assert.equal(await screen.getByTestId('countdown-seconds').textContent(), '60');
  assert.equal((await stored(`orders/${order.id}`)).status, 'active');

  await page.context().setOffline(false);
  await screen.getByText(FINISH_QUEUED).waitFor({ state: 'detached', timeout: 30_000 });
  // The finish itself went as a commit; the completions are those after it.
  commits.length = 0;
  const delivered = await stored(`orders/${order.id}`);
  assert.equal(delivered.status, 'awaiting_customer');
  const due = delivered.deliveredAt.toMillis() + 60_000;
  // startedAt is taken when the finish is sent, not at the press: the two times differ only by
  // the device's clock error and the way to the store (this browser's clock is the server's).
  const apart = delivered.deliveredAt.toMillis() - delivered.startedAt;
  assert.ok(Math.abs(apart) < 3000, `startedAt ${apart} ms before deliveredAt`);
  assert.ok(Number(await screen.getByTestId('countdown-seconds').textContent()) >= 55);

  // The real minute, on the server's clock: completed within 15 s after it.
  await screen.getByText('تم إنهاء الطلب بنجاح ✅').waitFor({ timeout: due + 15_000 - Date.now() });
  const completedBy = Date.now();
  assert.ok(completedBy <= due + 15_000, `completed ${completedBy - due} ms after the minute`);
  assert.equal((await stored(`orders/${order.id}`)).status, 'completed');
  const driver = await stored(`users/${uid}`);
  assert.equal(driver.totalTrips, 3);
  assert.equal(driver.isOnline, true);
  // Never asked before the store would take it (the home's sweep and the countdown each once).
  assert.ok(commits.length >= 1 && commits.length <= 2, `${commits.length} completions asked for`);
  for (const at of commits) assert.ok(at >= due, `a completion asked ${due - at} ms early`);
  assert.equal(await page.getByTestId('transient-message').count(), 0);
  await page.context().close();
});

test('a report sent offline: told it failed, and it never lands; sent again online, the screen says where the order went', async () => {
  const { uid, page, screen, order } = await driverOnOrder();
  const reports = async () => (await reportsOf(uid)).length;

  await page.context().setOffline(true);
  await screen.getByRole('button', { name: 'إبلاغ عن مشكلة مع العميل' }).click();
  await page.getByText('إبلاغ عن العميل').waitFor();
  await page.getByLabel('تفاصيل المشكلة').fill('العميل لا يرد');
  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  await page.getByTestId('transient-message').getByText(NO_CONNECTION).waitFor({ timeout: PAST_THE_WAIT_MS });
  // The dialog stays with its text, for another try.
  assert.equal(await page.getByLabel('تفاصيل المشكلة').inputValue(), 'العميل لا يرد');

  // Back online: what he was told holds; the failed report does not arrive late.
  await page.context().setOffline(false);
  const landed = await storeHolds(
    async () => (await reports()) > 0 || (await stored(`orders/${order.id}`)).status !== 'active',
    PAST_THE_WAIT_MS,
  );
  assert.equal(landed, false, 'the report said to have failed reached the store');

  await page.getByRole('button', { name: 'إرسال', exact: true }).click();
  await page.getByText('تم إرسال البلاغ وجاري تحرير حالتك للعمل').waitFor();
  await screen.getByText('تم تحويل الطلب للإدارة للمراجعة').waitFor();
  assert.equal(await reports(), 1);
  assert.equal((await stored(`orders/${order.id}`)).status, 'reported_by_driver');
  assert.equal((await stored(`users/${uid}`)).activeOrdersCount, 0);
  await screen.getByRole('button', { name: 'العودة للرئيسية' }).click();
  await visible(page, 'driver-home').waitFor();
  await page.context().close();
});

test('a double tap on the report\'s "إرسال" offline: the dialog stays busy with its text, and tells the failure when the send gives up', async () => {
  const { page, screen } = await driverOnOrder();
  await page.context().setOffline(true);
  await screen.getByRole('button', { name: 'إبلاغ عن مشكلة مع العميل' }).click();
  await page.getByText('إبلاغ عن العميل').waitFor();
  const field = page.getByLabel('تفاصيل المشكلة');
  await field.fill('العميل لا يرد');
  const send = page.getByRole('button', { name: 'إرسال', exact: true });
  await settled(page.getByTestId('report-dialog-surface'));
  // On the side of the button that "إلغاء" slides onto once the narrower busy indicator has
  // taken the button's place.
  const box = await send.boundingBox();
  const [x, y] = [box.x + box.width * 0.2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await pause(150);
  await page.mouse.click(x, y);

  await page.getByTestId('report-busy').waitFor();
  assert.equal(await field.inputValue(), 'العميل لا يرد');
  await page.getByTestId('transient-message').getByText(NO_CONNECTION).waitFor({ timeout: PAST_THE_WAIT_MS });
  await send.waitFor();
  assert.equal(await field.inputValue(), 'العميل لا يرد');
  assert.equal(await page.getByTestId('report-dialog').count(), 1);
  await page.context().close();
});

test('a delivery photo taken offline before the finish: both wait, said so, and land in turn once back online', async () => {
  const { uid, page, screen, order } = await driverOnOrder();
  await page.context().setOffline(true);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '📷 صورة التسليم (اختياري)' }).click();
  await (await chooser).setFiles({ name: 'delivery.png', mimeType: 'image/png', buffer: PNG });
  await screen.getByTestId('delivery-photo-taken').waitFor();
  await screen.getByRole('button', { name: 'إنهاء الطلب ✅' }).click();
  await screen.getByText(FINISH_QUEUED).waitFor();
  await screen.getByText(PHOTO_WAITING).waitFor();
  assert.equal((await stored(`orders/${order.id}`)).deliveryPhotoUrl, undefined);

  await page.context().setOffline(false);
  await screen.getByTestId('delivery-photo-stored').waitFor({ timeout: 30_000 });
  assert.equal(await screen.getByText(PHOTO_WAITING).count(), 0);
  const delivered = await stored(`orders/${order.id}`);
  assert.equal(delivered.status, 'awaiting_customer');
  assert.match(
    delivered.deliveryPhotoUrl,
    new RegExp(`/o/deliveries%2F${order.id}%2F${uid}\\.jpg\\?alt=media`),
  );
  assert.equal(await page.getByTestId('transient-message').count(), 0);
  await page.context().close();
});
