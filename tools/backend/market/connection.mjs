// The other parties' access to the local backend: the admin SDK against the emulators of a
// running demo (its addresses in .cache/demo-env.json) or of a test run (the environment).
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import fs from 'node:fs';

import { DEMO_ENV_FILE } from '../seed.mjs';

process.env.METADATA_SERVER_DETECTION ??= 'none';

/** A refusal of a marketplace action: the data does not allow it (not a fault of the tool). */
export class MarketError extends Error {
  constructor(message) {
    super(message);
    this.name = 'MarketError';
  }
}

/** The emulator addresses, from the environment or from the running demo; refuses a real project. */
export function emulatorEnv() {
  if (!process.env.FIRESTORE_EMULATOR_HOST && fs.existsSync(DEMO_ENV_FILE)) {
    Object.assign(process.env, JSON.parse(fs.readFileSync(DEMO_ENV_FILE, 'utf8')));
  }
  for (const name of ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST']) {
    if (!process.env[name]) throw new Error(`${name} is not set: start the demo (npm run demo) first`);
  }
  const projectId = process.env.GCLOUD_PROJECT ?? 'demo-velkor';
  return {
    projectId,
    firestoreHost: process.env.FIRESTORE_EMULATOR_HOST,
    storageHost: process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? null,
    bucket: `${projectId}.appspot.com`,
  };
}

let count = 0;

/** Admin clients for one command or test file; close() releases them. */
export function connect() {
  const env = emulatorEnv();
  const app = initializeApp(
    { projectId: env.projectId, storageBucket: env.bucket },
    `market-${process.pid}-${++count}`,
  );
  return {
    env,
    db: getFirestore(app),
    auth: getAuth(app),
    bucket: () => getStorage(app).bucket(env.bucket),
    close: () => deleteApp(app),
  };
}
