// Three projects. "unit" runs the pure rules and needs no emulator. "data" and "app" run against
// the emulators, both over WebChannel (never gRPC, which the Firestore emulator garbles under
// concurrent listeners): "data" runs the repository, provider, dispatch and rules tests in plain
// Node with Firebase's browser build; "app" renders screens under the React Native preset with
// Firebase's React Native build. Both get a streaming XMLHttpRequest.
const firebaseTransform =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@gorhom/.*|firebase|@firebase/.*))';

module.exports = {
  // A data or screen test talks to the emulators and may hold a few waits of
  // tests/support/waits.ts's limit. Jest reads this option only at the top level (inside a
  // project it is ignored).
  testTimeout: 60_000,
  // A worker's memory grows with every screen test file it has run; one past this limit is
  // replaced between files, which keeps a whole run within the machine's memory.
  workerIdleMemoryLimit: '700MB',
  projects: [
    {
      // Pure rules in the preset's own Node environment: no emulators, no database of the file's
      // own, none of the screen tests' stand-ins. The preset is there for the few modules that
      // load React Native or Expo (the web addresses, the position fix).
      displayName: 'unit',
      preset: 'jest-expo/android',
      transform: { '\\.mjs$': 'babel-jest' },
      testMatch: ['<rootDir>/tests/unit/**/*.test.ts'],
      transformIgnorePatterns: [firebaseTransform],
    },
    {
      displayName: 'data',
      testEnvironment: '<rootDir>/tests/support/dataEnvironment.mjs',
      resolver: '<rootDir>/tests/support/dataResolver.js',
      testMatch: ['<rootDir>/tests/data/**/*.test.ts'],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'jest', platform: 'android' } }],
      },
      transformIgnorePatterns: [firebaseTransform],
      setupFiles: ['<rootDir>/tests/support/setupNode.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      transform: { '\\.mjs$': 'babel-jest' },
      resolver: '<rootDir>/tests/support/appResolver.js',
      testEnvironment: '<rootDir>/tests/support/appEnvironment.mjs',
      testMatch: ['<rootDir>/tests/app/**/*.test.ts?(x)'],
      transformIgnorePatterns: [firebaseTransform],
      setupFiles: ['<rootDir>/tests/support/setupApp.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/support/setupAppAfterEnv.ts'],
    },
  ],
};
