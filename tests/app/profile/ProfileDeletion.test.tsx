import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  doc,
  getDocsFromServer,
  onSnapshot,
  serverTimestamp,
  writeBatch,
  type DocumentData,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore';

import { CONNECTION_WAIT_MS, NO_CONNECTION_MESSAGE } from '../../../src/core/connection';
import { defaultBackend } from '../../../src/core/firebase';
import { accountPhotoPaths } from '../../../src/models/photoPaths';
import {
  ACCOUNT_KEPT_WITHOUT_PHOTOS,
  HOLDING_ORDER,
  OFFERS_NOT_WITHDRAWN,
  PASSWORD_REQUIRED,
  PHOTOS_NOT_REMOVED,
  WRONG_PASSWORD,
} from '../../../src/ui/profile/useAccountDeletion';
import { heldOrderQuery } from '../../../src/repositories/orders';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { dropAuthRequests } from '../../support/authNetwork';
import { setBuildSettings } from '../../support/buildSettings';
import {
  admin,
  closeAdmin,
  createDriver,
  eventually,
  initTestBackend,
  newClientApp,
  testSettings,
  uniqueId,
  type ClientApp,
} from '../../support/emulators';
import {
  addOffer,
  addOrder,
  givenOrder,
  stored,
  storedFiles,
  storedOffer,
  storedUser,
  storeFile,
} from '../../support/fixtures';
import { Relay } from '../../support/relay';
import { WAIT_LIMIT_MS } from '../../support/waits';
import { showProfile, type RenderAppOptions } from '../../support/renderApp';
import { waitUntilGone } from '../../support/screenWaits';

setBuildSettings();

// The app reaches Storage through a relay in front of the emulator, which a test can take down.
const settings = testSettings();
const storage = new Relay({ host: settings.emulators!.host, port: settings.emulators!.storagePort });

beforeAll(async () => {
  await storage.up();
  initTestBackend({ ...settings, emulators: { ...settings.emulators!, storagePort: storage.port } });
});

afterEach(async () => {
  await storage.up();
  await act(() => signOut(defaultBackend().auth));
});

afterAll(async () => {
  await storage.down();
  await closeAdmin();
});

/** An active driver with 37.50 in his wallet on his profile, and his record as stored. */
async function profileWithRecord(fields: Record<string, unknown> = {}, options: RenderAppOptions = {}) {
  const driver = await showProfile({ walletBalance: 37.5, ...fields }, options);
  return { ...driver, record: await storedUser(driver.uid) };
}

function openDialog() {
  fireEvent.press(screen.getByText('حذف الحساب نهائياً'));
  return within(screen.getByTestId('delete-account-dialog'));
}

function confirmWith(password: string) {
  const dialog = openDialog();
  fireEvent.changeText(dialog.getByLabelText('كلمة المرور'), password);
  fireEvent.press(dialog.getByText('نعم، احذف حسابي'));
  return dialog;
}

/** His record, the copy an account deletion sets aside, and whether his account still exists. */
async function accountState(uid: string) {
  const [record, kept] = await Promise.all([stored(`users/${uid}`), stored(`accountDeletions/${uid}`)]);
  const account = await admin()
    .auth.getUser(uid)
    .then(() => true)
    .catch(() => false);
  return { record, kept, account };
}

/**
 * His papers and profile photo, and a recharge receipt, as he uploaded them; `now` lists which
 * of them Storage still holds.
 */
async function uploadedPhotos(uid: string) {
  const receipt = `receipts/${uid}_1718000000000.jpg`;
  await Promise.all([...accountPhotoPaths(uid), receipt].map(storeFile));
  const now = async () =>
    (
      await Promise.all(
        ['ids/', 'licenses/', 'profiles/', 'receipts/'].map((folder) => storedFiles(`${folder}${uid}`)),
      )
    )
      .flat()
      .sort();
  return { all: [...accountPhotoPaths(uid), receipt].sort(), receipt, now };
}

/**
 * Offers of the driver on an open order and on one another driver got, and another driver's offer
 * on the open one; `now` reads what of them is stored.
 */
async function standingOffers(uid: string) {
  const otherId = uniqueId('other-driver');
  const open = await addOrder({ orderType: 'delivery' });
  const taken = await addOrder(givenOrder({ driverId: otherId }));
  await addOffer(open, { driverId: uid, price: 25 });
  await addOffer(open, { driverId: otherId, price: 25 });
  await addOffer(taken, { driverId: uid, price: 25 });
  const exists = async (orderId: string, driverId: string) =>
    (await storedOffer(orderId, driverId)) !== undefined;
  return {
    now: async () => ({
      onOpen: await exists(open, uid),
      othersOnOpen: await exists(open, otherId),
      onTaken: await exists(taken, uid),
    }),
  };
}

/** A dispatch endpoint that takes requests and never answers, until closed. */
async function silentDispatch() {
  const server = http.createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** `seen` resolves once the app's store client has told its listeners that the record is gone. */
function whenAppSeesRecordGone(uid: string) {
  let stop = () => {};
  const seen = new Promise<void>((resolve, reject) => {
    stop = onSnapshot(
      doc(defaultBackend().db, 'users', uid),
      (snapshot) => {
        if (snapshot.exists()) return;
        stop();
        resolve();
      },
      reject,
    );
  });
  return { seen, stop: () => stop() };
}

/**
 * The sign-in the app holds is no longer taken for a recent one: its tokens are revoked. The
 * service counts whole seconds, so the revocation waits for the second after the sign-in.
 */
async function makeSignInStale(uid: string) {
  await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 20));
  await admin().auth.revokeRefreshTokens(uid);
}

describe('deleting the account', () => {
  test.each([
    ['a recent sign-in', false],
    ['a sign-in that is no longer recent', true],
  ])(
    'with %s and the right password: record and account gone, the login screen shown',
    async (_case, stale) => {
      const driver = await profileWithRecord();
      const offers = await standingOffers(driver.uid);
      const photos = await uploadedPhotos(driver.uid);
      if (stale) await makeSignInStale(driver.uid);
      confirmWith(driver.password);

      expect(await screen.findByTestId('login')).toBeOnTheScreen();
      expect(screen.queryByTestId('profile-screen')).toBeNull();
      expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['Login']);
      expect(driver.backend.auth.currentUser).toBeNull();
      const after = await accountState(driver.uid);
      expect(after.record).toBeUndefined();
      expect(after.account).toBe(false);
      // The last state of the record stays for the back office.
      expect(after.kept).toEqual({ record: driver.record, deletedAt: expect.anything() });
      // His offer on the open order went with the account; the rest stays.
      expect(await offers.now()).toEqual({ onOpen: false, othersOnOpen: true, onTaken: true });
      // So did his papers and profile photo; the receipt stays with its recharge request.
      expect(await photos.now()).toEqual([photos.receipt]);
    },
  );

  // The rules take a deletion only with the counter at 0; it can stay up after the customer side
  // took away an order he carried.
  test('with his order counter left at 1 and no order in his hands: the counter cleared, then deleted', async () => {
    const driver = await profileWithRecord({ activeOrdersCount: 1 });
    confirmWith(driver.password);

    expect(await screen.findByTestId('login')).toBeOnTheScreen();
    const after = await accountState(driver.uid);
    expect(after.record).toBeUndefined();
    expect(after.account).toBe(false);
    expect(after.kept).toEqual({
      record: { ...driver.record, activeOrdersCount: 0 },
      deletedAt: expect.anything(),
    });
  });

  test.each([
    ['no password', '', PASSWORD_REQUIRED],
    ['a wrong password after a sign-in that is no longer recent', 'not-his-password', WRONG_PASSWORD],
  ])('%s: refused in the dialog, nothing deleted', async (_case, password, message) => {
    const driver = await profileWithRecord();
    if (password !== '') await makeSignInStale(driver.uid);
    const dialog = confirmWith(password);
    expect(await dialog.findByText(message)).toBeOnTheScreen();
    expect(dialog.getByText('نعم، احذف حسابي')).toBeOnTheScreen();
    expect(await accountState(driver.uid)).toEqual({ record: driver.record, kept: undefined, account: true });
    expect(driver.backend.auth.currentUser?.uid).toBe(driver.uid);

    fireEvent.press(dialog.getByText('إلغاء'));
    await waitUntilGone(() => screen.queryByTestId('delete-account-dialog'));
    expect(screen.getByTestId('profile-screen')).toBeOnTheScreen();
  });

  test('refused while he holds an order', async () => {
    const driver = await profileWithRecord();
    await admin()
      .db.collection('orders')
      .add({ status: 'cancellation_pending_by_driver', driverId: driver.uid, customerName: 'عميل' });
    // The emulator can answer a query made just after a write from before it, for a moment, while
    // it still passes the write on to the listeners: the deletion starts once the app's own check
    // gets the order from the server.
    const held = heldOrderQuery(defaultBackend().db, driver.uid);
    await eventually(async () => !(await getDocsFromServer(held)).empty);
    const dialog = confirmWith(driver.password);
    // The answer may take the sign-in's wait and the check's: the test waits for the dialog to
    // answer, then compares what it says.
    await waitUntilGone(() => dialog.queryByLabelText('جاري حذف الحساب'), {
      timeout: 2 * CONNECTION_WAIT_MS + WAIT_LIMIT_MS,
    });
    expect(dialog.getByTestId('delete-account-error')).toHaveTextContent(HOLDING_ORDER);
    expect(await accountState(driver.uid)).toEqual({ record: driver.record, kept: undefined, account: true });
  });

  test('a standing offer whose withdrawal does not complete stops the deletion and says so', async () => {
    const dispatch = await silentDispatch();
    const dispatchUrl = process.env.DISPATCH_URL;
    process.env.DISPATCH_URL = dispatch.url;
    let driver: Awaited<ReturnType<typeof profileWithRecord>>;
    let offers: Awaited<ReturnType<typeof standingOffers>>;
    try {
      driver = await profileWithRecord();
      offers = await standingOffers(driver.uid);
      const dialog = confirmWith(driver.password);
      expect(
        await dialog.findByText(OFFERS_NOT_WITHDRAWN, {}, { timeout: CONNECTION_WAIT_MS + WAIT_LIMIT_MS }),
      ).toBeOnTheScreen();
      expect(await accountState(driver.uid)).toEqual({
        record: driver.record,
        kept: undefined,
        account: true,
      });
      expect(driver.backend.auth.currentUser?.uid).toBe(driver.uid);
    } finally {
      process.env.DISPATCH_URL = dispatchUrl;
      await dispatch.close();
    }
    // Once the endpoint is gone the withdrawal deletes the offer itself, as a withdrawal does;
    // the account stays.
    await eventually(async () => !(await offers.now()).onOpen);
    expect(await accountState(driver.uid)).toMatchObject({ kept: undefined, account: true });
  });

  test('an account deletion that fails after the record was set aside writes the record back and says so', async () => {
    const driver = await profileWithRecord();
    const photos = await uploadedPhotos(driver.uid);
    // The lost connection is told once the app has heard that the record was set aside. The
    // emulator dates a deletion it passes to listeners by when it passes it on: heard only after
    // the record was written back, it would count as the later change and hide the record.
    const setAside = whenAppSeesRecordGone(driver.uid);
    const connection = dropAuthRequests(['accounts:delete'], { failAfter: setAside.seen });
    try {
      const dialog = confirmWith(driver.password);
      // His photos went first, and the message says so.
      expect(await dialog.findByText(ACCOUNT_KEPT_WITHOUT_PHOTOS)).toBeOnTheScreen();
    } finally {
      connection.restore();
      setAside.stop();
    }
    expect(await photos.now()).toEqual([photos.receipt]);
    expect(await accountState(driver.uid)).toEqual({ record: driver.record, kept: undefined, account: true });
    expect(driver.backend.auth.currentUser?.uid).toBe(driver.uid);
    // The profile shows the record again.
    expect(await screen.findByText('مخطط التميز الوظيفي 🚀')).toBeOnTheScreen();
  });
});

describe('his photos, while Storage is away', () => {
  // Short here (the app waits CONNECTION_WAIT_MS), long enough for the steps before the removal
  // on a busy machine.
  const WAIT_MS = 5000;

  test('the removal gives up: the deletion stops and says so; photos, record and account stay', async () => {
    const driver = await profileWithRecord();
    const photos = await uploadedPhotos(driver.uid);
    // The client's retry window is shortened, so that its backoff gives up at once.
    const client = await defaultBackend().storage();
    const retryTime = client.maxOperationRetryTime;
    client.maxOperationRetryTime = 300;
    await storage.down();
    try {
      const dialog = confirmWith(driver.password);
      expect(await dialog.findByText(PHOTOS_NOT_REMOVED)).toBeOnTheScreen();
      expect(dialog.getByText('نعم، احذف حسابي')).toBeOnTheScreen();
    } finally {
      client.maxOperationRetryTime = retryTime;
    }
    await storage.up();
    expect(await photos.now()).toEqual(photos.all);
    expect(await accountState(driver.uid)).toEqual({ record: driver.record, kept: undefined, account: true });
    expect(driver.backend.auth.currentUser?.uid).toBe(driver.uid);
  });

  test('no answer within the wait: told so; once Storage is back his photos go, the record and account stay, and he is told', async () => {
    const driver = await profileWithRecord({}, { connectionWaitMs: WAIT_MS });
    const photos = await uploadedPhotos(driver.uid);
    await storage.down();
    const dialog = confirmWith(driver.password);
    expect(
      await dialog.findByText(NO_CONNECTION_MESSAGE, {}, { timeout: WAIT_MS + WAIT_LIMIT_MS }),
    ).toBeOnTheScreen();
    await storage.up();
    // The removals under way land after the wait; nothing of the record starts then.
    expect(
      await dialog.findByText(
        ACCOUNT_KEPT_WITHOUT_PHOTOS,
        {},
        { timeout: CONNECTION_WAIT_MS + WAIT_LIMIT_MS },
      ),
    ).toBeOnTheScreen();
    expect(await photos.now()).toEqual([photos.receipt]);
    expect(await accountState(driver.uid)).toEqual({ record: driver.record, kept: undefined, account: true });
    expect(driver.backend.auth.currentUser?.uid).toBe(driver.uid);
  });
});

describe('the set-aside copy in the access rules', () => {
  type Write = (db: Firestore, uid: string, record: DocumentData) => WriteBatch;
  const copyOf = (db: Firestore, uid: string) => doc(db, 'accountDeletions', uid);
  const recordOf = (db: Firestore, uid: string) => doc(db, 'users', uid);
  const setAside: Write = (db, uid, record) =>
    writeBatch(db).set(copyOf(db, uid), { record, deletedAt: serverTimestamp() }).delete(recordOf(db, uid));

  // The driver's own device, apart from the app the other tests render: these tests neither need
  // an app made by an earlier test nor leave a signed-in one to a later test.
  let device: ClientApp | null = null;
  afterEach(async () => {
    await device?.close();
    device = null;
  });

  // Whether the deletion has set the record aside first, and the write that must be refused.
  test.each<[string, boolean, Write]>([
    [
      'a copy while the record stays',
      false,
      (db, uid, record) => writeBatch(db).set(copyOf(db, uid), { record, deletedAt: serverTimestamp() }),
    ],
    [
      'a copy that is not the record',
      false,
      (db, uid, record) => setAside(db, uid, { ...record, walletBalance: 5000 }),
    ],
    [
      'a record written back other than its copy',
      true,
      (db, uid, record) =>
        writeBatch(db)
          .set(recordOf(db, uid), { ...record, walletBalance: 5000 })
          .delete(copyOf(db, uid)),
    ],
    [
      'a record written back while its copy stays',
      true,
      (db, uid, record) => writeBatch(db).set(recordOf(db, uid), record),
    ],
  ])('refuse %s', async (_case, afterSettingAside, write) => {
    const driver = await createDriver({ status: 'active', walletBalance: 10 });
    device = newClientApp();
    const { auth, db } = device;
    await signInWithEmailAndPassword(auth, driver.email, driver.password);
    const record = await storedUser(driver.uid);
    if (afterSettingAside) await setAside(db, driver.uid, record).commit();
    await expect(write(db, driver.uid, record).commit()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
