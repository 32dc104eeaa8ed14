import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { doc, getDoc, serverTimestamp, writeBatch } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { PhotosNotRemovedError, WriteAbandonedError } from '../../src/core/errors';
import { accountPhotoPaths } from '../../src/models/photoPaths';
import { FirebaseAuthRepo } from '../../src/repositories/FirebaseAuthRepo';
import {
  admin,
  captureConsole,
  closeAdmin,
  createAccount,
  createDriver,
  double,
  integer,
  newClientApp,
  restWrite,
  STORAGE_BUCKET,
  text,
  uniqueEmail,
  type ClientApp,
} from '../support/emulators';
import { registeredRecord, stored } from '../support/fixtures';
import { withSdkLogsSilenced } from '../support/sdkLogs';

let client: ClientApp;
let repo: FirebaseAuthRepo;
let consoleLines: ReturnType<typeof captureConsole>;

beforeEach(() => {
  client = newClientApp();
  repo = new FirebaseAuthRepo(client.auth, client.db, client.storage);
  consoleLines = captureConsole();
});

afterEach(async () => {
  consoleLines.restore();
  await client.close();
});

afterAll(closeAdmin);

const newEmail = () => uniqueEmail('reg');

describe('login', () => {
  test('signs in and returns the uid', async () => {
    const driver = await createDriver();
    await expect(repo.login(driver.email, driver.password)).resolves.toBe(driver.uid);
    expect(client.auth.currentUser?.uid).toBe(driver.uid);
    expect(consoleLines.lines).toEqual([]);
  });

  test.each([
    ['a wrong password', async () => ({ email: (await createDriver()).email, password: 'wrong-password' })],
    ['an unknown e-mail', async () => ({ email: newEmail(), password: 'whatever-1' })],
    ['a malformed e-mail', async () => ({ email: 'not an email', password: 'whatever-1' })],
    ['empty fields', async () => ({ email: '', password: '' })],
  ])('%s yields nothing and prints one "Login Error: " line', async (_case, input) => {
    const { email, password } = await input();
    await expect(repo.login(email, password)).resolves.toBeNull();
    expect(consoleLines.withPrefix('Login Error: ')).toHaveLength(1);
    expect(consoleLines.lines).toHaveLength(1);
    expect(client.auth.currentUser).toBeNull();
  });
});

describe('registerDriver', () => {
  test('creates the signed-in account and exactly the fourteen registration fields', async () => {
    const email = newEmail();
    const uid = await repo.registerDriver('سامي علي', '01012345678', email, 'secret-123', 'delivery');
    expect(uid).toEqual(expect.any(String));
    expect(client.auth.currentUser?.uid).toBe(uid);
    expect(await stored(`users/${uid}`)).toEqual(
      registeredRecord({ name: 'سامي علي', phone: '01012345678', email }),
    );
  });

  test('an e-mail already in use yields nothing, prints one line and writes nothing', async () => {
    const existing = await createDriver({ name: 'الأصلي' });
    const uid = await repo.registerDriver('آخر', '01099999999', existing.email, 'secret-123', 'delivery');
    expect(uid).toBeNull();
    expect(consoleLines.withPrefix('Register Error: ')).toHaveLength(1);
    expect((await admin().db.doc(`users/${existing.uid}`).get()).get('name')).toBe('الأصلي');
  });

  test('an account whose user document cannot be written is removed again', async () => {
    const email = newEmail();
    // The rules refuse a work type that is not offered, so the second step fails after the
    // account exists.
    const uid = await repo.registerDriver('سامي', '01012345678', email, 'secret-123', 'x'.repeat(3000));
    expect(uid).toBeNull();
    expect(consoleLines.withPrefix('Register Error: ').length).toBeGreaterThanOrEqual(1);
    await expect(admin().auth.getUserByEmail(email)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    // ...so the same e-mail can register again.
    await expect(
      repo.registerDriver('سامي', '01012345678', email, 'secret-123', 'delivery'),
    ).resolves.toEqual(expect.any(String));
  });
});

describe('registration that says why it failed, and interrupted registrations', () => {
  const accountWithoutDocument = () => createAccount(newEmail());

  test.each<[string, () => Promise<{ email: string; password: string }>, string]>([
    [
      'a password under 6 characters',
      async () => ({ email: newEmail(), password: '12345' }),
      'weak-password',
    ],
    ['a malformed e-mail', async () => ({ email: 'not an email', password: 'secret-123' }), 'invalid-email'],
    [
      'the e-mail of a complete account, with its password',
      async () => ({ email: (await createDriver()).email, password: 'secret-123' }),
      'email-in-use',
    ],
    [
      'the e-mail of a complete account, another password',
      async () => ({ email: (await createDriver()).email, password: 'other-secret' }),
      'email-in-use',
    ],
    [
      'the e-mail of an account without a document, another password',
      async () => ({ email: (await accountWithoutDocument()).email, password: 'other-secret' }),
      'email-in-use',
    ],
  ])('%s: nothing, its reason, signed out, no document changed', async (_case, input, failure) => {
    const { email, password } = await input();
    const before = await admin().db.collection('users').where('email', '==', email).get();
    const outcome = await repo.registerDriverWithReason('سامي', '01012345678', email, password, 'delivery');
    expect(outcome).toEqual({ uid: null, failure });
    expect(consoleLines.withPrefix('Register Error: ')).toHaveLength(1);
    expect(client.auth.currentUser).toBeNull();
    const after = await admin().db.collection('users').where('email', '==', email).get();
    expect(after.docs.map((stored) => stored.data())).toEqual(before.docs.map((stored) => stored.data()));
  });

  test('a user document the rules refuse: the unknown reason, and no account is left', async () => {
    const email = newEmail();
    const outcome = await repo.registerDriverWithReason(
      'سامي',
      '01012345678',
      email,
      'secret-123',
      'x'.repeat(3000),
    );
    expect(outcome).toEqual({ uid: null, failure: 'unknown' });
    await expect(admin().auth.getUserByEmail(email)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  test('registering again with the e-mail and password of an interrupted registration finishes it', async () => {
    const { uid, email } = await accountWithoutDocument();
    await expect(
      repo.registerDriver('سامي علي', '01012345678', email, 'secret-123', 'delivery'),
    ).resolves.toBe(uid);
    expect(client.auth.currentUser?.uid).toBe(uid);
    expect(await stored(`users/${uid}`)).toEqual(
      registeredRecord({ name: 'سامي علي', phone: '01012345678', email }),
    );
    expect(consoleLines.lines).toEqual([]);
  });

  test("completeRegistration writes the signed-in account's document with its own e-mail", async () => {
    const { uid, email } = await accountWithoutDocument();
    await repo.login(email, 'secret-123');
    await repo.completeRegistration('منى', '01112345678', 'delivery');
    expect(await stored(`users/${uid}`)).toEqual(
      registeredRecord({ name: 'منى', phone: '01112345678', email }),
    );
  });

  test('completeRegistration: nobody signed in, or a document already there, reaches the caller', async () => {
    await expect(repo.completeRegistration('منى', '01112345678', 'delivery')).rejects.toThrow();
    const driver = await createDriver({ name: 'الأصلي' });
    await repo.login(driver.email, driver.password);
    await expect(
      withSdkLogsSilenced(() => repo.completeRegistration('منى', '01112345678', 'delivery')),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await admin().db.doc(`users/${driver.uid}`).get()).get('name')).toBe('الأصلي');
  });
});

describe('logout', () => {
  test('marks the driver offline, then signs out', async () => {
    const driver = await createDriver({ isOnline: true });
    await repo.login(driver.email, driver.password);
    await repo.logout();
    expect(client.auth.currentUser).toBeNull();
    expect((await admin().db.doc(`users/${driver.uid}`).get()).get('isOnline')).toBe(false);
  });

  test('with nobody signed in writes nothing and stays signed out', async () => {
    await expect(repo.logout()).resolves.toBeUndefined();
    expect(client.auth.currentUser).toBeNull();
  });

  test('a failed offline write leaves the driver signed in and reaches the caller', async () => {
    const driver = await createDriver();
    await repo.login(driver.email, driver.password);
    await admin().db.doc(`users/${driver.uid}`).delete();
    await expect(withSdkLogsSilenced(() => repo.logout())).rejects.toMatchObject({
      code: expect.stringMatching(/not-found|permission-denied/),
    });
    expect(client.auth.currentUser?.uid).toBe(driver.uid);
    await signOut(client.auth);
  });
});

describe('account deletion', () => {
  test('deleteAccount removes the user document, then the account', async () => {
    const driver = await createDriver();
    await repo.login(driver.email, driver.password);
    await repo.deleteAccount();
    expect(client.auth.currentUser).toBeNull();
    expect((await admin().db.doc(`users/${driver.uid}`).get()).exists).toBe(false);
    await expect(admin().auth.getUser(driver.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  const bucket = () => admin().storage.bucket(STORAGE_BUCKET);
  const putFiles = (paths: string[]) =>
    Promise.all(paths.map((path) => bucket().file(path).save('photo', { contentType: 'image/jpeg' })));
  const filesThere = async (paths: string[]) => {
    const found = await Promise.all(paths.map(async (path) => (await bucket().file(path).exists())[0]));
    return paths.filter((_path, index) => found[index]);
  };

  test("deleteAccount removes his papers and profile photo; his receipt and another driver's photos stay", async () => {
    const [driver, other] = await Promise.all([createDriver(), createDriver()]);
    const his = accountPhotoPaths(driver.uid);
    const others = [`receipts/${driver.uid}_1718000000000.jpg`, ...accountPhotoPaths(other.uid)];
    // His profile photo was never uploaded: there is nothing to remove there, and that is no failure.
    await putFiles([...his.filter((path) => !path.startsWith('profiles/')), ...others]);
    await repo.login(driver.email, driver.password);
    await repo.deleteAccount();
    expect(await filesThere([...his, ...others])).toEqual(others);
    expect((await admin().db.doc(`users/${driver.uid}`).get()).exists).toBe(false);
    await expect(admin().auth.getUser(driver.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  test('a photo that cannot be removed stops the deletion before his record and account', async () => {
    const driver = await createDriver();
    await putFiles(accountPhotoPaths(driver.uid));
    const record = (await admin().db.doc(`users/${driver.uid}`).get()).data();
    // Storage on a port nothing listens on; the client's retry window is shortened so that its
    // backoff gives up at once instead of after minutes.
    const storage = getStorage(client.app, `gs://${STORAGE_BUCKET}`);
    connectStorageEmulator(storage, '127.0.0.1', 9);
    storage.maxOperationRetryTime = 300;
    const offline = new FirebaseAuthRepo(client.auth, client.db, async () => storage);
    await offline.login(driver.email, driver.password);
    const failure = offline.deleteAccount();
    await expect(failure).rejects.toBeInstanceOf(PhotosNotRemovedError);
    await expect(failure).rejects.toMatchObject({ reason: { code: 'storage/retry-limit-exceeded' } });
    expect(await filesThere(accountPhotoPaths(driver.uid))).toEqual(accountPhotoPaths(driver.uid));
    expect((await admin().db.doc(`users/${driver.uid}`).get()).data()).toEqual(record);
    expect((await admin().db.doc(`accountDeletions/${driver.uid}`).get()).exists).toBe(false);
    await expect(admin().auth.getUser(driver.uid)).resolves.toMatchObject({ uid: driver.uid });
    expect(client.auth.currentUser?.uid).toBe(driver.uid);
  });

  test.each([
    ['before it starts: nothing is removed or deleted', 'start', accountPhotoPaths],
    ['while his photos are removed: they go, his record and account stay', 'removal', () => []],
  ])('the caller stops waiting %s', async (_case, when, left: (uid: string) => string[]) => {
    const driver = await createDriver();
    await putFiles(accountPhotoPaths(driver.uid));
    const stopped = new AbortController();
    if (when === 'start') stopped.abort();
    // The wait runs out as the removal asks for its Storage client.
    const storage = async () => {
      stopped.abort();
      return client.storage();
    };
    const waiting = new FirebaseAuthRepo(client.auth, client.db, storage);
    await waiting.login(driver.email, driver.password);
    await expect(waiting.deleteAccount(stopped.signal)).rejects.toBeInstanceOf(WriteAbandonedError);
    expect(await filesThere(accountPhotoPaths(driver.uid))).toEqual(left(driver.uid));
    expect((await admin().db.doc(`users/${driver.uid}`).get()).exists).toBe(true);
    await expect(admin().auth.getUser(driver.uid)).resolves.toMatchObject({ uid: driver.uid });
  });

  test('a record holding whole numbers as floating point (100.0, 5.0) is set aside and deleted too', async () => {
    const driver = await createDriver();
    // As other parties store it: the SDKs cannot write a whole double.
    await restWrite(`users/${driver.uid}`, {
      name: text('سامي علي'),
      phone: text('01012345678'),
      email: text(driver.email),
      role: text('driver'),
      status: text('active'),
      walletBalance: double(100),
      driverType: text('delivery'),
      rating: double(5),
      ratingCount: integer(4),
      totalTrips: integer(12),
      rank: text('normal'),
      activeOrdersCount: double(0),
      lat: double(30),
      lng: double(31.25),
    });
    await repo.login(driver.email, driver.password);
    await repo.deleteAccount();
    expect((await admin().db.doc(`users/${driver.uid}`).get()).exists).toBe(false);
    await expect(admin().auth.getUser(driver.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect((await admin().db.doc(`accountDeletions/${driver.uid}`).get()).get('record')).toEqual({
      name: 'سامي علي',
      phone: '01012345678',
      email: driver.email,
      role: 'driver',
      status: 'active',
      walletBalance: 100,
      driverType: 'delivery',
      rating: 5,
      ratingCount: 4,
      totalTrips: 12,
      rank: 'normal',
      activeOrdersCount: 0,
      lat: 30,
      lng: 31.25,
    });
  });

  /**
   * An account deletion that set the record aside and then could neither delete the account nor
   * write the record back: the account stays, without its record, beside the copy.
   */
  async function keptBesideAccount() {
    const driver = await createDriver({ walletBalance: 3.5, totalTrips: 40, rank: 'distinguished' });
    const record = (await admin().db.doc(`users/${driver.uid}`).get()).data();
    const device = newClientApp();
    try {
      await signInWithEmailAndPassword(device.auth, driver.email, driver.password);
      await writeBatch(device.db)
        .set(doc(device.db, 'accountDeletions', driver.uid), { record, deletedAt: serverTimestamp() })
        .delete(doc(device.db, 'users', driver.uid))
        .commit();
    } finally {
      await device.close();
    }
    return { ...driver, record };
  }

  // A registration beside the copy brings the record back as it was, not a fresh 100-pound one.
  test.each<[string, (driver: Awaited<ReturnType<typeof keptBesideAccount>>) => Promise<unknown>]>([
    [
      'registering again with his e-mail and password',
      (driver) => repo.registerDriver('اسم جديد', '01099999999', driver.email, driver.password, 'passenger'),
    ],
    [
      'completing the registration',
      async (driver) => {
        await repo.login(driver.email, driver.password);
        await repo.completeRegistration('اسم جديد', '01099999999', 'passenger');
      },
    ],
  ])('%s beside a kept copy brings the record back and removes the copy', async (_case, register) => {
    const driver = await keptBesideAccount();
    await register(driver);
    expect(client.auth.currentUser?.uid).toBe(driver.uid);
    expect((await admin().db.doc(`users/${driver.uid}`).get()).data()).toEqual(driver.record);
    expect((await admin().db.doc(`accountDeletions/${driver.uid}`).get()).exists).toBe(false);
  });
});

describe('account helpers', () => {
  test('with nobody signed in: nothing to delete, not verified, nothing to reload or send', async () => {
    await expect(repo.deleteAccount()).resolves.toBeUndefined();
    expect(repo.isEmailVerified()).toBe(false);
    await expect(repo.reloadUser()).resolves.toBeUndefined();
    await expect(repo.sendEmailVerification()).resolves.toBeUndefined();
  });

  test('isEmailVerified follows a verification done elsewhere after reloadUser', async () => {
    const driver = await createDriver();
    await repo.login(driver.email, driver.password);
    expect(repo.isEmailVerified()).toBe(false);
    await admin().auth.updateUser(driver.uid, { emailVerified: true });
    await repo.reloadUser();
    expect(repo.isEmailVerified()).toBe(true);
  });

  test('password reset: accepted for a known address, the refusal of an unknown one reaches the caller', async () => {
    const driver = await createDriver();
    await expect(repo.sendPasswordResetEmail(driver.email)).resolves.toBeUndefined();
    await expect(repo.sendPasswordResetEmail(newEmail())).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
    });
  });

  test("the user document read back through the client is the driver's own", async () => {
    const driver = await createDriver();
    await repo.login(driver.email, driver.password);
    expect((await getDoc(doc(client.db, 'users', driver.uid))).get('status')).toBe('active');
  });
});
