import { useCallback, useState } from 'react';

import { NO_CONNECTION_MESSAGE } from '../../core/connection';
import { errorCode } from '../../core/errors';
import type { IAuthRepository } from '../../core/interfaces';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useAction } from '../common/useAction';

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
 * is made again right before the deletion (his order counter then set to 0, as he holds none), so that an order given to him while he typed, while
 * the sign-in went out or while his offers were withdrawn still stops it. A deletion that fails
 * after that leaves his record as it was (the repository writes it back) and says so.
 */
export function useAccountDeletion(uid: string, authRepo: IAuthRepository, onDeleted: () => void) {
  const { dbRepo } = useAppProvider();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);

  const _confirmDeleteAccount = useCallback(() => {
    setPassword('');
    setError(null);
    setOpen(true);
  }, []);

  const deletion = useAction(
    async ({ wait }) => {
      if (password === '') {
        setError(PASSWORD_REQUIRED);
        return;
      }
      setError(null);
      try {
        await wait(authRepo.reauthenticate(password));
      } catch (reason) {
        const code = errorCode(reason) ?? '';
        throw WRONG_PASSWORD_CODES.includes(code) ? new WrongPassword(code) : reason;
      }
      if (await wait(dbRepo.holdsAnOrder(uid))) {
        setError(HOLDING_ORDER);
        return;
      }
      try {
        await wait(dbRepo.withdrawStandingOffers(uid));
      } catch (reason) {
        throw new OffersNotWithdrawn(String(reason));
      }
      if (await wait(dbRepo.holdsAnOrder(uid))) {
        setError(HOLDING_ORDER);
        return;
      }
      await wait(dbRepo.clearOrderCounter(uid));
      await wait(authRepo.deleteAccount());
      setOpen(false);
      onDeleted();
    },
    // Told in the dialog.
    {
      noConnection: () => setError(NO_CONNECTION_MESSAGE),
      failed: (reason) => {
        console.log(`Error deleting account: ${String(reason)}`);
        setError(
          reason instanceof WrongPassword
            ? WRONG_PASSWORD
            : reason instanceof OffersNotWithdrawn
              ? OFFERS_NOT_WITHDRAWN
              : DELETE_FAILED,
        );
      },
    },
  );

  const dismiss = deletion.unlessHeld(() => setOpen(false));

  return {
    open,
    _confirmDeleteAccount,
    dismiss,
    password,
    setPassword,
    error,
    deleting: deletion.busy,
    confirm: deletion.run,
  };
}
