// The bundler's tree shaking: unused exports are dropped from production bundles (about a tenth
// of the web bundle). Every export of the app, for the web and for Android, is built with it.
export const BUNDLER_OPTIMIZATION_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

// The EXPO_PUBLIC_ build settings of a web build that talks to the local emulators.
export function webBuildEnv(emulators, dispatchUrl) {
  return {
    ...BUNDLER_OPTIMIZATION_ENV,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulators.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: emulators.storageBucket,
    EXPO_PUBLIC_DISPATCH_URL: dispatchUrl,
    EXPO_PUBLIC_VODAFONE_CASH_NUMBER: '01000000001',
    EXPO_PUBLIC_INSTAPAY_NUMBER: '01000000002',
    EXPO_PUBLIC_EMULATOR_HOST: emulators.host,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(emulators.ports.auth),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(emulators.ports.firestore),
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: String(emulators.ports.storage),
  };
}
