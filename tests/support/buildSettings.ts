// The build settings as the app reads them (EXPO_PUBLIC_ variables), pointed at this run's
// emulators; screens that read the settings themselves (the recharge numbers) need them.
import type { Settings } from '../../src/core/settings';
import { testSettings } from './emulators';

export function setBuildSettings(settings: Settings = testSettings()): void {
  const emulators = settings.emulators;
  Object.assign(process.env, {
    EXPO_PUBLIC_FIREBASE_API_KEY: settings.firebase.apiKey,
    EXPO_PUBLIC_FIREBASE_APP_ID: settings.firebase.appId,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: settings.firebase.messagingSenderId,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: settings.firebase.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: settings.firebase.storageBucket,
    EXPO_PUBLIC_DISPATCH_URL: settings.dispatchUrl,
    EXPO_PUBLIC_VODAFONE_CASH_NUMBER: settings.vodafoneCashNumber,
    EXPO_PUBLIC_INSTAPAY_NUMBER: settings.instaPayNumber,
    EXPO_PUBLIC_EMULATOR_HOST: emulators?.host ?? '',
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: String(emulators?.authPort ?? ''),
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(emulators?.firestorePort ?? ''),
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: String(emulators?.storagePort ?? ''),
  });
}
