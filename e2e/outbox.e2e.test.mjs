// Writes promised for later outlive the page: an appeal and a recharge request made with no
// connection, the page closed and opened again still without one (the screen of the last known
// record, the entries waiting), then the connection back: the store holds each exactly once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  createDriver,
  driverOnHome,
  openApp,
  signIn,
  openSheet,
  openWallet,
  reportsOf,
  requestsOf,
  visible,
  WEB_URL,
  withBrowser,
} from './helpers.mjs';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const APPEAL_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال تظلمك تلقائياً عند عودة الاتصال';
const RECHARGE_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال طلبك تلقائياً عند عودة الاتصال';
const OFFLINE_BAND = 'أنت غير متصل بالإنترنت';
// The screens' wait for the store, and a little more.
const PAST_THE_WAIT_MS = 25_000;

const parties = withBrowser();

/**
 * Closes the page and opens the app again in the same browser profile, with the backend out of
 * reach (the app's own pages still load); once `shown` is on screen, the device loses its
 * network too. Returns the new page and how to give the connection back.
 */
async function reopenWithoutConnection(page, shown) {
  const context = page.context();
  await page.close();
  const backend = (url) => !url.href.startsWith(WEB_URL);
  const refuse = (route) => route.abort('internetdisconnected');
  await context.setOffline(false);
  await context.route(backend, refuse);
  const again = await context.newPage();
  await again.goto(WEB_URL);
  await visible(again, shown).waitFor();
  await context.setOffline(true);
  await again.getByText(OFFLINE_BAND).waitFor();
  return {
    page: again,
    reconnect: async () => {
      await context.unroute(backend, refuse);
      await context.setOffline(false);
    },
  };
}

/** Polls until `check` holds, every 200 ms for up to `ms`. */
async function eventually(check, what, ms = 40_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

test('an appeal sent offline survives the page: shown waiting after a restart, stored once when the connection returns', async () => {
  const driver = await createDriver({ status: 'blocked' });
  const first = await openApp(parties.browser);
  await signIn(first, driver.email, driver.password);
  const blocked = visible(first, 'blocked-account');
  await blocked.getByLabel('رسالة التظلم').waitFor();

  await first.context().setOffline(true);
  await blocked.getByLabel('رسالة التظلم').fill('لم أخالف السياسات');
  await blocked.getByRole('button', { name: 'إرسال تظلم للإدارة' }).click();
  await first.getByText(APPEAL_WAITING).waitFor({ timeout: PAST_THE_WAIT_MS });
  assert.equal((await reportsOf(driver.uid)).length, 0);

  const { page, reconnect } = await reopenWithoutConnection(first, 'blocked-account');
  await page.getByText('⏳ بانتظار عودة الاتصال لإرسال تظلمك للإدارة').waitFor();
  assert.equal((await reportsOf(driver.uid)).length, 0);

  await reconnect();
  await page
    .getByText('⏳ بانتظار عودة الاتصال لإرسال تظلمك للإدارة')
    .waitFor({ state: 'detached', timeout: 40_000 });
  const reports = await reportsOf(driver.uid);
  assert.deepEqual(
    reports.map((report) => [report.type, report.reason]),
    [['appeal', 'رسالة تظلم: لم أخالف السياسات']],
  );
  await page.context().close();
});

test('a recharge request with its receipt made with no connection at all: kept with the photo, the home of the last record after a restart, stored once', async () => {
  const { uid, page: first } = await driverOnHome(parties.browser, { walletBalance: 20 });
  const wallet = await openWallet(first, '20.00');
  const sheet = await openSheet(first);
  await first.context().setOffline(true);
  await sheet.getByLabel('المبلغ الذي تم تحويله (ج.م)').fill('60');
  const chooser = first.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'اضغط لرفع صورة إيصال التحويل' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await sheet.getByRole('img', { name: 'صورة الإيصال' }).waitFor();
  await sheet.getByRole('button', { name: 'تم التحويل وإرسال الطلب' }).click();
  await first.getByText(RECHARGE_WAITING).first().waitFor({ timeout: PAST_THE_WAIT_MS });
  await wallet.getByText('شحن: 60.00', { exact: false }).first().waitFor();
  assert.equal((await requestsOf(uid)).length, 0);

  const { page, reconnect } = await reopenWithoutConnection(first, 'driver-home');
  await page.getByText('⏳ بانتظار عودة الاتصال لإرسال طلب شحن بمبلغ 60.00 ج.م').waitFor();

  await reconnect();
  await eventually(async () => (await requestsOf(uid)).length > 0, 'the request stored');
  await page
    .getByText('⏳ بانتظار عودة الاتصال لإرسال طلب شحن بمبلغ 60.00 ج.م')
    .waitFor({ state: 'detached', timeout: 40_000 });
  const requests = await requestsOf(uid);
  assert.equal(requests.length, 1);
  assert.equal(requests[0].amount, 60);
  assert.match(requests[0].receiptUrl, new RegExp(`/o/receipts%2F${uid}_\\d+\\.jpg\\?alt=media`));
  assert.equal((await fetch(requests[0].receiptUrl)).status, 200);
  await page.context().close();
});
