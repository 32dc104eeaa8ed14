import fs from 'node:fs';
import path from 'node:path';

// The bundler's tree shaking: unused exports are dropped from production bundles (about a tenth
// of the web bundle). Every export of the app, for the web and for Android, is built with it.
export const BUNDLER_OPTIMIZATION_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// The EXPO_PUBLIC_ build settings of a web build that talks to the local emulators.
export function webBuildEnv(emulators, dispatchUrl) {
  return {
    ...localWebBuildEnv(emulators),
    ...backendOfRun(emulators, dispatchUrl),
    EXPO_PUBLIC_LOCAL_BACKEND: '',
  };
}

/**
 * The build settings of a web build for the local emulators that takes the emulator ports and the
 * dispatch address of each run from its page (writeBackendIntoPage): the same for every run, so
 * that one build serves them all.
 */
export function localWebBuildEnv(emulators) {
  return {
    ...BUNDLER_OPTIMIZATION_ENV,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulators.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: emulators.storageBucket,
    EXPO_PUBLIC_VODAFONE_CASH_NUMBER: '01000000001',
    EXPO_PUBLIC_INSTAPAY_NUMBER: '01000000002',
    EXPO_PUBLIC_EMULATOR_HOST: emulators.host,
    EXPO_PUBLIC_LOCAL_BACKEND: 'page',
  };
}

/** What changes from one run of the local backend to the next (src/core/settings.ts reads the same names). */
function backendOfRun(emulators, dispatchUrl) {
  return {
    EXPO_PUBLIC_DISPATCH_URL: dispatchUrl,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(emulators.ports.auth),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(emulators.ports.firestore),
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: String(emulators.ports.storage),
  };
}

const PAGE_SCRIPT_ID = 'local-backend';

/**
 * Gives a web build made with localWebBuildEnv the backend of this run: a script in its
 * index.html, before the bundle's, that sets the global the app's settings read
 * (LOCAL_BACKEND_GLOBAL in src/core/settings.ts). Written again on every call.
 */
export function writeBackendIntoPage(dir, emulators, dispatchUrl) {
  const file = path.join(dir, 'index.html');
  const html = fs
    .readFileSync(file, 'utf8')
    .replace(new RegExp(`<script id="${PAGE_SCRIPT_ID}">.*?</script>`), '');
  const values = JSON.stringify(backendOfRun(emulators, dispatchUrl)).replaceAll('<', '\\u003c');
  const script = `<script id="${PAGE_SCRIPT_ID}">globalThis.__velkorLocalBackend=${values}</script>`;
  const at = html.indexOf('<script');
  if (at < 0) throw new Error(`${file} loads no script`);
  fs.writeFileSync(file, html.slice(0, at) + script + html.slice(at));
}
