/*
 * Checks how the text settings built into the app become typed settings, or a list of problems
 * that name the setting at fault. parseSettings does the reading: ports turn into numbers, and the
 * emulators are null unless a host is set. withLocalBackend comes before it and lays the backend
 * given by the page over a build's raw settings, but only for an emulator build that asks for it.
 * Its result is raw text again, so both kinds of build pass through the same checks.
 */
import { parseSettings, withLocalBackend, type RawSettings } from '../../../src/core/settings';

/**
 * A valid production build that the other cases spread and then change, so a reported problem
 * comes from the change alone. The dispatch address ends in a slash to show that parsing removes
 * it.
 */
const complete: RawSettings = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:android:3',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '2',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'velkor-prod',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'velkor-prod.appspot.com',
  EXPO_PUBLIC_DISPATCH_URL: 'https://dispatch.example.com/',
  EXPO_PUBLIC_VODAFONE_CASH_NUMBER: '01012345678',
  EXPO_PUBLIC_INSTAPAY_NUMBER: '01112345678',
};

describe('build settings', () => {
  test('a complete production build: no emulators, dispatch address without its trailing slash', () => {
    const result = parseSettings(complete);
    expect(result).toMatchObject({
      ok: true,
      settings: { dispatchUrl: 'https://dispatch.example.com', emulators: null },
    });
  });

  test('an emulator build connects all three services', () => {
    const result = parseSettings({
      ...complete,
      EXPO_PUBLIC_EMULATOR_HOST: '127.0.0.1',
      EXPO_PUBLIC_AUTH_EMULATOR_PORT: '9099',
      EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '8080',
      EXPO_PUBLIC_STORAGE_EMULATOR_PORT: '9199',
    });
    // The host switches the emulators on, and the three ports arrive as text and come out as
    // numbers.
    expect(result).toMatchObject({
      ok: true,
      settings: { emulators: { host: '127.0.0.1', authPort: 9099, firestorePort: 8080, storagePort: 9199 } },
    });
  });

  test.each([
    [
      'a missing Firebase option',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '' },
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set',
    ],
    ['a blank dispatch address', { EXPO_PUBLIC_DISPATCH_URL: '   ' }, 'EXPO_PUBLIC_DISPATCH_URL is not set'],
    [
      'a dispatch address that is not http(s)',
      { EXPO_PUBLIC_DISPATCH_URL: 'ftp://x' },
      'EXPO_PUBLIC_DISPATCH_URL must be an http(s) address',
    ],
    [
      'a receiving number that is not a mobile number',
      { EXPO_PUBLIC_INSTAPAY_NUMBER: '0221234567' },
      'EXPO_PUBLIC_INSTAPAY_NUMBER must be 11 digits beginning with 01',
    ],
    [
      'an emulator host without ports',
      { EXPO_PUBLIC_EMULATOR_HOST: 'localhost' },
      'EXPO_PUBLIC_AUTH_EMULATOR_PORT must be a port number when EXPO_PUBLIC_EMULATOR_HOST is set',
    ],
  ])('%s is reported by name', (_case, change, problem) => {
    // The change is spread last, so it replaces the valid value of the same name.
    const result = parseSettings({ ...complete, ...change });
    expect(result.ok).toBe(false);
    // toContain leaves room for further problems, as a host without ports lacks more than the auth
    // port. The conditional is for TypeScript, which allows problems only on the failed result.
    expect(result.ok ? [] : result.problems).toContain(problem);
  });

  test('an empty build lists every required setting', () => {
    const result = parseSettings({});
    // Eight is the number of settings in complete. The emulator ports are not among them, since
    // they are required only once a host is given.
    expect(result.ok ? [] : result.problems).toHaveLength(8);
  });
});

describe('a local build that takes its backend from the page', () => {
  // Ports 1 to 3 differ from the page's 20001 to 20003, so a parsed result shows which source each
  // value came from.
  const emulatorBuild: RawSettings = {
    ...complete,
    EXPO_PUBLIC_DISPATCH_URL: 'http://127.0.0.1:9',
    EXPO_PUBLIC_EMULATOR_HOST: '127.0.0.1',
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: '1',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '2',
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: '3',
    EXPO_PUBLIC_LOCAL_BACKEND: 'page',
  };
  // The last two entries must be ignored: a page may choose the ports and the dispatch address,
  // but not the Firebase project or the emulator host.
  const page = {
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: '20001',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '20002',
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: '20003',
    EXPO_PUBLIC_DISPATCH_URL: 'http://127.0.0.1:20004',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'someone-else',
    EXPO_PUBLIC_EMULATOR_HOST: 'elsewhere.example.com',
  };

  test('takes the ports and the dispatch address of its run, and nothing else', () => {
    // projectId and host keep the build's values although the page offers others; the three ports
    // and the dispatch address are the page's.
    expect(parseSettings(withLocalBackend(emulatorBuild, page))).toMatchObject({
      ok: true,
      settings: {
        dispatchUrl: 'http://127.0.0.1:20004',
        firebase: { projectId: 'velkor-prod' },
        emulators: { host: '127.0.0.1', authPort: 20001, firestorePort: 20002, storagePort: 20003 },
      },
    });
  });

  // Each case lacks one condition for the overlay: an emulator host, the 'page' marker, a page
  // object, or values that are text. The build must then come back with equal settings, not partly
  // overwritten.
  test.each([
    ['a production build', { ...complete, EXPO_PUBLIC_LOCAL_BACKEND: 'page' }, page],
    ['an emulator build with its ports built in', { ...emulatorBuild, EXPO_PUBLIC_LOCAL_BACKEND: '' }, page],
    ['a page that gives no backend', emulatorBuild, undefined],
    ['a page whose values are not text', emulatorBuild, { EXPO_PUBLIC_AUTH_EMULATOR_PORT: 20001 }],
  ])('%s keeps its own settings', (_case, build, given) => {
    expect(withLocalBackend(build, given)).toEqual(build);
  });
});
