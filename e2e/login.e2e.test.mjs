import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { admin, createDriver, launchBrowser, openApp, signIn } from './helpers.mjs';

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await admin().close();
});

test('an active driver signs in and reaches the driver home', async () => {
  const driver = await createDriver({ status: 'active' });
  const page = await openApp(browser);
  assert.equal(await page.title(), 'Velkor - فيلكور');
  await signIn(page, driver.email, driver.password);
  await page.getByTestId('driver-home').waitFor();
  await page.context().close();
});

test('a wrong password shows the failure message', async () => {
  const driver = await createDriver({ status: 'active' });
  const page = await openApp(browser);
  await signIn(page, driver.email, 'not-the-password');
  await page.getByText('فشل تسجيل الدخول، تأكد من البيانات').waitFor();
  assert.equal(await page.getByTestId('driver-home').count(), 0);
  await page.context().close();
});

test('the layout stays left to right in an Arabic browser', async () => {
  const page = await openApp(browser);
  await page.getByTestId('login-email').waitFor();
  const direction = await page.evaluate(() => getComputedStyle(document.body).direction);
  assert.equal(direction, 'ltr');
  await page.context().close();
});
