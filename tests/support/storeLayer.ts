import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

import { defaultBackend, type StorageLoader } from '../../src/core/firebase';
import type { IAuthRepository, IDatabaseRepository, StoreLayer } from '../../src/core/interfaces';
import { FirebaseAuthRepo } from '../../src/repositories/FirebaseAuthRepo';

/**
 * The store's layer around a data layer (a real one, or one a test wraps), with the accounts of
 * the given clients, or of the default app; they are built when first used.
 */
export function storeLayer(
  data: IDatabaseRepository,
  clients?: { auth: Auth; db: Firestore; storage: StorageLoader },
): StoreLayer {
  let accounts: IAuthRepository | null = null;
  return {
    data,
    get accounts() {
      const { auth, db, storage } = clients ?? defaultBackend();
      accounts ??= new FirebaseAuthRepo(auth, db, storage);
      return accounts;
    },
  };
}
