import type { FirebaseApp } from 'firebase/app';
import { indexedDBLocalPersistence, initializeAuth, type Auth, type Persistence } from 'firebase/auth';

// Web: keep the session in IndexedDB, without the popup/redirect machinery this app never uses.
export function createAuth(app: FirebaseApp, persistence?: Persistence): Auth {
  return initializeAuth(app, { persistence: persistence ?? indexedDBLocalPersistence });
}
