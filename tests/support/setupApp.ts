// Screens under test: Firebase's React Native build talks WebChannel over a streaming
// XMLHttpRequest, and the parts of the platform that cannot run here are stand-ins.
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

import { StreamingXMLHttpRequest } from './streamingXhr';

(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = StreamingXMLHttpRequest;

jest.mock('../../src/platform/buildInfo', () => jest.requireActual('./fakes/platform').buildInfo);
jest.mock('../../src/platform/links', () => jest.requireActual('./fakes/platform').links);
jest.mock('../../src/platform/notifications', () => jest.requireActual('./fakes/platform').notifications);
jest.mock('../../src/platform/location', () => jest.requireActual('./fakes/platform').location);
jest.mock('../../src/platform/imagePicker', () => jest.requireActual('./fakes/platform').imagePicker);
jest.mock('../../src/platform/files', () => jest.requireActual('./fakes/platform').files);
jest.mock('../../src/platform/connectivity', () => jest.requireActual('./fakes/platform').connectivity);
jest.mock('../../src/platform/newOrderAlert', () => jest.requireActual('./fakes/platform').newOrderAlert);
jest.mock('../../src/platform/clock', () => jest.requireActual('./fakes/platform').clock);
jest.mock('../../src/platform/launchScreen', () => jest.requireActual('./fakes/platform').launchScreen);
jest.mock('../../src/platform/keepAwake', () => jest.requireActual('./fakes/platform').keepAwake);
jest.mock('../../src/platform/clipboard', () => jest.requireActual('./fakes/platform').clipboard);
// Sessions in tests are kept in memory; the device store only has to load.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Real fetch for Firebase Auth (see appEnvironment.js).
Object.assign(globalThis, (globalThis as { __nodeFetch?: object }).__nodeFetch);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The zoomable photo view runs on Reanimated and Gesture Handler, whose native parts have the
// libraries' own Jest stand-ins (jest.mock is hoisted above the imports).
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
setUpTests();

// jest-expo's image loader stand-in answers getSize through a callback; React Native 0.86 asks
// the native module for a promise. Every photo measures 320 x 240 here.
jest.mock('react-native/Libraries/Image/NativeImageLoaderAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    getSize: () => Promise.resolve({ width: 320, height: 240 }),
    getSizeWithHeaders: () => Promise.resolve({ width: 320, height: 240 }),
    prefetchImage: () => Promise.resolve(true),
    queryCache: () => Promise.resolve({}),
    abortRequest: () => {},
  },
}));

// Reanimated's test runtime scans the plain objects a worklet captures for shared values. The
// bottom sheet's worklets capture the react-native module itself, whose lazy getters would then
// load every part of it, some of which need native modules the preset lacks: the module is
// given a prototype of its own, so it no longer counts as a plain object.
Object.setPrototypeOf(jest.requireActual('react-native'), Object.create(Object.prototype));
