import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  type Firestore,
} from 'firebase/firestore';

import {
  appClients,
  initApp,
  storageLoader,
  storeSetupOf,
  type AppClients,
  type BackendOptions,
  type StorageLoader,
} from './firebaseApp';
import type { Settings } from './settings';

export type { BackendOptions, StorageLoader } from './firebaseApp';

export interface Backend extends AppClients {
  db: Firestore;
  storage: StorageLoader;
}

/**
 * Initialises the default Firebase app and its three clients once per process, connected to
 * the local emulators when the settings name them.
 */
export function initBackend(settings: Settings, options: BackendOptions = {}): Backend {
  initApp(settings, options);
  return defaultBackend();
}

/**
 * The clients of the default app, for screens that build repositories on the spot. The store's
 * client is opened on the first call, as the app's initialisation set it up.
 */
export function defaultBackend(): Backend {
  const clients = appClients();
  return { ...clients, db: storeOf(clients.app), storage: storageLoader(clients.app) };
}

const databases = new WeakMap<FirebaseApp, Firestore>();

function storeOf(app: FirebaseApp): Firestore {
  const known = databases.get(app);
  if (known) return known;
  const setup = storeSetupOf(app);
  if (setup === null) return getFirestore(app);
  const db = setup.databaseId ? initializeFirestore(app, {}, setup.databaseId) : initializeFirestore(app, {});
  if (setup.emulator) connectFirestoreEmulator(db, setup.emulator.host, setup.emulator.port);
  databases.set(app, db);
  return db;
}
