// The static configuration is app.json; this file adds what depends on the build's environment.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** Names the Firebase project's google-services.json; without it the build gets no push token. */
export const GOOGLE_SERVICES_VARIABLE = 'GOOGLE_SERVICES_JSON';

/**
 * Set once the build has said that pushes are off. The configuration is read by every process of
 * a build (the bundler's workers among them), and those started later inherit the variable: said
 * once for them all.
 */
const PUSHES_OFF_SAID_VARIABLE = 'VELKOR_PUSHES_OFF_SAID';

function googleServicesFile(): string | undefined {
  const value = (process.env.GOOGLE_SERVICES_JSON ?? '').trim();
  if (value === '') {
    if (process.env[PUSHES_OFF_SAID_VARIABLE] !== '1') {
      process.env[PUSHES_OFF_SAID_VARIABLE] = '1';
      console.warn(
        `Push notifications are OFF in this Android build: ${GOOGLE_SERVICES_VARIABLE} is not set ` +
          "(the path of the Firebase project's google-services.json, see .env.example).",
      );
    }
    return undefined;
  }
  const file = path.resolve(__dirname, value);
  if (!fs.existsSync(file)) {
    throw new Error(`${GOOGLE_SERVICES_VARIABLE} names ${file}, which does not exist`);
  }
  return file;
}

/**
 * A build pointed at the local emulators talks plain HTTP to them: only such a build may send
 * cleartext. Builds for a real project never do.
 */
const withLocalBackendCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'true';
    return config;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const base = { ...config, name: config.name ?? 'Velkor', slug: config.slug ?? 'velkor-driver' };
  const servicesFile = googleServicesFile();
  const withGoogleServices: ExpoConfig = servicesFile
    ? { ...base, android: { ...base.android, googleServicesFile: servicesFile } }
    : base;
  const emulatorHost = (process.env.EXPO_PUBLIC_EMULATOR_HOST ?? '').trim();
  return emulatorHost === '' ? withGoogleServices : withLocalBackendCleartext(withGoogleServices);
};
