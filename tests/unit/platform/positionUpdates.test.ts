// The Android position updates of the sharing, with expo-location and the task manager (the GPS
// and the system) faked: which of the two ways runs, the foreground service's notification, what
// reaches the listener, and that stopping unregisters the task.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, type AppStateStatus } from 'react-native';

import { defineLocationTask, LOCATION_TASK } from '../../../src/platform/locationTask.native';
import { readBackgroundAccess, startPositionUpdates } from '../../../src/platform/positionUpdates.native';

// The real module stays underneath for its constants; the functions that touch permissions or the
// GPS are replaced.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn() }));

const location = jest.mocked(Location);
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied' }) as never;
/**
 * A null accuracy makes a position that the sharing is expected to leave out.
 */
const at = (latitude: number, accuracy: number | null = 5) =>
  ({ coords: { latitude, longitude: 31.2357, accuracy }, timestamp: 1 }) as never;

type TaskExecutor = Parameters<typeof TaskManager.defineTask>[1];
/**
 * Plays the system's part: it calls the executor that defineLocationTask registered, with either
 * data or an error.
 */
let runTask: (body: { data?: unknown; error?: { message: string } | null }) => Promise<unknown>;
const appStateChanges: ((state: AppStateStatus) => void)[] = [];
const watchRemoved = jest.fn();
let watchCallback: (location: Location.LocationObject) => void;

beforeAll(() => {
  // Must be in place before defineLocationTask runs, since that call hands over the executor kept
  // in runTask.
  jest.mocked(TaskManager.defineTask).mockImplementation((_name, executor: TaskExecutor) => {
    runTask = (body) => executor({ data: body.data, error: body.error ?? null, executionInfo: {} } as never);
  });
  defineLocationTask();
});

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, unlike a reset, so each default a test
  // may override is set again below.
  jest.clearAllMocks();
  location.getForegroundPermissionsAsync.mockResolvedValue(permission(true));
  location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
  location.startLocationUpdatesAsync.mockResolvedValue();
  location.stopLocationUpdatesAsync.mockResolvedValue();
  location.watchPositionAsync.mockImplementation(async (_options, callback) => {
    // Keeps the watch's callback so that a test can deliver positions itself.
    watchCallback = callback;
    return { remove: watchRemoved };
  });
  // Emptied in place because the array is a constant shared by the tests; handlers left from an
  // earlier test would otherwise be called again.
  appStateChanges.length = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateChanges.push(handler as (state: AppStateStatus) => void);
    return { remove: jest.fn() };
  });
});

function listener() {
  return { onFix: jest.fn(), onError: jest.fn() };
}

// canAskAgain separates 'ask' from 'refused' when the permission is not granted.
test.each<[string, boolean, boolean, string]>([
  ['given', true, true, 'granted'],
  ['not given, the system can be asked', false, true, 'ask'],
  ['refused for good', false, false, 'refused'],
])('the background permission %s', async (_case, granted, canAskAgain, access) => {
  location.getBackgroundPermissionsAsync.mockResolvedValue(permission(granted, canAskAgain));
  expect(await readBackgroundAccess()).toBe(access);
});

test('with the app closed: the task with its foreground service, its positions heard until stopped, then unregistered', async () => {
  const heard = listener();
  const updates = await startPositionUpdates(true, heard);
  expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(
    LOCATION_TASK,
    expect.objectContaining({
      distanceInterval: 0,
      foregroundService: expect.objectContaining({
        notificationTitle: 'جارٍ توصيل طلب',
        notificationBody: 'يتم مشاركة موقعك مع العميل حتى التسليم',
      }),
    }),
  );
  expect(location.watchPositionAsync).not.toHaveBeenCalled();

  // Of a batch only the last position is reported: 30.02 reaches the listener and 30.01 does not.
  // The position without an accuracy in the next run is left out, so onFix has a single call.
  await runTask({ data: { locations: [at(30.01), at(30.02)] } });
  await runTask({ data: { locations: [at(30.03, null)] } });
  await runTask({ error: { message: 'no fix' } });
  expect(heard.onFix.mock.calls).toEqual([[{ latitude: 30.02, longitude: 31.2357, accuracy: 5 }]]);
  // The task's error is a plain object with a message; the listener gets an Error made from it.
  expect(heard.onError).toHaveBeenCalledWith(new Error('no fix'));

  await updates.stop();
  expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK);
  // A task that outlives its listener (the app started again by the system) stops itself.
  location.stopLocationUpdatesAsync.mockClear();
  // With no listener left, the run reports nothing, so onFix stays at one call, and it unregisters
  // the task again. The mock was cleared just before, so this stop cannot be mistaken for the one
  // made by updates.stop().
  await runTask({ data: { locations: [at(30.04)] } });
  expect(heard.onFix).toHaveBeenCalledTimes(1);
  expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK);
});

test('with the app closed, the task lasts until the write of its position is over (the app runs only while a task does)', async () => {
  let written = () => {};
  const updates = await startPositionUpdates(true, {
    // onFix returns a promise that stays open until the test calls written(), which stands for a
    // slow write of the position.
    onFix: () => new Promise<void>((resolve) => (written = resolve)),
    onError: jest.fn(),
  });
  let over = false;
  // Not awaited here, because the task cannot end before written() is called further down.
  const task = runTask({ data: { locations: [at(30.01)] } }).then(() => (over = true));
  // setImmediate lets the pending promise callbacks run first, so `over` being false shows that
  // the task is waiting and not merely that it has had no turn yet.
  await new Promise((resolve) => setImmediate(resolve));
  expect(over).toBe(false);
  written();
  await task;
  expect(over).toBe(true);
  await updates.stop();
});

test('only while the app is open: a position watch, no current position once it goes to the background', async () => {
  const heard = listener();
  const updates = await startPositionUpdates(false, heard);
  expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  watchCallback(at(30.05));
  watchCallback(at(30.06, null));
  // Going to the background reports null once, which tells the listener that its last position is
  // no longer current. The 30.06 position is missing from the calls because it has no accuracy.
  for (const change of appStateChanges) change('background');
  expect(heard.onFix.mock.calls).toEqual([[{ latitude: 30.05, longitude: 31.2357, accuracy: 5 }], [null]]);
  await updates.stop();
  expect(watchRemoved).toHaveBeenCalled();
});

// The start rejects before either way of updating is begun, and with canAskAgain false it shows no
// permission request of its own.
test('without the permission while in use nothing starts', async () => {
  location.getForegroundPermissionsAsync.mockResolvedValue(permission(false, false));
  await expect(startPositionUpdates(true, listener())).rejects.toThrow('Location permission refused');
  expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  expect(location.watchPositionAsync).not.toHaveBeenCalled();
});
