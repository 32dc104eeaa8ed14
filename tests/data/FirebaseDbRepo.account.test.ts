import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { StoredDouble } from '../../src/models/storedValues';
import { UserModel } from '../../src/models/UserModel';
import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import {
  admin,
  adminDb,
  captureConsole,
  closeAdmin,
  double,
  integer,
  restPatchOn,
  signedInDriver,
  STORAGE_BUCKET,
  storageDownloadUrl,
  text,
  uniqueId,
  type SignedInDriver,
} from '../support/emulators';
import { withSdkLogsSilenced } from '../support/sdkLogs';

let driver: SignedInDriver;
let repo: FirebaseDbRepo;
let consoleLines: ReturnType<typeof captureConsole>;

async function signIn(options: Parameters<typeof signedInDriver>[0] = {}) {
  driver = await signedInDriver(options);
  repo = new FirebaseDbRepo(driver.client.db, driver.client.storage, 'http://127.0.0.1:9');
}

beforeEach(() => {
  consoleLines = captureConsole();
});

afterEach(async () => {
  consoleLines.restore();
  await driver?.client.close();
});

afterAll(closeAdmin);

const userDoc = () => adminDb(driver.databaseId).doc(`users/${driver.uid}`);

describe('getUserData', () => {
  test('converts the stored document, with the document id as uid', async () => {
    await signIn({ user: { name: 'سامي', walletBalance: 42.5, totalTrips: 7, lat: 30 } });
    const user = await repo.getUserData(driver.uid);
    expect(user).toBeInstanceOf(UserModel);
    expect(user).toMatchObject({
      uid: driver.uid,
      name: 'سامي',
      walletBalance: 42.5,
      totalTrips: 7,
      lat: 30,
    });
    expect(consoleLines.lines).toEqual([]);
  });

  test('a missing document yields nothing, with no console line', async () => {
    await signIn({ user: null });
    await expect(repo.getUserData(driver.uid)).resolves.toBeNull();
    expect(consoleLines.lines).toEqual([]);
  });

  test.each([
    ['totalTrips stored as 3.0', { totalTrips: double(3) }],
    ['walletBalance stored as text', { walletBalance: text('100') }],
  ])('%s yields nothing and one "Error fetching user: " line', async (_case, fields) => {
    await signIn();
    await restPatchOn(driver.databaseId, `users/${driver.uid}`, fields);
    await expect(repo.getUserData(driver.uid)).resolves.toBeNull();
    expect(consoleLines.lines).toHaveLength(1);
    expect(consoleLines.withPrefix('Error fetching user: ')).toHaveLength(1);
    expect(consoleLines.lines[0]).toMatch(/TypeError/);
  });

  test("a refused read (another driver's document) yields nothing and one line", async () => {
    await signIn();
    const other = await admin().auth.createUser({ email: `${uniqueId('other')}@example.test`.toLowerCase() });
    await adminDb(driver.databaseId).doc(`users/${other.uid}`).set({ name: 'آخر' });
    await expect(repo.getUserData(other.uid)).resolves.toBeNull();
    expect(consoleLines.withPrefix('Error fetching user: ')).toHaveLength(1);
    expect(consoleLines.lines).toHaveLength(1);
  });
});

describe('updateUserData and updateDriverStatus', () => {
  test('updateDriverStatus changes only isOnline', async () => {
    await signIn({ user: { isOnline: true, lat: 30.1, fcmToken: 'token-1' } });
    const before = (await userDoc().get()).data();
    await repo.updateDriverStatus(driver.uid, false);
    expect((await userDoc().get()).data()).toEqual({ ...before, isOnline: false });
    await repo.updateDriverStatus(driver.uid, true);
    expect((await userDoc().get()).data()).toEqual({ ...before, isOnline: true });
  });

  test('updateUserData writes exactly the given fields', async () => {
    await signIn();
    const before = (await userDoc().get()).data();
    const profilePic = storageDownloadUrl(`profiles/${driver.uid}.jpg`);
    await repo.updateUserData(driver.uid, { profilePic, fcmToken: 't' });
    expect((await userDoc().get()).data()).toEqual({
      ...before,
      profilePic,
      fcmToken: 't',
    });
  });

  test.each([
    ['updateUserData', (r: FirebaseDbRepo, uid: string) => r.updateUserData(uid, { fcmToken: 't' })],
    ['updateDriverStatus', (r: FirebaseDbRepo, uid: string) => r.updateDriverStatus(uid, true)],
  ])('%s on a missing document fails and creates nothing', async (_name, call) => {
    await signIn({ user: null });
    await expect(withSdkLogsSilenced(() => call(repo, driver.uid))).rejects.toThrow();
    expect((await userDoc().get()).exists).toBe(false);
  });
});

describe('getAppConfigs', () => {
  test('without a configuration document: exactly the five defaults', async () => {
    await signIn();
    const configs = await repo.getAppConfigs();
    expect(configs).toEqual({
      deliveryCommission: 0.1,
      passengerCommission: 0.1,
      distinguishedThreshold: 20,
      proThreshold: 50,
      minRating: 4.5,
    });
    expect(configs).not.toHaveProperty('normalMaxOrders');
  });

  test('returns the stored fields as they are: nothing merged, kinds kept', async () => {
    await signIn();
    await restPatchOn(driver.databaseId, 'settings/app_config', { proThreshold: integer(30) });
    await expect(repo.getAppConfigs()).resolves.toEqual({ proThreshold: 30 });

    await restPatchOn(driver.databaseId, 'settings/app_config', {
      deliveryCommission: double(0),
      normalMaxOrders: double(2),
      minRating: double(4.2),
      updateUrl: text('https://example.test'),
    });
    const configs = await repo.getAppConfigs();
    expect(Object.keys(configs).sort()).toEqual(
      ['deliveryCommission', 'minRating', 'normalMaxOrders', 'proThreshold', 'updateUrl'].sort(),
    );
    expect(configs.deliveryCommission).toEqual(new StoredDouble(0));
    expect(configs.normalMaxOrders).toEqual(new StoredDouble(2));
    expect(configs).toMatchObject({ proThreshold: 30, minRating: 4.2, updateUrl: 'https://example.test' });
  });

  test('each call reads afresh', async () => {
    await signIn();
    await restPatchOn(driver.databaseId, 'settings/app_config', { proThreshold: integer(30) });
    await repo.getAppConfigs();
    await restPatchOn(driver.databaseId, 'settings/app_config', { proThreshold: integer(31) });
    await expect(repo.getAppConfigs()).resolves.toEqual({ proThreshold: 31 });
  });
});

describe('uploadImage', () => {
  const dataUri = (content: string) => `data:image/jpeg;base64,${Buffer.from(content).toString('base64')}`;

  test('stores the file at the path, unprefixed, and returns a download address', async () => {
    await signIn();
    const path = `receipts/${driver.uid}_${Date.now()}.jpg`;
    const url = await repo.uploadImage({ uri: dataUri('receipt bytes') }, path);
    expect(url).toEqual(expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/.+/));
    const response = await fetch(url!);
    expect(await response.text()).toBe('receipt bytes');
    const [stored] = await admin().storage.bucket(STORAGE_BUCKET).file(path).download();
    expect(stored.toString()).toBe('receipt bytes');
    expect(consoleLines.lines).toEqual([]);
  });

  test('a second upload to the same path replaces the first: one file, the later bytes', async () => {
    await signIn();
    const path = `profiles/${driver.uid}.jpg`;
    const first = await repo.uploadImage({ uri: dataUri('first photo') }, path);
    const second = await repo.uploadImage({ uri: dataUri('second photo') }, path);
    expect(first).toEqual(expect.any(String));
    expect(second).toEqual(expect.any(String));
    const [files] = await admin()
      .storage.bucket(STORAGE_BUCKET)
      .getFiles({ prefix: `profiles/${driver.uid}` });
    expect(files.map((file) => file.name)).toEqual([path]);
    expect((await files[0].download())[0].toString()).toBe('second photo');
  });

  // The storage rules take JPEG, PNG and WebP only; an untyped file is labelled by its path.
  test.each([
    ['a JPEG', 'image/jpeg', 'image/jpeg'],
    ['a PNG keeps its type', 'image/png', 'image/png'],
    ['a file without a type', 'application/octet-stream', 'image/jpeg'],
    ['an SVG', 'image/svg+xml', 'image/jpeg'],
  ])('%s (%s) is stored as %s', async (_case, type, stored) => {
    await signIn();
    const path = `ids/${driver.uid}/front.jpg`;
    const uri = `data:${type};base64,${Buffer.from('photo').toString('base64')}`;
    await expect(repo.uploadImage({ uri }, path)).resolves.toEqual(expect.any(String));
    const [metadata] = await admin().storage.bucket(STORAGE_BUCKET).file(path).getMetadata();
    expect(metadata.contentType).toBe(stored);
  });

  test('an unreadable file yields nothing and raises nothing', async () => {
    await signIn();
    await expect(
      repo.uploadImage({ uri: 'file:///no/such/photo.jpg' }, `ids/${driver.uid}/front.jpg`),
    ).resolves.toBeNull();
    expect(consoleLines.lines).toEqual([]);
  });

  test('an unreachable storage yields nothing and raises nothing', async () => {
    await signIn();
    const storage = getStorage(driver.client.app, `gs://${STORAGE_BUCKET}`);
    // A port nothing listens on; the client's retry window is shortened so that its backoff
    // gives up at once instead of after minutes.
    connectStorageEmulator(storage, '127.0.0.1', 9);
    storage.maxUploadRetryTime = 300;
    storage.maxOperationRetryTime = 300;
    const offline = new FirebaseDbRepo(driver.client.db, async () => storage, 'http://127.0.0.1:9');
    await expect(
      offline.uploadImage({ uri: dataUri('x') }, `ids/${driver.uid}/back.jpg`),
    ).resolves.toBeNull();
    expect(consoleLines.lines).toEqual([]);
  });
});
