// User documents that other parties could write wrong, through every screen that reads them:
// the router (and the record it hands on), the home, the profile, the wallet and the offer
// screen. None crashes or spins without end, each shows a defined state, and the console says
// what was wrong once, however many snapshots and screens read it.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { FieldValue } from 'firebase-admin/firestore';

import { defaultBackend } from '../../src/core/firebase';
import { navigatorKey } from '../../src/ui/app/navigation';
import { applyChange, seenByApp, watchConsole, type StoredChange } from '../support/badData';
import { admin, closeAdmin, createDriver, double } from '../support/emulators';
import { platform, resetPlatform } from '../support/fakes/platform';
import { driverWithOrder } from '../support/orderScreens';
import { renderApp, showProfile } from '../support/renderApp';

const UNREADABLE = 'تعذر قراءة بيانات حسابك';
const TOP_HINT = 'أنت الآن في أعلى فئة! استمتع بمميزات VIP 🌟';

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/** An active driver with 12.50 in his wallet on his profile, once the app hears his record. */
async function profileWithLiveRecord() {
  const driver = await showProfile({ walletBalance: 12.5, totalTrips: 7, rating: 4.9 });
  await screen.findByText('7 رحلة');
  // The record's listen has had its first answer once a write made now reaches the app: the
  // emulator leaves a write made while that answer is being built out of it, and never passes
  // it on, so the change under test waits until then.
  await admin().db.doc(`users/${driver.uid}`).update({ note: 'listening' });
  await seenByApp(`users/${driver.uid}`, (data) => data?.note === 'listening');
  return driver;
}

type ProfileShows = 'unreadable' | { text: string };

describe('a user document changed while the driver works', () => {
  test.each<[string, StoredChange, ProfileShows, string, (uid: string) => string]>([
    [
      '`walletBalance` as text',
      { set: { walletBalance: '100' } },
      'unreadable',
      'invalid-account',
      () => 'Error reading user record: Field "walletBalance" must be a number, but is text "100"',
    ],
    [
      '`walletBalance` NaN',
      { set: { walletBalance: NaN } },
      'unreadable',
      'invalid-account',
      () => 'Error reading user record: Field "walletBalance" must be a number, but is floating-point NaN',
    ],
    [
      '`totalTrips` 3.0',
      { rest: { totalTrips: double(3) } },
      'unreadable',
      'invalid-account',
      () => 'Error reading user record: Field "totalTrips" must be an integer, but is floating-point 3.0',
    ],
    [
      '`isOnline` as text',
      { set: { isOnline: 'true' } },
      'unreadable',
      'invalid-account',
      () => 'Error reading user record: Field "isOnline" must be a boolean, but is text "true"',
    ],
    [
      '`name` a number',
      { set: { name: 42 } },
      'unreadable',
      'invalid-account',
      () => 'Error reading user record: Field "name" must be text, but is integer 42',
    ],
    [
      '`lat` as text',
      { set: { lat: '30.1' } },
      'unreadable',
      'invalid-account',
      () => 'Error reading user record: Field "lat" must be a number, but is text "30.1"',
    ],
    [
      '`rating` missing',
      { remove: ['rating'] },
      { text: '5.0' },
      'driver-home',
      (uid) => `Missing rating in users/${uid}`,
    ],
    [
      '`status` unknown',
      { set: { status: 'suspended' } },
      { text: 'قيد المراجعة' },
      'driver-pending',
      (uid) => `Unknown status in users/${uid}: "suspended"`,
    ],
    [
      '`rank` unknown',
      { set: { rank: 'legend' } },
      { text: TOP_HINT },
      'driver-home',
      (uid) => `Unknown rank in users/${uid}: "legend"`,
    ],
    [
      '`role` unknown',
      { set: { role: 'customer' } },
      { text: 'مفعل' },
      'driver-home',
      (uid) => `Unknown role in users/${uid}: "customer"`,
    ],
  ])('%s', async (_case, change, profileShows, routed, line) => {
    const driver = await profileWithLiveRecord();
    const output = watchConsole();
    try {
      await applyChange(`users/${driver.uid}`, change);
      if (profileShows === 'unreadable') {
        expect(await screen.findByText(UNREADABLE)).toBeOnTheScreen();
      } else {
        expect(await screen.findByText(profileShows.text)).toBeOnTheScreen();
      }
      expect(screen.queryByTestId('loading-view')).toBeNull();

      // The wallet shows the last record that could be read, with its balance.
      act(() => navigatorKey.navigate('Wallet'));
      await screen.findByTestId('wallet-screen');
      expect(screen.getByTestId('wallet-balance')).toHaveTextContent('12.50');
      expect(await screen.findByText('لا توجد عمليات شحن سابقة')).toBeOnTheScreen();

      // Further snapshots of the same document (a field nobody reads) say nothing new.
      await admin().db.doc(`users/${driver.uid}`).update({ note: 'touched' });
      await seenByApp(`users/${driver.uid}`, (data) => data?.note === 'touched');
      act(() => navigatorKey.goBack());
      act(() => navigatorKey.goBack());
      await waitFor(() => expect(screen.getByTestId(routed)).toBeOnTheScreen());
      if (routed === 'driver-home') {
        expect(screen.getByTestId('rank-line')).toHaveTextContent('كابتن عادي');
      }
      expect(output.about(`users/${driver.uid}`, 'Error reading user record')).toEqual([line(driver.uid)]);
    } finally {
      output.restore();
    }
  });

  test('an unreadable document at sign-in: the error view, said once, also after signing in again', async () => {
    const driver = await createDriver({ status: 'active', walletBalance: 'a lot' });
    const output = watchConsole();
    try {
      const { backend } = renderApp();
      await act(() => signInWithEmailAndPassword(backend.auth, driver.email, driver.password));
      await screen.findByTestId('invalid-account');
      fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
      await screen.findByTestId('login-email');
      await act(() => signInWithEmailAndPassword(backend.auth, driver.email, driver.password));
      await screen.findByTestId('invalid-account');
      expect(output.about('Error reading user record')).toEqual([
        'Error reading user record: Field "walletBalance" must be a number, but is text "a lot"',
      ]);
    } finally {
      output.restore();
    }
  });
});

describe('a record read with its defaults reaches the other screens', () => {
  test('without `rating`: the home, the offer screen and the offer use 5.0', async () => {
    platform.position = {
      latitude: 30.01,
      longitude: 31.21,
      accuracy: 5,
      altitude: null,
      heading: null,
      speed: null,
      timestamp: 0,
    };
    const scene = await driverWithOrder({}, { walletBalance: 20 });
    await admin().db.doc(`users/${scene.uid}`).update({ rating: FieldValue.delete() });
    await waitFor(() => expect(scene.provider.user?.rating).toBe(5));
    await scene.openOrder('OrderAcceptance');
    fireEvent.changeText(screen.getByLabelText('تكلفة التوصيل (بالجنيه)'), '50');
    expect(screen.getByTestId('offer-commission-amount')).toHaveTextContent('5.00 ج.م');
    fireEvent.press(screen.getByRole('button', { name: 'إرسال العرض ✅' }));
    await screen.findByText('تم إرسال السعر للعميل\nجاري انتظار موافقة العميل...');
    const offer = await admin().db.doc(`orders/${scene.orderId}/offers/${scene.uid}`).get();
    expect(offer.data()).toMatchObject({ rating: 5, price: 50 });
  });
});
