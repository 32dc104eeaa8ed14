// The wallet and the profile in the browser: a recharge with its receipt through the page's file
// chooser, decided by the back office's tools; the sheet's gestures; the e-mail verified through
// the link the Auth emulator holds; the account deleted, with his papers and profile photo.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { approveRecharge, rejectRecharge, verifyEmail } from '../tools/backend/market/wallet.mjs';
import {
  admin,
  createDriver,
  driverOnHome,
  openSheet,
  openWallet,
  pinchOut,
  requestsOf,
  storedFiles,
  storeFile,
  visible,
  widerThan,
  withBrowser,
} from './helpers.mjs';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const AMOUNT_FIELD = 'المبلغ الذي تم تحويله (ج.م)';

const parties = withBrowser();

const showHome = (fields) => driverOnHome(parties.browser, fields, { viewport: { width: 400, height: 800 } });

/** Through the home's account menu. */
async function openProfile(page) {
  await page.getByRole('button', { name: 'قائمة الحساب' }).click();
  await page.getByRole('menuitem', { name: 'الملف الشخصي' }).click();
  const profile = visible(page, 'profile-screen');
  await profile.waitFor();
  return profile;
}

test('a recharge with its receipt, approved by the back office: the new balance on the wallet and the home', async () => {
  const { uid, page } = await showHome({ walletBalance: 20 });
  const wallet = await openWallet(page, '20.00');
  await wallet.getByText('لا توجد عمليات شحن سابقة').waitFor();

  const sheet = await openSheet(page);
  await sheet.getByRole('radio', { name: 'إنستا باي' }).click();
  await sheet.getByRole('radio', { name: 'إنستا باي', checked: true }).waitFor();
  await sheet.getByLabel(AMOUNT_FIELD).fill('٥٠');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'اضغط لرفع صورة إيصال التحويل' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await sheet.getByRole('img', { name: 'صورة الإيصال' }).waitFor();
  await sheet.getByRole('button', { name: 'تم التحويل وإرسال الطلب' }).click();

  await page.getByText('تم إرسال الطلب للإدارة بنجاح').waitFor();
  await sheet.waitFor({ state: 'detached' });
  await wallet.getByText('شحن: 50.00').waitFor();
  await wallet.getByText('قيد المراجعة').waitFor();
  const [request] = await requestsOf(uid);
  assert.equal(request.amount, 50);
  assert.equal(request.paymentMethod, 'إنستا باي');
  assert.equal(request.targetPhone, '01000000002');
  assert.match(request.receiptUrl, new RegExp(`/o/receipts%2F${uid}_\\d+\\.jpg\\?alt=media`));
  const receipt = await fetch(request.receiptUrl);
  assert.equal(receipt.status, 200);
  assert.ok((await receipt.arrayBuffer()).byteLength > 0);

  // The back office approves while the wallet is open.
  const approved = await approveRecharge(request.id);
  assert.deepEqual(approved, {
    transactionId: request.id,
    uid,
    amount: 50,
    status: 'approved',
    walletBalance: 70,
  });
  await wallet.getByTestId('wallet-balance').filter({ hasText: '70.00' }).waitFor();
  await wallet.getByText('تم القبول').waitFor();

  // The receipt opens large, two fingers zoom it in, and it closes.
  await wallet.getByRole('button', { name: 'عرض صورة الإيصال' }).click();
  const photo = page.getByTestId('zoomable-image');
  await photo.waitFor();
  const whole = await photo.boundingBox();
  await pinchOut(page, photo);
  await widerThan(page, 'zoomable-image', whole.width, 2);
  await page.getByRole('button', { name: 'إغلاق', exact: true }).click();
  await page.getByTestId('zoomable-image').waitFor({ state: 'detached' });

  await wallet.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'المحفظة 70.00 ج.م' }).waitFor();
  await page.context().close();
});

test('the sheet: a tap outside and a drag down dismiss it, each opening starts afresh; a rejection shows in red', async () => {
  const { uid, page } = await showHome({ walletBalance: 10 });
  const wallet = await openWallet(page, '10.00');

  let sheet = await openSheet(page);
  // The wallet under the sheet is hidden from assistive technology while the sheet is up.
  assert.equal(await wallet.getByRole('button', { name: 'رجوع' }).count(), 0);
  await sheet.getByRole('radio', { name: 'إنستا باي' }).click();
  await sheet.getByLabel(AMOUNT_FIELD).fill('25');
  // Outside the sheet: the dimmed part above it.
  await page.mouse.click(200, 40);
  await sheet.waitFor({ state: 'detached' });

  sheet = await openSheet(page);
  assert.equal(await sheet.getByLabel(AMOUNT_FIELD).inputValue(), '');
  await sheet.getByRole('radio', { name: 'فودافون كاش', checked: true }).waitFor();
  const heading = await sheet.getByText('شحن الرصيد', { exact: true }).boundingBox();
  await page.mouse.move(200, heading.y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step += 1) await page.mouse.move(200, heading.y + step * 30);
  await page.mouse.up();
  await sheet.waitFor({ state: 'detached' });
  await wallet.getByRole('button', { name: 'رجوع' }).waitFor();

  // A request the back office refuses.
  await admin().db.collection('transactions').add({
    uid,
    amount: 30,
    type: 'recharge',
    status: 'pending',
    receiptUrl: '',
    paymentMethod: 'فودافون كاش',
    targetPhone: '01000000001',
  });
  await wallet.getByText('شحن: 30.00').waitFor();
  const [request] = await requestsOf(uid);
  assert.equal((await rejectRecharge(request.id)).status, 'rejected');
  const label = wallet.getByText('مرفوض');
  await label.waitFor();
  assert.equal(await label.evaluate((element) => getComputedStyle(element).color), 'rgb(211, 47, 47)');
  await wallet.getByTestId('wallet-balance').filter({ hasText: '10.00' }).waitFor();
  await page.context().close();
});

test('the e-mail verified through the link the emulator sent; the account deleted and the login screen shown', async () => {
  const { uid, email, password, page } = await showHome({ walletBalance: 15 });
  // The wallet first: on the web build the account menu may stay shut when it is opened in the
  // very moment the home appears.
  const wallet = await openWallet(page, '15.00');
  await wallet.getByRole('button', { name: 'رجوع' }).click();
  const profile = await openProfile(page);
  await profile.getByText('البريد غير مفعل ⚠️').waitFor();

  await profile.getByRole('button', { name: 'تفعيل' }).click();
  await page.getByText('تم إرسال الرابط! يرجى مراجعة البريد الوارد (تفقد الـ Spam أيضاً) 📥').waitFor();
  assert.deepEqual(await verifyEmail(email), { uid, email, emailVerified: true, via: 'link' });
  await profile.getByRole('button', { name: 'تحديث' }).click();
  await profile.getByText('البريد مفعل ✅').waitFor();

  await profile.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
  const dialog = page.getByTestId('delete-account-dialog');
  await dialog.getByLabel('كلمة المرور').fill(password);
  await dialog.getByRole('button', { name: 'نعم، احذف حسابي' }).click();

  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();
  assert.equal(await visible(page, 'profile-screen').count(), 0);
  assert.equal((await admin().db.doc(`users/${uid}`).get()).exists, false);
  await assert.rejects(admin().auth.getUser(uid), { code: 'auth/user-not-found' });
  await page.context().close();
});

test("the account deleted takes his papers and profile photo out of Storage; his receipt and another driver's photos stay", async () => {
  const other = await createDriver();
  const { uid, password, page } = await showHome({ walletBalance: 15 });
  const receipt = `receipts/${uid}_1718000000000.jpg`;
  const othersPhotos = [
    `ids/${other.uid}/front.jpg`,
    `licenses/${other.uid}/back.jpg`,
    `profiles/${other.uid}.jpg`,
  ];
  const photos = [
    `ids/${uid}/front.jpg`,
    `ids/${uid}/back.jpg`,
    `licenses/${uid}/front.jpg`,
    `licenses/${uid}/back.jpg`,
    `profiles/${uid}.jpg`,
    receipt,
    ...othersPhotos,
  ];
  await Promise.all(photos.map(storeFile));
  // The wallet first: on the web build the account menu may stay shut when it is opened in the
  // very moment the home appears.
  const wallet = await openWallet(page, '15.00');
  await wallet.getByRole('button', { name: 'رجوع' }).click();
  const profile = await openProfile(page);

  await profile.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
  const dialog = page.getByTestId('delete-account-dialog');
  await dialog.getByLabel('كلمة المرور').fill(password);
  await dialog.getByRole('button', { name: 'نعم، احذف حسابي' }).click();
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor();

  const folders = [`ids/${uid}/`, `licenses/${uid}/`, `profiles/${uid}`, `receipts/${uid}_`];
  assert.deepEqual((await Promise.all(folders.map(storedFiles))).flat(), [receipt]);
  const othersFolders = [`ids/${other.uid}/`, `licenses/${other.uid}/`, `profiles/${other.uid}`];
  assert.deepEqual((await Promise.all(othersFolders.map(storedFiles))).flat(), othersPhotos);
  assert.equal((await admin().db.doc(`users/${uid}`).get()).exists, false);
  await assert.rejects(admin().auth.getUser(uid), { code: 'auth/user-not-found' });
  await page.context().close();
});
