import { useRef, useState } from 'react';

import { isConnectionTimeout, withTimeout } from '../../core/connection';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from './MessageHost';
import { useMounted } from './useMounted';

export const LOGOUT_FAILED = 'تعذر تسجيل الخروج، حاول مرة أخرى';
/** Logging out first marks the driver offline; without a connection that write waits in the queue. */
export const LOGOUT_WAITING = 'لا يوجد اتصال بالإنترنت: سيتم تسجيل خروجك عند عودة الاتصال';

/**
 * Logging out from a screen: one at a time however fast the presses come, and never a silent
 * wait. Without an answer in time the driver is told, and the control comes back; the sign-out
 * itself completes once the offline mark reaches the store, and the router then shows the
 * login screen. `afterLogout` runs when the sign-out completed while the screen is shown.
 */
export function useLogout(afterLogout?: () => void) {
  const { connectionWaitMs, authRepo } = useAppProvider();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const [loggingOut, setLoggingOut] = useState(false);
  // A ref rather than the state alone: two presses can come before the screen is rebuilt.
  const running = useRef(false);

  const logout = async () => {
    if (running.current) return;
    running.current = true;
    setLoggingOut(true);
    try {
      await withTimeout(authRepo.logout(), connectionWaitMs);
      if (isMounted()) afterLogout?.();
    } catch (error) {
      const timedOut = isConnectionTimeout(error);
      if (!timedOut) console.log(`Logout Error: ${String(error)}`);
      if (isMounted()) messenger.show(timedOut ? LOGOUT_WAITING : LOGOUT_FAILED, { error: true });
    } finally {
      running.current = false;
      if (isMounted()) setLoggingOut(false);
    }
  };

  return { loggingOut, logout };
}
