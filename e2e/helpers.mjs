// Shared by the end-to-end tests: headless Chromium on the served web build, and the admin SDK
// for the other parties, which writes the documents the Jest tests' factories build.
// tools/test/test.mjs sets WEB_URL and the emulator variables.
import { deleteApp, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { randomBytes } from 'node:crypto';
import { after, before } from 'node:test';
import zlib from 'node:zlib';

import {
  driverRecord,
  openOrder,
  priceOffer,
  rechargeRequest,
  withoutUndefined,
} from '../tests/support/documents.ts';
import { launchChromium } from '../tools/test/chromium.mjs';
import { connect } from '../tools/backend/market/connection.mjs';

export { givenOrder, openOrder, rechargeRequest, TEST_DRIVER } from '../tests/support/documents.ts';
export { launchChromium };

export const WEB_URL = process.env.WEB_URL ?? '';
export const PASSWORD = 'e2e-secret-1';

export async function launchBrowser() {
  if (!WEB_URL) throw new Error('WEB_URL is not set: run through tools/test/test.mjs (npm test)');
  return launchChromium();
}

/** A fresh page (its own storage, so no session carries over) on the app. */
export async function openApp(browser, options = {}) {
  const context = await browser.newContext({ locale: 'ar-EG', ...options });
  const page = await context.newPage();
  await page.goto(WEB_URL);
  return page;
}

export function admin() {
  const app =
    getApps().find((candidate) => candidate.name === 'e2e') ??
    initializeApp({ projectId: process.env.GCLOUD_PROJECT ?? 'demo-velkor' }, 'e2e');
  return { auth: getAuth(app), db: getFirestore(app), close: () => deleteApp(app) };
}

/** For a test file: the browser, started before its tests and closed after them. */
export function withBrowser() {
  const parties = { browser: null };
  before(async () => {
    parties.browser = await launchBrowser();
  });
  after(async () => {
    await parties.browser?.close();
    await admin().close();
  });
  return parties;
}

/** For a test file: the browser, and the customer side (the marketplace tools), as withBrowser. */
export function withBrowserAndMarket() {
  // The same object withBrowser fills in, with the market beside the browser.
  const parties = Object.assign(withBrowser(), { market: null });
  before(() => {
    parties.market = connect();
  });
  after(async () => {
    await parties.market?.close();
  });
  return parties;
}

const storageAddress = () =>
  `http://${process.env.FIREBASE_STORAGE_EMULATOR_HOST}/storage/v1/b/${process.env.GCLOUD_PROJECT ?? 'demo-velkor'}.appspot.com/o`;

/** Puts a small JPEG at `path` in Storage, as the driver's upload would leave it. */
export async function storeFile(path) {
  const address = storageAddress().replace('/storage/v1/', '/upload/storage/v1/');
  const response = await fetch(`${address}?uploadType=media&name=${encodeURIComponent(path)}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'image/jpeg' },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
  });
  if (!response.ok) throw new Error(`storing ${path} failed: ${response.status}`);
}

/** The names of the files Storage holds whose names start with `prefix`. */
export async function storedFiles(prefix) {
  const response = await fetch(`${storageAddress()}?prefix=${encodeURIComponent(prefix)}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (!response.ok) throw new Error(`listing ${prefix} failed: ${response.status}`);
  return ((await response.json()).items ?? []).map((item) => item.name).sort();
}

/** A stored document's fields, as the other parties read them. */
export const stored = async (path) => (await admin().db.doc(path).get()).data();

const ownedBy = async (collection, owner, uid) =>
  (await admin().db.collection(collection).where(owner, '==', uid).get()).docs.map((found) => ({
    id: found.id,
    ...found.data(),
  }));

/** The reports and appeals the driver filed, each with its id. */
export const reportsOf = (uid) => ownedBy('reports', 'driverId', uid);

/** The driver's recharge requests, each with its id. */
export const requestsOf = (uid) => ownedBy('transactions', 'uid', uid);

/** A recharge request as the app stores it (rechargeRequest plus `fields`, the server's time). */
export function addRechargeRequest(fields) {
  return admin()
    .db.collection('transactions')
    .add(withoutUndefined({ timestamp: FieldValue.serverTimestamp(), ...rechargeRequest(fields) }));
}

/** An order written by the customer side (openOrder plus `fields`): its document reference. */
export function addOrder(fields = {}) {
  return admin()
    .db.collection('orders')
    .add(withoutUndefined(openOrder(fields)));
}

/** The driver's offer on an order, as his app stores it (priceOffer, the server's time). */
export async function addOffer(orderId, fields) {
  const offer = admin().db.doc(`orders/${orderId}/offers/${fields.driverId}`);
  await offer.set(withoutUndefined({ timestamp: FieldValue.serverTimestamp(), ...priceOffer(fields) }));
  return offer;
}

/** The shown screen of a test id: screens further down the navigation stack stay in the page. */
export const visible = (page, testId) => page.getByTestId(testId).filter({ visible: true });

/** Opens the wallet from the home's app bar, once it shows the given balance. */
export async function openWallet(page, balance) {
  await page.getByRole('button', { name: `المحفظة ${balance} ج.م` }).click();
  const wallet = visible(page, 'wallet-screen');
  await wallet.getByTestId('wallet-balance').filter({ hasText: balance }).waitFor();
  return wallet;
}

/** Opens the recharge sheet on the wallet. */
export async function openSheet(page) {
  await page.getByRole('button', { name: 'شحن الرصيد' }).click();
  const sheet = page.getByTestId('recharge-sheet');
  await sheet.getByText('برجاء التحويل على أحد الأرقام التالية، ثم حدد الطريقة التي حولت بها:').waitFor();
  await settled(sheet);
  return sheet;
}

/**
 * Two fingers put down on the middle of `locator` and spread apart, through the browser's touch
 * input: a pinch that zooms in.
 */
export async function pinchOut(page, locator) {
  const box = await locator.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const fingers = (spread) => [
    { x: x - spread, y, id: 0 },
    { x: x + spread, y, id: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let spread = 30; spread <= 120; spread += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  } finally {
    await cdp.detach();
  }
}

/** Waits until the element with `testId` is wider than `width` times `factor`. */
export async function widerThan(page, testId, width, factor) {
  await page.waitForFunction(
    ([id, least]) => document.querySelector(`[data-testid="${id}"]`).getBoundingClientRect().width > least,
    [testId, width * factor],
  );
}

/**
 * Waits until an element stops moving (its top the same for five frames in a row): a sheet still
 * sliding up is not where a drag measured on it would start.
 */
export async function settled(locator) {
  await locator.evaluate(
    (element) =>
      new Promise((resolve) => {
        let last = null;
        let still = 0;
        const look = () => {
          const { top } = element.getBoundingClientRect();
          still = top === last ? still + 1 : 0;
          last = top;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

let count = 0;
const unique = (prefix) => `${prefix}-${Date.now().toString(36)}-${process.pid}-${++count}`;

export function uniqueEmail(prefix) {
  return `${unique(prefix)}@e2e.test`;
}

/** A work type of its own, so that no other test's open orders share this driver's feed. */
export const uniqueWorkType = unique;

/** A driver account with its user document (driverRecord plus `fields`), as the back office leaves it. */
export async function createDriver(fields = {}) {
  const email = uniqueEmail('driver');
  const { uid } = await admin().auth.createUser({ email, password: PASSWORD });
  await admin()
    .db.doc(`users/${uid}`)
    .set(withoutUndefined(driverRecord({ email, ...fields })));
  return { uid, email, password: PASSWORD };
}

/** Signs in through the login screen's fields and button, found by their accessible names. */
export async function signIn(page, email, password) {
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/**
 * A driver (createDriver with `fields`) signed in on a fresh page of `browser` (its context made
 * with `contextOptions`), once his home shows.
 */
export async function driverOnHome(browser, fields = {}, contextOptions = {}) {
  const driver = await createDriver(fields);
  const page = await openApp(browser, contextOptions);
  await signIn(page, driver.email, driver.password);
  await visible(page, 'driver-home').waitFor();
  return { ...driver, page };
}

/** A PNG of the given size: random pixels (which do not compress) or one grey. */
export function png(width, height, { noise = false } = {}) {
  const row = width * 3 + 1;
  const raw = noise ? randomBytes(row * height) : Buffer.alloc(row * height, 0x80);
  for (let y = 0; y < height; y += 1) raw[y * row] = 0; // filter type: none
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
