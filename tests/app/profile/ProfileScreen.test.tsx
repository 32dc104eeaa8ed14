/*
 * Drives the driver's profile screen inside the app against the emulators: the live rank display,
 * e-mail verification, photo changes and the title bar. showProfile opens the screen and returns
 * the driver, whose uid lets a test change or read the stored record and account from outside the
 * app. The signed-in session and the fake platform are shared between tests, so one is signed out
 * after each test and the other reset before it. Tests that cut the network or swap globals put
 * them back themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import {
  ACCOUNT_RELOAD_MS,
  PHOTO_WAITING,
  REFRESH_FAILED,
  VERIFICATION_SENT,
} from '../../../src/ui/profile/useDriverProfile';
import { navigatorKey } from '../../../src/ui/app/navigation';
import { RED } from '../../../src/ui/app/theme';
import { dropAuthRequests } from '../../support/authNetwork';
import { setBuildSettings } from '../../support/buildSettings';
import { admin, closeAdmin } from '../../support/emulators';
import { platform, resetPlatform } from '../../support/fakes/platform';
import { emailsSentTo, storedUser } from '../../support/fixtures';
import { showProfile } from '../../support/renderApp';
import { eventually } from '../../support/waits';
import { waitUntilGone } from '../../support/screenWaits';
import { goOffline } from '../../support/storeNetwork';

setBuildSettings();

/**
 * A data URI carries its own bytes, so picking this photo depends on no file or server.
 */
const PHOTO = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
};
/**
 * Points at a loopback port where nothing is expected to answer, so the picked photo cannot be
 * read and the change fails.
 */
const LOST_PHOTO = { uri: 'http://127.0.0.1:9/lost.jpg' };

// The tests compare the gallery's counters with absolute values, such as one opening or three
// qualities, which holds only if each starts from zero.
beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
});

afterAll(closeAdmin);

test('the live record: rank badge, ladder, rating, account state and trips follow the store', async () => {
  const driver = await showProfile({
    name: 'سامي الكابتن',
    phone: '01198765432',
    rating: 4.8,
    ratingCount: 12,
    totalTrips: 35,
    rank: 'distinguished',
  });
  expect(screen.getByText('الملف الشخصي')).toBeOnTheScreen();
  expect(screen.getByText('سامي الكابتن')).toBeOnTheScreen();
  expect(screen.getByText('01198765432')).toBeOnTheScreen();
  expect(screen.getByTestId('rank-badge-distinguished')).toBeOnTheScreen();
  expect(screen.getByText('4.8')).toBeOnTheScreen();
  expect(screen.getByText(' (12 تقييم)')).toBeOnTheScreen();
  expect(screen.getByText('مفعل')).toBeOnTheScreen();
  expect(screen.getByText('35 رحلة')).toBeOnTheScreen();
  expect(screen.getByTestId('rank-hint')).toHaveTextContent('أكمل 50 رحلة لتصبح محترف وتقبل 3 طلبات معاً! 🏆');
  // 35 trips lie halfway between 20 and 50, hence 100 and 50.
  expect(screen.getAllByRole('progressbar').map((bar) => bar.props['aria-valuenow'])).toEqual([100, 50]);

  // Trips and rating move the badge and the ladder; the hint keeps to the stored rank.
  await admin().db.doc(`users/${driver.uid}`).update({ totalTrips: 60, rating: 5 });
  await waitFor(() => expect(screen.getByTestId('rank-badge-pro')).toBeOnTheScreen());
  expect(screen.getByText('60 رحلة')).toBeOnTheScreen();
  expect(screen.getByTestId('rank-hint')).toHaveTextContent('أكمل 50 رحلة لتصبح محترف وتقبل 3 طلبات معاً! 🏆');

  await admin().db.doc(`users/${driver.uid}`).update({ rating: 4.2 });
  // The red hint is awaited first; badge and connectors are then read at once, as they follow from
  // the same change of rating.
  await waitFor(() => expect(screen.getByTestId('rank-hint')).toHaveStyle({ color: RED }));
  expect(screen.queryByTestId('rank-badge-pro')).toBeNull();
  // The 60 trips still stand: a rating of 4.2 alone empties both lines.
  expect(screen.getAllByRole('progressbar').map((bar) => bar.props['aria-valuenow'])).toEqual([0, 0]);

  await admin().db.doc(`users/${driver.uid}`).update({ status: 'pending' });
  await waitFor(() => expect(screen.getByText('قيد المراجعة')).toBeOnTheScreen());
});

test('the e-mail is verified through the link the emulator sent, and shows so after refresh', async () => {
  const driver = await showProfile();
  expect(screen.getByText('البريد غير مفعل ⚠️')).toBeOnTheScreen();
  expect(screen.getByText('فعل بريدك الآن لاستعادة كلمة المرور عند نسيانها.')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('تفعيل'));
  // Read straight after the press, without waiting, because the indicator lasts only until the
  // request is answered.
  expect(screen.getByLabelText('جاري إرسال رابط التفعيل')).toBeOnTheScreen();
  expect(await screen.findByText(VERIFICATION_SENT)).toBeOnTheScreen();
  expect(screen.getByText('تفعيل')).toBeOnTheScreen();

  const [link] = (await emailsSentTo(driver.email, 'VERIFY_EMAIL')).map((sent) => sent.oobLink);
  // Destructuring an empty list gives undefined, so this stops the test here with a clear message
  // if no mail was sent.
  expect(link).toEqual(expect.any(String));
  // Fetching the link does what the driver's tap in the mail would do: the account becomes
  // verified at the emulator while the app knows nothing of it.
  expect((await fetch(link)).ok).toBe(true);
  // The box keeps its unverified form until the driver refreshes.
  expect(screen.getByText('البريد غير مفعل ⚠️')).toBeOnTheScreen();

  fireEvent.press(screen.getByLabelText('تحديث'));
  expect(await screen.findByText('البريد مفعل ✅')).toBeOnTheScreen();
  expect(screen.queryByText('تفعيل')).toBeNull();
});

test('a refresh or a verification request that fails says so; the buttons come back', async () => {
  await showProfile();
  // Cut only after showProfile, so that the requests needed to sign in and open the screen still
  // go through.
  const connection = dropAuthRequests(['accounts:lookup', 'accounts:sendOobCode']);
  try {
    fireEvent.press(screen.getByLabelText('تحديث'));
    expect(await screen.findByText(REFRESH_FAILED)).toBeOnTheScreen();
    expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
    expect(screen.getByTestId('profile-refresh')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('تفعيل'));
    expect(await screen.findByText('خطأ: Firebase: Error (auth/network-request-failed).')).toBeOnTheScreen();
    expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
    expect(screen.getByText('تفعيل')).toBeOnTheScreen();
  } finally {
    // Restored even when an expectation throws, otherwise later tests would start with these
    // requests still dropped.
    connection.restore();
  }
});

/** Counts the reads of the account ("accounts:lookup") sent to the Auth service and answered. */
function countAccountReads() {
  // The real fetch is kept both for the wrapper to call and for restore to put back; a test that
  // skips restore leaves the wrapper in place for those after it.
  const realFetch = globalThis.fetch;
  const counter = {
    sent: 0,
    answered: 0,
    /** Every read sent is answered. */
    settled: () => counter.answered === counter.sent,
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch takes a string, a URL or a Request, and each holds its address in a different place.
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const lookup = address.includes('accounts:lookup');
    if (lookup) counter.sent += 1;
    try {
      // The await matters: without it the finally block would run as soon as the request was
      // started, and answered would match sent too early. A failed request also counts as
      // answered.
      return await realFetch(input, init);
    } finally {
      if (lookup) counter.answered += 1;
    }
  };
  return counter;
}

describe('a verification made elsewhere shows without the refresh button', () => {
  test('when the profile comes back into view', async () => {
    const driver = await showProfile();
    expect(screen.getByText('البريد غير مفعل ⚠️')).toBeOnTheScreen();
    // Changed on the server side only; the app's copy of the account stays unverified until it
    // reads the account again.
    await admin().auth.updateUser(driver.uid, { emailVerified: true });

    act(() => navigatorKey.navigate('Wallet'));
    // The wallet has to be in view before going back, so that the profile really loses focus and
    // regains it.
    await screen.findByTestId('wallet-screen');
    act(() => navigatorKey.goBack());
    expect(await screen.findByText('البريد مفعل ✅')).toBeOnTheScreen();
  });

  test(`every ${ACCOUNT_RELOAD_MS / 1000} s while it is shown`, async () => {
    // In place before the app starts, since a read begun through the real fetch would go uncounted
    // and settled() could be true with it still under way.
    const reads = countAccountReads();
    const driver = await showProfile();
    // Only the profile's period is in the test's hands (testing-library's own waits poll with
    // setInterval, so from here on the waits are `eventually`, which polls with setTimeout).
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    });
    try {
      // Shown afresh, so that its period runs on the test's clock; the read as it came back into
      // view is answered before the verification is made.
      act(() => navigatorKey.navigate('Wallet'));
      await eventually(() => screen.queryByTestId('wallet-screen') !== null);
      const sentBefore = reads.sent;
      act(() => navigatorKey.goBack());
      // settled() alone is already true before the new read leaves, so the count must rise first;
      // only then does equality mean that this read was answered.
      await eventually(() => reads.sent > sentBefore && reads.settled());
      const sent = reads.sent;
      await admin().auth.updateUser(driver.uid, { emailVerified: true });

      await act(async () => {
        // Stops one second short of the period, to show that neither the verification itself nor
        // an earlier tick causes a read.
        jest.advanceTimersByTime(ACCOUNT_RELOAD_MS - 1000);
      });
      expect(reads.sent).toBe(sent);
      expect(screen.getByText('البريد غير مفعل ⚠️')).toBeOnTheScreen();

      await act(async () => {
        // The last second completes the period exactly.
        jest.advanceTimersByTime(1000);
      });
      await eventually(() => screen.queryByText('البريد مفعل ✅') !== null);
      // One read for one elapsed period; a second timer running alongside would push the count
      // higher.
      expect(reads.sent).toBe(sent + 1);
    } finally {
      // Real timers come back before the shared sign-out and later tests, which would otherwise
      // meet a setInterval that does not advance by itself.
      jest.useRealTimers();
      reads.restore();
    }
  });
});

test('the photo: picked at quality 50, a cancel changes nothing, a new one is stored and shown, a failed upload is told', async () => {
  const driver = await showProfile({});
  expect(screen.queryByTestId('profile-photo')).toBeNull();

  // Cancelled.
  fireEvent.press(screen.getByLabelText('تغيير الصورة'));
  // Nothing was pushed into platform.gallery, so this opening ends without a photo, as a cancel
  // does.
  await waitFor(() => expect(platform.galleryOpens).toBe(1));
  expect(screen.getByLabelText('تغيير الصورة')).toBeOnTheScreen();
  expect(screen.queryByTestId('profile-photo')).toBeNull();

  // Picked: the camera button gives way to the progress indicator (held here by a lost
  // connection); the body stays.
  const offline = await act(() => goOffline(driver.backend.db));
  // The photo is queued before the press, ready for the picker when it opens.
  platform.gallery.push(PHOTO);
  fireEvent.press(screen.getByLabelText('تغيير الصورة'));
  await waitFor(() => expect(screen.getByTestId('profile-photo-uploading')).toBeOnTheScreen());
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(screen.getByText('مخطط التميز الوظيفي 🚀')).toBeOnTheScreen();
  // With the store reachable again the held change can finish, without another press.
  await act(() => offline.restore());

  const photo = await screen.findByTestId('profile-photo');
  const storedPhoto = async () => (await storedUser(driver.uid)).profilePic;
  await waitFor(async () => expect(await storedPhoto()).toEqual(expect.any(String)));
  const stored = await storedPhoto();
  // %2F is the encoded slash of the object's name, so the path holds the driver's uid. The
  // backslashes are doubled because the pattern passes through a template string before RegExp
  // reads it.
  expect(stored).toMatch(new RegExp(`/o/profiles%2F${driver.uid}\\.jpg\\?alt=media`));
  expect(photo.props.source).toEqual({ uri: stored });
  // The app's own record follows through its snapshot, which may arrive later than the stored
  // value read above.
  await waitFor(() => expect(driver.provider.user?.profilePic).toBe(stored));
  await waitFor(() => expect(screen.getByLabelText('تغيير الصورة')).toBeOnTheScreen());

  // An upload that fails: a red message, the button back, the photo as it was.
  platform.gallery.push(LOST_PHOTO);
  fireEvent.press(screen.getByLabelText('تغيير الصورة'));
  expect(await screen.findByText('تعذر تغيير الصورة، حاول مرة أخرى')).toBeOnTheScreen();
  expect(screen.getByTestId('transient-message')).toHaveStyle({ backgroundColor: RED });
  expect(screen.getByLabelText('تغيير الصورة')).toBeOnTheScreen();
  expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: stored });
  // Three openings, three entries: the cancelled one, the stored photo and the lost one.
  expect(platform.galleryQualities).toEqual([50, 50, 50]);
});

test('a photo change that outlasts the wait goes on by itself: told so, no second one, the new photo once stored', async () => {
  // 300 ms instead of the usual wait lets the waiting message appear within findByText's own
  // timeout.
  const driver = await showProfile({}, { connectionWaitMs: 300 });
  const storedPhoto = async () => (await storedUser(driver.uid)).profilePic;

  const offline = await act(() => goOffline(driver.backend.db));
  platform.gallery.push(PHOTO);
  fireEvent.press(screen.getByLabelText('تغيير الصورة'));
  expect(await screen.findByText(PHOTO_WAITING)).toBeOnTheScreen();
  // The camera is back; pressed, it says the change still waits and opens no gallery.
  await waitFor(() => expect(screen.getByLabelText('تغيير الصورة')).toBeOnTheScreen());
  // The first message must have gone, or the search after the second press would find it and prove
  // nothing. The longer timeout leaves room for the time it stays on screen.
  await waitUntilGone(() => screen.queryByText(PHOTO_WAITING), { timeout: 6000 });
  fireEvent.press(screen.getByLabelText('تغيير الصورة'));
  expect(await screen.findByText(PHOTO_WAITING)).toBeOnTheScreen();
  // Still the one opening from the first press, so the second press stopped before the picker.
  expect(platform.galleryOpens).toBe(1);
  expect(await storedPhoto()).toBeUndefined();
  // Kept on the device until the store has it, and shown so under his name.
  expect(screen.getByText('⏳ بانتظار عودة الاتصال لإرسال صورة الملف الشخصي')).toBeOnTheScreen();

  await act(() => offline.restore());
  // No press comes between the restored connection and this check: the waiting change is sent by
  // itself.
  await waitFor(async () => expect(await storedPhoto()).toEqual(expect.any(String)));
  const stored = await storedPhoto();
  expect(stored).toMatch(new RegExp(`/o/profiles%2F${driver.uid}\\.jpg\\?alt=media`));
  expect((await screen.findByTestId('profile-photo')).props.source).toEqual({ uri: stored });
  // Awaited before the last check, because the waiting line should go once the app's record has
  // the new photo.
  await waitFor(() => expect(driver.provider.user?.profilePic).toBe(stored));
  expect(screen.queryByText('⏳ بانتظار عودة الاتصال لإرسال صورة الملف الشخصي')).toBeNull();
});

test('the title bar: the wallet opens on top, the close button goes back to the home', async () => {
  await showProfile({ walletBalance: 42 });
  fireEvent.press(screen.getByLabelText('المحفظة'));
  expect(await screen.findByTestId('wallet-screen')).toBeOnTheScreen();
  expect(screen.getByTestId('wallet-balance')).toHaveTextContent('42.00');
  fireEvent.press(screen.getByLabelText('رجوع'));
  // The wallet lies on top of the profile, so its removal is awaited before the profile's own
  // close button is pressed.
  await waitUntilGone(() => screen.queryByTestId('wallet-screen'));

  fireEvent.press(screen.getByLabelText('إغلاق'));
  await waitUntilGone(() => screen.queryByTestId('profile-screen'));
  expect(screen.getByTestId('driver-home')).toBeOnTheScreen();
});
