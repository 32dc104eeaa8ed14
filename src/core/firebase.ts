import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth, type Persistence } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  type Firestore,
} from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';

import { createAuth } from './firebaseAuth';
import type { Settings } from './settings';

/** The Storage client, loaded with its module on first use: only uploads need it. */
export type StorageLoader = () => Promise<FirebaseStorage>;

export interface Backend {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: StorageLoader;
}

export interface BackendOptions {
  /** Replaces the platform's sign-in persistence (tests keep sessions in memory). */
  persistence?: Persistence;
  /** A Firestore database other than the project's default one (each test file has its own). */
  databaseId?: string;
}

/**
 * Initialises the default Firebase app and its three clients once per process, connected to
 * the local emulators when the settings name them.
 */
export function initBackend(settings: Settings, options: BackendOptions = {}): Backend {
  if (getApps().length > 0) return defaultBackend();
  const app = initializeApp(settings.firebase);
  const auth = createAuth(app, options.persistence);
  const db = options.databaseId
    ? initializeFirestore(app, {}, options.databaseId)
    : initializeFirestore(app, {});
  databases.set(app, db);
  const emulators = settings.emulators;
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
    storageEmulators.set(app, { host: emulators.host, port: emulators.storagePort });
  }
  return { app, auth, db, storage: storageLoader(app) };
}

/** The clients of the default app, for screens that build repositories on the spot. */
export function defaultBackend(): Backend {
  const app = getApp();
  return {
    app,
    auth: getAuth(app),
    db: databases.get(app) ?? getFirestore(app),
    storage: storageLoader(app),
  };
}

const databases = new WeakMap<FirebaseApp, Firestore>();

const storageEmulators = new WeakMap<FirebaseApp, { host: string; port: number }>();
const storageClients = new WeakMap<FirebaseApp, Promise<FirebaseStorage>>();

function storageLoader(app: FirebaseApp): StorageLoader {
  return () => {
    let client = storageClients.get(app);
    if (client === undefined) {
      client = import('firebase/storage').then(({ connectStorageEmulator, getStorage }) => {
        const storage = getStorage(app);
        const emulator = storageEmulators.get(app);
        if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
        return storage;
      });
      // A module that failed to load (offline on the web) is asked for again next time.
      client.catch(() => storageClients.delete(app));
      storageClients.set(app, client);
    }
    return client;
  };
}
