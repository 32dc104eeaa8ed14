import { useCallback, useState } from 'react';

import { isConnectionTimeout, NO_CONNECTION_MESSAGE } from '../../core/connection';
import { errorCode, PhotosNotRemovedError, WriteAbandonedError } from '../../core/errors';
import type { IAuthRepository } from '../../core/interfaces';
import { useAppProvider } from '../../providers/AppProviderContext';
import { useAction } from '../common/useAction';

export const PASSWORD_REQUIRED = 'برجاء إدخال كلمة المرور لتأكيد الحذف';
export const WRONG_PASSWORD = 'كلمة المرور غير صحيحة';
export const HOLDING_ORDER = 'لا يمكن حذف الحساب وأنت تحمل طلباً، أنهِ طلباتك أولاً';
export const DELETE_FAILED = 'تعذر حذف الحساب، وبقيت بياناتك كما هي. حاول مرة أخرى';
export const OFFERS_NOT_WITHDRAWN = 'لم يكتمل سحب عروضك على الطلبات المفتوحة، فلم يُحذف حسابك. حاول مرة أخرى';
export const PHOTOS_NOT_REMOVED = 'لم يكتمل مسح صورك وأوراقك، فلم يُحذف حسابك. حاول مرة أخرى';
/** The account could not be deleted once his photos were gone. */
export const ACCOUNT_KEPT_WITHOUT_PHOTOS =
  'مُسحت صورك وأوراقك، لكن تعذر حذف الحساب وبقيت بقية بياناتك كما هي. حاول مرة أخرى';

const WRONG_PASSWORD_CODES = [
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
];

class WrongPassword extends Error {}
class OffersNotWithdrawn extends Error {}
/** The deletion failed after his photos were removed. */
class AccountKept extends Error {}

function failureMessage(reason: unknown): string {
  if (reason instanceof WrongPassword) return WRONG_PASSWORD;
  if (reason instanceof OffersNotWithdrawn) return OFFERS_NOT_WITHDRAWN;
  if (reason instanceof PhotosNotRemovedError) return PHOTOS_NOT_REMOVED;
  if (reason instanceof AccountKept) return ACCOUNT_KEPT_WITHOUT_PHOTOS;
  return DELETE_FAILED;
}

/**
 * A failure of the account's deletion itself. A photo not removed and a wait that ran out are
 * told as they are; any other failure came once his photos were gone.
 */
function deletionFailure(reason: unknown): unknown {
  const toldAsIs =
    reason instanceof PhotosNotRemovedError ||
    isConnectionTimeout(reason) ||
    reason instanceof WriteAbandonedError;
  return toldAsIs ? reason : new AccountKept(String(reason));
}

/**
 * The deletion dialog: his password signs him in again (a deletion needs a recent sign-in), then
 * the deletion is refused while he holds an order; his offers on open orders are withdrawn, and
 * only then is the account deleted. A withdrawal that fails stops the deletion. The order check
 * is made again right before the deletion (his order counter then set to 0, as he holds none), so that an order given to him while he typed, while
 * the sign-in went out or while his offers were withdrawn still stops it.
 *
 * The deletion removes his papers and profile photo first: a removal that fails stops it, with
 * his record and account untouched, and says so. A deletion that fails after the photos are
 * gone leaves the rest of his record as it was (the repository writes it back) and says that
 * the photos are gone. A wait that runs out says that there is no connection; his record is set
 * aside only while he still waits, and what the removals under way come to is told when known.
 */
export function useAccountDeletion(uid: string, authRepo: IAuthRepository, onDeleted: () => void) {
  const { dbRepo } = useAppProvider();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);

  const _confirmDeleteAccount = useCallback(() => {
    // The deletion removes his photos: Storage's client loads while he types.
    dbRepo.prepareUploads();
    setPassword('');
    setError(null);
    setOpen(true);
  }, [dbRepo]);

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
      const deleted = () => {
        setOpen(false);
        onDeleted();
      };
      try {
        await wait((signal) => authRepo.deleteAccount(signal), {
          landed: deleted,
          // What the removals under way came to: the record was left alone.
          notLanded: (late) =>
            setError(
              late instanceof PhotosNotRemovedError ? PHOTOS_NOT_REMOVED : ACCOUNT_KEPT_WITHOUT_PHOTOS,
            ),
        });
      } catch (reason) {
        throw deletionFailure(reason);
      }
      deleted();
    },
    // Told in the dialog.
    {
      noConnection: () => setError(NO_CONNECTION_MESSAGE),
      failed: (reason) => {
        console.log(`Error deleting account: ${String(reason)}`);
        setError(failureMessage(reason));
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
