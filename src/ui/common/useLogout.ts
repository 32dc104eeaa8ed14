import { useAppProvider } from '../../providers/AppProviderContext';
import { useMessenger } from './MessageHost';
import { useAction } from './useAction';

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
  const { authRepo, dbRepo, signInRepo } = useAppProvider();
  const messenger = useMessenger();
  const action = useAction(
    async ({ wait }) => {
      // What the outbox still holds goes before he signs out, which removes it from the device.
      const uid = signInRepo.currentAccount()?.uid;
      await wait(authRepo.logout(uid ? () => dbRepo.outbox.flush(uid) : undefined));
      afterLogout?.();
    },
    {
      noConnection: () => messenger.show(LOGOUT_WAITING, { error: true }),
      failed: (error) => {
        console.log(`Logout Error: ${String(error)}`);
        messenger.show(LOGOUT_FAILED, { error: true });
      },
    },
  );
  return { loggingOut: action.busy, logout: action.run };
}
