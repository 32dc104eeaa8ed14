import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth, type Persistence, type User } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';

import { withTimeout } from './connection';
import { createAuth } from './firebaseAuth';
import { loadOnce } from './loadOnce';
import type { Settings } from './settings';

// The app and its sign-in, without the store's client: this is all the first screen needs. The
// store (firebase.ts) and Storage are opened with their code, on first use.

/** The Storage client, loaded with its module on first use: only uploads need it. */
export type StorageLoader = () => Promise<FirebaseStorage>;

export interface AppClients {
  app: FirebaseApp;
  auth: Auth;
}

export interface BackendOptions {
  /** Replaces the platform's sign-in persistence (tests keep sessions in memory). */
  persistence?: Persistence;
  /** A Firestore database other than the project's default one (each test file has its own). */
  databaseId?: string;
}

export interface Endpoint {
  host: string;
  port: number;
}

/** How the store's client of an app is to be opened, kept from the app's initialisation. */
export interface StoreSetup {
  databaseId?: string;
  emulator?: Endpoint;
}

const storeSetups = new WeakMap<FirebaseApp, StoreSetup>();
const storageEmulators = new WeakMap<FirebaseApp, Endpoint>();
const storageClients = new WeakMap<FirebaseApp, StorageLoader>();
// The sign-ins whose first value (the session read from the device and, for an account, checked
// with the server) has arrived.
const signInsKnown = new WeakSet<Auth>();

/**
 * Initialises the default Firebase app and its sign-in once per process, connected to the local
 * emulators when the settings name them.
 */
export function initApp(settings: Settings, options: BackendOptions = {}): AppClients {
  if (getApps().length > 0) return appClients();
  const app = initializeApp(settings.firebase);
  const auth = createAuth(app, options.persistence);
  auth.authStateReady().then(
    () => signInsKnown.add(auth),
    () => undefined,
  );
  const emulators = settings.emulators;
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    storageEmulators.set(app, { host: emulators.host, port: emulators.storagePort });
  }
  storeSetups.set(app, {
    databaseId: options.databaseId,
    emulator: emulators ? { host: emulators.host, port: emulators.firestorePort } : undefined,
  });
  return { app, auth };
}

/**
 * Resolves once the first sign-in value of `auth` is known, or after `ms` if it is not known by
 * then; never rejects.
 */
export function firstSignIn(auth: Auth, ms: number): Promise<void> {
  return withTimeout(auth.authStateReady(), ms).catch(() => undefined);
}

/** The account signed in, or null, once the first sign-in value is known; undefined before. */
export function knownSignIn(auth: Auth): User | null | undefined {
  return signInsKnown.has(auth) ? auth.currentUser : undefined;
}

/** The default app and its sign-in. */
export function appClients(): AppClients {
  const app = getApp();
  return { app, auth: getAuth(app) };
}

/** How `initApp` was told to open the app's store, or null for an app initialised elsewhere. */
export function storeSetupOf(app: FirebaseApp): StoreSetup | null {
  return storeSetups.get(app) ?? null;
}

export function storageLoader(app: FirebaseApp): StorageLoader {
  let load = storageClients.get(app);
  if (load === undefined) {
    // A module that failed to load (offline on the web) is asked for again next time.
    load = loadOnce(() =>
      import('firebase/storage').then(({ connectStorageEmulator, getStorage }) => {
        const storage = getStorage(app);
        const emulator = storageEmulators.get(app);
        if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
        return storage;
      }),
    );
    storageClients.set(app, load);
  }
  return load;
}
