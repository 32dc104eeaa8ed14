import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth, type Persistence } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  type Firestore,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { createAuth } from './firebaseAuth';
import type { Settings } from './settings';

export interface Backend {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
}

export interface BackendOptions {
  /** Replaces the platform's sign-in persistence (tests keep sessions in memory). */
  persistence?: Persistence;
}

/**
 * Initialises the default Firebase app and its three clients once per process, connected to
 * the local emulators when the settings name them.
 */
export function initBackend(settings: Settings, options: BackendOptions = {}): Backend {
  if (getApps().length > 0) return defaultBackend();
  const app = initializeApp(settings.firebase);
  const auth = createAuth(app, options.persistence);
  const db = initializeFirestore(app, {});
  const storage = getStorage(app);
  const emulators = settings.emulators;
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
    connectStorageEmulator(storage, emulators.host, emulators.storagePort);
  }
  return { app, auth, db, storage };
}

/** The clients of the default app, for screens that build repositories on the spot. */
export function defaultBackend(): Backend {
  const app = getApp();
  return { app, auth: getAuth(app), db: getFirestore(app), storage: getStorage(app) };
}
