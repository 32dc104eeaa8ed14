// Onboarding in the browser: registration, the four photos through the page's file chooser, the
// review and its approval by the back office, an appeal from a blocked account; the browser's
// Back button, photos that are too large or not images, and what the driver is told when the
// connection is gone. Controls are found by role and name, as a screen reader finds them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  admin,
  createDriver,
  openApp,
  png,
  reportsOf,
  signIn,
  stored,
  uniqueEmail,
  visible,
  WEB_URL,
  withBrowser,
} from './helpers.mjs';

const SLOTS = [
  { key: 'idFront', label: 'البطاقة (أمامي)', field: 'idFrontUrl' },
  { key: 'idBack', label: 'البطاقة (خلفي)', field: 'idBackUrl' },
  { key: 'licFront', label: 'الرخصة (أمامي)', field: 'licenseFrontUrl' },
  { key: 'licBack', label: 'الرخصة (خلفي)', field: 'licenseBackUrl' },
];
const SEND_PAPERS = 'رفع الأوراق وإرسال الطلب';
const LOGOUT = 'تسجيل الخروج';
const SEND_APPEAL = 'إرسال تظلم للإدارة';
const NOT_AN_IMAGE = 'الملف المختار ليس صورة صالحة، برجاء اختيار صورة أخرى';
const NO_CONNECTION = 'لا يوجد اتصال بالإنترنت، تحقق من الشبكة وحاول مرة أخرى';
const LOGOUT_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم تسجيل خروجك عند عودة الاتصال';
const APPEAL_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال تظلمك تلقائياً عند عودة الاتصال';
const ORANGE = 'rgb(255, 152, 0)';
// The largest photo the picker hands on, and the smallest bound of storage.rules.
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const RULES_BOUND = 10 * 1024 * 1024;
const MAX_PHOTO_SIDE = 1600;
// The app waits 15 s for an answer; a loaded machine adds to that.
const NO_ANSWER_WAIT = 45_000;

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes) {
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

const SMALL_PNG = png(64, 48);

const parties = withBrowser();

/** The files the Storage emulator holds under a folder. */
async function storedFiles(folder) {
  const bucket = `${process.env.GCLOUD_PROJECT ?? 'demo-velkor'}.appspot.com`;
  const address = `http://${process.env.FIREBASE_STORAGE_EMULATOR_HOST}/v0/b/${bucket}/o?prefix=${encodeURIComponent(folder)}`;
  const response = await fetch(address, { headers: { Authorization: 'Bearer owner' } });
  assert.equal(response.status, 200);
  return ((await response.json()).items ?? []).map((item) => item.name);
}

/** The colour behind a text: that of its nearest ancestor with a background. */
function backgroundOf(locator) {
  return locator.evaluate((element) => {
    for (let node = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return null;
  });
}

/** Picks one file for a photo box through the page's file chooser. */
async function pickFile(page, scope, label, file) {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: label }).click();
  await (await chooser).setFiles(file);
}

async function pickPhoto(page, scope, slot, buffer = SMALL_PNG) {
  await pickFile(page, scope, slot.label, { name: `${slot.key}.png`, mimeType: 'image/png', buffer });
  await scope.getByTestId(`photo-${slot.key}`).waitFor();
  assert.equal(await scope.getByRole('button', { name: slot.label }).getAttribute('aria-selected'), 'true');
}

async function signInAs(fields, contextOptions = {}) {
  const driver = await createDriver(fields);
  const page = await openApp(parties.browser, contextOptions);
  await signIn(page, driver.email, driver.password);
  return { ...driver, page };
}

test('a new driver registers, sends his papers, waits for review and is approved', async () => {
  const page = await openApp(parties.browser);
  const email = uniqueEmail('register');

  await page.getByText('ليس لديك حساب؟ سجل ككابتن جديد').click();
  const roles = visible(page, 'role-selection');
  assert.equal(await backgroundOf(roles.getByText('اختر نوع العمل')), ORANGE);
  const closed = roles.getByRole('button', { name: 'كابتن درايفر 🚗 (قريباً)' });
  assert.equal(await closed.getAttribute('aria-disabled'), 'true');
  await roles.getByRole('button', { name: 'كابتن دليفري 🛵' }).click();

  const form = visible(page, 'register');
  await form.getByText('تسجيل كابتن دليفري جديد').waitFor();
  assert.equal(await backgroundOf(form.getByText('تسجيل كابتن دليفري جديد')), ORANGE);
  await form.getByLabel('الاسم بالكامل').fill('كابتن المتصفح');
  await form.getByLabel('رقم الهاتف').fill('01112223334');
  await form.getByLabel('البريد الإلكتروني').fill(email);
  await form.getByLabel('كلمة المرور', { exact: true }).fill('e2e-secret-1');
  await form.getByRole('button', { name: 'إنشاء حساب' }).click();

  const pending = visible(page, 'driver-pending');
  await pending.getByText('لتفعيل حسابك، برجاء رفع الأوراق المطلوبة').waitFor();
  assert.equal(await backgroundOf(pending.getByText('تفعيل الحساب')), ORANGE);
  const { uid } = await admin().auth.getUserByEmail(email);
  const registered = await stored(`users/${uid}`);
  assert.equal(registered.status, 'pending');
  assert.equal(registered.driverType, 'delivery');
  assert.equal(registered.phone, '01112223334');

  for (const slot of SLOTS) await pickPhoto(page, pending, slot);
  await pending.getByRole('button', { name: SEND_PAPERS }).click();
  await pending.getByText('حسابك قيد المراجعة ⏳').waitFor();
  await page.getByText('تم الرفع بنجاح، في انتظار تفعيل الإدارة').waitFor();

  const sent = await stored(`users/${uid}`);
  for (const { field } of SLOTS) assert.match(sent[field], /^http:\/\/.+\?alt=media&token=/);
  assert.match(sent.idFrontUrl, new RegExp(`/o/ids%2F${uid}%2Ffront\\.jpg\\?`));
  assert.match(sent.licenseBackUrl, new RegExp(`/o/licenses%2F${uid}%2Fback\\.jpg\\?`));
  const photo = Buffer.from(await (await fetch(sent.licenseBackUrl)).arrayBuffer());
  // Stored as a JPEG, whatever was picked.
  assert.deepEqual([...photo.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  assert.deepEqual(jpegSize(photo), { width: 64, height: 48 });

  // The back office approves: the router moves the driver on by itself.
  await admin().db.doc(`users/${uid}`).update({ status: 'active' });
  await visible(page, 'driver-home').waitFor();
  assert.equal(await visible(page, 'driver-pending').count(), 0);
  await page.context().close();
});

test("the browser's Back button moves along the app's stack; an address opened afresh starts at the router", async () => {
  const page = await openApp(parties.browser);
  const login = page.getByRole('button', { name: 'تسجيل الدخول', exact: true });
  await login.waitFor();
  await page.getByText('ليس لديك حساب؟ سجل ككابتن جديد').click();
  await visible(page, 'role-selection').getByRole('button', { name: 'كابتن دليفري 🛵' }).click();
  await visible(page, 'register').getByLabel('الاسم بالكامل').fill('كابتن');

  await page.goBack();
  await visible(page, 'role-selection').waitFor();
  await visible(page, 'register').waitFor({ state: 'detached' });
  assert.ok(page.url().startsWith(WEB_URL));
  await page.goForward();
  await visible(page, 'register').waitFor();
  await page.goBack();
  await page.goBack();
  await login.waitFor();
  assert.equal(await visible(page, 'role-selection').count(), 0);
  assert.equal(new URL(page.url()).pathname, '/');

  // The in-app back arrow and the browser agree.
  await page.getByText('ليس لديك حساب؟ سجل ككابتن جديد').click();
  await visible(page, 'role-selection').getByRole('button', { name: 'رجوع' }).click();
  await login.waitFor();

  for (const deep of ['/order/some-order?orderData=%7B%7D', '/register/delivery', '/wallet']) {
    await page.goto(`${WEB_URL}${deep}`);
    await login.waitFor();
    assert.equal(await visible(page, 'register').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');
  }
  await page.context().close();
});

test('photos: a large PNG is stored as a bounded JPEG, a file that is not an image is refused; the boxes fit a 320-wide phone', async () => {
  const { uid, page } = await signInAs({ status: 'pending' }, { viewport: { width: 320, height: 640 } });
  const pending = visible(page, 'driver-pending');
  await pending.getByText('لتفعيل حسابك، برجاء رفع الأوراق المطلوبة').waitFor();

  // Two boxes a row inside the 20-unit padding, with room between them.
  for (const [left, right] of [
    [SLOTS[0], SLOTS[1]],
    [SLOTS[2], SLOTS[3]],
  ]) {
    const a = await pending.getByRole('button', { name: left.label }).boundingBox();
    const b = await pending.getByRole('button', { name: right.label }).boundingBox();
    assert.ok(a.x >= 20 && b.x + b.width <= 300, `boxes inside the padding: ${JSON.stringify([a, b])}`);
    assert.ok(b.x - (a.x + a.width) >= 8, `boxes apart: ${JSON.stringify([a, b])}`);
  }

  const big = png(2400, 1600, { noise: true });
  assert.ok(big.length > RULES_BOUND, `the picked PNG is over the rules' bound (${big.length} bytes)`);
  await pickPhoto(page, pending, SLOTS[0], big);

  await pickFile(page, pending, SLOTS[1].label, {
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('this is text, not a photo'),
  });
  await page.getByText(NOT_AN_IMAGE).waitFor();
  assert.equal(await pending.getByTestId('photo-idBack').count(), 0);
  assert.equal(
    await pending.getByRole('button', { name: SLOTS[1].label }).getAttribute('aria-selected'),
    'false',
  );
  await pickPhoto(page, pending, SLOTS[2]);
  await pickPhoto(page, pending, SLOTS[3]);

  // The refused file left its box empty: nothing is sent.
  await pending.getByRole('button', { name: SEND_PAPERS }).click();
  await page.getByText('برجاء إرفاق جميع الصور المطلوبة (البطاقة والرخصة)').waitFor();
  assert.deepEqual(await storedFiles(`ids/${uid}/`), []);

  await pickPhoto(page, pending, SLOTS[1]);
  await pending.getByRole('button', { name: SEND_PAPERS }).click();
  // Shown once the store has the addresses (the view changes already on the local write).
  await page.getByText('تم الرفع بنجاح، في انتظار تفعيل الإدارة').waitFor();

  const front = Buffer.from(await (await fetch((await stored(`users/${uid}`)).idFrontUrl)).arrayBuffer());
  assert.deepEqual([...front.subarray(0, 3)], [0xff, 0xd8, 0xff]);
  assert.ok(front.length <= MAX_PHOTO_BYTES, `stored ${front.length} bytes`);
  assert.ok(front.length < big.length / 4, `stored ${front.length} of ${big.length} bytes`);
  assert.deepEqual(jpegSize(front), {
    width: MAX_PHOTO_SIDE,
    height: Math.round((MAX_PHOTO_SIDE * 1600) / 2400),
  });
  await page.context().close();
});

test('a blocked driver sends an appeal, which is stored for the administration', async () => {
  const driver = await signInAs({ status: 'blocked' });
  const { page } = driver;

  const blocked = visible(page, 'blocked-account');
  const title = blocked.getByRole('heading', { name: 'الحساب محظور! 🛑' });
  await title.waitFor();
  // Read right to left, so that "!" and the emoji end the sentence.
  assert.equal(await title.evaluate((element) => getComputedStyle(element).direction), 'rtl');
  const text = `أرجو مراجعة حسابي ${Date.now()}`;
  const field = blocked.getByLabel('رسالة التظلم');
  await field.fill(text);
  await blocked.getByRole('button', { name: SEND_APPEAL }).click();
  await page.getByText('تم إرسال تظلمك للإدارة، وسيتم مراجعته قريباً ✅').waitFor();
  assert.equal(await field.inputValue(), '');

  // The message follows the stored write, so the report is there by now.
  const appeals = await reportsOf(driver.uid);
  assert.equal(appeals.length, 1);
  assert.equal(appeals[0].reason, `رسالة تظلم: ${text}`);
  assert.equal(appeals[0].type, 'appeal');
  assert.equal(appeals[0].orderId, null);
  assert.equal(appeals[0].customerName, 'تظلم من حظر');
  await page.context().close();
});

// Each case waits out the app's bounded wait; they run side by side, each in its own browser.
describe('without a connection nothing waits silently', { concurrency: true }, () => {
  test('sending the papers: the no-connection message, the button and the photos back', async () => {
    const { uid, page } = await signInAs({ status: 'pending' });
    const pending = visible(page, 'driver-pending');
    await pending.getByText('لتفعيل حسابك، برجاء رفع الأوراق المطلوبة').waitFor();
    for (const slot of SLOTS) await pickPhoto(page, pending, slot);

    await page.context().setOffline(true);
    await pending.getByRole('button', { name: SEND_PAPERS }).click();
    await pending.getByRole('progressbar', { name: SEND_PAPERS }).waitFor();
    await page.getByText(NO_CONNECTION).waitFor({ timeout: NO_ANSWER_WAIT });
    await pending.getByRole('button', { name: SEND_PAPERS }).waitFor();
    for (const slot of SLOTS) await pending.getByTestId(`photo-${slot.key}`).waitFor();

    // Back online, the same form sends them.
    await page.context().setOffline(false);
    await pending.getByRole('button', { name: SEND_PAPERS }).click();
    await page.getByText('تم الرفع بنجاح، في انتظار تفعيل الإدارة').waitFor({ timeout: NO_ANSWER_WAIT });
    assert.ok((await stored(`users/${uid}`)).idFrontUrl);
    await page.context().close();
  });

  test('logging out from the upload form: told, the icon back; signed out once the connection returns', async () => {
    const { uid, page } = await signInAs({ status: 'pending', isOnline: true });
    const pending = visible(page, 'driver-pending');
    await pending.getByText('لتفعيل حسابك، برجاء رفع الأوراق المطلوبة').waitFor();

    await page.context().setOffline(true);
    await pending.getByRole('button', { name: LOGOUT }).click();
    await pending.getByRole('progressbar', { name: LOGOUT }).waitFor();
    await page.getByText(LOGOUT_WAITING).waitFor({ timeout: NO_ANSWER_WAIT });
    await pending.getByRole('button', { name: LOGOUT }).waitFor();

    // The queued offline mark goes through, and the sign-out that waited for it follows.
    await page.context().setOffline(false);
    await page
      .getByRole('button', { name: 'تسجيل الدخول', exact: true })
      .waitFor({ timeout: NO_ANSWER_WAIT });
    assert.equal((await stored(`users/${uid}`)).isOnline, false);
    await page.context().close();
  });

  test('the blocked screen: an appeal and logging out are each told, and the appeal is stored once back online', async () => {
    const { uid, page } = await signInAs({ status: 'blocked', isOnline: true });
    const blocked = visible(page, 'blocked-account');
    await blocked.getByRole('heading', { name: 'الحساب محظور! 🛑' }).waitFor();

    await page.context().setOffline(true);
    await blocked.getByLabel('رسالة التظلم').fill('بدون شبكة');
    await blocked.getByRole('button', { name: SEND_APPEAL }).click();
    await page.getByText(APPEAL_WAITING).waitFor({ timeout: NO_ANSWER_WAIT });
    await blocked.getByRole('button', { name: SEND_APPEAL }).waitFor();

    await blocked.getByRole('button', { name: LOGOUT }).click();
    await page.getByText(LOGOUT_WAITING).waitFor({ timeout: NO_ANSWER_WAIT });
    await blocked.getByRole('button', { name: LOGOUT }).waitFor();

    await page.context().setOffline(false);
    await page
      .getByRole('button', { name: 'تسجيل الدخول', exact: true })
      .waitFor({ timeout: NO_ANSWER_WAIT });
    assert.deepEqual(
      (await reportsOf(uid)).map((appeal) => appeal.reason),
      ['رسالة تظلم: بدون شبكة'],
    );
    assert.equal((await stored(`users/${uid}`)).isOnline, false);
    await page.context().close();
  });
});
