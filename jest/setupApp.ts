import { Platform } from 'react-native';

declare const __nodeHttp: Record<string, unknown>;

// Real sockets for HTTP code (see appEnvironment.js).
Object.assign(globalThis, __nodeHttp);

// React Native's Jest mocks give Android no API level: run as a current phone (Android 15),
// where runtime permissions such as the Bluetooth one are asked. Tests that need another
// level spy on this getter.
Object.defineProperty(Platform, 'Version', { configurable: true, get: () => 35 });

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

// Jest's 5 s per test is too short for a screen test's first render on a cold transform cache
// with other work running: that render pays for loading every screen above the home screen,
// and the breathing tests play minutes of simulated time. A per-project testTimeout is not
// read by Jest 29 (it is a global option), so the app project sets its own here.
jest.setTimeout(30_000);
