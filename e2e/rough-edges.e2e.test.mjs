// What a driver sees of the finish of the screens in the browser, at a phone's width: icon glyphs
// kept out of what a screen reader reads, close controls named in Arabic, serials read in their
// own order and whole, messages above the main action, labelled photo tiles, a quiet console,
// and a reload in the middle of an order that comes back to it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  addOrder,
  addRechargeRequest,
  createDriver,
  givenOrder,
  openApp,
  openSheet,
  openWallet,
  signIn,
  uniqueWorkType,
  visible,
  withBrowserAndMarket,
} from './helpers.mjs';

const PHONE = { width: 360, height: 740 };
const SMALL_PHONE = { width: 320, height: 640 };
// The Private Use Areas, where icon fonts put their glyphs.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
const CONSOLE_NOISE = [
  /useNativeDriver. is not supported/,
  /Password field is not contained in a form/,
  /could not find scrollable ref/,
];
const ENGLISH_CLOSE = /Close (modal|menu)/i;
const LOW_BALANCE = 'عفواً، رصيدك الحالي أقل من 5 جنيه. يرجى شحن محفظتك لتتمكن من استقبال الطلبات 💰';
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const parties = withBrowserAndMarket();

/** A page at a phone's size whose console lines are kept. */
async function phonePage(viewport = PHONE) {
  const page = await openApp(parties.browser, { viewport });
  const consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  return { page, consoleLines };
}

/** A driver on the home, signed in through the login screen. */
async function signedIn(fields = {}, viewport = PHONE) {
  const driver = await createDriver({ driverType: uniqueWorkType('edges'), ...fields });
  const { page, consoleLines } = await phonePage(viewport);
  await signIn(page, driver.email, driver.password);
  await visible(page, 'driver-home').waitFor();
  return { ...driver, page, consoleLines };
}

/** What a screen reader is given of the page: no icon glyph, no close control named in English. */
async function assertReadable(page, screenName) {
  const tree = await page.locator('body').ariaSnapshot();
  assert.doesNotMatch(tree, PRIVATE_USE, `an icon glyph is read out on ${screenName}:\n${tree}`);
  assert.doesNotMatch(tree, ENGLISH_CLOSE, `a close control is named in English on ${screenName}:\n${tree}`);
  return tree;
}

function assertQuietConsole(consoleLines) {
  for (const noise of CONSOLE_NOISE) {
    const found = consoleLines.filter((line) => noise.test(line));
    assert.deepEqual(found, [], `the console says ${noise}`);
  }
}

/** A backdrop that closes what it lies under, named in Arabic, pressed. */
async function closeBy(page, testId) {
  const backdrop = page.getByTestId(testId);
  assert.equal(await backdrop.getAttribute('aria-label'), 'إغلاق');
  await backdrop.click({ position: { x: 5, y: 5 } });
}

/** Where a locator's element is drawn, as the browser laid it out. */
const boxOf = (locator) =>
  locator.evaluate((element) => {
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { top, bottom, left, right, lines: element.getClientRects().length };
  });

test('every screen of a working day reads without icon glyphs, closes in Arabic, and keeps the console quiet', async () => {
  const { page: loginPage, consoleLines: loginLines } = await phonePage();
  await loginPage.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  await assertReadable(loginPage, 'the login screen');
  await loginPage.getByRole('button', { name: 'ليس لديك حساب؟ سجل ككابتن جديد' }).click();
  await loginPage.getByText('كيف تريد العمل معنا؟').waitFor();
  await assertReadable(loginPage, 'the role choice');
  assertQuietConsole(loginLines);
  await loginPage.context().close();

  const { uid, page, consoleLines } = await signedIn({ isOnline: false, activeOrdersCount: 1 });
  const order = await addOrder(givenOrder({ driverId: uid, serialNumber: 'VK-0731234567' }));
  await page.getByTestId(`own-order-card-${order.id}`).waitFor();
  await assertReadable(page, 'the home');

  await page.getByRole('button', { name: 'قائمة الحساب' }).click();
  await page.getByRole('menuitem', { name: 'الملف الشخصي' }).waitFor();
  await assertReadable(page, 'the account menu');
  await closeBy(page, 'menu-backdrop');
  await page.getByRole('menuitem', { name: 'الملف الشخصي' }).waitFor({ state: 'detached' });

  // The menu's entry takes a press on its title.
  await page.getByRole('button', { name: 'قائمة الحساب' }).click();
  await page.getByTestId('account-menu').getByText('الملف الشخصي').click();
  await page.getByText('مخطط التميز الوظيفي 🚀').waitFor();
  await assertReadable(page, 'the profile');
  await page.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
  await page.getByText('حذف الحساب نهائياً ⚠️').waitFor();
  await assertReadable(page, 'the account deletion dialog');
  await closeBy(page, 'delete-account-dialog-backdrop');
  await page.getByText('حذف الحساب نهائياً ⚠️').waitFor({ state: 'detached' });
  await page.goBack();

  const wallet = await openWallet(page, '100.00');
  await assertReadable(page, 'the wallet');
  const sheet = await openSheet(page);
  await sheet.getByLabel('المبلغ الذي تم تحويله (ج.م)').fill('50');
  await assertReadable(page, 'the recharge sheet');
  // Its backdrop, the dimmed part above it, is the one close control.
  assert.equal(await page.getByRole('button', { name: 'إغلاق', exact: true }).count(), 1);
  await page.mouse.click(180, 40);
  await sheet.waitFor({ state: 'detached' });
  await wallet.getByRole('button', { name: 'رجوع' }).click();

  await page.getByTestId(`own-order-open-${order.id}`).click();
  const active = visible(page, 'active-order-screen');
  await active.getByText('تفاصيل العميل').waitFor();
  await assertReadable(page, 'the active order');
  await order.update({ status: 'customer_rejected' });
  await active.getByRole('button', { name: 'فتح نزاع مع الإدارة' }).click();
  await page.getByTestId('report-dialog').waitFor();
  await assertReadable(page, 'the dispute dialog');
  await closeBy(page, 'report-dialog-backdrop');
  await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
  assertQuietConsole(consoleLines);
  await page.context().close();
});

test('the papers screen reads without glyphs and each tile keeps its label once its photo is chosen', async () => {
  const driver = await createDriver({ status: 'pending' });
  const { page, consoleLines } = await phonePage();
  await signIn(page, driver.email, driver.password);
  const pending = visible(page, 'driver-pending');
  await pending.getByText('لتفعيل حسابك، برجاء رفع الأوراق المطلوبة').waitFor();
  await assertReadable(page, 'the papers screen');

  for (const [key, label] of [
    ['idFront', 'البطاقة (أمامي)'],
    ['licBack', 'الرخصة (خلفي)'],
  ]) {
    const chooser = page.waitForEvent('filechooser');
    await pending.getByRole('button', { name: label }).click();
    await (await chooser).setFiles({ name: `${key}.png`, mimeType: 'image/png', buffer: TINY_PNG });
    const tile = pending.getByTestId(`photo-box-${key}`);
    await tile.getByTestId(`photo-${key}`).waitFor();
    await tile.getByText(label, { exact: true }).waitFor();
  }
  assertQuietConsole(consoleLines);
  await page.context().close();
});

test('serials read left to right and wrap whole: the dispute title and the own-order card at 320 px', async () => {
  const serial = 'VK-0731234567';
  const { uid, page } = await signedIn({ isOnline: false, activeOrdersCount: 1 }, SMALL_PHONE);
  const order = await addOrder(
    givenOrder({
      status: 'customer_rejected',
      driverId: uid,
      serialNumber: serial,
      customerName: 'منى',
      customerPhone: '01012345678',
    }),
  );

  // The card shows the whole serial, on one line of its own if need be.
  const card = page.getByTestId(`own-order-card-${order.id}`);
  const cardSerial = card.getByText(serial, { exact: true });
  await cardSerial.waitFor();
  const cardBox = await boxOf(card);
  const serialBox = await boxOf(cardSerial);
  assert.equal(serialBox.lines, 1);
  assert.ok(serialBox.left >= cardBox.left && serialBox.right <= cardBox.right, 'the serial is cut');
  const cardTitle = await cardSerial.evaluate((element) => {
    const { scrollWidth, clientWidth } = element.parentElement;
    return { scrollWidth, clientWidth };
  });
  assert.ok(
    cardTitle.scrollWidth <= cardTitle.clientWidth,
    `the card title is cut: ${JSON.stringify(cardTitle)}`,
  );
  assert.ok(serialBox.top >= cardBox.top && serialBox.bottom <= cardBox.bottom, 'the serial leaves the card');

  await card.getByRole('button', { name: 'فتح' }).click();
  const active = visible(page, 'active-order-screen');
  // The contact buttons leave the customer's name and number their room (under them if need be).
  for (const text of ['منى', '01012345678']) {
    const box = await boxOf(active.getByText(text, { exact: true }).first());
    assert.ok(
      box.bottom - box.top < 40 && box.right - box.left > 20,
      `"${text}" is squeezed: ${JSON.stringify(box)}`,
    );
  }
  await active.getByRole('button', { name: 'فتح نزاع مع الإدارة' }).click();
  const title = page.getByRole('heading', { name: `فتح نزاع (طلب رقم ${serial})` });
  await title.waitFor();
  const titleSerial = title.getByText(serial, { exact: true });
  const titleSerialBox = await boxOf(titleSerial);
  assert.equal(titleSerialBox.lines, 1, 'the serial is broken across lines');
  // Drawn as read: the serial left of the word before it (or on the next line), in its own
  // order, the closing bracket left of it.
  const drawn = await title.evaluate((heading, text) => {
    const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
    const rectOf = (node, start, end) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end);
      return range.getBoundingClientRect();
    };
    const found = {};
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue;
      // The word just before the serial.
      if (value.includes('رقم')) found.words = rectOf(node, value.indexOf('رقم'), value.indexOf('رقم') + 3);
      if (value === text) {
        found.first = rectOf(node, 0, 1);
        found.last = rectOf(node, value.length - 1, value.length);
      }
      if (value.includes(')')) found.bracket = rectOf(node, value.indexOf(')'), value.indexOf(')') + 1);
    }
    const at = (rect) =>
      rect && [Math.round(rect.left), Math.round(rect.right), Math.round(rect.top), Math.round(rect.bottom)];
    return {
      rects: JSON.stringify({
        words: at(found.words),
        first: at(found.first),
        last: at(found.last),
        bracket: at(found.bracket),
      }),
      // A later line: its middle is below the word's (line boxes of Cairo overlap).
      serialBeforeWords:
        found.last.right <= found.words.left + 1 ||
        found.last.top + found.last.bottom > found.words.top + found.words.bottom + 8,
      serialInOrder: found.first.left < found.last.left || found.first.top < found.last.top,
      bracketLeftOfSerial:
        found.bracket.right <= found.first.left + 1 ||
        found.bracket.top + found.bracket.bottom > found.first.top + found.first.bottom + 8,
    };
  }, serial);
  const { rects, ...placed } = drawn;
  assert.deepEqual(
    placed,
    { serialBeforeWords: true, serialInOrder: true, bracketLeftOfSerial: true },
    rects,
  );
  await page.context().close();
});

test("the wallet history at 320 px: each row's status keeps apart from its amount, on its line or under it", async () => {
  const { uid, page } = await signedIn({}, SMALL_PHONE);
  const requests = [
    { status: 'pending', amount: 11, label: 'قيد المراجعة' },
    { status: 'pending', amount: 100_000, label: 'قيد المراجعة' },
    { status: 'approved', amount: 250.5, label: 'تم القبول' },
    { status: 'rejected', amount: 30, label: 'مرفوض' },
  ];
  const ids = [];
  for (const { status, amount } of requests) {
    ids.push((await addRechargeRequest({ uid, receiptUrl: '', status, amount })).id);
  }
  const wallet = await openWallet(page, '100.00');
  for (const [index, { amount, label }] of requests.entries()) {
    const row = wallet.getByTestId(`recharge-${ids[index]}`);
    // The amount's texts and the status's label with its icon, each as one box.
    const amountText = row.getByText(`شحن: ${amount.toFixed(2)}`, { exact: true });
    await amountText.waitFor();
    const [rowBox, amountBox, statusBox] = await Promise.all([
      boxOf(row),
      boxOf(amountText.locator('..')),
      boxOf(row.getByText(label, { exact: true }).locator('..')),
    ]);
    const boxes = JSON.stringify({ amount: amountBox, status: statusBox });
    const apart = amountBox.right + 8 <= statusBox.left || statusBox.right + 8 <= amountBox.left;
    const under = statusBox.top >= amountBox.bottom;
    assert.ok(apart || under, `the status of ${amount} runs into its amount: ${boxes}`);
    for (const box of [amountBox, statusBox]) {
      assert.ok(box.left >= rowBox.left && box.right <= rowBox.right, `a row leaves its card: ${boxes}`);
    }
  }
  await page.context().close();
});

test('a transient message is shown above the online button, not over it', async () => {
  const { page } = await signedIn({ walletBalance: 4.99 });
  const button = page.getByRole('button', { name: 'متاح (ابدأ العمل)' });
  await button.click();
  const message = page.getByTestId('transient-message');
  await message.getByText(LOW_BALANCE).waitFor();
  // The message settles where it belongs once it is told where the button is.
  await page
    .waitForFunction(
      () => {
        const shown = document.querySelector('[data-testid="transient-message"]');
        const online = document.querySelector('[data-testid="online-button"]');
        return shown.getBoundingClientRect().bottom <= online.getBoundingClientRect().top;
      },
      null,
      { timeout: 2_500 },
    )
    .catch(() => {});
  const messageBox = await boxOf(message);
  const buttonBox = await boxOf(button);
  assert.ok(
    messageBox.bottom <= buttonBox.top,
    `the message (bottom ${messageBox.bottom}) covers the button (top ${buttonBox.top})`,
  );
  await page.context().close();
});

test("a reload on an active order's address comes back to that order, read again from the store", async () => {
  const { uid, page } = await signedIn({ activeOrdersCount: 1 });
  const order = await addOrder(givenOrder({ driverId: uid, serialNumber: 'VK-9001', customerName: 'هالة' }));
  await page.getByTestId(`own-order-open-${order.id}`).click();
  await visible(page, 'active-order-screen').getByText('هالة').waitFor();
  assert.match(page.url(), new RegExp(`/active-order/${order.id}$`));

  // Changed meanwhile: what comes back is what the store holds now.
  await order.update({ customerName: 'هالة محمود' });
  await page.reload();
  const active = visible(page, 'active-order-screen');
  await active.getByText('هالة محمود').waitFor();
  await active.getByRole('button', { name: 'إنهاء الطلب ✅' }).waitFor();

  // Back leads home.
  await active.getByRole('button', { name: 'رجوع' }).click();
  await visible(page, 'driver-home').waitFor();

  // Another driver's order at the same kind of address goes to the home instead.
  const other = await addOrder(givenOrder({ driverId: 'someone-else', serialNumber: 'VK-9002' }));
  await page.goto(new URL(`/active-order/${other.id}`, page.url()).href);
  await visible(page, 'driver-home').waitFor();
  assert.equal(await page.getByText('تفاصيل العميل').filter({ visible: true }).count(), 0);
  await page.context().close();
});
