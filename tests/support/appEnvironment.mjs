// The React Native test environment, keeping Node's own fetch at hand: the preset replaces the
// global fetch with a native-backed stand-in that never reaches the network, and Firebase Auth
// needs a real one to talk to the emulator. ES modules, which Jest loads untransformed.
import ReactNativeEnv from '@react-native/jest-preset/jest/react-native-env.js';

import { withOwnDatabase } from './ownDatabase.mjs';

export default class AppEnvironment extends withOwnDatabase(ReactNativeEnv) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController, AbortSignal };
  }
}
