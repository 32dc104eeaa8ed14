// The React Native test environment, keeping Node's own fetch at hand: the preset replaces the
// global fetch with a native-backed stand-in that never reaches the network, and Firebase Auth
// needs a real one to talk to the emulator.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController, AbortSignal };
  }
};
