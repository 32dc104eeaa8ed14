// Writes the shared configuration document, so it runs alone (see tools/test/test.mjs).
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { signOut } from 'firebase/auth';

import { defaultBackend } from '../../../src/core/firebase';
import type { IDatabaseRepository } from '../../../src/core/interfaces';
import type { FirebaseDbRepo } from '../../../src/repositories/FirebaseDbRepo';
import { configAnswered, showHome } from '../../support/driverHome';
import { admin, captureConsole, closeAdmin } from '../../support/emulators';
import { resetPlatform } from '../../support/fakes/platform';
import { addOrder } from '../../support/fixtures';

/**
 * The tests here share this one document. It outlives a test in the store, so afterEach deletes
 * it; otherwise the next test would begin with the limits of the one before.
 */
const CONFIG = 'settings/app_config';
const DIALOG = 'مبارك الترقية! 🎉';
/**
 * 5 stars and 60 trips make him a pro under the default thresholds, whose default limit is 3
 * orders, so the three active orders below fill him exactly.
 */
const PRO = { rating: 5, totalTrips: 60, isOnline: true };
const threeActive = [{ status: 'active' }, { status: 'active' }, { status: 'active' }];

beforeEach(resetPlatform);

afterEach(async () => {
  await act(() => signOut(defaultBackend().auth));
  await admin().db.doc(CONFIG).delete();
});

afterAll(closeAdmin);

const rowText = (text: string) => within(screen.getByTestId('availability-row')).getByText(text);

/**
 * The app's follow of the configuration, its answers held back until release(): then those held
 * arrive, in their order, and the later ones as they come.
 */
function holdConfigAnswers() {
  // Doubles as the state flag: a list while answers are held back, null once they have been
  // released.
  let held: (() => void)[] | null = [];
  const wrapRepo = (repo: FirebaseDbRepo): IDatabaseRepository =>
    new Proxy(repo, {
      // Intercepts followAppConfig alone; all other members come from the real repository.
      get(target, key) {
        if (key === 'followAppConfig') {
          const follow: IDatabaseRepository['followAppConfig'] = (onValue) =>
            target.followAppConfig((config) => {
              // Looked up when an answer arrives, not when the follow begins, so one and the same
              // subscription passes from held to direct without being started again.
              if (held) held.push(() => onValue(config));
              else onValue(config);
            });
          return follow;
        }
        // Read and bound with the repository itself as `this`, so its methods and getters work on
        // the real object and not on the proxy.
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  const release = () =>
    act(async () => {
      // The list is taken and the flag cleared before the replay, so an answer set off by the
      // replay goes straight through. A second release finds null and replays nothing.
      const answers = held ?? [];
      held = null;
      for (const answer of answers) answer();
    });
  return { wrapRepo, release };
}

describe('the configuration in force', () => {
  test('until the first answer the defaults hold: a configured pro maximum of 5 is not yet in force', async () => {
    await admin().db.doc(CONFIG).set({ proMaxOrders: 5 });
    const answers = holdConfigAnswers();
    // Three orders meet the default limit of 3, so he is busy. With the stored 5 he would have
    // room, which tells the two sources apart.
    await showHome(PRO, { own: threeActive, wrapRepo: answers.wrapRepo });
    await waitFor(() => expect(rowText('أنت مشغول (الحد الأقصى)')).toBeOnTheScreen());
    expect(screen.getByTestId('own-orders-panel')).toBeOnTheScreen();

    await answers.release();
    await waitFor(() => expect(rowText('أنت متاح وتنتظر الطلبات')).toBeOnTheScreen());
    expect(screen.getByTestId('feed-panel')).toBeOnTheScreen();
  });

  test('a change of the configuration is in force at once, with nothing else changed', async () => {
    await admin().db.doc(CONFIG).set({ proMaxOrders: 3 });
    const driver = await showHome(PRO, { own: threeActive });
    // The busy text cannot show whether the configuration has been read, because the default limit
    // is 3 as well; hence the explicit wait before the change.
    await configAnswered(driver.provider);
    expect(rowText('أنت مشغول (الحد الأقصى)')).toBeOnTheScreen();

    await admin().db.doc(CONFIG).set({ proMaxOrders: 5 });
    await waitFor(() => expect(rowText('أنت متاح وتنتظر الطلبات')).toBeOnTheScreen());
    expect(screen.getByTestId('feed-panel')).toBeOnTheScreen();

    // Now he has more orders than the limit, 3 against 2. Being over it must count as busy just
    // like meeting it.
    await admin().db.doc(CONFIG).set({ proMaxOrders: 2 });
    await waitFor(() => expect(rowText('أنت مشغول (الحد الأقصى)')).toBeOnTheScreen());
  });

  test('values of the wrong kind take their defaults, each with one console line, and the home carries on', async () => {
    // A fraction, a text and a boolean, none of which is taken as a limit or threshold. The
    // default 3 shows in the steps below: two orders leave room for the feed, the third makes him
    // busy.
    await admin().db.doc(CONFIG).set({ proMaxOrders: 2.5, minRating: 'high', distinguishedThreshold: true });
    // Captured before the home is drawn, since reading the configuration is what writes the lines.
    const output = captureConsole();
    try {
      const driver = await showHome(PRO, { own: threeActive.slice(0, 2) });
      await waitFor(() => expect(rowText('أنت متاح وتنتظر الطلبات')).toBeOnTheScreen());
      expect(screen.getByTestId('rank-line')).toHaveTextContent('كابتن محترف VIP 🏆');
      for (let n = 0; n < 2; n++) {
        await screen.findByTestId(`feed-card-${await addOrder({ orderType: driver.driverType })}`);
      }
      await addOrder({ driverId: driver.uid, status: 'active' });
      await waitFor(() => expect(rowText('أنت مشغول (الحد الأقصى)')).toBeOnTheScreen());
      // Sorting makes the check independent of the order in which the values are read. The exact
      // list also fails on a repeated line, after the home has been redrawn for three new orders.
      expect(output.withPrefix('Invalid ').sort()).toEqual([
        'Invalid distinguishedThreshold: true',
        'Invalid minRating: "high"',
        'Invalid proMaxOrders: 2.5',
      ]);
    } finally {
      output.restore();
    }
  });

  test('a limit of 0: online without orders, yet busy', async () => {
    // 0 is a valid limit and not a missing one: 0 orders already meet it. With no orders to list,
    // the busy view takes the place of his orders panel.
    await admin().db.doc(CONFIG).set({ normalMaxOrders: 0 });
    await showHome({ isOnline: true });
    await waitFor(() => expect(screen.getByTestId('busy-view')).toBeOnTheScreen());
    expect(screen.getByText('أنهِ الطلبات الحالية لتستقبل جديداً')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'مشغول' })).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-panel')).toBeNull();
    expect(screen.getByRole('button', { name: 'مشغول (الحد الأقصى للطلبات)' })).toBeDisabled();
  });
});

describe('the rank-up dialog with configured thresholds', () => {
  test.each([
    ['a configured pro maximum of 4', 4, '4'],
    ['a pro maximum of the wrong kind takes its default', 2.5, '3'],
  ])(
    'none at start-up when the thresholds differ from the defaults; %s on a rise',
    async (_case, max, shown) => {
      await admin().db.doc(CONFIG).set({ distinguishedThreshold: 10, proThreshold: 100, proMaxOrders: max });
      // Normal under the defaults (15 < 20), distinguished once the configuration is read.
      const driver = await showHome({ rating: 5, totalTrips: 15, rank: 'normal' });
      await waitFor(() => expect(screen.getByTestId('rank-line')).toHaveTextContent('كابتن متميز ⭐'));
      // His rank has risen from normal to distinguished on the screen, but through the arrival of
      // the configuration and not through his own trips, so nothing is congratulated.
      expect(screen.queryByText(DIALOG)).toBeNull();

      const output = captureConsole();
      try {
        // Exactly the configured pro threshold of 100, so the bound is inclusive. The dialog then
        // names the limit in force: 4 as configured, or 3 where 2.5 was refused.
        await admin().db.doc(`users/${driver.uid}`).update({ totalTrips: 100 });
        expect(await screen.findByText('لقد أصبحت الآن برتبة\nمحترف VIP 🏆')).toBeOnTheScreen();
      } finally {
        output.restore();
      }
      expect(screen.getAllByText(DIALOG)).toHaveLength(1);
      expect(screen.getByText(`يمكنك الآن تنفيذ ${shown} طلبات في وقت واحد!`)).toBeOnTheScreen();
    },
  );
});
