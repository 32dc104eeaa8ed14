import { defaultBackend } from '../core/firebase';
import type { StoreLayer } from '../core/interfaces';
import { FirebaseAuthRepo } from './FirebaseAuthRepo';
import { FirebaseDbRepo } from './FirebaseDbRepo';

/** The data layer and the accounts, on the default app's clients. */
export function openStoreLayer(dispatchUrl: string): StoreLayer {
  const { auth, db, storage } = defaultBackend();
  return {
    data: new FirebaseDbRepo(db, storage, dispatchUrl),
    accounts: new FirebaseAuthRepo(auth, db, storage),
  };
}
