// The router's screens that read the store, loaded on demand as one piece with the store's client:
// the login screen is drawn before this code has even arrived.
import { defaultBackend } from '../core/firebase';
import type { IDatabaseRepository } from '../core/interfaces';
import { FirebaseDbRepo } from '../repositories/FirebaseDbRepo';

export { AccountGate } from './AccountGate';
export { VersionWatcher } from './VersionWatcher';

/** The app's store repository, on the default app's clients. */
export function openDbRepo(dispatchUrl: string): IDatabaseRepository {
  const { db, storage } = defaultBackend();
  return new FirebaseDbRepo(db, storage, dispatchUrl);
}
