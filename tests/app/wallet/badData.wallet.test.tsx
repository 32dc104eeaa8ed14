// Recharge requests that the back office could write wrong, through the wallet history: no
// card breaks the list, each shows its placeholder, and the console says what was wrong once,
// however many snapshots deliver the request. A request just sent, still waiting for its server
// time, is not a fault.
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { Timestamp } from 'firebase-admin/firestore';

import { defaultBackend } from '../../../src/core/firebase';
import { watchConsole } from '../../support/badData';
import { setBuildSettings } from '../../support/buildSettings';
import {
  admin,
  closeAdmin,
  eventually,
  storageDownloadUrl,
  testSettings,
  uniqueId,
} from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { rechargeRequest, rechargesOf, withoutUndefined } from '../../support/fixtures';
import { showWallet } from '../../support/renderApp';
import { waitUntilGone } from '../../support/screenWaits';

setBuildSettings();

const VODAFONE = testSettings().vodafoneCashNumber;

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/** An active driver on his wallet, its history empty. */
async function emptyWallet() {
  const driver = await showWallet();
  await screen.findByText('لا توجد عمليات شحن سابقة');
  return driver;
}

/** A well-formed request of the driver, with some fields replaced (undefined removes one). */
function request(uid: string, fields: Record<string, unknown>) {
  return withoutUndefined({
    ...rechargeRequest({ uid, receiptUrl: 'https://example.test/receipt.jpg', targetPhone: VODAFONE }),
    timestamp: Timestamp.fromDate(new Date(2025, 2, 7, 9, 5)),
    ...fields,
  });
}

describe('one malformed request in the history', () => {
  test.each<[string, Record<string, unknown>, string[], (path: string) => string[]]>([
    ['`amount` as text', { amount: '50' }, ['شحن: —'], (p) => [`Invalid amount in ${p}: "50"`]],
    ['`amount` NaN', { amount: NaN }, ['شحن: —'], (p) => [`Invalid amount in ${p}: NaN`]],
    ['no `amount`', { amount: undefined }, ['شحن: —'], (p) => [`Missing amount in ${p}`]],
    ['no `timestamp`', { timestamp: undefined }, ['تاريخ غير معروف'], (p) => [`Missing timestamp in ${p}`]],
    [
      '`timestamp` as text',
      { timestamp: 'yesterday' },
      ['تاريخ غير معروف'],
      (p) => [`Invalid timestamp in ${p}: "yesterday"`],
    ],
    ['`status` a number', { status: 7 }, ['قيد المراجعة'], (p) => [`Invalid status in ${p}: 7`]],
    ['`status` unknown', { status: 'paid' }, ['قيد المراجعة'], (p) => [`Unknown status in ${p}: "paid"`]],
    [
      '`paymentMethod` and `targetPhone` numbers',
      { paymentMethod: 7, targetPhone: 1000 },
      ['بواسطة: غير محدد', 'إلى رقم: غير محدد'],
      (p) => [`Invalid paymentMethod in ${p}: 7`, `Invalid targetPhone in ${p}: 1000`],
    ],
    [
      '`receiptUrl` a number',
      { receiptUrl: 5 },
      ['2025/3/7  -  9:05'],
      (p) => [`Invalid receiptUrl in ${p}: 5`],
    ],
  ])('%s', async (_case, fields, shown, lines) => {
    const driver = await emptyWallet();
    const output = watchConsole();
    try {
      const id = uniqueId('recharge');
      await admin().db.doc(`transactions/${id}`).set(request(driver.uid, fields));
      const card = within(await screen.findByTestId(`recharge-${id}`));
      for (const text of shown) expect(card.getByText(text)).toBeOnTheScreen();
      if (fields.receiptUrl !== undefined) {
        expect(card.getByRole('button', { name: 'عرض صورة الإيصال' })).toBeDisabled();
      }

      // A new snapshot (another request) reads it again; nothing new is said.
      const other = uniqueId('recharge');
      await admin()
        .db.doc(`transactions/${other}`)
        .set(request(driver.uid, { amount: 20 }));
      await screen.findByTestId(`recharge-${other}`);
      expect(output.about(`transactions/${id}`)).toEqual(lines(`transactions/${id}`));
      expect(output.about(`transactions/${other}`)).toEqual([]);
    } finally {
      output.restore();
    }
  });
});

test('a request he has just sent waits for its server time without a word', async () => {
  const driver = await emptyWallet();
  const output = watchConsole();
  try {
    const receipt = storageDownloadUrl(`receipts/${driver.uid}_1700000000000.jpg`);
    await act(() => driver.provider.dbRepo.requestRecharge(driver.uid, receipt, 'فودافون كاش', VODAFONE, 40));
    await waitFor(() => expect(screen.getByText('شحن: 40.00')).toBeOnTheScreen());
    await eventually(async () =>
      (await rechargesOf(driver.uid)).some((sent) => sent.timestamp instanceof Timestamp),
    );
    await waitUntilGone(() => screen.queryByText('تاريخ غير معروف'));
    expect(output.about('transactions/')).toEqual([]);
  } finally {
    output.restore();
  }
});
