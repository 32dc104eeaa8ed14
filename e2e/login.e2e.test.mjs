// Signing in, the registration form's texts and an interrupted registration in the browser.
// Controls are found by role and name, as a screen reader finds them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  admin,
  createDriver,
  openApp,
  PASSWORD,
  signIn,
  uniqueEmail,
  visible,
  WEB_URL,
  withBrowser,
} from './helpers.mjs';

const EMAIL = 'البريد الإلكتروني';
/**
 * This label is also part of the names of the buttons that show and hide the password, so lookups
 * by it need exact: true to find the field alone.
 */
const PASSWORD_FIELD = 'كلمة المرور';

const parties = withBrowser();

/** A document once it exists (polled, for up to 10 s). */
async function storedWhenWritten(path) {
  // The deadline is checked after each read, so the document is read at least once, and one that
  // appears during the last pause is still returned. A path that stays empty throws with its name
  // instead of hanging.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const snapshot = await admin().db.doc(path).get();
    if (snapshot.exists) return snapshot.data();
    if (Date.now() > deadline) throw new Error(`${path} was not written`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The computed direction includes what is inherited or set by a style sheet, which a dir attribute
 * alone would miss.
 */
const directionOf = (locator) => locator.evaluate((element) => getComputedStyle(element).direction);

test('an active driver signs in and reaches the driver home', async () => {
  const driver = await createDriver({ status: 'active' });
  const page = await openApp(parties.browser);
  assert.equal(await page.title(), 'Velkor - فيلكور');
  await signIn(page, driver.email, driver.password);
  await visible(page, 'driver-home').waitFor();
  await page.context().close();
});

test('the login screen does not wait for the store: its code and its connection come after, and the home waits for them', async () => {
  const driver = await createDriver({ status: 'active' });
  // The scripts the page itself names load as always; every other script is held until released.
  const named = new Set(
    [...(await (await fetch(WEB_URL)).text()).matchAll(/<script[^>]* src="([^"]+)"/g)].map(([, src]) => src),
  );
  // The context is built by hand because the listener and the route must be in place before the
  // first navigation.
  const context = await parties.browser.newContext({ locale: 'ar-EG' });
  const page = await context.newPage();
  const storeCalls = [];
  page.on('request', (request) => {
    if (request.url().includes('google.firestore.v1.Firestore')) storeCalls.push(request.url());
  });
  // The resolvers are taken out of their promises so that the test can open the gate, and the
  // route handler can report that a script has reached it.
  let release;
  const released = new Promise((resolve) => (release = resolve));
  let firstHeld;
  const held = new Promise((resolve) => (firstHeld = resolve));
  // The set holds each src as the page writes it and is compared with a URL's path, so a script
  // counts as named only if its src is a root-relative path. Calling firstHeld again for later
  // scripts does nothing, as a promise settles once.
  await page.route('**/*.js', async (route) => {
    if (!named.has(new URL(route.request().url()).pathname)) {
      firstHeld();
      await released;
    }
    await route.continue();
  });
  await page.goto(WEB_URL);

  await page.getByLabel(EMAIL, { exact: true }).waitFor();
  // Without a script known to be held, the empty list of store calls below would prove nothing
  // about the order of loading.
  await held;
  assert.deepEqual(storeCalls, []);
  // Waiting starts before the sign-in, or a quick response could pass unseen. It is awaited
  // afterwards.
  const signedIn = page.waitForResponse((response) => response.url().includes('accounts:signInWithPassword'));
  await signIn(page, driver.email, driver.password);
  assert.equal((await signedIn).status(), 200);
  // The account is accepted, yet the home cannot show while its code is held.
  assert.equal(await visible(page, 'driver-home').count(), 0);
  assert.deepEqual(storeCalls, []);

  // This frees the held scripts and lets later ones straight through, since the promise stays
  // resolved.
  release();
  await visible(page, 'driver-home').waitFor();
  assert.notDeepEqual(storeCalls, []);
  await context.close();
});

test('a wrong password shows the failure message; the eye shows what was typed', async () => {
  const driver = await createDriver({ status: 'active' });
  const page = await openApp(parties.browser);
  const password = page.getByLabel(PASSWORD_FIELD, { exact: true });
  await password.fill('not-the-password');
  assert.equal(await password.getAttribute('type'), 'password');
  await page.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
  // A text input: no type, or "text".
  assert.equal((await password.getAttribute('type')) ?? 'text', 'text');
  await page.getByRole('button', { name: 'إخفاء كلمة المرور' }).click();
  assert.equal(await password.getAttribute('type'), 'password');

  await page.getByLabel(EMAIL, { exact: true }).fill(driver.email);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByText('فشل تسجيل الدخول، تأكد من البيانات').waitFor();
  // A failed attempt keeps the e-mail, so only the password needs typing again.
  assert.equal(await page.getByLabel(EMAIL, { exact: true }).inputValue(), driver.email);
  assert.equal(await visible(page, 'driver-home').count(), 0);
  await page.context().close();
});

test('the layout stays left to right; mixed Arabic and Latin texts read right to left', async () => {
  const page = await openApp(parties.browser);
  await page.getByLabel(EMAIL, { exact: true }).waitFor();
  // The page as a whole is left to right, so the right-to-left results below must come from the
  // texts themselves.
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).direction), 'ltr');

  await page.getByRole('button', { name: 'ليس لديك حساب؟ سجل ككابتن جديد' }).click();
  await visible(page, 'role-selection').getByRole('button', { name: 'كابتن دليفري 🛵' }).click();
  const form = visible(page, 'register');
  const notice = form.getByText(/\(الرسائل غير المرغوب فيها - Spam\)/);
  assert.equal(await directionOf(notice), 'rtl');
  const phone = form.getByLabel('رقم الهاتف');
  assert.equal(await phone.getAttribute('placeholder'), 'مثال: 01xxxxxxxxx');
  assert.equal(await directionOf(phone), 'rtl');

  await form.getByRole('button', { name: 'رجوع' }).click();
  await visible(page, 'role-selection').waitFor();
  await page.context().close();
});

test('an account whose registration stopped before its user document completes it after signing in', async () => {
  const email = uniqueEmail('unfinished');
  // Only the sign-in account is made, with no document under users, which is the state an
  // interrupted registration leaves.
  const { uid } = await admin().auth.createUser({ email, password: PASSWORD });
  const page = await openApp(parties.browser);
  await signIn(page, email, PASSWORD);

  const completion = visible(page, 'complete-registration');
  await completion.getByText(email).waitFor();
  const open = completion.getByRole('radio', { name: 'كابتن دليفري 🛵' });
  // This choice is already made when the form opens. The test never presses it, so the stored
  // driverType of delivery comes from this default.
  assert.equal(await open.getAttribute('aria-checked'), 'true');
  const closed = completion.getByRole('radio', { name: 'كابتن درايفر 🚗 (قريباً)' });
  assert.equal(await closed.getAttribute('aria-disabled'), 'true');
  await completion.getByLabel('الاسم بالكامل').fill('كابتن عائد');
  // An Arabic keyboard's digits, with blanks around them.
  await completion.getByLabel('رقم الهاتف').fill(' ٠١٠٩٨٧٦٥٤٣٢ ');
  await completion.getByRole('button', { name: 'إكمال التسجيل' }).click();

  await visible(page, 'driver-pending').getByText('لتفعيل حسابك، برجاء رفع الأوراق المطلوبة').waitFor();
  // The screen follows the local write; the store has it a moment later.
  const stored = await storedWhenWritten(`users/${uid}`);
  assert.equal(stored.name, 'كابتن عائد');
  // The blanks are trimmed and each Arabic-Indic digit becomes its Latin one: ٠١٠ is stored as
  // 010, and so on for all eleven.
  assert.equal(stored.phone, '01098765432');
  assert.equal(stored.status, 'pending');
  assert.equal(stored.driverType, 'delivery');
  await page.context().close();
});
