// The onboarding screens with a store that never answers: Firestore points at a closed port,
// as on a phone without a connection (writes wait in the queue), while Auth and Storage are the
// emulators. Nothing the driver starts may spin without end: after the bounded wait he is told,
// and the control comes back.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { setLogLevel, terminate } from 'firebase/firestore';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Backend } from '../../../src/core/firebase';
import { UserModel } from '../../../src/models/UserModel';
import { AppProvider } from '../../../src/providers/AppProvider';
import { AppProviderHost } from '../../../src/providers/AppProviderContext';
import { FirebaseDbRepo } from '../../../src/repositories/FirebaseDbRepo';
import { storeLayer } from '../../support/storeLayer';
import { MessageHost } from '../../../src/ui/common/MessageHost';
import { PlaceholderScreen } from '../../../src/ui/common/PlaceholderScreen';
import { BlockedAccountScreen } from '../../../src/ui/onboarding/BlockedAccountScreen';
import { DriverPendingScreen } from '../../../src/ui/onboarding/DriverPendingScreen';
import { theme } from '../../../src/ui/app/theme';
import {
  closeAdmin,
  createAccount,
  initTestBackend,
  TEST_PASSWORD,
  testSettings,
  uniqueEmail,
} from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { pickPapers } from '../../support/paperForm';

const LOGOUT = 'تسجيل الخروج';
const LOGOUT_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم تسجيل خروجك عند عودة الاتصال';
const SAVE_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال طلبك تلقائياً عند عودة الاتصال';
const APPEAL_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم إرسال تظلمك تلقائياً عند عودة الاتصال';
const SEND_PAPERS = 'رفع الأوراق وإرسال الطلب';
const SEND_APPEAL = 'إرسال تظلم للإدارة';
// Short here; the app waits CONNECTION_WAIT_MS.
const WAIT_MS = 1000;

// Refused connections are what this file is about; the SDK's own warnings would only hide a real failure.
setLogLevel('silent');

const settings = testSettings();
// Nothing listens on the discard port: the store's requests are refused, its writes queue up.
const backend: Backend = initTestBackend({
  ...settings,
  emulators: { ...settings.emulators!, firestorePort: 9 },
});

let provider: AppProvider;
let uid: string;

beforeEach(async () => {
  resetPlatform();
  const account = await createAccount(uniqueEmail('offline'));
  uid = account.uid;
  await signInWithEmailAndPassword(backend.auth, account.email, TEST_PASSWORD);
  provider = new AppProvider(
    storeLayer(new FirebaseDbRepo(backend.db, backend.storage, settings.dispatchUrl), backend),
    WAIT_MS,
  );
});

afterEach(async () => {
  await act(() => signOut(backend.auth));
});

afterAll(async () => {
  await terminate(backend.db);
  await closeAdmin();
});

function show(element: ReactElement, status: string) {
  provider.updateUser(
    UserModel.fromMap(
      { status, name: 'كابتن', phone: '01012345678', rating: 5.0, driverType: 'delivery', role: 'driver' },
      uid,
    ),
  );
  render(
    <AppProviderHost provider={provider}>
      <PaperProvider theme={theme}>
        <MessageHost>{element}</MessageHost>
      </PaperProvider>
    </AppProviderHost>,
  );
}

test.each([
  {
    control: 'logging out of a screen still to be built',
    screen: () => <PlaceholderScreen title="المحفظة" testID="placeholder" />,
    status: 'active',
    prepare: async () => {},
    press: LOGOUT,
    told: LOGOUT_WAITING,
  },
  {
    control: 'logging out of the upload form',
    screen: () => <DriverPendingScreen />,
    status: 'pending',
    prepare: async () => {},
    press: LOGOUT,
    told: LOGOUT_WAITING,
  },
  {
    control: 'sending the papers (the photos are stored, their addresses wait)',
    screen: () => <DriverPendingScreen />,
    status: 'pending',
    prepare: () => pickPapers('offline'),
    press: SEND_PAPERS,
    told: SAVE_WAITING,
  },
  {
    control: 'sending an appeal',
    screen: () => <BlockedAccountScreen />,
    status: 'blocked',
    prepare: async () => {
      fireEvent.changeText(screen.getByLabelText('رسالة التظلم'), 'بلا شبكة');
    },
    press: SEND_APPEAL,
    told: APPEAL_WAITING,
  },
  {
    control: 'logging out of the blocked screen',
    screen: () => <BlockedAccountScreen />,
    status: 'blocked',
    prepare: async () => {},
    press: LOGOUT,
    told: LOGOUT_WAITING,
  },
])('$control: busy, then told, then the control back', async (row) => {
  show(row.screen(), row.status);
  await row.prepare();
  fireEvent.press(screen.getByRole('button', { name: row.press }));
  expect(screen.getByRole('progressbar', { name: row.press })).toBeBusy();

  expect(await screen.findByText(row.told)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: row.press })).toBeEnabled();
  // The sign-out waits for the offline mark, which is still queued.
  expect(backend.auth.currentUser?.uid).toBe(uid);
});
