// The wallet history refreshes when pulled: a failed live query says so instead of an empty
// history, and a pull (or a press on the message) subscribes anew.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Timestamp } from 'firebase-admin/firestore';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { HISTORY_FAILED } from '../../../src/ui/wallet/useWalletHistory';
import { setBuildSettings } from '../../support/buildSettings';
import { admin, closeAdmin, createDriver } from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { renderOnHome } from '../../support/renderApp';
import { withSdkLogsSilenced } from '../../support/sdkLogs';
import { refuseQueriesOn } from '../../support/storeNetwork';

setBuildSettings();

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

async function addRecharge(uid: string, amount: number) {
  await admin()
    .db.collection('transactions')
    .add({ uid, amount, status: 'approved', type: 'recharge', timestamp: Timestamp.now(), receiptUrl: '' });
}

/** The wallet of a signed-in driver, opened from the home while its history query is refused. */
async function walletWithRefusedHistory(recharges: number[]) {
  const driver = await createDriver({ status: 'active' });
  for (const amount of recharges) await addRecharge(driver.uid, amount);
  await renderOnHome(driver);
  const refusal = refuseQueriesOn('transactions');
  try {
    await withSdkLogsSilenced(async () => {
      act(() => navigatorKey.navigate('Wallet'));
      expect(await screen.findByRole('button', { name: HISTORY_FAILED })).toBeOnTheScreen();
    });
  } finally {
    refusal.restore();
  }
  expect(screen.queryByText('لا توجد عمليات شحن سابقة')).toBeNull();
  return driver;
}

test.each([
  ['pulled', () => fireEvent(screen.getByTestId('wallet-history'), 'refresh')],
  ['pressed', () => fireEvent.press(screen.getByRole('button', { name: HISTORY_FAILED }))],
])('a refused history says so; %s, it shows his requests', async (_how, retry) => {
  await walletWithRefusedHistory([50, 75.5]);
  retry();
  expect(await screen.findByText('شحن: 75.50')).toBeOnTheScreen();
  expect(screen.getByText('شحن: 50.00')).toBeOnTheScreen();
  expect(screen.queryByText(HISTORY_FAILED)).toBeNull();
});

test('a pull on a working history subscribes anew: an empty one stays empty, a refused one says so', async () => {
  const driver = await walletWithRefusedHistory([]);
  fireEvent(screen.getByTestId('wallet-history'), 'refresh');
  expect(await screen.findByText('لا توجد عمليات شحن سابقة')).toBeOnTheScreen();

  const refusal = refuseQueriesOn('transactions');
  try {
    await withSdkLogsSilenced(async () => {
      fireEvent(screen.getByTestId('wallet-history'), 'refresh');
      expect(await screen.findByRole('button', { name: HISTORY_FAILED })).toBeOnTheScreen();
    });
  } finally {
    refusal.restore();
  }
  await addRecharge(driver.uid, 20);
  fireEvent(screen.getByTestId('wallet-history'), 'refresh');
  expect(await screen.findByText('شحن: 20.00')).toBeOnTheScreen();
});
