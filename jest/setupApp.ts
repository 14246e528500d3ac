declare const __nodeHttp: Record<string, unknown>;

// Real sockets for HTTP code (see appEnvironment.js).
Object.assign(globalThis, __nodeHttp);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Native secure storage does not exist in Jest: use the in-memory store of the web build.
jest.mock('../src/core/platform/secureStore/secureStore', () =>
  jest.requireActual('../src/core/platform/secureStore/secureStore.web'),
);

// Jest has no native watch bridge: use the in-memory one that tests drive as the watch.
jest.mock('../src/core/platform/watchChannel/bridge', () =>
  jest.requireActual('../src/core/platform/watchChannel/bridge.memory'),
);
