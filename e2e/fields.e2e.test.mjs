// Typing at full speed (no pause between keys) into every field of a sheet or dialog: each
// keystroke counts, with Latin or Eastern Arabic digits, and what the store receives is what was
// typed. No uncaught error while a sheet opens or closes. Then the recharge request with the
// connection cut and restored: the driver is told what the store will hold.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { postOrder } from '../tools/backend/market/orders.mjs';
import {
  admin,
  createDriver,
  openApp,
  openSheet,
  openWallet,
  PASSWORD,
  reportsOf,
  requestsOf,
  signIn,
  uniqueEmail,
  visible,
  withBrowserAndMarket,
} from './helpers.mjs';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const AMOUNT_FIELD = 'المبلغ الذي تم تحويله (ج.م)';
const SEND_RECHARGE = 'تم التحويل وإرسال الطلب';
const RECHARGE_SENT = 'تم إرسال الطلب للإدارة بنجاح';
const RECHARGE_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال طلبك تلقائياً عند عودة الاتصال';
const SEND_APPEAL = 'إرسال تظلم للإدارة';
const APPEAL_SENT = 'تم إرسال تظلمك للإدارة، وسيتم مراجعته قريباً ✅';
const REPORT_SENT = 'تم إرسال البلاغ وجاري تحرير حالتك للعمل';
const RESET_SENT =
  'تم إرسال الرابط! إذا لم تجد الرسالة، يرجى مراجعة قسم (الرسائل غير المرغوب فيها - Spam) 📥';
// The app waits 15 s for an answer; a loaded machine adds to that.
const NO_ANSWER_WAIT = 45_000;

const parties = withBrowserAndMarket();

/** A page on the app whose uncaught errors are collected in `errors`. */
async function watchedPage() {
  const page = await openApp(parties.browser, { viewport: { width: 400, height: 800 } });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

/**
 * A driver signed in on a watched page. `prepare(uid)` runs before he signs in: what it writes
 * is there when his screens first read.
 */
async function signedIn(fields, { prepare = async () => undefined, password = PASSWORD } = {}) {
  const driver = await createDriver(fields);
  if (password !== PASSWORD) await admin().auth.updateUser(driver.uid, { password });
  const prepared = await prepare(driver.uid);
  const { page, errors } = await watchedPage();
  await signIn(page, driver.email, password);
  return { ...driver, prepared, page, errors };
}

/** Resolves once `check` holds, asking again every 50 ms for up to 10 s. */
async function until(check, what) {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Focuses the field and types the text as fast as the browser takes keys. */
async function typeFast(field, text) {
  await field.click();
  await field.page().keyboard.type(text, { delay: 0 });
}

async function pickReceipt(page, sheet) {
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'اضغط لرفع صورة إيصال التحويل' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await sheet.getByRole('img', { name: 'صورة الإيصال' }).waitFor();
}

/** The password-reset links the Auth emulator holds for an address. */
async function resetLinksFor(email) {
  const response = await fetch(
    `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/emulator/v1/projects/${parties.market.env.projectId}/oobCodes`,
  );
  assert.equal(response.status, 200);
  const { oobCodes = [] } = await response.json();
  return oobCodes.filter((code) => code.requestType === 'PASSWORD_RESET' && code.email === email);
}

describe('typed at full speed, every keystroke counts', { concurrency: true }, () => {
  test('the recharge amount: the request holds the amount typed; the sheet opens and closes without an error', async () => {
    const { uid, page, errors } = await signedIn({ walletBalance: 20 });
    const wallet = await openWallet(page, '20.00');
    const amounts = [
      { typed: '150', stored: 150 },
      { typed: '2345', stored: 2345 },
      { typed: '١٥٠', stored: 150 },
      { typed: '٢٣٤٥.٧٥', stored: 2345.75 },
      { typed: '99999', stored: 99999 },
    ];
    for (const { typed, stored } of amounts) {
      const sheet = await openSheet(page);
      const field = sheet.getByLabel(AMOUNT_FIELD);
      await typeFast(field, typed);
      assert.equal(await field.inputValue(), typed, `the field after typing ${typed}`);
      await pickReceipt(page, sheet);
      await sheet.getByRole('button', { name: SEND_RECHARGE }).click();
      await page.getByText(RECHARGE_SENT).first().waitFor();
      await sheet.waitFor({ state: 'detached' });
      await wallet
        .getByText(`شحن: ${stored.toFixed(2)}`)
        .first()
        .waitFor();
      assert.ok(
        (await requestsOf(uid)).some((request) => request.amount === stored),
        `a request of ${stored} for ${typed}`,
      );
    }
    assert.deepEqual(
      (await requestsOf(uid)).map((request) => request.amount).sort((a, b) => a - b),
      [150, 150, 2345, 2345.75, 99999],
    );

    // Typed into, then dismissed by a tap outside, while the field has the focus.
    const sheet = await openSheet(page);
    await typeFast(sheet.getByLabel(AMOUNT_FIELD), '٧٥');
    await page.mouse.click(200, 40);
    await sheet.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the appeal: each stored reason is the text typed', async () => {
    const { uid, page, errors } = await signedIn({ status: 'blocked' });
    const blocked = visible(page, 'blocked-account');
    await blocked.getByRole('heading', { name: 'الحساب محظور! 🛑' }).waitFor();
    const texts = ['حسابي 150 و١٥٠', 'رقم 2345 ٢٣٤٥ abc', 'سطر أول\nسطر ثانٍ ٩٨٧'];
    const field = blocked.getByLabel('رسالة التظلم');
    for (const [index, text] of texts.entries()) {
      await typeFast(field, text);
      assert.equal(await field.inputValue(), text);
      await blocked.getByRole('button', { name: SEND_APPEAL }).click();
      await page.getByText(APPEAL_SENT).first().waitFor();
      // Emptied once this appeal is stored.
      await until(async () => (await field.inputValue()) === '', `appeal ${index + 1} sent`);
      assert.equal((await reportsOf(uid)).length, index + 1);
    }
    const reasons = (await reportsOf(uid)).map((report) => report.reason).sort();
    assert.deepEqual(reasons, texts.map((text) => `رسالة تظلم: ${text}`).sort());
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the report dialog: the stored reason holds the text typed', async () => {
    const { uid, prepared, page, errors } = await signedIn(
      { activeOrdersCount: 1 },
      { prepare: (driverId) => postOrder(parties.market, { fields: { status: 'active', driverId } }) },
    );
    const { id, fields } = prepared;
    const text = 'العميل لا يرد 2345 ٢٣٤٥ مرة 150';
    await page.getByTestId(`own-order-card-${id}`).getByRole('button', { name: 'فتح' }).click();
    const screen = visible(page, 'active-order-screen');
    await screen.getByRole('button', { name: 'إبلاغ عن مشكلة مع العميل' }).click();
    const field = page.getByLabel('تفاصيل المشكلة');
    await typeFast(field, text);
    assert.equal(await field.inputValue(), text);
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    await page.getByText(REPORT_SENT).waitFor();
    const [report] = await reportsOf(uid);
    assert.equal(report.reason, `رقم الطلب: ${fields.serialNumber}\nالمشكلة: ${text}`);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the password-reset dialog: the link goes to the address typed', async () => {
    const email = uniqueEmail('reset-2345-150');
    await admin().auth.createUser({ email, password: PASSWORD });
    const { page, errors } = await watchedPage();
    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    const dialog = page.getByTestId('reset-dialog');
    const field = dialog.getByLabel('البريد الإلكتروني');
    await typeFast(field, email);
    assert.equal(await field.inputValue(), email);
    await dialog.getByRole('button', { name: 'إرسال' }).click();
    await page.getByText(RESET_SENT).waitFor();
    assert.equal((await resetLinksFor(email)).length, 1);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the delete-account dialog: the password typed signs him in again and the account goes', async () => {
    const password = 'سر-١٥٠-2345-٩x';
    const { uid, page, errors } = await signedIn({}, { password });
    // The wallet first: on the web build the account menu may stay shut when it is opened in the
    // very moment the home appears.
    await openWallet(page, '100.00');
    await visible(page, 'wallet-screen').getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'قائمة الحساب' }).click();
    await page.getByRole('menuitem', { name: 'الملف الشخصي' }).click();
    const profile = visible(page, 'profile-screen');
    await profile.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
    const dialog = page.getByTestId('delete-account-dialog');
    const field = dialog.getByLabel('كلمة المرور');
    await typeFast(field, password);
    assert.equal(await field.inputValue(), password);
    await dialog.getByRole('button', { name: 'نعم، احذف حسابي' }).click();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
    await assert.rejects(admin().auth.getUser(uid), { code: 'auth/user-not-found' });
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});

describe('a recharge request with the connection cut and restored', { concurrency: true }, () => {
  test('cut before the receipt is up: told the request waits with its receipt, and sent once, by itself, when the connection returns', async () => {
    const { uid, page, errors } = await signedIn({ walletBalance: 20 });
    const wallet = await openWallet(page, '20.00');
    const sheet = await openSheet(page);
    await typeFast(sheet.getByLabel(AMOUNT_FIELD), '١٢٠');
    await pickReceipt(page, sheet);

    await page.context().setOffline(true);
    await sheet.getByRole('button', { name: SEND_RECHARGE }).click();
    await sheet.getByText(RECHARGE_WAITING).waitFor({ timeout: NO_ANSWER_WAIT });
    assert.equal(await sheet.getByRole('button', { name: SEND_RECHARGE }).count(), 0);

    // Back online, the request goes by itself, once.
    await page.context().setOffline(false);
    await page.getByText(RECHARGE_SENT).waitFor({ timeout: NO_ANSWER_WAIT });
    await wallet.getByText('شحن: 120.00').waitFor();
    assert.deepEqual(
      (await requestsOf(uid)).map((request) => request.amount),
      [120],
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('cut once the receipt is up: told the request waits, and shown sent once it lands', async () => {
    const { uid, page, errors } = await signedIn({ walletBalance: 20 });
    const wallet = await openWallet(page, '20.00');
    const sheet = await openSheet(page);
    await typeFast(sheet.getByLabel(AMOUNT_FIELD), '٣٤٥');
    await pickReceipt(page, sheet);

    // The connection goes right after the receipt's address has come back: the request is the
    // first thing sent without one.
    await page.route(
      (url) => url.pathname.includes('/o/receipts') && !url.searchParams.has('alt'),
      async (route) => {
        const response = await route.fetch();
        await page.context().setOffline(true);
        await route.fulfill({ response });
      },
      { times: 1 },
    );
    await sheet.getByRole('button', { name: SEND_RECHARGE }).click();
    await page.getByText(RECHARGE_WAITING).first().waitFor({ timeout: NO_ANSWER_WAIT });
    // No second request can be started from the sheet, and nothing spins.
    assert.equal(await sheet.getByRole('button', { name: SEND_RECHARGE }).count(), 0);
    assert.equal(await sheet.getByRole('progressbar').count(), 0);
    // The history shows the request that waits to be sent.
    await wallet.getByText('شحن: 345.00').waitFor();
    assert.deepEqual(await requestsOf(uid), []);

    await page.context().setOffline(false);
    await page.getByText(RECHARGE_SENT).waitFor({ timeout: NO_ANSWER_WAIT });
    await sheet.waitFor({ state: 'detached' });
    assert.deepEqual(
      (await requestsOf(uid)).map((request) => request.amount),
      [345],
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
