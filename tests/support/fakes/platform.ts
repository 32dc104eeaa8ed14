// Stand-ins for the parts of the platform layer that cannot run here (the installed build,
// push service, external apps, GPS and its background permission, gallery and camera, sound and
// vibration, the screen's keep-awake, the clipboard). Tests set their behaviour through `platform`.
import type { LocalImageFile } from '../../../src/core/interfaces';
import { CameraRefusedError, UnusablePhotoError } from '../../../src/platform/imagePickerErrors';
import type { Position } from '../../../src/platform/location';
import type { BackgroundAccess, PositionListener, SharedFix } from '../../../src/platform/positionUpdates';
import type { NotificationTap, PermissionAnswer } from '../../../src/platform/notifications';

export const platform = {
  buildNumber: 1 as number | null,
  notificationPermission: 'authorized' as PermissionAnswer,
  pushToken: null as string | null,
  openedLinks: [] as string[],
  canOpenLinks: true,
  position: null as Position | null,
  /** How many position fixes the app asked for. */
  positionFixes: 0,
  /**
   * Photos the gallery hands out, one per pick; null means the driver cancelled, 'unusable' a
   * file that is not an image (the picker refuses it).
   */
  gallery: [] as (LocalImageFile | null | 'unusable')[],
  galleryOpens: 0,
  /** The quality each pick asked for. */
  galleryQualities: [] as (number | undefined)[],
  /** Resolves a pending pick when a test wants to control its timing. */
  holdGallery: null as Promise<void> | null,
  /** Photos the camera hands out, one per shot, as `gallery`; 'refused' a camera permission refused. */
  camera: [] as (LocalImageFile | null | 'unusable' | 'refused')[],
  /** The quality and the largest size in bytes each shot asked for. */
  cameraShots: [] as { quality?: number; maxBytes?: number }[],
  /** The tap that launched the app, read once by the app root (a process starts per test file). */
  launchTap: null as NotificationTap | null,
  /** Whether the phone has a connection; set it with setConnectivity. */
  online: true,
  connectivityListeners: new Set<(online: boolean) => void>(),
  /** How far the device's clock is ahead of the real time (negative: behind). */
  clockSkewMs: 0,
  /** The system's launch screen: up until the app has started, then held by it or hidden. */
  launchScreen: 'up' as 'up' | 'held' | 'hidden',
  /** How many new-order alerts (one sound and one vibration each) the app gave. */
  newOrderAlerts: 0,
  /** Whether the app is in the foreground (the system's app state). */
  foreground: true,
  /** The holders that keep the screen on now, by their tags. */
  awakeTags: new Set<string>(),
  /** What the app last put on the clipboard. */
  clipboard: null as string | null,
  /** The photos the app keeps for later, by name: the address each was kept from. */
  keptFiles: new Map<string, string>(),
  /** The background location permission as the system reports it, and its answer when asked. */
  backgroundAccess: 'granted' as BackgroundAccess,
  backgroundAnswer: true,
  /** How many times the system was asked for the background permission. */
  backgroundRequests: 0,
  /**
   * The position updates the sharing started last of those running: with the app closed (task and
   * service) or not; null when none runs.
   */
  positionUpdates: null as { withAppClosed: boolean; listener: PositionListener } | null,
  /** How many times the updates were started. */
  positionUpdateStarts: 0,
  /** Whether the system lets the foreground service start (not while the app is in the background). */
  serviceStarts: true,
  /** Taps reach the app through these for the life of the process, so resetPlatform keeps them. */
  tapListeners: new Set<(tap: NotificationTap) => void>(),
};

/** Every position update the sharing started and has not stopped, the latest last. */
let runningUpdates: NonNullable<typeof platform.positionUpdates>[] = [];

/** A fix at the given point, as the phone's GPS gives it. */
export function fixAt(latitude: number, longitude: number): Position {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    heading: null,
    speed: null,
    timestamp: Date.now(),
  };
}

export function resetPlatform(): void {
  platform.buildNumber = 1;
  platform.notificationPermission = 'authorized';
  platform.pushToken = null;
  platform.openedLinks = [];
  platform.canOpenLinks = true;
  platform.position = null;
  platform.positionFixes = 0;
  platform.gallery = [];
  platform.galleryOpens = 0;
  platform.galleryQualities = [];
  platform.holdGallery = null;
  platform.camera = [];
  platform.cameraShots = [];
  platform.launchTap = null;
  setConnectivity(true);
  platform.clockSkewMs = 0;
  platform.launchScreen = 'up';
  platform.newOrderAlerts = 0;
  platform.foreground = true;
  platform.awakeTags.clear();
  platform.keptFiles.clear();
  platform.clipboard = null;
  platform.backgroundAccess = 'granted';
  platform.backgroundAnswer = true;
  platform.backgroundRequests = 0;
  platform.positionUpdates = null;
  runningUpdates = [];
  platform.positionUpdateStarts = 0;
  platform.serviceStarts = true;
}

/** The phone loses or finds its connection (what the system's network service reports). */
export function setConnectivity(online: boolean): void {
  if (platform.online === online) return;
  platform.online = online;
  for (const listener of platform.connectivityListeners) listener(online);
}

export const connectivity = {
  watchConnectivity: (listener: (online: boolean) => void) => {
    platform.connectivityListeners.add(listener);
    listener(platform.online);
    return () => {
      platform.connectivityListeners.delete(listener);
    };
  },
};

let tapCount = 0;

/** A tap on a notification; the push service may report the same tap again by its id. */
export function tapNotification(id = `tap-${++tapCount}`): void {
  for (const listener of platform.tapListeners) listener({ id });
}

/** The device's clock: the real time (or the fake timers' time) moved by clockSkewMs. */
export const clock = {
  deviceNow: () => Date.now() + platform.clockSkewMs,
};

export const buildInfo = {
  getBuildNumber: () => platform.buildNumber,
};

export const links = {
  openExternal: async (url: string) => {
    platform.openedLinks.push(url);
    return platform.canOpenLinks;
  },
};

export const notifications = {
  createNotificationChannel: async () => {},
  requestNotificationPermission: async () => platform.notificationPermission,
  setForegroundPresentation: async () => {},
  getPushToken: async () => platform.pushToken,
  getLaunchNotificationTap: async () => platform.launchTap,
  addNotificationTapListener: (listener: (tap: NotificationTap) => void) => {
    platform.tapListeners.add(listener);
    return () => {
      platform.tapListeners.delete(listener);
    };
  },
  defineBackgroundMessageTask: () => {},
  registerBackgroundMessageHandler: async () => {},
};

export const newOrderAlert = {
  prepareNewOrderAlert: () => {},
  playNewOrderAlert: () => {
    platform.newOrderAlerts += 1;
  },
  isAppInForeground: () => platform.foreground,
};

export const location = {
  getCurrentPositionOnce: async () => {
    platform.positionFixes += 1;
    return platform.position;
  },
};

/** The phone's GPS gives the sharing a fix (null: none for the moment, the app in the background). */
export function giveFix(fix: SharedFix | null): void {
  if (!platform.positionUpdates) throw new Error('No position updates are running');
  platform.positionUpdates.listener.onFix(fix);
}

export const positionUpdates = {
  readBackgroundAccess: async () => platform.backgroundAccess,
  requestBackgroundAccess: async () => {
    platform.backgroundRequests += 1;
    if (platform.backgroundAnswer) platform.backgroundAccess = 'granted';
    return platform.backgroundAnswer;
  },
  startPositionUpdates: async (withAppClosed: boolean, listener: PositionListener) => {
    if (withAppClosed && !platform.serviceStarts) throw new Error('Foreground service not allowed');
    const running = { withAppClosed, listener };
    runningUpdates.push(running);
    platform.positionUpdates = running;
    platform.positionUpdateStarts += 1;
    return {
      stop: async () => {
        runningUpdates = runningUpdates.filter((other) => other !== running);
        platform.positionUpdates = runningUpdates.at(-1) ?? null;
      },
    };
  },
};

export const locationTask = {
  defineLocationTask: () => {},
};

export const imagePicker = {
  pickImageFromGallery: async (quality?: number) => {
    platform.galleryOpens += 1;
    platform.galleryQualities.push(quality);
    if (platform.holdGallery) await platform.holdGallery;
    const next = platform.gallery.shift() ?? null;
    if (next === 'unusable') throw new UnusablePhotoError('not an image');
    return next;
  },
  takePhoto: async (quality?: number, maxBytes?: number) => {
    platform.cameraShots.push({ quality, maxBytes });
    const next = platform.camera.shift() ?? null;
    if (next === 'unusable') throw new UnusablePhotoError('not an image');
    if (next === 'refused') throw new CameraRefusedError();
    return next;
  },
};

/** Picked photos are read with Node's fetch (data: URIs); any other address fails like a lost file. */
export const files = {
  readLocalFile: async (uri: string) => {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Could not read ${uri}`);
    return response.blob();
  },
};

/** Photos kept for later: the copy is the original's address, once it proved readable. */
export const keptFiles = {
  keepFile: async (uri: string, name: string) => {
    await files.readLocalFile(uri);
    platform.keptFiles.set(name, uri);
    return `kept:${name}`;
  },
  keptFileUri: async (kept: string) => {
    const uri = platform.keptFiles.get(kept.replace(/^kept:/, ''));
    if (uri === undefined) throw new Error(`The kept photo ${kept} is gone`);
    return uri;
  },
  removeKeptFile: async (kept: string) => {
    platform.keptFiles.delete(kept.replace(/^kept:/, ''));
  },
};

export const launchScreen = {
  holdLaunchScreen: () => {
    if (platform.launchScreen === 'up') platform.launchScreen = 'held';
  },
  hideLaunchScreen: () => {
    platform.launchScreen = 'hidden';
  },
};

export const keepAwake = {
  keepScreenAwake: (tag: string) => {
    platform.awakeTags.add(tag);
    return () => {
      platform.awakeTags.delete(tag);
    };
  },
};

export const clipboard = {
  copyText: async (text: string) => {
    platform.clipboard = text;
    return true;
  },
};
