// The push service under the app's notification layer (expo-notifications and the task manager
// that runs background messages), for tests of src/platform/notifications itself. Screen tests
// fake that layer as a whole (fakes/platform.ts) instead.
import type * as ExpoNotifications from 'expo-notifications';

type Actual = typeof ExpoNotifications;
type ChannelInput = Parameters<Actual['setNotificationChannelAsync']>[1];
type Handler = Parameters<Actual['setNotificationHandler']>[0];
type TaskExecutor = (body: { data: unknown; error: { message: string } | null }) => Promise<unknown>;

export const pushService = {
  channels: new Map<string, ChannelInput & { id: string }>(),
  channelWrites: 0,
  handler: null as Handler,
  lastResponse: null as ExpoNotifications.NotificationResponse | null,
  responseListeners: new Set<(response: ExpoNotifications.NotificationResponse) => void>(),
  tasks: new Map<string, TaskExecutor>(),
  registeredTasks: new Set<string>(),
};

export function resetPushService(): void {
  pushService.channels.clear();
  pushService.channelWrites = 0;
  pushService.handler = null;
  pushService.lastResponse = null;
  pushService.responseListeners.clear();
  pushService.tasks.clear();
  pushService.registeredTasks.clear();
}

/** What the push service reports for a tap on the notification with this id. */
export function responseTo(id: string): ExpoNotifications.NotificationResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: Date.now(),
      request: { identifier: id, content: {}, trigger: null },
    },
  } as unknown as ExpoNotifications.NotificationResponse;
}

/** A tap while the app runs or is in the background: the service keeps it as the last response too. */
export function deliverTap(id: string): void {
  const response = responseTo(id);
  pushService.lastResponse = response;
  for (const listener of pushService.responseListeners) listener(response);
}

// The module's enums, without its native parts.
const channelTypes = jest.requireActual<Pick<Actual, 'AndroidImportance' | 'AndroidAudioUsage'>>(
  'expo-notifications/build/NotificationChannelManager.types',
);
const permissionTypes = jest.requireActual<Pick<Actual, 'IosAuthorizationStatus'>>(
  'expo-notifications/build/NotificationPermissions.types',
);
export const { AndroidImportance, AndroidAudioUsage } = channelTypes;

export const expoNotifications = {
  AndroidImportance,
  AndroidAudioUsage,
  IosAuthorizationStatus: permissionTypes.IosAuthorizationStatus,
  getNotificationChannelAsync: async (id: string) => pushService.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, channel: ChannelInput) => {
    pushService.channelWrites += 1;
    pushService.channels.set(id, { ...channel, id });
    return { ...channel, id };
  },
  setNotificationHandler: (handler: Handler) => {
    pushService.handler = handler;
  },
  getLastNotificationResponse: () => pushService.lastResponse,
  clearLastNotificationResponse: () => {
    pushService.lastResponse = null;
  },
  addNotificationResponseReceivedListener: (
    listener: (response: ExpoNotifications.NotificationResponse) => void,
  ) => {
    pushService.responseListeners.add(listener);
    return { remove: () => pushService.responseListeners.delete(listener) };
  },
  registerTaskAsync: async (name: string) => {
    pushService.registeredTasks.add(name);
  },
};

export const expoTaskManager = {
  isTaskDefined: (name: string) => pushService.tasks.has(name),
  defineTask: (name: string, executor: TaskExecutor) => {
    pushService.tasks.set(name, executor);
  },
};
