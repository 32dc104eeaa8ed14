// Web: there are no Android channels, permissions or device push tokens. Every step is a quiet
// no-op so that start-up and the push-token update run the same sequence on every platform.

export type PermissionAnswer = 'authorized' | 'provisional' | 'denied';

export async function createNotificationChannel(): Promise<void> {}

export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  return 'denied';
}

export async function setForegroundPresentation(): Promise<void> {}

export async function getPushToken(): Promise<string | null> {
  return null;
}

export interface NotificationTap {
  id: string;
}

export async function getLaunchNotificationTap(): Promise<NotificationTap | null> {
  return null;
}

export function addNotificationTapListener(_listener: (tap: NotificationTap) => void): () => void {
  return () => {};
}

export type BackgroundMessageHandler = (messageId: string) => Promise<void>;

export function defineBackgroundMessageTask(_handler: BackgroundMessageHandler): void {}

export async function registerBackgroundMessageHandler(): Promise<void> {}
