// Clients for tests: the app's own Firebase clients and the other parties (admin SDK), all
// pointed at the emulators that tools/backend/emulators.mjs started for this run.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { deleteApp, getApps, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp as deleteClientApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, terminate, type Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import { initBackend, type Backend, type StorageLoader } from '../../src/core/firebase';
import type { Settings } from '../../src/core/settings';
import { driverRecord, withoutUndefined } from './documents';
import { restPatch } from './restPatch';

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the tests through tools/backend/emulators.mjs (npm test)`);
  return value;
}

function hostPort(name: string): { host: string; port: number } {
  const [host, port] = required(name).split(':');
  return { host, port: Number(port) };
}

export const PROJECT_ID = process.env.GCLOUD_PROJECT ?? 'demo-velkor';
export const STORAGE_BUCKET = `${PROJECT_ID}.appspot.com`;
/** This test file's own Firestore database (see ownDatabase.mjs). */
export const DATABASE_ID = process.env.VELKOR_TEST_DATABASE || '(default)';

export function firestoreAddress() {
  return hostPort('FIRESTORE_EMULATOR_HOST');
}

/**
 * The download address the Storage emulator gives for an object of the test bucket (the token
 * is made up): the form the access rules accept for photo and receipt addresses.
 */
export function storageDownloadUrl(objectPath: string): string {
  const { host, port } = hostPort('FIREBASE_STORAGE_EMULATOR_HOST');
  const name = encodeURIComponent(objectPath);
  return `http://${host}:${port}/v0/b/${STORAGE_BUCKET}/o/${name}?alt=media&token=5e0c1b7a-2f3d-4c8e-9b6a-1d2e3f4a5b6c`;
}

/** Build settings that point the app at the emulators. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const firestore = hostPort('FIRESTORE_EMULATOR_HOST');
  const auth = hostPort('FIREBASE_AUTH_EMULATOR_HOST');
  const storage = hostPort('FIREBASE_STORAGE_EMULATOR_HOST');
  return {
    firebase: {
      apiKey: 'demo-api-key',
      appId: '1:000000000000:web:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: PROJECT_ID,
      storageBucket: STORAGE_BUCKET,
    },
    dispatchUrl: process.env.DISPATCH_URL ?? 'http://127.0.0.1:9',
    vodafoneCashNumber: '01000000001',
    instaPayNumber: '01000000002',
    emulators: {
      host: firestore.host,
      authPort: auth.port,
      firestorePort: firestore.port,
      storagePort: storage.port,
    },
    ...overrides,
  };
}

/**
 * The default Firebase app, as start-up makes it (with `settings`, the emulators' by default), on
 * this file's database, with sessions kept in memory.
 */
export function initTestBackend(settings: Settings = testSettings()): Backend {
  return initBackend(settings, { persistence: inMemoryPersistence, databaseId: DATABASE_ID });
}

export interface ClientApp {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: StorageLoader;
  close(): Promise<void>;
}

let clientCount = 0;

/** A separate client app (a second device), connected to the emulators. */
export function newClientApp(): ClientApp {
  return newClientAppOn(DATABASE_ID);
}

let adminApp: App | null = null;

/** The other parties (customer side, back office, dispatch server), through the admin SDK. */
export function admin() {
  if (!adminApp) {
    adminApp =
      getApps().find((app) => app.name === 'admin') ??
      initializeAdminApp({ projectId: PROJECT_ID, storageBucket: STORAGE_BUCKET }, 'admin');
  }
  const app = adminApp;
  return {
    auth: getAdminAuth(app),
    db: getAdminFirestore(app, DATABASE_ID),
    // Loaded on use: the storage client does not load under the React Native test preset.
    get storage() {
      const { getStorage } =
        jest.requireActual<typeof import('firebase-admin/storage')>('firebase-admin/storage');
      return getStorage(app);
    },
  };
}

export async function closeAdmin(): Promise<void> {
  if (adminApp) {
    const app = adminApp;
    adminApp = null;
    await deleteApp(app);
  }
}

let uniqueCount = 0;

/** An id no other test file or run uses. */
export function uniqueId(prefix = 'id'): string {
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${++uniqueCount}`;
}

export const TEST_PASSWORD = 'secret-123';

/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = 'driver'): string {
  return `${uniqueId(prefix)}@example.test`.toLowerCase();
}

/** An account in the Auth emulator and no user document, as an interrupted registration leaves it. */
export async function createAccount(email = uniqueEmail()) {
  const { uid } = await admin().auth.createUser({ email, password: TEST_PASSWORD });
  return { uid, email, password: TEST_PASSWORD };
}

/**
 * A driver account in the Auth emulator with its user document (driverRecord plus `overrides`,
 * written as another party).
 */
export async function createDriver(overrides: Record<string, unknown> = {}) {
  const account = await createAccount();
  await admin()
    .db.doc(`users/${account.uid}`)
    .set(withoutUndefined(driverRecord({ email: account.email, ...overrides })));
  return account;
}

type RestValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null };

/**
 * Writes a document with explicit stored kinds over the emulator's REST API, bypassing the
 * rules. Neither SDK can store a whole number such as 3.0 as floating point.
 */
export async function restWrite(path: string, fields: Record<string, RestValue>): Promise<void> {
  const { host, port } = firestoreAddress();
  const url = `http://${host}:${port}/v1/projects/${PROJECT_ID}/databases/${DATABASE_ID}/documents/${path}`;
  await restPatch(url, fields, path);
}

export const double = (value: number): RestValue => ({ doubleValue: value });
export const integer = (value: number): RestValue => ({ integerValue: String(value) });
export const text = (value: string): RestValue => ({ stringValue: value });

export { eventually } from './waits';

/** Console lines that start with a prefix, captured from console.log. */
export function captureConsole() {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return {
    lines,
    withPrefix: (prefix: string) => lines.filter((line) => line.startsWith(prefix)),
    restore: () => spy.mockRestore(),
  };
}

// ---------------------------------------------------------------------------------------------
// Named databases, signed-in drivers and the local dispatch server.

/**
 * A database id of its own for one test. The emulator creates named databases on first use;
 * documents there, settings/app_config among them, are apart from every other test's.
 */
export function uniqueDatabaseId(): string {
  return uniqueId('db').toLowerCase().slice(0, 63);
}

/**
 * Creates the database (a write to warmup/ping) and opens the admin clients, so that a test
 * file pays these once, in a hook, rather than in its first test. Note: a named database is
 * governed by the rules the emulator started with; a PUT of new rules reaches only (default).
 */
export async function prepareDatabase(databaseId: string): Promise<void> {
  await Promise.all([
    adminDb(databaseId).doc('warmup/ping').set({ at: Date.now() }),
    admin().auth.listUsers(1),
  ]);
}

/** Like newClientApp, with its Firestore on the given database. */
export function newClientAppOn(databaseId: string): ClientApp {
  const settings = testSettings();
  const app = initializeApp(settings.firebase, `client-${process.pid}-${++clientCount}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const db = initializeFirestore(app, {}, databaseId);
  const storage = getStorage(app);
  const emulators = settings.emulators!;
  connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
  connectFirestoreEmulator(db, emulators.host, emulators.firestorePort);
  connectStorageEmulator(storage, emulators.host, emulators.storagePort);
  return {
    app,
    auth,
    db,
    storage: async () => storage,
    close: async () => {
      await terminate(db);
      await deleteClientApp(app);
    },
  };
}

/** The admin SDK's Firestore on the given database. */
export function adminDb(databaseId: string) {
  admin();
  return getAdminFirestore(adminApp!, databaseId);
}

/**
 * Sets only the given fields, with explicit stored kinds, over the REST API (bypassing the
 * rules); creates the document when it is missing.
 */
export async function restPatchOn(
  databaseId: string,
  path: string,
  fields: Record<string, RestValue>,
): Promise<void> {
  const { host, port } = firestoreAddress();
  const mask = Object.keys(fields)
    .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
    .join('&');
  const url = `http://${host}:${port}/v1/projects/${PROJECT_ID}/databases/${databaseId}/documents/${path}?${mask}`;
  await restPatch(url, fields, path);
}

export interface SignedInDriver {
  uid: string;
  email: string;
  databaseId: string;
  client: ClientApp;
}

/**
 * A driver account, signed in on a new client whose Firestore is `databaseId` (a new database
 * unless given). The user document (driverRecord plus `user`) is written as another party;
 * `user: null` writes none.
 */
export async function signedInDriver(
  options: { user?: Record<string, unknown> | null; databaseId?: string } = {},
): Promise<SignedInDriver> {
  const databaseId = options.databaseId ?? uniqueDatabaseId();
  const { uid, email } = await createAccount();
  if (options.user !== null) {
    await adminDb(databaseId)
      .doc(`users/${uid}`)
      .set(withoutUndefined(driverRecord({ email, ...options.user })));
  }
  const client = newClientAppOn(databaseId);
  await signInWithEmailAndPassword(client.auth, email, TEST_PASSWORD);
  return { uid, email, databaseId, client };
}

export interface DispatchProcess {
  url: string;
  close(): Promise<void>;
}

/**
 * tools/backend/dispatch.mjs as its own process on a free port, against this run's emulators;
 * `env` adds settings such as DISPATCH_ALLOWED_ORIGINS.
 */
export function startDispatch(env: Record<string, string> = {}): Promise<DispatchProcess> {
  const script = path.resolve(__dirname, '..', '..', 'tools', 'backend', 'dispatch.mjs');
  const child = spawn(process.execPath, [script, '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Never outlive the test process, even when a hook fails before close() is called.
  const killOnExit = () => child.kill('SIGINT');
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`dispatch server did not start: ${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], close });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dispatch server exited (${code}): ${output}`));
    });
  });
}

/**
 * For a data test file: a database of its own, prepared before its tests, and the list of the
 * client apps its tests open, each closed after its test.
 */
export function withFileDatabase(): { database: string; clients: ClientApp[] } {
  const database = uniqueDatabaseId();
  const clients: ClientApp[] = [];
  beforeAll(() => prepareDatabase(database), 30_000);
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
  });
  afterAll(closeAdmin);
  return { database, clients };
}
