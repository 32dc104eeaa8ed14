// A tap on a notification restarts the interface at a fresh router, which then sends the driver
// to the screen that matches his account and orders. The push service may report one tap twice
// (as the launch tap and as a tap event): each tap resets the stack once. A tap that comes before
// the navigation stack exists waits for it.
import {
  addNotificationTapListener,
  getLaunchNotificationTap,
  type NotificationTap,
} from '../../platform/notifications';
import { navigatorKey, resetToRouter } from './navigation';

const handledTaps = new Set<string>();
let tapWaiting = false;
let setUp = false;

/** The tap action: the router becomes the only screen, or will be once the stack exists. */
export function _handleNotificationClick(): void {
  if (!navigatorKey.isReady()) {
    tapWaiting = true;
    return;
  }
  tapWaiting = false;
  resetToRouter();
}

function onTap(tap: NotificationTap): void {
  if (handledTaps.has(tap.id)) return;
  handledTaps.add(tap.id);
  _handleNotificationClick();
}

/** Once per process, from the app root: the launch tap, then every later tap for the process's life. */
export function _setupNotificationInteractions(): void {
  if (setUp) return;
  setUp = true;
  addNotificationTapListener(onTap);
  getLaunchNotificationTap().then(
    (tap) => {
      if (tap) onTap(tap);
    },
    (error: unknown) => console.log(`Error reading the launch notification: ${String(error)}`),
  );
}

/** The navigation stack exists now: a tap that came before it is handled. */
export function onNavigationReadyForTaps(): void {
  if (tapWaiting) _handleNotificationClick();
}
