import { signInWithEmailAndPassword } from 'firebase/auth';

import { NO_CONNECTION_MESSAGE } from '../../src/core/connection';
import type { IDatabaseRepository, StoreLayer } from '../../src/core/interfaces';
import type { MessageOptions } from '../../src/core/messages';
import { StoredDouble } from '../../src/models/storedValues';
import { LOW_BALANCE_MESSAGE, AppProvider } from '../../src/providers/AppProvider';
import { FirebaseDbRepo } from '../../src/repositories/FirebaseDbRepo';
import {
  admin,
  captureConsole,
  closeAdmin,
  createDriver,
  double,
  eventually,
  integer,
  newClientApp,
  restWrite,
  type ClientApp,
} from '../support/emulators';
import { fixAt, platform, resetPlatform } from '../support/fakes/platform';
import { storedUser } from '../support/fixtures';
import { storeLayer } from '../support/storeLayer';
import { cutStoreConnection } from '../support/storeNetwork';
import { WriteAbandonedError } from '../../src/core/errors';

jest.mock(
  '../../src/platform/notifications',
  () => jest.requireActual('../support/fakes/platform').notifications,
);
jest.mock('../../src/platform/location', () => jest.requireActual('../support/fakes/platform').location);

const CONFIG = 'settings/app_config';
let client: ClientApp;

beforeEach(() => {
  resetPlatform();
  client = newClientApp();
});

afterEach(() => client.close());
afterAll(closeAdmin);

/** A signed-in driver with a provider that observed his record, counting notifications. */
async function signedInProvider(fields: Record<string, unknown>) {
  const driver = await createDriver(fields);
  await signInWithEmailAndPassword(client.auth, driver.email, driver.password);
  const provider = new AppProvider(
    storeLayer(new FirebaseDbRepo(client.db, client.storage, 'http://127.0.0.1:9'), client),
  );
  await provider.fetchUserData(driver.uid);
  let notified = 0;
  provider.subscribe(() => notified++);
  const messages: { text: string; options?: MessageOptions }[] = [];
  const screen = { show: (text: string, options?: MessageOptions) => messages.push({ text, options }) };
  const stored = () => storedUser(driver.uid);
  return { driver, provider, screen, messages, stored, notifications: () => notified };
}

describe('toggleOnlineStatus', () => {
  test.each([
    [
      'offline with 4.99: refused in red, nothing written',
      { isOnline: false, walletBalance: 4.99 },
      false,
      true,
    ],
    ['offline with exactly 5.0: goes online', { isOnline: false, walletBalance: 5.0 }, true, false],
    [
      'online with a low balance: goes offline without a word',
      { isOnline: true, walletBalance: 1.5 },
      false,
      false,
    ],
  ])('%s', async (_case, fields, expectedOnline, refused) => {
    const { provider, screen, messages, stored, notifications } = await signedInProvider(fields);
    await provider.toggleOnlineStatus(screen);
    expect((await stored())?.isOnline).toBe(expectedOnline);
    expect(provider.user?.isOnline).toBe(expectedOnline);
    if (refused) {
      expect(messages).toEqual([{ text: LOW_BALANCE_MESSAGE, options: { error: true, duration: 4000 } }]);
      expect(notifications()).toBe(0);
    } else {
      expect(messages).toEqual([]);
      expect(notifications()).toBe(1);
    }
  });

  test('without a connection: the no-connection message after the wait, and the switch never lands later', async () => {
    const { driver, screen, messages, notifications, stored } = await signedInProvider({ walletBalance: 50 });
    const switches: Promise<void>[] = [];
    const repo = new FirebaseDbRepo(client.db, client.storage, 'http://127.0.0.1:9');
    const watched = Object.assign(Object.create(repo) as FirebaseDbRepo, {
      updateDriverStatus: (...args: Parameters<FirebaseDbRepo['updateDriverStatus']>) => {
        const running = repo.updateDriverStatus(...args);
        switches.push(running);
        return running;
      },
    });
    const waiting = new AppProvider(storeLayer(watched, client), 300);
    let waitingNotified = 0;
    waiting.subscribe(() => waitingNotified++);
    await waiting.fetchUserData(driver.uid);
    waitingNotified = 0;
    const cut = await cutStoreConnection(client.db);
    try {
      await waiting.toggleOnlineStatus(screen);
    } finally {
      await cut.restore();
    }
    expect(messages).toEqual([{ text: NO_CONNECTION_MESSAGE, options: { error: true } }]);
    expect(waiting.user?.isOnline).toBe(false);
    expect(waitingNotified).toBe(0);
    expect(notifications()).toBe(0);
    // The switch goes on trying once the connection is back, and gives up without writing.
    expect(switches).toHaveLength(1);
    await expect(switches[0]).rejects.toThrow(WriteAbandonedError);
    expect((await stored())?.isOnline).toBe(false);
  });

  test.each([
    {
      case: 'going online with a fix: stored with the switch, in the record too',
      fields: { isOnline: false },
      position: fixAt(30.0444, 31.2357),
      fixes: 1,
      stored: { isOnline: true, lat: 30.0444, lng: 31.2357 },
    },
    {
      case: 'going online without a fix (location off or refused): online, the old position kept',
      fields: { isOnline: false, lat: 29.5, lng: 30.5 },
      position: null,
      fixes: 1,
      stored: { isOnline: true, lat: 29.5, lng: 30.5 },
    },
    {
      case: 'going offline takes no fix',
      fields: { isOnline: true, lat: 29.5, lng: 30.5 },
      position: fixAt(30.0444, 31.2357),
      fixes: 0,
      stored: { isOnline: false, lat: 29.5, lng: 30.5 },
    },
  ])('$case', async ({ fields, position, fixes, stored: expected }) => {
    platform.position = position;
    const { provider, screen, messages, stored } = await signedInProvider({ walletBalance: 50, ...fields });
    await provider.toggleOnlineStatus(screen);
    expect(messages).toEqual([]);
    expect(platform.positionFixes).toBe(fixes);
    expect(await stored()).toEqual(expect.objectContaining(expected));
    expect(provider.user).toEqual(expect.objectContaining(expected));
  });

  test('a refused store write shows the error in red and leaves the record and observers alone', async () => {
    const { driver, provider, screen, messages, notifications } = await signedInProvider({
      walletBalance: 50,
    });
    await admin().db.doc(`users/${driver.uid}`).delete();
    const before = provider.user;
    await provider.toggleOnlineStatus(screen);
    expect(messages).toHaveLength(1);
    expect(messages[0].text.startsWith('حدث خطأ أثناء تحديث الحالة: ')).toBe(true);
    expect(messages[0].options).toEqual({ error: true });
    expect(provider.user).toBe(before);
    expect(notifications()).toBe(0);
  });
});

describe('updateFCMToken', () => {
  test('an authorised device stores its token and prints it', async () => {
    platform.pushToken = 'token-abc';
    const { provider, stored } = await signedInProvider({});
    const output = captureConsole();
    try {
      await provider.updateFCMToken();
      expect(output.lines).toEqual(['My Device FCM Token: token-abc']);
    } finally {
      output.restore();
    }
    expect((await stored())?.fcmToken).toBe('token-abc');
  });

  test.each([
    ['a provisional answer', 'provisional' as const, 'token-abc'],
    ['a denied answer', 'denied' as const, 'token-abc'],
    ['no token', 'authorized' as const, null],
  ])('%s: nothing is read or stored', async (_case, answer, token) => {
    platform.notificationPermission = answer;
    platform.pushToken = token;
    const { provider, stored } = await signedInProvider({});
    await provider.updateFCMToken();
    expect((await stored())?.fcmToken).toBeUndefined();
  });

  test('a failed write is printed, never raised', async () => {
    platform.pushToken = 'token-abc';
    const { driver, provider } = await signedInProvider({});
    await admin().db.doc(`users/${driver.uid}`).delete();
    const output = captureConsole();
    try {
      await expect(provider.updateFCMToken()).resolves.toBeUndefined();
      expect(output.withPrefix('Error updating FCM token: ')).toHaveLength(1);
    } finally {
      output.restore();
    }
  });
});

describe('the record', () => {
  test('fetchUserData loads the record and notifies', async () => {
    const { driver, provider, notifications } = await signedInProvider({ name: 'سعيد' });
    expect(provider.user?.name).toBe('سعيد');
    await admin().db.doc(`users/${driver.uid}`).update({ name: 'سعيد علي' });
    await provider.fetchUserData(driver.uid);
    expect(provider.user?.name).toBe('سعيد علي');
    expect(notifications()).toBe(1);
  });

  test.each([
    ['the document is gone', (uid: string) => admin().db.doc(`users/${uid}`).delete()],
    [
      'a stored value has the wrong kind',
      (uid: string) => restWrite(`users/${uid}`, { totalTrips: double(3) }),
    ],
  ])('a reload that reads nothing keeps the previous record (%s) and notifies', async (_case, spoil) => {
    const { driver, provider, notifications } = await signedInProvider({ name: 'سعيد' });
    const before = provider.user;
    await spoil(driver.uid);
    const output = captureConsole();
    try {
      await provider.fetchUserData(driver.uid);
    } finally {
      output.restore();
    }
    expect(provider.user).toBe(before);
    expect(notifications()).toBe(1);
  });

  test("a read for another account that reads nothing leaves no one's record", async () => {
    const { provider } = await signedInProvider({});
    await provider.fetchUserData('no-such-account');
    expect(provider.user).toBeNull();
  });

  test('updateUser replaces the record and notifies; an unsubscribed observer hears nothing more', async () => {
    const { provider } = await signedInProvider({});
    const heard: (string | undefined)[] = [];
    const unsubscribe = provider.subscribe(() => heard.push(provider.user?.status));
    provider.updateUser(provider.user!.copyWith({ status: 'blocked' }));
    unsubscribe();
    provider.updateUser(provider.user!.copyWith({ status: 'active' }));
    expect(heard).toEqual(['blocked']);
  });
});

describe('the store, opened on demand', () => {
  test('opened once by its loader; a load that failed is tried again on the next call', async () => {
    const repo = new FirebaseDbRepo(client.db, client.storage, 'http://127.0.0.1:9');
    const layer = storeLayer(repo, client);
    const load = jest
      .fn<Promise<StoreLayer>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(layer);
    const provider = new AppProvider(load);
    expect(provider.storeOpen).toBe(false);
    expect(() => provider.dbRepo).toThrow('The store is not open yet');

    await expect(provider.openStore()).rejects.toThrow('chunk failed');
    expect(provider.storeOpen).toBe(false);
    const [first, second] = await Promise.all([provider.openStore(), provider.openStore()]);
    for (const opened of [first.data, second.data, provider.dbRepo]) expect(opened).toBe(repo);
    await provider.openStore();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the configuration the app follows', () => {
  /** The provider around the client's data layer, counting its follows of the configuration. */
  function countedProvider() {
    const repo = new FirebaseDbRepo(client.db, client.storage, 'http://127.0.0.1:9');
    const follows = { started: 0, ended: 0 };
    const counted = new Proxy(repo, {
      get(target, key) {
        if (key === 'followAppConfig') {
          const follow: IDatabaseRepository['followAppConfig'] = (onValue) => {
            follows.started += 1;
            const stop = target.followAppConfig(onValue);
            return () => {
              follows.ended += 1;
              stop();
            };
          };
          return follow;
        }
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    return { provider: new AppProvider(storeLayer(counted, client)), follows };
  }

  test('one subscription from the first follower to the last; a missing document reads as the defaults, a stored one as stored', async () => {
    const { provider, follows } = countedProvider();
    expect(provider.config).toEqual({ document: { state: 'waiting' }, map: {}, loaded: false });
    const heard = { first: 0, second: 0 };
    const stopFirst = provider.followConfig(() => heard.first++);
    const stopSecond = provider.followConfig(() => heard.second++);
    expect(follows).toEqual({ started: 1, ended: 0 });

    await eventually(() => provider.config.loaded);
    expect(provider.config.document).toEqual({ state: 'missing' });
    expect(provider.config.map).toEqual({
      deliveryCommission: 0.1,
      passengerCommission: 0.1,
      distinguishedThreshold: 20,
      proThreshold: 50,
      minRating: 4.5,
    });

    await restWrite(CONFIG, { proThreshold: integer(30), minRating: double(4) });
    await eventually(() => provider.config.document.state === 'data');
    expect(provider.config.map).toEqual({ proThreshold: 30, minRating: new StoredDouble(4) });
    expect(heard.first).toBeGreaterThanOrEqual(2);
    expect(heard.second).toBe(heard.first);

    stopFirst();
    stopFirst();
    expect(follows).toEqual({ started: 1, ended: 0 });
    stopSecond();
    expect(follows).toEqual({ started: 1, ended: 1 });
    expect(provider.config.loaded).toBe(false);

    // Followed again: a subscription of its own, which reads the document as it is now.
    const stopThird = provider.followConfig(() => {});
    expect(follows).toEqual({ started: 2, ended: 1 });
    await eventually(() => provider.config.loaded);
    expect(provider.config.map).toEqual({ proThreshold: 30, minRating: new StoredDouble(4) });
    stopThird();
    expect(follows).toEqual({ started: 2, ended: 2 });
  });
});
