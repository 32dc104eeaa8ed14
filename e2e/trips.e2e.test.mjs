// His trips in the browser: the orders he declared delivered, newest first and 20 at a time as
// he scrolls, laid out within a small phone's width; the week's figures since Saturday midnight,
// following a completion; an empty history.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Timestamp } from 'firebase-admin/firestore';

import {
  addOffer,
  addOrder,
  admin,
  createDriver,
  givenOrder,
  openApp,
  signIn,
  uniqueWorkType,
  visible,
  withBrowser,
} from './helpers.mjs';

const SMALL_PHONE = { width: 320, height: 640 };
const PHONE = { width: 360, height: 740 };
const LOADING_MORE = 'جاري تحميل المزيد...';
const LONG_DETAILS =
  'طرد كبير فيه ملابس وأحذية وكتب مدرسية للأطفال، يسلم للبواب في الدور الأرضي بجوار الصيدلية';

const parties = withBrowser();

/** A page on the app at `viewport`, its clock in Cairo's time zone. */
const cairoPage = (viewport) => openApp(parties.browser, { viewport, timezoneId: 'Africa/Cairo' });

/** Signs him in and opens his trips from the home's avatar menu, its third entry. */
async function tripsFromMenu(page, driver) {
  await signIn(page, driver.email, driver.password);
  await visible(page, 'driver-home').waitFor();
  await page.getByRole('button', { name: 'قائمة الحساب' }).click();
  const entries = page.getByRole('menuitem');
  await entries.first().waitFor();
  assert.deepEqual(await entries.allTextContents(), ['الملف الشخصي', 'سجل الرحلات', 'تسجيل الخروج']);
  await page.getByRole('menuitem', { name: 'سجل الرحلات' }).click();
  const trips = visible(page, 'trips-screen');
  await trips.getByText('سجل الرحلات').waitFor();
  return trips;
}

/** An order given to `driverId` and declared delivered at `deliveredAt` (milliseconds). */
const delivered = (driverId, deliveredAt, fields = {}) =>
  addOrder(givenOrder({ driverId, deliveredAt: Timestamp.fromMillis(deliveredAt), ...fields }));

/** A moment as a row shows it in Cairo: "2026/1/3  -  9:05", hours 0 to 23 without a leading zero. */
function cairoTime(ms) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Africa/Cairo',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}/${parts.month}/${parts.day}  -  ${Number(parts.hour)}:${parts.minute}`;
}

/** Resolves once the page has drawn two more frames. */
const twoFrames = (page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The ids of the trip rows in the page, in the order drawn. */
const rowIds = (page) =>
  page.$$eval('[data-testid^="trip-row-"]', (rows) =>
    rows.map((row) => row.getAttribute('data-testid').slice('trip-row-'.length)),
  );

/** Every text of each drawn row lies within its card, and the card within the page's width. */
async function assertRowsFit(page) {
  const misfits = await page.$$eval('[data-testid^="trip-row-"]', (rows) => {
    const found = [];
    for (const row of rows) {
      const card = row.getBoundingClientRect();
      if (card.left < 0 || card.right > document.documentElement.clientWidth)
        found.push(`card ${card.right}`);
      for (const part of row.querySelectorAll('*')) {
        const box = part.getBoundingClientRect();
        if (box.width === 0) continue;
        if (box.left < card.left - 0.5 || box.right > card.right + 0.5)
          found.push(`"${part.textContent}" ${box.left}..${box.right} in ${card.left}..${card.right}`);
      }
    }
    return found;
  });
  assert.deepEqual(misfits, []);
}

test('45 delivered orders: newest first, 20 more at each end of the list, each row within 320 px', async () => {
  const driver = await createDriver({ driverType: uniqueWorkType('trips') });
  const statuses = ['completed', 'awaiting_customer', 'customer_rejected', 'reported_by_driver'];
  const now = Date.now();
  // The n-th newest was delivered n minutes ago.
  const orders = await Promise.all(
    Array.from({ length: 45 }, async (_, index) => {
      const order = await delivered(driver.uid, now - (index + 1) * 60_000, {
        // Serials as long as the customer side's: a status beside one moves to the next line.
        serialNumber: `VK-07312${String(index + 1).padStart(3, '0')}`,
        status: statuses[index % 4],
        orderDetails: index === 0 ? LONG_DETAILS : `طلب ${index + 1}`,
      });
      await addOffer(order.id, { driverId: driver.uid, price: index + 1.5 });
      return order;
    }),
  );
  // Not his trips: an order of his not yet delivered, another driver's delivered one.
  await addOrder(givenOrder({ driverId: driver.uid, serialNumber: 'VK-ACTIVE' }));
  await delivered('another-driver', now, { serialNumber: 'VK-OTHER', status: 'completed' });

  const page = await cairoPage(SMALL_PHONE);
  const trips = await tripsFromMenu(page, driver);
  const newest = trips.getByTestId(`trip-row-${orders[0].id}`);
  await newest.getByText('طلب رقم: VK-07312001').waitFor();
  await newest.getByText(cairoTime(now - 60_000)).waitFor();
  await newest.getByText('مكتمل').waitFor();
  await newest.getByText('السعر: 1.50 ج.م').waitFor();
  // As high as a short line of details in the same style.
  const heightOf = (locator) => locator.evaluate((element) => element.getBoundingClientRect().height);
  const oneLine = await heightOf(trips.getByTestId(`trip-row-${orders[1].id}`).getByText('طلب 2'));
  assert.equal(await heightOf(newest.getByText(LONG_DETAILS)), oneLine, 'the details take one line');
  const second = trips.getByTestId(`trip-row-${orders[1].id}`);
  await second.getByText('بانتظار تأكيد العميل').waitFor();
  await trips.getByTestId(`trip-row-${orders[2].id}`).getByText('رفض العميل الاستلام').waitFor();
  await trips.getByTestId(`trip-row-${orders[3].id}`).getByText('تم الإبلاغ').waitFor();

  // Each time the list asks for more: how many rows it held then.
  await page.evaluate((text) => {
    window.rowsWhenLoadingMore = [];
    let shown = false;
    new MutationObserver(() => {
      const now = document.body.innerText.includes(text);
      if (now && !shown)
        window.rowsWhenLoadingMore.push(document.querySelectorAll('[data-testid^="trip-row-"]').length);
      shown = now;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, LOADING_MORE);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="trip-row-"]').length === 20);
  assert.deepEqual(
    await rowIds(page),
    orders.slice(0, 20).map((order) => order.id),
  );
  await assertRowsFit(page);

  // Scrolled to the end, again and again, until the oldest is drawn.
  await page.waitForFunction(
    (oldest) => {
      const list = document.querySelector('[data-testid="trips-list"]');
      list.scrollTop = list.scrollHeight;
      return document.querySelector(`[data-testid="trip-row-${oldest}"]`) !== null;
    },
    orders[44].id,
    { polling: 100 },
  );
  await page.getByText(LOADING_MORE).waitFor({ state: 'detached' });
  // At the end of all 45 the list asks for no more.
  await page.getByTestId('trips-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await twoFrames(page);
  await trips.getByText('السعر: 45.50 ج.م').waitFor();
  assert.deepEqual(
    await rowIds(page),
    orders.map((order) => order.id),
  );
  assert.deepEqual(await page.evaluate(() => window.rowsWhenLoadingMore), [20, 40]);
  await assertRowsFit(page);
  await page.context().close();
});

/** Saturday 00:00 of the page's week, by its own clock and time zone. */
const saturdayMidnight = (page) =>
  page.evaluate(() => {
    const day = new Date();
    while (day.getDay() !== 6) day.setDate(day.getDate() - 1);
    day.setHours(0, 0, 0, 0);
    return day.getTime();
  });

test("the week's figures: his completed orders delivered since Saturday 00:00, and the sum of his prices, followed live", async () => {
  const driver = await createDriver({ driverType: uniqueWorkType('week') });
  const page = await cairoPage(PHONE);
  const saturday = await saturdayMidnight(page);
  const now = Date.now();
  const minute = 60_000;
  const rows = [
    { case: 'completed at Saturday 00:00', at: saturday, status: 'completed', price: 7.25, counts: true },
    {
      case: 'completed a minute after',
      at: saturday + minute,
      status: 'completed',
      price: 12.5,
      counts: true,
    },
    {
      case: 'completed a minute before',
      at: saturday - minute,
      status: 'completed',
      price: 100,
      counts: false,
    },
    { case: 'completed now', at: now, status: 'completed', price: 30, counts: true },
    { case: 'completed now, his offer gone', at: now, status: 'completed', price: null, counts: true },
    { case: 'waiting for the customer', at: now, status: 'awaiting_customer', price: 40, counts: false },
    { case: 'denied by the customer', at: now, status: 'customer_rejected', price: 50, counts: false },
    { case: 'reported', at: now, status: 'reported_by_driver', price: 20, counts: false },
    {
      case: "another driver's, on his offer",
      at: now,
      status: 'completed',
      price: 60,
      driverId: 'another-driver',
    },
  ];
  const ids = {};
  for (const [index, row] of rows.entries()) {
    const order = await delivered(row.driverId ?? driver.uid, row.at, {
      status: row.status,
      serialNumber: `VK-W${index}`,
    });
    if (row.price !== null) await addOffer(order.id, { driverId: driver.uid, price: row.price });
    ids[row.case] = order.id;
  }

  const trips = await tripsFromMenu(page, driver);
  const figures = trips.getByTestId('week-figures');
  await figures.getByText('رحلات هذا الأسبوع: 4').waitFor();
  await figures.getByText('أرباح هذا الأسبوع: 49.75 ج.م').waitFor();
  await trips
    .getByTestId(`trip-row-${ids['completed now, his offer gone']}`)
    .getByText('السعر: — ج.م')
    .waitFor();
  assert.equal(await trips.getByTestId(`trip-row-${ids["another driver's, on his offer"]}`).count(), 0);

  // The customer confirms: the row and the figures follow.
  await admin().db.doc(`orders/${ids['waiting for the customer']}`).update({ status: 'completed' });
  await figures.getByText('رحلات هذا الأسبوع: 5').waitFor();
  await figures.getByText('أرباح هذا الأسبوع: 89.75 ج.م').waitFor();
  await trips.getByTestId(`trip-row-${ids['waiting for the customer']}`).getByText('مكتمل').waitFor();
  await assertRowsFit(page);
  await page.context().close();
});

test('no delivery yet: opened from the profile, an empty history and a week of zeros', async () => {
  const driver = await createDriver({ driverType: uniqueWorkType('empty') });
  await addOrder(givenOrder({ driverId: driver.uid, serialNumber: 'VK-ACTIVE' }));
  await delivered('another-driver', Date.now(), { status: 'completed' });
  const page = await cairoPage(SMALL_PHONE);
  await signIn(page, driver.email, driver.password);
  await visible(page, 'driver-home').waitFor();
  await page.getByRole('button', { name: 'قائمة الحساب' }).click();
  await page.getByRole('menuitem', { name: 'الملف الشخصي' }).click();
  await visible(page, 'profile-screen').getByRole('button', { name: 'سجل الرحلات' }).click();

  const trips = visible(page, 'trips-screen');
  await trips.getByText('لا توجد رحلات سابقة').waitFor();
  await trips.getByText('رحلات هذا الأسبوع: 0').waitFor();
  await trips.getByText('أرباح هذا الأسبوع: 0.00 ج.م').waitFor();
  assert.equal(await page.locator('[data-testid^="trip-row-"]').count(), 0);

  // Back to the profile.
  await trips.getByRole('button', { name: 'رجوع' }).click();
  await visible(page, 'profile-screen').waitFor();
  await page.context().close();
});
