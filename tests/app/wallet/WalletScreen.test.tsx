import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';
import { Timestamp } from 'firebase-admin/firestore';
import { DeviceEventEmitter } from 'react-native';

import { defaultBackend } from '../../../src/core/firebase';
import { RED } from '../../../src/ui/app/theme';
import {
  MISSING_AMOUNT_OR_RECEIPT,
  NUMBER_COPIED,
  RECEIPT_UPLOAD_FAILED,
  RECHARGE_FAILED,
  RECHARGE_SENT,
  RECHARGE_WAITING,
} from '../../../src/ui/wallet/useRechargeRequest';
import { setBuildSettings } from '../../support/buildSettings';
import { admin, closeAdmin, testSettings } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { rechargesOf, storedFiles } from '../../support/fixtures';
import { showWallet } from '../../support/renderApp';
import { waitUntilGone } from '../../support/screenWaits';
import { goOffline } from '../../support/storeNetwork';

setBuildSettings();

const PHOTO = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
};
// An address the test's file reader cannot open: the upload fails as with a lost file.
const LOST_PHOTO = { uri: 'http://127.0.0.1:9/lost.jpg' };
const SEND = 'تم التحويل وإرسال الطلب';
const VODAFONE = testSettings().vodafoneCashNumber;
const INSTAPAY = testSettings().instaPayNumber;

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

async function openSheet() {
  fireEvent.press(screen.getByText('شحن الرصيد'));
  await screen.findByTestId('recharge-sheet');
}

const sheetShown = () => screen.queryByTestId('recharge-sheet') !== null;

/** The Android Back key. */
function pressBack() {
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
}

async function pickReceipt(photo = PHOTO) {
  platform.gallery.push(photo);
  fireEvent.press(screen.getByLabelText('اضغط لرفع صورة إيصال التحويل'));
  await screen.findByTestId('recharge-receipt-photo');
}

function method(name: string) {
  return screen.getByRole('radio', { name });
}

/** The receipt files stored for the driver. */
const receiptFiles = (uid: string) => storedFiles(`receipts/${uid}_`);

describe('balance and history', () => {
  test('the balance with two decimals follows the store; no requests yet', async () => {
    const driver = await showWallet({ walletBalance: 12.5 });
    expect(screen.getByText('المحفظة')).toBeOnTheScreen();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('12.50');
    expect(await screen.findByText('لا توجد عمليات شحن سابقة')).toBeOnTheScreen();

    // An approval elsewhere shows at once, a negative balance keeps its sign.
    await admin().db.doc(`users/${driver.uid}`).update({ walletBalance: -3 });
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('-3.00'));
  });

  test('newest first, requests without a time at the top, ties by id; placeholders for what cannot be read', async () => {
    const driver = await showWallet();
    const at = (year: number, month: number, day: number, hour: number, minute: number) =>
      Timestamp.fromDate(new Date(year, month - 1, day, hour, minute));
    const requests: Record<string, Record<string, unknown>> = {
      older: { amount: 50, status: 'approved', timestamp: at(2025, 3, 7, 9, 5) },
      newest: { amount: 120.5, status: 'rejected', timestamp: at(2025, 3, 8, 14, 30) },
      tieB: { amount: 10, status: 'pending', timestamp: at(2025, 3, 1, 0, 0) },
      tieA: { amount: 20, status: 'pending', timestamp: at(2025, 3, 1, 0, 0) },
      waiting: { amount: 30, status: 'pending' },
      odd: {
        amount: 'abc',
        status: 'paid',
        paymentMethod: 7,
        targetPhone: null,
        receiptUrl: 5,
        timestamp: 'soon',
      },
    };
    for (const [id, fields] of Object.entries(requests)) {
      await admin()
        .db.doc(`transactions/${driver.uid}-${id}`)
        .set({
          uid: driver.uid,
          paymentMethod: 'فودافون كاش',
          targetPhone: VODAFONE,
          receiptUrl: 'https://example.test/receipt.jpg',
          ...fields,
        });
    }
    await admin()
      .db.collection('transactions')
      .add({ uid: `${driver.uid}-other`, amount: 999 });

    const cards = () => screen.getAllByTestId(new RegExp(`^recharge-${driver.uid}`));
    await waitFor(() => expect(cards()).toHaveLength(6));
    const order = cards().map((card) => card.props.testID.split('-').pop());
    // Requests without a readable time first (ordered by id), then newest first, ties by id.
    expect(order).toEqual(['odd', 'waiting', 'newest', 'older', 'tieA', 'tieB']);

    const older = within(screen.getByTestId(`recharge-${driver.uid}-older`));
    expect(older.getByText('شحن: 50.00')).toBeOnTheScreen();
    expect(older.getByText('تم القبول')).toBeOnTheScreen();
    expect(older.getByText('بواسطة: فودافون كاش')).toBeOnTheScreen();
    expect(older.getByText(`إلى رقم: ${VODAFONE}`)).toBeOnTheScreen();
    expect(older.getByText('2025/3/7  -  9:05')).toBeOnTheScreen();

    const newest = within(screen.getByTestId(`recharge-${driver.uid}-newest`));
    expect(newest.getByText('شحن: 120.50')).toBeOnTheScreen();
    expect(newest.getByText('مرفوض')).toHaveStyle({ color: RED });
    expect(newest.getByText('2025/3/8  -  14:30')).toBeOnTheScreen();

    expect(
      within(screen.getByTestId(`recharge-${driver.uid}-waiting`)).getByText('تاريخ غير معروف'),
    ).toBeOnTheScreen();

    const odd = within(screen.getByTestId(`recharge-${driver.uid}-odd`));
    expect(odd.getByText('شحن: —')).toBeOnTheScreen();
    expect(odd.getByText('قيد المراجعة')).toBeOnTheScreen();
    expect(odd.getByText('بواسطة: غير محدد')).toBeOnTheScreen();
    expect(odd.getByText('إلى رقم: غير محدد')).toBeOnTheScreen();
    expect(odd.getByText('تاريخ غير معروف')).toBeOnTheScreen();
    expect(odd.getByRole('button', { name: 'عرض صورة الإيصال' })).toBeDisabled();

    // A decision taken elsewhere changes the card at once.
    await admin().db.doc(`transactions/${driver.uid}-odd`).update({ status: 'approved' });
    await waitFor(() => expect(odd.getByText('تم القبول')).toBeOnTheScreen());
  });

  test('a receipt thumbnail opens the zoomable photo, which closes again', async () => {
    const driver = await showWallet();
    const url = 'https://example.test/receipt-zoom.jpg';
    await admin()
      .db.collection('transactions')
      .add({ uid: driver.uid, amount: 75, status: 'pending', receiptUrl: url, timestamp: Timestamp.now() });
    fireEvent.press(await screen.findByRole('button', { name: 'عرض صورة الإيصال' }));
    expect((await screen.findByTestId('zoomable-image')).props.source).toEqual({ uri: url });
    fireEvent.press(screen.getByTestId('zoomable-image-close'));
    await waitUntilGone(() => screen.queryByTestId('zoomable-image'));
  });
});

describe('the recharge sheet', () => {
  test.each([['abc'], ['-5'], ['0'], ['1e400'], [''], ['100000.01'], ['5 0']])(
    'an amount of "%s" is refused before anything is uploaded',
    async (amount) => {
      const driver = await showWallet();
      await openSheet();
      await pickReceipt();
      fireEvent.changeText(screen.getByLabelText('المبلغ الذي تم تحويله (ج.م)'), amount);
      fireEvent.press(screen.getByText(SEND));

      expect(await screen.findByText(MISSING_AMOUNT_OR_RECEIPT)).toBeOnTheScreen();
      expect(screen.queryByTestId('recharge-sending')).toBeNull();
      expect(sheetShown()).toBe(true);
      expect(await receiptFiles(driver.uid)).toEqual([]);
      expect(await rechargesOf(driver.uid)).toEqual([]);
    },
  );

  test('an amount without a receipt photo is refused, and the gallery stays shut', async () => {
    const driver = await showWallet();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('المبلغ الذي تم تحويله (ج.م)'), '50');
    fireEvent.press(screen.getByText(SEND));
    expect(await screen.findByText(MISSING_AMOUNT_OR_RECEIPT)).toBeOnTheScreen();
    expect(platform.galleryOpens).toBe(0);
    expect(await rechargesOf(driver.uid)).toEqual([]);
  });

  test.each([
    ['٥٠', 50],
    [' 50 ', 50],
    ['١٢٫٥', 12.5],
  ])(
    '"%s" is sent as %d with the chosen method and its number, once however often pressed',
    async (typed, amount) => {
      const driver = await showWallet({ driverType: 'delivery' });
      await openSheet();
      expect(method('فودافون كاش')).toBeChecked();
      expect(screen.getByText(VODAFONE)).toBeOnTheScreen();
      expect(screen.getByText(INSTAPAY)).toBeOnTheScreen();
      // The method and its number change together, back and forth.
      fireEvent.press(method('إنستا باي'));
      expect(method('إنستا باي')).toBeChecked();
      fireEvent.press(method('فودافون كاش'));
      expect(method('فودافون كاش')).toBeChecked();
      expect(method('إنستا باي')).not.toBeChecked();

      await pickReceipt();
      fireEvent.changeText(screen.getByLabelText('المبلغ الذي تم تحويله (ج.م)'), typed);
      // A double tap: both presses land before the screen is drawn again.
      const send = screen.getByText(SEND);
      act(() => {
        fireEvent.press(send);
        fireEvent.press(send);
      });
      expect(screen.getByTestId('recharge-sending')).toBeOnTheScreen();

      expect(await screen.findByText(RECHARGE_SENT)).toBeOnTheScreen();
      await waitFor(() => expect(sheetShown()).toBe(false));
      const stored = await rechargesOf(driver.uid);
      expect(stored).toEqual([
        {
          uid: driver.uid,
          amount,
          type: 'recharge',
          status: 'pending',
          receiptUrl: expect.stringMatching(new RegExp(`/o/receipts%2F${driver.uid}_\\d+\\.jpg\\?alt=media`)),
          driverType: 'delivery',
          paymentMethod: 'فودافون كاش',
          targetPhone: VODAFONE,
          adminNotified: false,
          timestamp: expect.anything(),
        },
      ]);
      expect(await receiptFiles(driver.uid)).toHaveLength(1);
      // The request reaches the history by the live query, under review.
      const card = await screen.findByText(`شحن: ${amount.toFixed(2)}`);
      expect(card).toBeOnTheScreen();
      expect(screen.getByText('قيد المراجعة')).toBeOnTheScreen();
    },
  );

  test('each receiving number is copied by its own button, which leaves the chosen method as it was', async () => {
    await showWallet();
    await openSheet();
    expect(screen.queryByText(NUMBER_COPIED)).toBeNull();
    for (const [name, number] of [
      ['إنستا باي', INSTAPAY],
      ['فودافون كاش', VODAFONE],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: `نسخ رقم ${name}` }));
      await waitFor(() => expect(platform.clipboard).toBe(number));
      expect(await screen.findByText(NUMBER_COPIED)).toBeOnTheScreen();
    }
    expect(method('فودافون كاش')).toBeChecked();
    expect(method('إنستا باي')).not.toBeChecked();
  });

  test('every opening starts afresh: Vodafone Cash, no amount, no photo', async () => {
    await showWallet();
    await openSheet();
    // A screen reader reaches the sheet alone: the wallet's own controls are hidden under it.
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    fireEvent.press(method('إنستا باي'));
    fireEvent.changeText(screen.getByLabelText('المبلغ الذي تم تحويله (ج.م)'), '70');
    await pickReceipt();
    // A cancelled pick keeps the photo.
    fireEvent.press(screen.getByLabelText('اضغط لرفع صورة إيصال التحويل'));
    await waitFor(() => expect(platform.galleryOpens).toBe(2));
    expect(screen.getByTestId('recharge-receipt-photo')).toBeOnTheScreen();

    pressBack();
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect(screen.getByTestId('wallet-screen')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeOnTheScreen();

    await openSheet();
    expect(method('فودافون كاش')).toBeChecked();
    expect(method('إنستا باي')).not.toBeChecked();
    expect(screen.getByLabelText('المبلغ الذي تم تحويله (ج.م)').props.value).toBe('');
    expect(screen.queryByTestId('recharge-receipt-photo')).toBeNull();
  });

  test('a request that outlasts the wait goes out by itself: told so, no second send, shown sent once stored', async () => {
    const driver = await showWallet({}, { connectionWaitMs: 2000 });
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('المبلغ الذي تم تحويله (ج.م)'), '75');
    await pickReceipt();
    // The receipt goes up; the request then waits on the device.
    const offline = await act(() => goOffline(driver.backend.db));
    try {
      fireEvent.press(screen.getByText(SEND));
      expect(await screen.findByTestId('recharge-waiting')).toHaveTextContent(RECHARGE_WAITING);
      expect(screen.queryByText(SEND)).toBeNull();
      expect(screen.queryByTestId('recharge-sending')).toBeNull();
      expect(screen.getByLabelText('المبلغ الذي تم تحويله (ج.م)')).toBeDisabled();
      // The history under the sheet (hidden from a screen reader while it is up) lists the
      // request that waits.
      expect(await screen.findByText('شحن: 75.00', { includeHiddenElements: true })).toBeOnTheScreen();
      expect(await rechargesOf(driver.uid)).toEqual([]);
    } finally {
      await act(() => offline.restore());
    }
    // Once the client has its connection back.
    expect(await screen.findByText(RECHARGE_SENT)).toBeOnTheScreen();
    await waitFor(() => expect(sheetShown()).toBe(false));
    expect((await rechargesOf(driver.uid)).map((request) => request.amount)).toEqual([75]);
  });

  test('failures keep the sheet as it was and give the button back; the retry reuses the uploaded receipt', async () => {
    const driver = await showWallet();
    await openSheet();
    fireEvent.press(method('إنستا باي'));
    fireEvent.changeText(screen.getByLabelText('المبلغ الذي تم تحويله (ج.م)'), '200');

    // The upload fails.
    await pickReceipt(LOST_PHOTO);
    fireEvent.press(screen.getByText(SEND));
    expect(await screen.findByText(RECEIPT_UPLOAD_FAILED)).toBeOnTheScreen();
    expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
    expect(await screen.findByText(SEND)).toBeOnTheScreen();
    expect(method('إنستا باي')).toBeChecked();
    expect(screen.getByLabelText('المبلغ الذي تم تحويله (ج.م)').props.value).toBe('200');
    expect(screen.getByTestId('recharge-receipt-photo').props.source).toEqual({ uri: LOST_PHOTO.uri });

    // The request is refused after the upload (the back office has suspended the account); Back
    // cannot close the sheet while it is being sent.
    await pickReceipt(PHOTO);
    await admin().db.doc(`users/${driver.uid}`).update({ status: 'blocked' });
    fireEvent.press(screen.getByText(SEND));
    expect(screen.getByTestId('recharge-sending')).toBeOnTheScreen();
    pressBack();
    expect(await screen.findByText(RECHARGE_FAILED)).toBeOnTheScreen();
    expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
    expect(sheetShown()).toBe(true);
    expect(await screen.findByText(SEND)).toBeOnTheScreen();
    expect(screen.getByLabelText('المبلغ الذي تم تحويله (ج.م)').props.value).toBe('200');
    expect(await receiptFiles(driver.uid)).toHaveLength(1);

    await admin().db.doc(`users/${driver.uid}`).update({ status: 'active' });
    fireEvent.press(screen.getByText(SEND));
    expect(await screen.findByText(RECHARGE_SENT)).toBeOnTheScreen();
    const [stored] = await rechargesOf(driver.uid);
    expect(stored).toMatchObject({ amount: 200, paymentMethod: 'إنستا باي', targetPhone: INSTAPAY });
    expect(await receiptFiles(driver.uid)).toHaveLength(1);
    expect(platform.galleryQualities).toEqual([100, 100]);
  });
});
