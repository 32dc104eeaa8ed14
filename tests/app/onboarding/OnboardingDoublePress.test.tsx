// Two presses of a control in the same tick (before the screen is rebuilt) start one operation:
// seen in what the app sends to the backend, since a second identical write leaves the stored
// documents as one would.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { closeAdmin, createDriver } from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { reportsOf } from '../../support/fixtures';
import { pickPapers } from '../../support/paperForm';
import { pressTwiceInOneTick } from '../../support/presses';
import { renderSignedIn } from '../../support/renderApp';
import { recordStoreWrites } from '../../support/storeWrites';

const LOGOUT = 'تسجيل الخروج';
const SEND_PAPERS = 'رفع الأوراق وإرسال الطلب';
const SEND_APPEAL = 'إرسال تظلم للإدارة';
/**
 * Kept in alphabetical order, because toEqual compares the recorded field names position by
 * position.
 */
const DOCUMENT_FIELDS = ['idBackUrl', 'idFrontUrl', 'licenseBackUrl', 'licenseFrontUrl'];

let recorder: ReturnType<typeof recordStoreWrites>;

// The recorder starts before the driver is created and signed in, so a write by the app to his
// record while the screen opens would also be counted.
beforeEach(() => {
  resetPlatform();
  recorder = recordStoreWrites();
});

// Recording ends before the sign-out, which keeps the cleanup out of the recorded operations.
afterEach(async () => {
  recorder.stop();
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/**
 * The status decides both the stored record and the screen to wait for: "blocked" has a screen of
 * its own, while "pending" and "rejected" are two views of driver-pending. The driver starts
 * online, and logging out is expected to write that field.
 */
async function showScreen(status: string) {
  const driver = await createDriver({ status, isOnline: true });
  await renderSignedIn(driver, status === 'blocked' ? 'blocked-account' : 'driver-pending');
  return driver;
}

const loggedOut = async () => {
  await screen.findByText('تسجيل الدخول');
};

// The expectations that name a document or a storage path are functions of the uid, because the
// driver is created inside the test, after this table has been built.
test.each([
  {
    control: 'the logout icon of the upload form',
    status: 'pending',
    prepare: async () => {},
    press: LOGOUT,
    done: loggedOut,
    writes: (uid: string) => [{ document: `users/${uid}`, fields: ['isOnline'] }],
    uploads: () => [],
    reports: 0,
  },
  {
    control: 'the logout button of the rejected view',
    status: 'rejected',
    prepare: async () => {},
    press: LOGOUT,
    done: loggedOut,
    writes: (uid: string) => [{ document: `users/${uid}`, fields: ['isOnline'] }],
    uploads: () => [],
    reports: 0,
  },
  {
    control: 'the logout button of the blocked screen',
    status: 'blocked',
    prepare: async () => {},
    press: LOGOUT,
    done: loggedOut,
    writes: (uid: string) => [{ document: `users/${uid}`, fields: ['isOnline'] }],
    uploads: () => [],
    reports: 0,
  },
  {
    control: 'sending the papers',
    status: 'pending',
    prepare: () => pickPapers('double'),
    press: SEND_PAPERS,
    done: async () => {
      await screen.findByText('تم الرفع بنجاح، في انتظار تفعيل الإدارة');
    },
    writes: (uid: string) => [{ document: `users/${uid}`, fields: DOCUMENT_FIELDS }],
    uploads: (uid: string) => [
      `ids/${uid}/front.jpg`,
      `ids/${uid}/back.jpg`,
      `licenses/${uid}/front.jpg`,
      `licenses/${uid}/back.jpg`,
    ],
    reports: 0,
  },
  {
    control: 'sending an appeal',
    status: 'blocked',
    prepare: async () => {
      fireEvent.changeText(screen.getByLabelText('رسالة التظلم'), 'مرة واحدة');
    },
    press: SEND_APPEAL,
    done: async () => {
      await screen.findByText('تم إرسال تظلمك للإدارة، وسيتم مراجعته قريباً ✅');
    },
    // The fields of a report are left open here: what counts is that there is one write.
    writes: () => [{ document: 'reports/*', fields: expect.any(Array) }],
    uploads: () => [],
    reports: 1,
  },
])('$control: two presses in one tick, one operation', async (row) => {
  const driver = await showScreen(row.status);
  await row.prepare();
  // The button is looked up once, so both presses reach the same element with the handler it had
  // before any rebuild.
  pressTwiceInOneTick(screen.getByRole('button', { name: row.press }));
  await row.done();

  const ownWrites = recorder
    .documentWrites()
    .filter((write) => write.document === `users/${driver.uid}` || write.document.startsWith('reports/'))
    .map((write) => (write.document.startsWith('reports/') ? { ...write, document: 'reports/*' } : write));
  // The whole list is compared, so a repeated write shows up as a second entry and fails the row.
  expect(ownWrites).toEqual(row.writes(driver.uid));
  expect(recorder.uploads()).toEqual(row.uploads(driver.uid));
  expect(await reportsOf(driver.uid)).toHaveLength(row.reports);
});
