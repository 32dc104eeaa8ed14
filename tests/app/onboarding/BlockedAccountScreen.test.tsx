import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { RED } from '../../../src/ui/app/theme';
import { admin, closeAdmin, createDriver } from '../../support/emulators';
import { reportsOf } from '../../support/fixtures';
import { renderSignedIn, type RenderAppOptions } from '../../support/renderApp';
import { withSdkLogsSilenced } from '../../support/sdkLogs';
import { waitUntilGone } from '../../support/screenWaits';
import { goOffline } from '../../support/storeNetwork';

const SEND = 'إرسال تظلم للإدارة';
const SENT = 'تم إرسال تظلمك للإدارة، وسيتم مراجعته قريباً ✅';
const FAILED = 'تعذر إرسال التظلم، حاول مرة أخرى';
const WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال تظلمك تلقائياً عند عودة الاتصال';

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

async function showBlockedScreen(options: RenderAppOptions = {}) {
  const driver = await createDriver({
    status: 'blocked',
    name: 'كابتن محظور',
    phone: '01198765432',
    rating: 4.25,
    driverType: 'passenger',
  });
  return { ...driver, ...(await renderSignedIn(driver, 'blocked-account', options)) };
}

/** His appeals: the reports a blocked driver files. */
const appealsOf = reportsOf;

const field = () => screen.getByLabelText('رسالة التظلم');
const sendButton = () => screen.getByRole('button', { name: SEND });

function typeAndSend(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(sendButton());
}

test('the block notice and its controls', async () => {
  await showBlockedScreen();
  // Arabic read right to left, so that "!" and the emoji end the title.
  expect(screen.getByText('الحساب محظور! 🛑')).toHaveStyle({ writingDirection: 'rtl' });
  expect(
    screen.getByText(
      'نأسف يا كابتن، تم حظر حسابك لمخالفة سياسات التطبيق. إذا كنت تعتقد أن هذا خطأ، يمكنك كتابة تظلم أدناه.',
    ),
  ).toBeOnTheScreen();
  expect(field()).toHaveProp('placeholder', 'اكتب رسالتك للإدارة هنا...');
  expect(sendButton()).toBeEnabled();
  expect(screen.getByRole('button', { name: 'تسجيل الخروج' })).toBeEnabled();
});

test('an empty field sends nothing; an appeal is stored with the values of the record and the field empties', async () => {
  const driver = await showBlockedScreen();
  fireEvent.press(sendButton());
  expect(screen.queryByRole('progressbar', { name: SEND })).toBeNull();
  expect(screen.queryByTestId('transient-message')).toBeNull();

  typeAndSend('abc');
  expect(screen.getByRole('progressbar', { name: SEND })).toBeBusy();
  expect(await screen.findByText(SENT)).toBeOnTheScreen();
  expect(screen.getByTestId('transient-message')).not.toHaveStyle({ backgroundColor: RED });
  expect(screen.getByText(SENT)).toHaveStyle({ writingDirection: 'rtl' });
  expect(field().props.value).toBe('');
  expect(sendButton()).toBeOnTheScreen();

  // Only the appeal: the press on the empty field stored nothing.
  const appeals = await appealsOf(driver.uid);
  expect(appeals).toHaveLength(1);
  expect(appeals[0]).toEqual({
    reporter: 'driver',
    driverId: driver.uid,
    driverName: 'كابتن محظور',
    driverPhone: '01198765432',
    driverRating: 4.25,
    customerName: 'تظلم من حظر',
    customerPhone: 'إدارة',
    customerLat: 0,
    customerLng: 0,
    reason: 'رسالة تظلم: abc',
    type: 'appeal',
    orderId: null,
    driverType: 'passenger',
    orderSerial: 'تظلم حظر',
    adminNotified: false,
    status: 'open',
    timestamp: expect.anything(),
  });
});

test('every press with a message stores one more appeal, blanks and line breaks as typed', async () => {
  const driver = await showBlockedScreen();
  typeAndSend('أول تظلم');
  await waitFor(() => expect(field().props.value).toBe(''));
  typeAndSend('  \nسطر ثان  ');
  await waitFor(() => expect(field().props.value).toBe(''));

  const reasons = (await appealsOf(driver.uid)).map((appeal) => appeal.reason).sort();
  expect(reasons).toEqual(['رسالة تظلم:   \nسطر ثان  ', 'رسالة تظلم: أول تظلم'].sort());
  // The appeal names no order: the driver's record is left as it was.
  const stored = (await admin().db.doc(`users/${driver.uid}`).get()).data();
  expect(stored).toMatchObject({ status: 'blocked', activeOrdersCount: 0, isOnline: false });
});

test('a refused appeal: a red error, the text kept, the button back', async () => {
  const driver = await showBlockedScreen();
  const own = driver.provider.user!;
  // A rating out of the range the access rules take: they refuse the report.
  act(() => driver.provider.updateUser(own.copyWith({ rating: 7 })));
  await withSdkLogsSilenced(async () => {
    typeAndSend('رسالة لن تصل');
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
  });
  expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
  expect(field().props.value).toBe('رسالة لن تصل');
  expect(sendButton()).toBeOnTheScreen();
  expect(await appealsOf(driver.uid)).toHaveLength(0);

  act(() => driver.provider.updateUser(own));
  fireEvent.press(sendButton());
  expect(await screen.findByText(SENT)).toBeOnTheScreen();
  expect((await appealsOf(driver.uid)).map((appeal) => appeal.reason)).toEqual(['رسالة تظلم: رسالة لن تصل']);
});

test('appeals that outlast the wait go out by themselves: told so, the field free for another, told once stored', async () => {
  const driver = await showBlockedScreen({ connectionWaitMs: 300 });
  const offline = await act(() => goOffline(driver.backend.db));
  try {
    typeAndSend('بدون شبكة');
    expect(await screen.findByText(WAITING)).toBeOnTheScreen();
    // Emptied: a second press would make a second appeal of the same text.
    expect(field().props.value).toBe('');
    typeAndSend('تظلم ثان');
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(sendButton()).toBeOnTheScreen();
    expect(screen.queryByText(SENT)).toBeNull();
    expect(await appealsOf(driver.uid)).toHaveLength(0);
    // Both wait on the device, listed as waiting.
    expect(screen.getAllByText(/بانتظار عودة الاتصال لإرسال تظلمك/)).toHaveLength(2);
  } finally {
    await act(() => offline.restore());
  }
  // Once the client has its connection back. Each appeal says so when stored, the second message
  // taking the place of the first: the text is looked up afresh, not held from the first find.
  await waitFor(() => expect(screen.getByText(SENT)).toBeOnTheScreen());
  await waitFor(async () => expect(await appealsOf(driver.uid)).toHaveLength(2));
  const reasons = (await appealsOf(driver.uid)).map((appeal) => appeal.reason).sort();
  expect(reasons).toEqual(['رسالة تظلم: بدون شبكة', 'رسالة تظلم: تظلم ثان'].sort());
  expect(field().props.value).toBe('');
});

test('logging out: offline, signed out, and the router shows the login screen', async () => {
  const driver = await showBlockedScreen();
  await admin().db.doc(`users/${driver.uid}`).update({ isOnline: true });
  fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
  expect(screen.getByRole('progressbar', { name: 'تسجيل الخروج' })).toBeBusy();

  expect(await screen.findByText('تسجيل الدخول')).toBeOnTheScreen();
  expect(screen.queryByTestId('blocked-account')).toBeNull();
  expect(driver.backend.auth.currentUser).toBeNull();
  expect((await admin().db.doc(`users/${driver.uid}`).get()).get('isOnline')).toBe(false);
});

describe('appeals kept on the device from an earlier run of the app', () => {
  /** What an earlier run left in the outbox: an appeal with the given id. */
  async function keptAppeal(uid: string, id: string, fields: Record<string, unknown> = {}) {
    const entry = {
      kind: 'appeal',
      id,
      uid,
      madeAt: Date.now() - 60_000,
      appeal: {
        driverName: 'كابتن محظور',
        driverPhone: '01198765432',
        driverRating: 4.25,
        driverType: 'passenger',
        reason: 'رسالة تظلم: من قبل',
      },
      ...fields,
    };
    await AsyncStorage.setItem(`session.${uid}.outbox`, JSON.stringify([entry]));
  }

  test.each([
    ['sent at start-up, once', false],
    ['already stored by a send whose answer was lost: nothing written twice', true],
  ])('%s', async (_case, storedBefore) => {
    const driver = await createDriver({
      status: 'blocked',
      name: 'كابتن محظور',
      phone: '01198765432',
      rating: 4.25,
      driverType: 'passenger',
    });
    const id = `appeal-${driver.uid}`;
    await keptAppeal(driver.uid, id);
    if (storedBefore) {
      await admin()
        .db.doc(`reports/${id}`)
        .set({ driverId: driver.uid, reason: 'رسالة تظلم: من قبل', type: 'appeal' });
    }
    await renderSignedIn(driver, 'blocked-account');
    await waitFor(async () => expect(await AsyncStorage.getItem(`session.${driver.uid}.outbox`)).toBeNull());
    const appeals = await appealsOf(driver.uid);
    expect(appeals.map((appeal) => appeal.reason)).toEqual(['رسالة تظلم: من قبل']);
    expect(screen.queryByText(/بانتظار عودة الاتصال/)).toBeNull();
  });

  test('one the store refuses is shown with its failure until dismissed, and never sent again', async () => {
    const driver = await createDriver({ status: 'blocked' });
    // A rating out of the range the access rules take.
    await keptAppeal(driver.uid, `appeal-${driver.uid}`, {
      appeal: {
        driverName: 'x',
        driverPhone: '0',
        driverRating: 9,
        driverType: 'delivery',
        reason: 'رسالة تظلم: x',
      },
    });
    await withSdkLogsSilenced(async () => {
      await renderSignedIn(driver, 'blocked-account');
      expect(await screen.findByText('تعذر إرسال تظلمك للإدارة، رفضه النظام')).toBeOnTheScreen();
    });
    expect(await appealsOf(driver.uid)).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'إخفاء: تعذر إرسال تظلمك للإدارة، رفضه النظام' }));
    await waitUntilGone(() => screen.queryByText('تعذر إرسال تظلمك للإدارة، رفضه النظام'));
    expect(await AsyncStorage.getItem(`session.${driver.uid}.outbox`)).toBeNull();
  });

  test('signing out removes what the device kept of the session', async () => {
    const driver = await createDriver({ status: 'blocked' });
    const app = await renderSignedIn(driver, 'blocked-account');
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(`session.${driver.uid}.record`)).not.toBeNull(),
    );
    await keptAppeal(driver.uid, `appeal-${driver.uid}`);
    await act(() => signOut(app.backend.auth));
    await waitFor(async () => expect(await AsyncStorage.getItem(`session.${driver.uid}.record`)).toBeNull());
    expect(await AsyncStorage.getItem(`session.${driver.uid}.outbox`)).toBeNull();
  });
});
