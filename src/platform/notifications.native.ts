import * as Notifications from 'expo-notifications';
// The enums by name: the lint's namespace check does not follow this package's re-exports.
import { AndroidAudioUsage, AndroidImportance, IosAuthorizationStatus } from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

export type PermissionAnswer = 'authorized' | 'provisional' | 'denied';

export const CHANNEL_ID = 'high_importance_channel';

export async function createNotificationChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  if (await Notifications.getNotificationChannelAsync(CHANNEL_ID)) return;
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'High Importance Notifications',
    description: 'This channel is used for important notifications.',
    importance: AndroidImportance.MAX,
    showBadge: true,
    sound: 'default',
    enableVibrate: true,
    enableLights: false,
    audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
  });
}

export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  const answer = await Notifications.requestPermissionsAsync({
    ios: {
      allowAlert: true,
      allowBadge: true,
      allowSound: true,
      allowCriticalAlerts: false,
      allowProvisional: false,
    },
  });
  if (answer.ios?.status === IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  return answer.granted ? 'authorized' : 'denied';
}

/**
 * What a notification that arrives while the app is in the foreground does. Android: nothing,
 * the app posts nothing for it. Apple platforms: alert, badge and sound.
 */
export function foregroundBehavior(os: typeof Platform.OS): Notifications.NotificationBehavior {
  const present = os === 'ios';
  return {
    shouldShowBanner: present,
    shouldShowList: present,
    shouldPlaySound: present,
    shouldSetBadge: present,
  };
}

export async function setForegroundPresentation(): Promise<void> {
  const behavior = foregroundBehavior(Platform.OS);
  Notifications.setNotificationHandler({ handleNotification: async () => behavior });
}

/** The device's Firebase Cloud Messaging registration token. */
export async function getPushToken(): Promise<string | null> {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' && token.data !== '' ? token.data : null;
}

/** A tap on a notification; the same tap may be reported more than once. */
export interface NotificationTap {
  id: string;
}

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  return { id: response.notification.request.identifier };
}

/** The tap that launched the app from a terminated state, if it was launched by one. */
export async function getLaunchNotificationTap(): Promise<NotificationTap | null> {
  const response = Notifications.getLastNotificationResponse();
  if (!response) return null;
  // Read once: a later read in the same process must not report it again.
  Notifications.clearLastNotificationResponse();
  return tapOf(response);
}

/** Every tap while the app runs or is in the background, for as long as the subscription lasts. */
export function addNotificationTapListener(listener: (tap: NotificationTap) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(tapOf(response)),
  );
  return () => subscription.remove();
}

export type BackgroundMessageHandler = (messageId: string) => Promise<void>;

const BACKGROUND_MESSAGE_TASK = 'velkor-background-message';

function messageIdOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const record = data as Record<string, unknown>;
  const direct = record['google.message_id'] ?? record.messageId;
  if (typeof direct === 'string') return direct;
  const nested = record.notification as { request?: { identifier?: unknown } } | undefined;
  const identifier = nested?.request?.identifier;
  return typeof identifier === 'string' ? identifier : '';
}

/** Must run at module load: a background launch runs no screen and no start-up sequence. */
export function defineBackgroundMessageTask(handler: BackgroundMessageHandler): void {
  if (TaskManager.isTaskDefined(BACKGROUND_MESSAGE_TASK)) return;
  TaskManager.defineTask<unknown>(BACKGROUND_MESSAGE_TASK, async ({ data, error }) => {
    if (error) {
      console.log(`Error in background message task: ${error.message}`);
      return;
    }
    await handler(messageIdOf(data));
  });
}

export async function registerBackgroundMessageHandler(): Promise<void> {
  await Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK);
}
