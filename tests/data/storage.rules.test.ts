/** @jest-environment-options {"database": "(default)"} */
// The Storage access rules, evaluated by the Storage emulator of a backend of this file's own
// (storageRulesBackend.ts): which photo a driver may read, upload and delete, and the app's own
// account deletion under them. Requests go through the Storage SDK of a signed-in device; the
// files they meet are put there beforehand by another party (the admin SDK, which the rules do
// not govern).
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { deleteObject, getMetadata, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import { errorCode, PhotosNotRemovedError } from '../../src/core/errors';
import { accountPhotoPaths } from '../../src/models/photoPaths';
import { FirebaseAuthRepo } from '../../src/repositories/FirebaseAuthRepo';
import { admin, createDriver, newClientApp, STORAGE_BUCKET, type ClientApp } from '../support/emulators';
import { stored, storedUser } from '../support/fixtures';
import { silenceSdkLogsInThisBlock } from '../support/sdkLogs';
import { withStorageRulesBackend } from '../support/storageRulesBackend';

withStorageRulesBackend();

/**
 * outcome() returns one of these two words or an error code, so a row expecting REFUSED fails on a
 * missing file or another error instead of counting it as a refusal.
 */
const ALLOWED = 'allowed';
const REFUSED = 'refused';

/**
 * Eight bytes long. The delivery tests copy these bytes to the front of a buffer of the row's
 * size, so no row there can ask for fewer than 8.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * A function, so admin() is called when a test needs the bucket and not while the module loads.
 */
const bucket = () => admin().storage.bucket(STORAGE_BUCKET);

/** A file put at `path` by another party. */
const putFile = (path: string) => bucket().file(path).save(Buffer.from(JPEG), { contentType: 'image/jpeg' });

/**
 * exists() resolves to an array whose first element is the boolean, hence the [0]. It asks through
 * the admin SDK, so the answer does not depend on what the signed-in driver may read.
 */
const fileExists = async (path: string) => (await bucket().file(path).exists())[0];

/**
 * Shared by the whole file: driverAndOther() sets it, and the hook below closes it after each
 * test. A test that needs the device's auth or db reads it after that call, hence the `device!`
 * further down.
 */
let device: ClientApp | null = null;
afterEach(async () => {
  await device?.close();
  // Without this reset, a test that failed before opening its own device would close the previous
  // one a second time.
  device = null;
});

/** A driver of the given status (null: no user document) signed in on his device, and another active driver. */
async function driverAndOther(status: string | null) {
  const me = await createDriver(status === null ? {} : { status });
  const other = await createDriver({ status: 'active' });
  // createDriver() ran without a status for this case. Removing the document afterwards leaves an
  // account that can still sign in but has no users/<uid> record.
  if (status === null) await admin().db.doc(`users/${me.uid}`).delete();
  // Assigned before the sign-in, so that afterEach closes the app even when signing in fails.
  device = newClientApp();
  await signInWithEmailAndPassword(device.auth, me.email, me.password);
  return { me: me.uid, other: other.uid, storage: await device.storage() };
}

/** What became of a request: "allowed", "refused" by the rules, or the code of another failure. */
async function outcome(request: Promise<unknown>): Promise<string> {
  // A failed request becomes a return value instead of a rejection, so tests compare one string
  // for success, refusal and any other failure.
  try {
    await request;
    return ALLOWED;
  } catch (error) {
    const code = errorCode(error);
    // Only storage/unauthorized counts as a refusal. Another code, such as
    // storage/object-not-found, is returned as it is, and an error without a code becomes its
    // text, so a failing test shows what really happened.
    return code === 'storage/unauthorized' ? REFUSED : (code ?? String(error));
  }
}

describe('deleting a photo', () => {
  silenceSdkLogsInThisBlock();

  // An approved driver deletes exactly his papers and his profile photo.
  test.each<{ file: string; path: (me: string, other: string) => string; expected: string }>([
    { file: 'his identity card, front', path: (me) => `ids/${me}/front.jpg`, expected: ALLOWED },
    { file: 'his identity card, back', path: (me) => `ids/${me}/back.jpg`, expected: ALLOWED },
    { file: 'his licence, front', path: (me) => `licenses/${me}/front.jpg`, expected: ALLOWED },
    { file: 'his licence, back', path: (me) => `licenses/${me}/back.jpg`, expected: ALLOWED },
    { file: 'his profile photo', path: (me) => `profiles/${me}.jpg`, expected: ALLOWED },
    {
      file: "another driver's identity card",
      path: (_me, other) => `ids/${other}/front.jpg`,
      expected: REFUSED,
    },
    {
      file: "another driver's licence",
      path: (_me, other) => `licenses/${other}/back.jpg`,
      expected: REFUSED,
    },
    {
      file: "another driver's profile photo",
      path: (_me, other) => `profiles/${other}.jpg`,
      expected: REFUSED,
    },
    { file: 'his recharge receipt', path: (me) => `receipts/${me}_1718000000000.jpg`, expected: REFUSED },
    { file: 'another file in his papers folder', path: (me) => `ids/${me}/selfie.jpg`, expected: REFUSED },
    {
      file: 'a file deeper in his papers folder',
      // The file name is one he may delete directly under licenses/<me>/; only the extra folder
      // level differs.
      path: (me) => `licenses/${me}/old/front.jpg`,
      expected: REFUSED,
    },
    { file: 'his profile photo under another name', path: (me) => `profiles/${me}.png`, expected: REFUSED },
    { file: 'a file of his in another folder', path: (me) => `orders/${me}.jpg`, expected: REFUSED },
  ])('an approved driver deleting $file: $expected', async ({ path: pathOf, expected }) => {
    const { me, other, storage } = await driverAndOther('active');
    const path = pathOf(me, other);
    // The file has to exist first: deleting a missing one ends in storage/object-not-found even
    // where the rules allow it, as a later test shows.
    await putFile(path);
    expect(await outcome(deleteObject(ref(storage, path)))).toBe(expected);
    // Checks the effect as well as the answer. A refused deletion must leave the file (true ===
    // true), and an allowed one must have removed it (false === false).
    expect(await fileExists(path)).toBe(expected === REFUSED);
  });

  // Papers of a driver under review, refused or blocked are evidence for the back office.
  test.each<[string, string | null]>([
    ['waiting for review', 'pending'],
    ['rejected', 'rejected'],
    ['blocked', 'blocked'],
    ['without a user document', null],
  ])('a driver %s deletes none of his photos', async (_case, status) => {
    const { me, storage } = await driverAndOther(status);
    // All files are put in place before the first deletion is tried, so each attempt meets the
    // driver's complete set.
    for (const path of accountPhotoPaths(me)) await putFile(path);
    for (const path of accountPhotoPaths(me)) {
      expect(await outcome(deleteObject(ref(storage, path)))).toBe(REFUSED);
      expect(await fileExists(path)).toBe(true);
    }
  });

  test('a photo he never uploaded: the rules let the deletion through, and there is nothing to delete', async () => {
    const { me, storage } = await driverAndOther('active');
    // Were the rules to refuse, outcome() would give "refused"; the not-found code shows that the
    // request got past them.
    expect(await outcome(deleteObject(ref(storage, `profiles/${me}.jpg`)))).toBe('storage/object-not-found');
  });

  test('signed out, nobody deletes', async () => {
    const { me, storage } = await driverAndOther('active');
    await putFile(`ids/${me}/front.jpg`);
    // The storage handle came from this same app while he was signed in. After signing out, its
    // requests carry no user, although the path still holds his uid.
    await signOut(device!.auth);
    expect(await outcome(deleteObject(ref(storage, `ids/${me}/front.jpg`)))).toBe(REFUSED);
  });
});

describe('reading and uploading a photo', () => {
  silenceSdkLogsInThisBlock();

  // Rows hold functions instead of finished requests, because the two uids and the storage handle
  // exist only once the test body has created the drivers.
  type Send = (storage: FirebaseStorage, me: string, other: string) => Promise<unknown>;
  // Takes the path builder and returns the request to send later. For example, upload((me) =>
  // `profiles/${me}.jpg`, 'image/svg+xml') sends the same bytes under the same name as the JPEG
  // row and differs only in the declared type.
  const upload =
    (path: (me: string, other: string) => string, contentType = 'image/jpeg'): Send =>
    (storage, me, other) =>
      uploadBytes(ref(storage, path(me, other)), JPEG, { contentType });
  // Asking for the metadata is enough to exercise read access to a single file, without
  // downloading its content.
  const read =
    (path: (me: string, other: string) => string): Send =>
    (storage, me, other) =>
      getMetadata(ref(storage, path(me, other)));

  // A sample of each kind of file; ids/<uid>/front.jpg of both drivers is there beforehand.
  test.each<{ request: string; status: string; send: Send; expected: string }>([
    {
      request: 'uploading his identity card',
      status: 'pending',
      send: upload((me) => `ids/${me}/front.jpg`),
      expected: ALLOWED,
    },
    {
      request: 'uploading his licence',
      status: 'pending',
      send: upload((me) => `licenses/${me}/back.jpg`),
      expected: ALLOWED,
    },
    {
      request: "uploading another driver's papers",
      status: 'pending',
      send: upload((_me, other) => `ids/${other}/back.jpg`),
      expected: REFUSED,
    },
    {
      request: 'uploading his papers again',
      status: 'active',
      send: upload((me) => `ids/${me}/front.jpg`),
      expected: REFUSED,
    },
    {
      request: 'uploading his profile photo',
      status: 'active',
      send: upload((me) => `profiles/${me}.jpg`),
      expected: ALLOWED,
    },
    {
      request: 'uploading his profile photo',
      status: 'pending',
      send: upload((me) => `profiles/${me}.jpg`),
      expected: REFUSED,
    },
    {
      request: 'uploading an SVG profile photo',
      status: 'active',
      send: upload((me) => `profiles/${me}.jpg`, 'image/svg+xml'),
      expected: REFUSED,
    },
    {
      request: 'uploading a receipt',
      status: 'active',
      send: upload((me) => `receipts/${me}_1718000000000.jpg`),
      expected: ALLOWED,
    },
    {
      request: 'reading his papers',
      status: 'active',
      send: read((me) => `ids/${me}/front.jpg`),
      expected: ALLOWED,
    },
    {
      request: "reading another driver's papers",
      status: 'active',
      send: read((_me, other) => `ids/${other}/front.jpg`),
      expected: REFUSED,
    },
  ])('$request while $status: $expected', async ({ status, send, expected }) => {
    const { me, other, storage } = await driverAndOther(status);
    // With both fronts present, a read has something to find. It also makes the pending driver's
    // upload to front.jpg a replacement of an existing file, while his licence back.jpg is a new
    // one. The active driver's refused upload hits that same existing front.jpg, so the two rows
    // differ in status alone.
    await Promise.all([putFile(`ids/${me}/front.jpg`), putFile(`ids/${other}/front.jpg`)]);
    expect(await outcome(send(storage, me, other))).toBe(expected);
  });
});

describe('the photo of a delivery', () => {
  silenceSdkLogsInThisBlock();

  // An order given to him and one given to the other driver; the photo goes under the order.
  test.each<{
    /**
     * The first row is the allowed case, and each refused row changes exactly one of order, name,
     * type or bytes from it, so a refusal can be traced to that one field.
     */
    request: string;
    /**
     * Whose uid is written as the order's driverId.
     */
    order: 'his' | 'other';
    /**
     * Whose uid becomes the file name, independently of who holds the order. The uploader is the
     * signed-in driver in every row.
     */
    name: 'me' | 'other';
    bytes: number;
    type: string;
    expected: string;
  }>([
    {
      request: 'his photo of his delivery',
      order: 'his',
      name: 'me',
      bytes: 8,
      type: 'image/jpeg',
      expected: ALLOWED,
    },
    {
      request: "his photo under another driver's order",
      order: 'other',
      name: 'me',
      bytes: 8,
      type: 'image/jpeg',
      expected: REFUSED,
    },
    {
      request: "a photo in another driver's name",
      order: 'his',
      name: 'other',
      bytes: 8,
      type: 'image/jpeg',
      expected: REFUSED,
    },
    { request: 'a PNG', order: 'his', name: 'me', bytes: 8, type: 'image/png', expected: REFUSED },
    {
      request: 'a photo over 2 MiB',
      order: 'his',
      name: 'me',
      bytes: 2 * 1024 * 1024 + 1,
      type: 'image/jpeg',
      expected: REFUSED,
    },
  ])('$request: $expected', async ({ order, name, bytes, type, expected }) => {
    const { me, other, storage } = await driverAndOther('active');
    // Built from his uid even when the order belongs to the other driver, so the id says nothing
    // about ownership; driverId does.
    const orderId = `order-${me}`;
    // Must be written before the upload: the first two rows send the same path and bytes, and only
    // the driverId stored here separates allowed from refused.
    await admin()
      .db.doc(`orders/${orderId}`)
      .set({ status: 'awaiting_customer', driverId: order === 'his' ? me : other });
    // Zero-filled to the requested size. The largest row gives 2 * 1024 * 1024 + 1 = 2,097,153
    // bytes, a single byte over the limit. The set() below throws a RangeError if the buffer is
    // shorter than JPEG.
    const file = new Uint8Array(bytes);
    file.set(JPEG);
    // With order "his" and name "other" this gives deliveries/order-<me>/<other>.jpg: his own
    // order, but the other driver's name.
    const path = `deliveries/${orderId}/${name === 'me' ? me : other}.jpg`;
    expect(await outcome(uploadBytes(ref(storage, path), file, { contentType: type }))).toBe(expected);
  });
});

describe("the app's account deletion under these rules", () => {
  silenceSdkLogsInThisBlock();

  const receipt = (uid: string) => `receipts/${uid}_1718000000000.jpg`;

  /** An approved driver signed in on his device, with his papers, profile photo and a receipt. */
  async function driverWithPhotos() {
    const { me, storage } = await driverAndOther('active');
    for (const path of [...accountPhotoPaths(me), receipt(me)]) await putFile(path);
    // The repository works with the device's own auth, database and storage, so the deletion runs
    // with the driver's permissions and not the admin's.
    return { uid: me, repo: new FirebaseAuthRepo(device!.auth, device!.db, async () => storage) };
  }

  test('removes his papers and profile photo while he is approved, then his account; the receipt stays', async () => {
    const { uid, repo } = await driverWithPhotos();
    await repo.deleteAccount();
    for (const path of accountPhotoPaths(uid)) expect(await fileExists(path)).toBe(false);
    expect(await fileExists(receipt(uid))).toBe(true);
    // The record and the sign-in account are separate things, so each is checked on its own, here
    // and in the next line.
    expect(await stored(`users/${uid}`)).toBeUndefined();
    await expect(admin().auth.getUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  test('blocked in the meantime: the removal is refused and stops the deletion, which touches nothing', async () => {
    const { uid, repo } = await driverWithPhotos();
    // Only the stored status changes, after he has signed in; his session on the device stays as
    // it was.
    await admin().db.doc(`users/${uid}`).update({ status: 'blocked' });
    // Taken after the block, so it already holds the new status. Read any earlier, it would differ
    // from the final record even if the deletion had touched nothing.
    const record = await storedUser(uid);
    await expect(repo.deleteAccount()).rejects.toBeInstanceOf(PhotosNotRemovedError);
    for (const path of accountPhotoPaths(uid)) expect(await fileExists(path)).toBe(true);
    expect(await storedUser(uid)).toEqual(record);
    await expect(admin().auth.getUser(uid)).resolves.toMatchObject({ uid });
  });
});
