// Screens under test: Firebase's React Native build talks WebChannel over a streaming
// XMLHttpRequest, and the parts of the platform that cannot run here are stand-ins.
import { StreamingXMLHttpRequest } from './streamingXhr';

(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = StreamingXMLHttpRequest;

jest.mock('../../src/platform/buildInfo', () => jest.requireActual('./fakes/platform').buildInfo);
jest.mock('../../src/platform/links', () => jest.requireActual('./fakes/platform').links);
jest.mock('../../src/platform/notifications', () => jest.requireActual('./fakes/platform').notifications);
jest.mock('../../src/platform/location', () => jest.requireActual('./fakes/platform').location);
jest.mock('../../src/platform/positionUpdates', () => jest.requireActual('./fakes/platform').positionUpdates);
jest.mock('../../src/platform/locationTask', () => jest.requireActual('./fakes/platform').locationTask);
jest.mock('../../src/platform/imagePicker', () => jest.requireActual('./fakes/platform').imagePicker);
jest.mock('../../src/platform/files', () => jest.requireActual('./fakes/platform').files);
jest.mock('../../src/platform/keptFiles', () => jest.requireActual('./fakes/platform').keptFiles);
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
