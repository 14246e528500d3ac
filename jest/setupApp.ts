import { configure } from '@testing-library/react-native';
import { Platform } from 'react-native';

declare const __nodeHttp: Record<string, unknown>;

// Real sockets for HTTP code (see appEnvironment.js).
Object.assign(globalThis, __nodeHttp);

// React Native's Jest mocks give Android no API level: run as a current phone (Android 15),
// where runtime permissions such as the Bluetooth one are asked. Tests that need another
// level spy on this getter.
Object.defineProperty(Platform, 'Version', { configurable: true, get: () => 35 });

// The keyboard module is native code: a stand-in that keeps its settings and plays the keyboard.
jest.mock('react-native-avoid-softinput', () => jest.requireActual('./avoidSoftInput'));
// The phone's date and time pickers are native dialogs: a test answers `open` through its
// `onChange`, as the phone does when the user picks or dismisses.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Native secure storage does not exist in Jest: use the in-memory store of the web build.
jest.mock('../src/core/platform/secureStore/secureStore', () =>
  jest.requireActual('../src/core/platform/secureStore/secureStore.web'),
);

// expo-crypto's native generator does not exist in Jest: use the web build's, on Node's Web Crypto.
jest.mock('../src/core/platform/randomId/randomId', () =>
  jest.requireActual('../src/core/platform/randomId/randomId.web'),
);

// Jest has no native watch bridge: use the in-memory one that tests drive as the watch.
jest.mock('../src/core/platform/watchChannel/bridge', () =>
  jest.requireActual('../src/core/platform/watchChannel/bridge.memory'),
);

// expo-notifications refuses to load outside a development build (Jest looks like Expo Go to
// it). The app reaches it only through the reminders and the links they carry, whose
// tests pass their own fakes; everything else sees a phone with nothing scheduled.
jest.mock('../src/core/platform/notifications/notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { DAILY: 'daily', WEEKLY: 'weekly' },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: false })),
  scheduleNotificationAsync: jest.fn(async () => 'daily-check-in'),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(() => undefined),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => undefined })),
  setNotificationHandler: jest.fn(() => undefined),
}));

// The app lock's native checks: a phone with no screen lock, whose window nothing hides. The
// lock's own tests fake these modules with the answers they need.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 0),
  authenticateAsync: jest.fn(async () => ({ success: false, error: 'not_enrolled' })),
}));
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

// expo-sqlite's native database does not exist in Jest: each opening gets a fresh in-memory
// SQLite of its own (better-sqlite3), so the phone engine's SQL runs for real.
jest.mock('expo-sqlite', () => {
  const { BetterSqliteDatabase } = jest.requireActual('../src/testing/betterSqliteDatabase');
  return { openDatabaseAsync: async () => new BetterSqliteDatabase() };
});

// expo-network's native module does not exist in Jest: a phone whose network never changes.
jest.mock('expo-network', () => ({
  addNetworkStateListener: () => ({ remove: () => undefined }),
}));

// The screens' and holders' tests wait on real sockets and on first renders that load every
// screen above home: the Testing Library's one-second budget for `waitFor` and `findBy*` is
// for work in memory, and a busy machine with a cold transform cache passes it while the
// awaited text is still on its way. A wait still ends as soon as what it waits for is there.
configure({ asyncUtilTimeout: 10_000 });
