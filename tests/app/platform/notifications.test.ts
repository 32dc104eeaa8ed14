// The notification layer over the push service: the channel, what a foreground message does,
// how taps are reported, and the background message task down to the app's handler.
import { getApps } from 'firebase/app';

import { captureConsole } from '../../support/emulators';
import { setBuildSettings } from '../../support/buildSettings';
import {
  AndroidAudioUsage,
  AndroidImportance,
  deliverTap,
  pushService,
  resetPushService,
  responseTo,
} from '../../support/fakes/pushService';

// Jest lifts these mocks above the imports, so each factory loads the fake itself. It is the same
// module instance the tests import, so they can inspect what the layer did to it.
jest.mock(
  'expo-notifications',
  () => jest.requireActual('../../support/fakes/pushService').expoNotifications,
);
jest.mock('expo-task-manager', () => jest.requireActual('../../support/fakes/pushService').expoTaskManager);

type NotificationsModule = typeof import('../../../src/platform/notifications.native');
// The screen tests' stand-in replaces this module everywhere; here it is the one under test.
const notifications = jest.requireActual<NotificationsModule>('../../../src/platform/notifications.native');

// Channels, tasks, the handler and the last tap live in one shared fake; without the reset, a
// channel left by one test would stop the next from creating its own.
beforeEach(resetPushService);

describe('the notification channel', () => {
  test.each([
    ['name', 'name', 'High Importance Notifications'],
    ['description', 'description', 'This channel is used for important notifications.'],
    ['importance: maximum', 'importance', AndroidImportance.MAX],
    ['show badge', 'showBadge', true],
    ['sound: the system default', 'sound', 'default'],
    ['vibration on', 'enableVibrate', true],
    ['vibration pattern: the system default', 'vibrationPattern', undefined],
    ['lights off', 'enableLights', false],
    ['no group', 'groupId', undefined],
    ['audio usage: notification', 'audioAttributes', { usage: AndroidAudioUsage.NOTIFICATION }],
  ])('%s', async (_setting, field, expected) => {
    await notifications.createNotificationChannel();
    const channel = pushService.channels.get('high_importance_channel') as Record<string, unknown>;
    expect(channel).toBeDefined();
    // toEqual against undefined accepts a field that is absent as well as one set to undefined;
    // both leave the choice to the system.
    expect(channel[field]).toEqual(expected);
  });

  test('is created only when no channel with its id exists', async () => {
    await notifications.createNotificationChannel();
    await notifications.createNotificationChannel();
    // Writes are counted, not channels: a second write under the same id would still leave a
    // single channel in the map.
    expect(pushService.channelWrites).toBe(1);
  });
});

describe('a message while the app is in the foreground', () => {
  test('on Android shows nothing: no banner, no list entry, no sound, no badge', async () => {
    await notifications.setForegroundPresentation();
    // Calls the registered handler directly, in the place of the push service asking how to
    // present a message.
    const behavior = await pushService.handler?.handleNotification(responseTo('m-1').notification);
    expect(behavior).toEqual({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  test('on Apple platforms alerts, badges and sounds', () => {
    // The platform is an argument, so the Apple answer can be checked without running on one.
    expect(notifications.foregroundBehavior('ios')).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});

describe('taps', () => {
  test('the tap that launched the app is reported once, then no more', async () => {
    pushService.lastResponse = responseTo('launch-1');
    await expect(notifications.getLaunchNotificationTap()).resolves.toEqual({ id: 'launch-1' });
    // The first call uses the launch tap up, so the app cannot react to it twice.
    await expect(notifications.getLaunchNotificationTap()).resolves.toBeNull();
  });

  test('later taps reach the listener with their ids until it is removed', () => {
    const taps: string[] = [];
    const remove = notifications.addNotificationTapListener((tap) => taps.push(tap.id));
    deliverTap('m-1');
    deliverTap('m-2');
    // m-3 is delivered after the removal and must be missing from the list.
    remove();
    deliverTap('m-3');
    expect(taps).toEqual(['m-1', 'm-2']);
  });
});

describe('a message while the app is in the background or not running', () => {
  test('prints one line with its id per message and brings up the backend once', async () => {
    // Set before main is loaded, and so before its handler can bring up the backend.
    setBuildSettings();
    const { _firebaseMessagingBackgroundHandler } =
      jest.requireActual<typeof import('../../../src/main')>('../../../src/main');
    notifications.defineBackgroundMessageTask(_firebaseMessagingBackgroundHandler);
    await notifications.registerBackgroundMessageHandler();
    // The task's name is read from the fake, so the test does not depend on its wording; it must
    // match the registered name, or messages would reach no task.
    const [[name, task]] = [...pushService.tasks];
    expect(pushService.registeredTasks).toEqual(new Set([name]));

    // Capturing starts after the registration, so the expected lines are those of the two messages
    // alone.
    const output = captureConsole();
    try {
      // As the push service hands a received message to the task on Android.
      await task({ data: { messageId: 'msg-1', data: {}, from: '000000000000' }, error: null });
      await task({ data: { messageId: 'msg-2', data: {}, from: '000000000000' }, error: null });
    } finally {
      // Restored even when the task throws, or the console would stay captured for whatever runs
      // next.
      output.restore();
    }
    expect(output.lines).toEqual([
      'Handling a background message: msg-1',
      'Handling a background message: msg-2',
    ]);
    // Both messages ran the handler, yet there is one Firebase app: the second call reused the
    // first one's.
    expect(getApps()).toHaveLength(1);
  });
});
