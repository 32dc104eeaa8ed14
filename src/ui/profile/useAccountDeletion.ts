import { useCallback, useRef, useState } from 'react';

import { isConnectionTimeout, NO_CONNECTION_MESSAGE, withTimeout } from '../../core/connection';
import { errorCode } from '../../core/errors';
import type { IAuthRepository } from '../../core/interfaces';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useMounted } from '../common/useMounted';

export const PASSWORD_REQUIRED = 'برجاء إدخال كلمة المرور لتأكيد الحذف';
export const WRONG_PASSWORD = 'كلمة المرور غير صحيحة';
export const HOLDING_ORDER = 'لا يمكن حذف الحساب وأنت تحمل طلباً، أنهِ طلباتك أولاً';
export const DELETE_FAILED = 'تعذر حذف الحساب، وبقيت بياناتك كما هي. حاول مرة أخرى';
export const OFFERS_NOT_WITHDRAWN = 'لم يكتمل سحب عروضك على الطلبات المفتوحة، فلم يُحذف حسابك. حاول مرة أخرى';

const WRONG_PASSWORD_CODES = [
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
];

class WrongPassword extends Error {}
class OffersNotWithdrawn extends Error {}

/**
 * The deletion dialog: his password signs him in again (a deletion needs a recent sign-in), then
 * the deletion is refused while he holds an order; his offers on open orders are withdrawn, and
 * only then is the account deleted. A withdrawal that fails stops the deletion. The order check
 * is made again right before the deletion, so that an order given to him while he typed, while
 * the sign-in went out or while his offers were withdrawn still stops it. A deletion that fails
 * after that leaves his record as it was (the repository writes it back) and says so.
 */
export function useAccountDeletion(uid: string, authRepo: IAuthRepository, onDeleted: () => void) {
  const { dbRepo, connectionWaitMs } = useAppProvider();
  const isMounted = useMounted();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);

  const _confirmDeleteAccount = useCallback(() => {
    setPassword('');
    setError(null);
    setOpen(true);
  }, []);

  const dismiss = useCallback(() => {
    if (!deletingRef.current) setOpen(false);
  }, []);

  const confirm = useCallback(async () => {
    if (deletingRef.current) return;
    if (password === '') {
      setError(PASSWORD_REQUIRED);
      return;
    }
    deletingRef.current = true;
    setDeleting(true);
    setError(null);
    try {
      try {
        await withTimeout(authRepo.reauthenticate(password), connectionWaitMs);
      } catch (reason) {
        const code = errorCode(reason) ?? '';
        throw WRONG_PASSWORD_CODES.includes(code) ? new WrongPassword(code) : reason;
      }
      if (await withTimeout(dbRepo.holdsAnOrder(uid), connectionWaitMs)) {
        if (isMounted()) setError(HOLDING_ORDER);
        return;
      }
      try {
        await withTimeout(dbRepo.withdrawStandingOffers(uid), connectionWaitMs);
      } catch (reason) {
        throw new OffersNotWithdrawn(String(reason));
      }
      if (await withTimeout(dbRepo.holdsAnOrder(uid), connectionWaitMs)) {
        if (isMounted()) setError(HOLDING_ORDER);
        return;
      }
      await withTimeout(authRepo.deleteAccount(), connectionWaitMs);
      if (!isMounted()) return;
      setOpen(false);
      onDeleted();
    } catch (reason) {
      if (!isMounted()) return;
      console.log(`Error deleting account: ${String(reason)}`);
      setError(
        reason instanceof WrongPassword
          ? WRONG_PASSWORD
          : reason instanceof OffersNotWithdrawn
            ? OFFERS_NOT_WITHDRAWN
            : isConnectionTimeout(reason)
              ? NO_CONNECTION_MESSAGE
              : DELETE_FAILED,
      );
    } finally {
      deletingRef.current = false;
      if (isMounted()) setDeleting(false);
    }
  }, [authRepo, connectionWaitMs, dbRepo, isMounted, onDeleted, password, uid]);

  return { open, _confirmDeleteAccount, dismiss, password, setPassword, error, deleting, confirm };
}
