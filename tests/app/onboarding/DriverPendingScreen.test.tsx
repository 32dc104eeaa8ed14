/*
 * Takes a driver who awaits activation through the views his record can lead to, the picking of
 * four photos of his papers, their upload and the logout. A fake platform stands in for the
 * gallery: tests queue what it will hand out, press a photo box and wait for the result. Sent
 * photos are checked by reading the stored files and the user record, not by the screen alone. The
 * lists of slots, paths and record fields share one order, and tests pair them by index.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import { UserModel } from '../../../src/models/UserModel';
import { RED } from '../../../src/ui/app/theme';
import { admin, closeAdmin, createDriver } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { storedFiles, storedUser } from '../../support/fixtures';
import { photoFile } from '../../support/paperForm';
import { renderSignedIn } from '../../support/renderApp';
import { withSdkLogsSilenced } from '../../support/sdkLogs';

const MISSING = 'برجاء إرفاق جميع الصور المطلوبة (البطاقة والرخصة)';
const DONE = 'تم الرفع بنجاح، في انتظار تفعيل الإدارة';
const SAVE_FAILED = 'تعذر حفظ الأوراق، حاول مرة أخرى';
const SEND = 'رفع الأوراق وإرسال الطلب';
const UNDER_REVIEW = 'حسابك قيد المراجعة ⏳';

/**
 * The order matters: position n here belongs to position n in PATHS and in FIELDS, so a slot moved
 * in one list has to move in all three.
 */
const SLOTS = ['idFront', 'idBack', 'licFront', 'licBack'] as const;
const LABELS: Record<string, string> = {
  idFront: 'البطاقة (أمامي)',
  idBack: 'البطاقة (خلفي)',
  licFront: 'الرخصة (أمامي)',
  licBack: 'الرخصة (خلفي)',
};
const NOT_AN_IMAGE = 'الملف المختار ليس صورة صالحة، برجاء اختيار صورة أخرى';
/**
 * The marker {uid} is replaced with the driver's uid by the test that compares the stored
 * addresses.
 */
const PATHS = [
  'ids/{uid}/front.jpg',
  'ids/{uid}/back.jpg',
  'licenses/{uid}/front.jpg',
  'licenses/{uid}/back.jpg',
];
const FIELDS = ['idFrontUrl', 'idBackUrl', 'licenseFrontUrl', 'licenseBackUrl'] as const;

// Different bytes per slot, so that each stored file can be told apart.
const photo = (index: number) => photoFile('photo', index);
// A picked photo whose bytes cannot be read: its upload fails.
const unreadable = { uri: 'content://media/external/images/media/missing' };

// Tests compare the number of gallery openings with fixed values such as 1, 2 and 3, which only
// works if the fake starts from zero.
beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

/**
 * The given fields are spread after the status, so a test can replace pending with another one,
 * such as rejected.
 */
async function showPendingScreen(fields: Record<string, unknown> = {}) {
  const driver = await createDriver({ status: 'pending', ...fields });
  return { ...driver, ...(await renderSignedIn(driver, 'driver-pending')) };
}

/** The content behind a download address. */
async function download(address: string): Promise<string> {
  const response = await fetch(address);
  // Without this an error page would be returned as if it were the file's content, and the
  // mismatch would hide the real cause.
  if (!response.ok) throw new Error(`download of ${address} failed: ${response.status}`);
  return response.text();
}

const sendButton = () => screen.getByRole('button', { name: SEND });
const photoBox = (slot: string) => screen.getByRole('button', { name: LABELS[slot] });

/** Picks one photo into each of the given slots, waiting for each box to show it. */
async function pick(photos: { uri: string }[], slots: readonly string[] = SLOTS) {
  // Pairs photos with slots by position, so there must be at least as many photos as slots. Each
  // photo has to be on screen before the next press, because a press while the gallery is still
  // busy is ignored.
  for (const [index, slot] of slots.entries()) {
    platform.gallery.push(photos[index]);
    fireEvent.press(await screen.findByRole('button', { name: LABELS[slot] }));
    await screen.findByTestId(`photo-${slot}`);
  }
}

const ALL_FOUR = {
  idFrontUrl: 'https://example.test/id-front',
  idBackUrl: 'https://example.test/id-back',
  licenseFrontUrl: 'https://example.test/license-front',
  licenseBackUrl: 'https://example.test/license-back',
};
/**
 * Copies the four addresses without the last one, the case in which a single missing paper must
 * still bring up the form.
 */
const { licenseBackUrl: _left, ...THREE_OF_FOUR } = ALL_FOUR;

describe('choice of view', () => {
  // A rejection wins even when all four addresses are stored. Otherwise the addresses decide: four
  // lead to the review notice, three or none to the form, and a status the app does not know is no
  // obstacle to that.
  test.each([
    ['rejected with all four addresses', { status: 'rejected', ...ALL_FOUR }, 'pending-rejected'],
    ['pending with three of four addresses', { status: 'pending', ...THREE_OF_FOUR }, 'pending-upload-form'],
    ['pending with all four addresses', { status: 'pending', ...ALL_FOUR }, 'pending-under-review'],
    ['a status the app does not know, without addresses', { status: 'in_review' }, 'pending-upload-form'],
  ])('%s', async (_case, fields, view) => {
    await showPendingScreen(fields);
    const shown = await screen.findByTestId(view);
    const others = ['pending-rejected', 'pending-upload-form', 'pending-under-review'].filter(
      (id) => id !== view,
    );
    // The three views exclude one another, so finding the expected one is not enough.
    for (const other of others) expect(screen.queryByTestId(other)).toBeNull();

    if (view === 'pending-rejected') {
      expect(screen.getByText('حالة الحساب')).toBeOnTheScreen();
      expect(within(shown).getByText('تم رفض حسابك من قبل الإدارة')).toBeOnTheScreen();
      expect(screen.queryByText(SEND)).toBeNull();
    } else {
      expect(screen.getByText('تفعيل الحساب')).toBeOnTheScreen();
    }
    if (view === 'pending-upload-form') {
      // Addresses already stored are never loaded into the boxes.
      for (const slot of SLOTS) expect(screen.queryByTestId(`photo-${slot}`)).toBeNull();
      for (const label of ['البطاقة (أمامي)', 'البطاقة (خلفي)', 'الرخصة (أمامي)', 'الرخصة (خلفي)']) {
        expect(within(shown).getByText(label)).toBeOnTheScreen();
      }
    }
    if (view === 'pending-under-review') {
      expect(within(shown).getByText(UNDER_REVIEW)).toBeOnTheScreen();
    }
  });

  test('a rejection by the back office replaces the form while it is shown', async () => {
    const driver = await showPendingScreen();
    await screen.findByTestId('pending-upload-form');
    // Written straight to the store with no action on the screen: the app has to notice the change
    // of the record by itself.
    await admin().db.doc(`users/${driver.uid}`).update({ status: 'rejected' });
    expect(await screen.findByTestId('pending-rejected')).toBeOnTheScreen();
  });
});

describe('picking photos', () => {
  test('two quick taps open one gallery; a cancelled pick keeps the photo', async () => {
    await showPendingScreen();
    // Replaced by the promise's own resolve function on the next line, since a promise runs its
    // callback at once. Calling it later lets the held gallery finish.
    let release = () => {};
    platform.holdGallery = new Promise<void>((resolve) => (release = resolve));
    platform.gallery.push(photo(1));

    fireEvent.press(await screen.findByRole('button', { name: LABELS.idFront }));
    fireEvent.press(photoBox('idFront'));
    fireEvent.press(photoBox('idBack'));
    // Three presses, two on one box and one on another, open one gallery: the lock covers all
    // boxes, not just the one pressed.
    expect(platform.galleryOpens).toBe(1);

    await act(async () => release());
    expect(await screen.findByTestId('photo-idFront')).toBeOnTheScreen();
    expect(screen.queryByTestId('photo-idBack')).toBeNull();

    // Lifts the hold, so that the following picks end without a release. The null queued next
    // stands for a pick the driver cancels.
    platform.holdGallery = null;
    platform.gallery.push(null);
    fireEvent.press(photoBox('idFront'));
    // Waiting for the second opening makes sure the press was taken up; the unchanged photo would
    // otherwise prove nothing.
    await waitFor(() => expect(platform.galleryOpens).toBe(2));
    expect(screen.getByTestId('photo-idFront').props.source).toEqual({ uri: photo(1).uri });

    // The gallery is free again once the cancelled pick has ended.
    platform.gallery.push(photo(2));
    fireEvent.press(photoBox('idFront'));
    await waitFor(() =>
      expect(screen.getByTestId('photo-idFront').props.source).toEqual({ uri: photo(2).uri }),
    );
  });

  test('a file that is not an image: a red message, the box keeps its photo; the papers are asked at quality 70', async () => {
    await showPendingScreen();
    await pick([photo(1)], ['idFront']);
    expect(photoBox('idFront')).toBeSelected();
    expect(photoBox('idBack')).not.toBeSelected();

    platform.gallery.push('unusable');
    fireEvent.press(photoBox('idFront'));
    expect(await screen.findByText(NOT_AN_IMAGE)).toBeOnTheScreen();
    expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
    expect(screen.getByTestId('photo-idFront').props.source).toEqual({ uri: photo(1).uri });

    // The gallery is free again for the next pick.
    platform.gallery.push('unusable');
    fireEvent.press(photoBox('idBack'));
    // One opening for the good photo and two for the unusable files. The third shows that a failed
    // pick does not leave the gallery locked.
    await waitFor(() => expect(platform.galleryOpens).toBe(3));
    expect(screen.queryByTestId('photo-idBack')).toBeNull();
    expect(platform.galleryQualities).toEqual([70, 70, 70]);
  });

  test('three photos: the missing-photo message and nothing uploaded', async () => {
    const driver = await showPendingScreen();
    await pick([photo(1), photo(2), photo(3)], ['idFront', 'idBack', 'licFront']);
    fireEvent.press(sendButton());

    expect(await screen.findByText(MISSING)).toBeOnTheScreen();
    expect(sendButton()).toBeOnTheScreen();
    // Two identity photos had been picked, yet none is stored: the check for missing photos comes
    // before any upload.
    expect(await storedFiles(`ids/${driver.uid}/`)).toEqual([]);
    expect(await storedUser(driver.uid)).not.toHaveProperty('idFrontUrl');
  });
});

describe('sending the papers', () => {
  test('four photos: uploaded to their paths, the addresses stored, then the under-review view', async () => {
    const driver = await showPendingScreen();
    await pick([photo(1), photo(2), photo(3), photo(4)]);
    fireEvent.press(sendButton());
    // The button gives way to an indicator of the same name, announced as busy.
    expect(screen.getByRole('progressbar', { name: SEND })).toBeBusy();
    expect(screen.queryByRole('button', { name: SEND })).toBeNull();

    expect(await screen.findByText(DONE)).toBeOnTheScreen();
    expect(await screen.findByText(UNDER_REVIEW)).toBeOnTheScreen();
    const stored = await storedUser(driver.uid);
    for (const [index, field] of FIELDS.entries()) {
      // The address carries the path encoded, with %2F for each slash, as in ids%2F…%2Ffront.jpg.
      // The question mark after it pins the end of the path, so a longer file name would not
      // match.
      const path = PATHS[index].replace('{uid}', driver.uid);
      expect(stored[field]).toEqual(expect.stringContaining(`/o/${encodeURIComponent(path)}?`));
      // Index 0 expects the text "photo 1", index 3 "photo 4". Two photos swapped between slots
      // would show up here although all the paths were right.
      expect(await download(stored[field])).toBe(`photo ${index + 1}`);
    }
    // Sending the papers does not change the status; the review view follows from the four
    // addresses alone.
    expect(stored.status).toBe('pending');
  });

  test('the second upload fails: no address stored, no message, the button and photos return', async () => {
    const driver = await showPendingScreen();
    await pick([photo(1), unreadable, photo(3), photo(4)]);
    fireEvent.press(sendButton());
    expect(screen.getByRole('progressbar', { name: SEND })).toBeBusy();

    // The returned button marks the end of the attempt, so the files are listed after the
    // remaining uploads have run.
    expect(await screen.findByRole('button', { name: SEND })).toBeOnTheScreen();
    // The uploads after the failed one still ran.
    expect(await storedFiles(`ids/${driver.uid}/`)).toEqual([`ids/${driver.uid}/front.jpg`]);
    expect(await storedFiles(`licenses/${driver.uid}/`)).toEqual([
      `licenses/${driver.uid}/back.jpg`,
      `licenses/${driver.uid}/front.jpg`,
    ]);
    // Three uploads succeeded, but their addresses are not stored either: the record gets all four
    // or none.
    const stored = await storedUser(driver.uid);
    for (const field of FIELDS) expect(stored).not.toHaveProperty(field);
    expect(screen.queryByText(DONE)).toBeNull();
    expect(screen.queryByTestId('transient-message')).toBeNull();
    for (const slot of SLOTS) expect(screen.getByTestId(`photo-${slot}`)).toBeOnTheScreen();
  });

  test('the store refuses the addresses: a red error, the photos kept, and sending again works', async () => {
    const driver = await showPendingScreen();
    await screen.findByTestId('pending-upload-form');
    // Kept so that the driver's own record can be put back before the second attempt.
    const own = driver.provider.user!;
    // A record for an account that is not the signed-in one: the access rules refuse the update.
    act(() => driver.provider.updateUser(UserModel.fromMap({ status: 'pending' }, `${own.uid}-other`)));
    await pick([photo(1), photo(2), photo(3), photo(4)]);
    await withSdkLogsSilenced(async () => {
      fireEvent.press(sendButton());
      expect(await screen.findByText(SAVE_FAILED)).toBeOnTheScreen();
    });
    expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
    expect(sendButton()).toBeOnTheScreen();
    for (const slot of SLOTS) expect(screen.getByTestId(`photo-${slot}`)).toBeOnTheScreen();

    act(() => driver.provider.updateUser(own));
    // Nothing is picked again: the photos still in the boxes are sent a second time, now under the
    // right account.
    fireEvent.press(sendButton());
    expect(await screen.findByText(DONE)).toBeOnTheScreen();
    expect(screen.getByText(UNDER_REVIEW)).toBeOnTheScreen();
    expect(await storedUser(driver.uid)).toMatchObject({
      idFrontUrl: expect.any(String),
      idBackUrl: expect.any(String),
      licenseFrontUrl: expect.any(String),
      licenseBackUrl: expect.any(String),
    });
  });
});

describe('logging out', () => {
  // Both views offer the logout under the same accessible name, so one test body serves the two of
  // them.
  test.each([
    ['the title bar icon of the form', { status: 'pending' }],
    ['the button of the rejected view', { status: 'rejected' }],
  ])('from %s: offline, signed out, the login screen', async (_case, fields) => {
    // Starts online, so that the false read from the store at the end must come from logging out.
    const driver = await showPendingScreen({ ...fields, isOnline: true });
    fireEvent.press(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    expect(screen.getByRole('progressbar', { name: 'تسجيل الخروج' })).toBeBusy();

    expect(await screen.findByText('تسجيل الدخول')).toBeOnTheScreen();
    expect(screen.queryByTestId('driver-pending')).toBeNull();
    expect(driver.backend.auth.currentUser).toBeNull();
    expect((await storedUser(driver.uid)).isOnline).toBe(false);
  });
});
