// Build settings of a deployment. Expo inlines EXPO_PUBLIC_ variables only when they are
// written out literally, which is why each one is named in full below.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface EmulatorSettings {
  host: string;
  authPort: number;
  firestorePort: number;
  storagePort: number;
}

export interface Settings {
  firebase: FirebaseOptions;
  dispatchUrl: string;
  vodafoneCashNumber: string;
  instaPayNumber: string;
  /** Present only when the build is pointed at local emulators. */
  emulators: EmulatorSettings | null;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problems: string[] };

export type RawSettings = Record<string, string | undefined>;

export function rawSettingsFromBuild(): RawSettings {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_DISPATCH_URL: process.env.EXPO_PUBLIC_DISPATCH_URL,
    EXPO_PUBLIC_VODAFONE_CASH_NUMBER: process.env.EXPO_PUBLIC_VODAFONE_CASH_NUMBER,
    EXPO_PUBLIC_INSTAPAY_NUMBER: process.env.EXPO_PUBLIC_INSTAPAY_NUMBER,
    EXPO_PUBLIC_EMULATOR_HOST: process.env.EXPO_PUBLIC_EMULATOR_HOST,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT,
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT,
    EXPO_PUBLIC_LOCAL_BACKEND: process.env.EXPO_PUBLIC_LOCAL_BACKEND,
  };
}

/** Where the page of a web build for the local emulators puts the backend of its run. */
export const LOCAL_BACKEND_GLOBAL = '__velkorLocalBackend';
/** The settings such a page may give: those that change from one run of the local backend to the next. */
export const LOCAL_BACKEND_KEYS = [
  'EXPO_PUBLIC_AUTH_EMULATOR_PORT',
  'EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT',
  'EXPO_PUBLIC_STORAGE_EMULATOR_PORT',
  'EXPO_PUBLIC_DISPATCH_URL',
] as const;

/**
 * A build for the local emulators made with EXPO_PUBLIC_LOCAL_BACKEND=page takes the emulator ports
 * and the dispatch address from its page (index.html sets them before the bundle runs), so that
 * one build serves every run of the local backend. Any other build ignores the page.
 */
export function withLocalBackend(raw: RawSettings, page: unknown): RawSettings {
  const local =
    (raw.EXPO_PUBLIC_EMULATOR_HOST ?? '').trim() !== '' && raw.EXPO_PUBLIC_LOCAL_BACKEND === 'page';
  if (!local || typeof page !== 'object' || page === null) return raw;
  const given = page as Record<string, unknown>;
  const merged = { ...raw };
  for (const key of LOCAL_BACKEND_KEYS) {
    const value = given[key];
    if (typeof value === 'string') merged[key] = value;
  }
  return merged;
}

const EGYPTIAN_MOBILE = /^01\d{9}$/;

export function parseSettings(raw: RawSettings): SettingsResult {
  const problems: string[] = [];
  const required = (name: string): string => {
    const value = (raw[name] ?? '').trim();
    if (value === '') problems.push(`${name} is not set`);
    return value;
  };
  const phone = (name: string): string => {
    const value = required(name);
    if (value !== '' && !EGYPTIAN_MOBILE.test(value)) {
      problems.push(`${name} must be 11 digits beginning with 01`);
    }
    return value;
  };

  const firebase: FirebaseOptions = {
    apiKey: required('EXPO_PUBLIC_FIREBASE_API_KEY'),
    appId: required('EXPO_PUBLIC_FIREBASE_APP_ID'),
    messagingSenderId: required('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: required('EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    storageBucket: required('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'),
  };

  const dispatchUrl = required('EXPO_PUBLIC_DISPATCH_URL').replace(/\/+$/, '');
  if (dispatchUrl !== '' && !/^https?:\/\/[^/\s]+/.test(dispatchUrl)) {
    problems.push('EXPO_PUBLIC_DISPATCH_URL must be an http(s) address');
  }
  const vodafoneCashNumber = phone('EXPO_PUBLIC_VODAFONE_CASH_NUMBER');
  const instaPayNumber = phone('EXPO_PUBLIC_INSTAPAY_NUMBER');

  let emulators: EmulatorSettings | null = null;
  const host = (raw.EXPO_PUBLIC_EMULATOR_HOST ?? '').trim();
  if (host !== '') {
    const port = (name: string): number => {
      const text = (raw[name] ?? '').trim();
      const value = Number(text);
      if (!/^\d+$/.test(text) || value < 1 || value > 65535) {
        problems.push(`${name} must be a port number when EXPO_PUBLIC_EMULATOR_HOST is set`);
      }
      return value;
    };
    emulators = {
      host,
      authPort: port('EXPO_PUBLIC_AUTH_EMULATOR_PORT'),
      firestorePort: port('EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT'),
      storagePort: port('EXPO_PUBLIC_STORAGE_EMULATOR_PORT'),
    };
  }

  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, settings: { firebase, dispatchUrl, vodafoneCashNumber, instaPayNumber, emulators } };
}

let loaded: SettingsResult | null = null;

/** The build's settings, parsed once. */
export function buildSettings(): SettingsResult {
  if (loaded === null) {
    const page: unknown = (globalThis as Record<string, unknown>)[LOCAL_BACKEND_GLOBAL];
    loaded = parseSettings(withLocalBackend(rawSettingsFromBuild(), page));
  }
  return loaded;
}

/** For code that runs only after start-up has accepted the settings. */
export function requireSettings(): Settings {
  const result = buildSettings();
  if (!result.ok) throw new Error(`Invalid build settings: ${result.problems.join('; ')}`);
  return result.settings;
}
