// The low-balance warning under the availability row, below 20 pounds, and its way to the
// wallet's recharge sheet.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { setBuildSettings } from '../../support/buildSettings';
import { showHome } from '../../support/driverHome';
import { admin, closeAdmin } from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { waitUntilGone } from '../../support/screenWaits';

setBuildSettings();

const WARNING = 'رصيدك منخفض، اشحن المحفظة لتستمر في العمل';

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

// The limit itself is not low: 19.99 warns and 20 does not. The offline rows show that
// availability plays no part, and -3 that a debt warns like any small balance.
test.each([
  [19.99, true, { isOnline: true }],
  [20, false, { isOnline: true }],
  [4.5, true, { isOnline: false }],
  [-3, true, { isOnline: false }],
  [20.01, false, { isOnline: false }],
])('a balance of %d: warned %s', async (walletBalance, warned, fields) => {
  // The balance is in place before the home appears, and the checks below do not wait, so the
  // warning has to be right as soon as showHome resolves.
  await showHome({ walletBalance, ...fields });
  if (warned) {
    const warning = within(screen.getByTestId('low-balance-warning'));
    expect(warning.getByText(WARNING)).toBeOnTheScreen();
    expect(warning.getByRole('button', { name: 'شحن الآن' })).toBeEnabled();
  } else {
    // Text and button are looked for on the whole screen here, so neither may be left behind
    // outside the warning's own container.
    expect(screen.queryByText(WARNING)).toBeNull();
    expect(screen.queryByRole('button', { name: 'شحن الآن' })).toBeNull();
  }
});

test('the warning follows the balance, and "شحن الآن" opens the recharge sheet', async () => {
  // Starting at 25, above the limit, means that the button found later was brought by the live
  // change to 12.5 and not by the first load.
  const driver = await showHome({ walletBalance: 25 });
  expect(screen.queryByText(WARNING)).toBeNull();

  await admin().db.doc(`users/${driver.uid}`).update({ walletBalance: 12.5 });
  fireEvent.press(await screen.findByRole('button', { name: 'شحن الآن' }));
  expect(await screen.findByTestId('recharge-sheet')).toBeOnTheScreen();
  const route = navigatorKey.getCurrentRoute();
  expect(route?.name).toBe('Wallet');
  // The request is used up, so that the browser's history and a reload do not open it again.
  await waitFor(() => expect(navigatorKey.getCurrentRoute()?.params).toEqual({}));

  // The balance is raised only once the home is back in front. Exactly 20 is enough to clear the
  // warning, the same edge as in the table above.
  act(() => navigatorKey.goBack());
  await screen.findByTestId('driver-home');
  await admin().db.doc(`users/${driver.uid}`).update({ walletBalance: 20 });
  await waitUntilGone(() => screen.queryByText(WARNING));
});
