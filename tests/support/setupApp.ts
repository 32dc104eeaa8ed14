// Screens under test: Firebase's React Native build talks WebChannel over a streaming
// XMLHttpRequest, and the parts of the platform that cannot run here are stand-ins.
import { StreamingXMLHttpRequest } from './streamingXhr';

(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = StreamingXMLHttpRequest;

jest.mock('../../src/platform/buildInfo', () => jest.requireActual('./fakes/platform').buildInfo);
jest.mock('../../src/platform/links', () => jest.requireActual('./fakes/platform').links);
jest.mock('../../src/platform/notifications', () => jest.requireActual('./fakes/platform').notifications);
jest.mock('../../src/platform/location', () => jest.requireActual('./fakes/platform').location);
jest.mock('../../src/platform/imagePicker', () => jest.requireActual('./fakes/platform').imagePicker);
jest.mock('../../src/platform/files', () => jest.requireActual('./fakes/platform').files);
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
