// Onboarding in the browser: registration, the four photos through the page's file chooser, the
// review and its approval by the back office, and an appeal from a blocked account.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { admin, createDriver, launchBrowser, openApp, signIn, uniqueEmail } from './helpers.mjs';

// A 1x1 PNG; each slot gets its own name so that the stored files can be told apart.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const SLOTS = ['idFront', 'idBack', 'licFront', 'licBack'];
const FIELDS = ['idFrontUrl', 'idBackUrl', 'licenseFrontUrl', 'licenseBackUrl'];

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await admin().close();
});

// Screens further down the navigation stack stay in the page: only the visible one counts.
const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true });

test('a new driver registers, sends his papers, waits for review and is approved', async () => {
  const page = await openApp(browser);
  const email = uniqueEmail('register');

  await page.getByText('ليس لديك حساب؟ سجل ككابتن جديد').click();
  await visible(page, 'role-selection').getByText('كابتن دليفري 🛵').click();
  const form = visible(page, 'register');
  await form.getByText('تسجيل كابتن دليفري جديد').waitFor();
  await form.getByTestId('register-name').fill('كابتن المتصفح');
  await form.getByTestId('register-phone').fill('01112223334');
  await form.getByTestId('register-email').fill(email);
  await form.getByTestId('register-password').fill('e2e-secret-1');
  await form.getByText('إنشاء حساب').click();

  const pending = visible(page, 'driver-pending');
  await pending.getByText('لتفعيل حسابك، برجاء رفع الأوراق المطلوبة').waitFor();
  const { uid } = await admin().auth.getUserByEmail(email);
  const registered = (await admin().db.doc(`users/${uid}`).get()).data();
  assert.equal(registered.status, 'pending');
  assert.equal(registered.driverType, 'delivery');
  assert.equal(registered.phone, '01112223334');

  for (const slot of SLOTS) {
    const chooser = page.waitForEvent('filechooser');
    await pending.getByTestId(`photo-box-${slot}`).click();
    await (await chooser).setFiles({ name: `${slot}.png`, mimeType: 'image/png', buffer: PNG });
    await pending.getByTestId(`photo-${slot}`).waitFor();
  }
  await pending.getByText('رفع الأوراق وإرسال الطلب').click();
  await pending.getByText('حسابك قيد المراجعة ⏳').waitFor();
  await page.getByText('تم الرفع بنجاح، في انتظار تفعيل الإدارة').waitFor();

  const sent = (await admin().db.doc(`users/${uid}`).get()).data();
  for (const field of FIELDS) assert.match(sent[field], /^http:\/\/.+\?alt=media&token=/);
  assert.match(sent.idFrontUrl, new RegExp(`/o/ids%2F${uid}%2Ffront\\.jpg\\?`));
  assert.match(sent.licenseBackUrl, new RegExp(`/o/licenses%2F${uid}%2Fback\\.jpg\\?`));
  const photo = await fetch(sent.licenseBackUrl);
  assert.equal(photo.status, 200);
  assert.ok((await photo.arrayBuffer()).byteLength > 0);

  // The back office approves: the router moves the driver on by itself.
  await admin().db.doc(`users/${uid}`).update({ status: 'active' });
  await visible(page, 'driver-home').waitFor();
  assert.equal(await visible(page, 'driver-pending').count(), 0);
  await page.context().close();
});

test('a blocked driver sends an appeal, which is stored for the administration', async () => {
  const driver = await createDriver({ status: 'blocked' });
  const page = await openApp(browser);
  await signIn(page, driver.email, driver.password);

  const blocked = visible(page, 'blocked-account');
  await blocked.getByText('الحساب محظور! 🛑').waitFor();
  const text = `أرجو مراجعة حسابي ${Date.now()}`;
  const field = blocked.getByTestId('appeal-message');
  await field.fill(text);
  await blocked.getByText('إرسال تظلم للإدارة').click();
  await page.getByText('تم إرسال تظلمك للإدارة، وسيتم مراجعته قريباً ✅').waitFor();
  assert.equal(await field.inputValue(), '');

  // The message follows the stored write, so the report is there by now.
  const found = await admin().db.collection('reports').where('driverId', '==', driver.uid).get();
  const appeals = found.docs.map((document) => document.data());
  assert.equal(appeals.length, 1);
  assert.equal(appeals[0].reason, `رسالة تظلم: ${text}`);
  assert.equal(appeals[0].type, 'appeal');
  assert.equal(appeals[0].orderId, null);
  assert.equal(appeals[0].customerName, 'تظلم من حظر');
  await page.context().close();
});
