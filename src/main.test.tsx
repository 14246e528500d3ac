import { render, screen } from '@testing-library/react-native';
import React from 'react';

// The app's registration with the native host is the boundary: keep what main hands it.
const registered: React.ComponentType[] = [];
jest.mock('expo', () => {
  // Expo's own modules read the rest of the package (its native module lookup among them).
  const actual = jest.requireActual('expo');
  // Loading the package installs Expo's fetch, which never answers in Jest: the holders
  // built below must meet Node's, as in every other test (jest/setupApp.ts).
  Object.assign(globalThis, (globalThis as { __nodeHttp?: object }).__nodeHttp);
  return {
    ...actual,
    registerRootComponent: (component: React.ComponentType) => registered.push(component),
  };
});

// The shell itself is not under test here: only which root main registers, and whether the
// splash screen is held for it (a root drawn instead must not stay behind the splash).
const mockHoldSplashScreen = jest.fn();
jest.mock('./MyApp', () => ({
  MyApp: function MyApp() {
    return null;
  },
  holdSplashScreen: () => mockHoldSplashScreen(),
}));

const dev = __DEV__;
const env = process.env.EXPO_PUBLIC_API_BASE_URL;

function startAs(release: boolean, url: string | undefined) {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = !release;
  if (url === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = url;
  registered.length = 0;
  mockHoldSplashScreen.mockClear();
  // A fresh module registry: the address is checked once per run of the app.
  jest.isolateModules(() => {
    jest.requireActual<typeof import('./main')>('./main').main();
  });
  expect(registered).toHaveLength(1);
  return registered[0];
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => {
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  if (env === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = env;
  jest.restoreAllMocks();
});

describe('start-up with the backend address of the build', () => {
  it.each([
    ['unset', undefined, 'This release build has no backend address'],
    ['the dev backend', 'http://127.0.0.1:8000/api', 'refused in a release build'],
  ])(
    'a release build with the address %s shows "Configuration invalide" and why',
    (_case, url, reason) => {
      const Root = startAs(true, url);
      render(<Root />);
      expect(screen.getByRole('header', { name: 'Configuration invalide' })).toBeTruthy();
      expect(screen.getByText(new RegExp(reason))).toBeTruthy();
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining(reason));
      expect(mockHoldSplashScreen).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a release build with an HTTPS address', true, 'https://api.halvora.fr/api'],
    ['a development build with no address', false, undefined],
  ])('%s starts the app', (_case, release, url) => {
    const Root = startAs(release, url);
    expect(Root.name).toBe('MyApp');
    expect(console.error).not.toHaveBeenCalled();
    expect(mockHoldSplashScreen).toHaveBeenCalledTimes(1);
  });
});

describe('the two shells', () => {
  // main imports './MyApp', which is MyApp.web.tsx in the web build: a name only the phone's
  // shell exports is undefined there, and the web app does not start.
  it('export the same names, so that the start-up finds them on the web too', () => {
    const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
    const path = jest.requireActual<typeof import('node:path')>('node:path');
    const exported = (file: string) =>
      [
        ...fs
          .readFileSync(path.join(__dirname, file), 'utf8')
          .matchAll(/^export (?:function|const|class) (\w+)/gm),
      ]
        .map((m) => m[1])
        .sort();
    expect(exported('MyApp.tsx')).toContain('MyApp');
    expect(exported('MyApp.web.tsx')).toEqual(exported('MyApp.tsx'));
  });
});

describe('the registered state holders', () => {
  it('are the five, in their order, then the lock and the care after a hard mood, each built by its own class on lookup', () => {
    const { registerStateHolders } = jest.requireActual<typeof import('./main')>('./main');
    const { Registry } =
      jest.requireActual<typeof import('@/core/state/registry')>('@/core/state/registry');
    const registry = new Registry();
    registerStateHolders(registry);
    expect(registry.registeredTypes.map((type) => type.name)).toEqual([
      'AuthProvider',
      'DiagnosticProvider',
      'EmotionProvider',
      'RelaxationProvider',
      'InformationProvider',
      'AppLockProvider',
      'HardMoodCare',
    ]);
    // Those registered by their keys: nothing of theirs is built before a screen asks.
    const later = [
      jest.requireActual('@/features/diagnostics/providers/DiagnosticProvider').DiagnosticProvider,
      jest.requireActual('@/features/tracker/providers/EmotionProvider').EmotionProvider,
      jest.requireActual('@/features/relaxation/providers/RelaxationProvider').RelaxationProvider,
      jest.requireActual('@/features/informations/providers/InformationProvider')
        .InformationProvider,
    ];
    for (const Holder of later) {
      expect(registry.isConstructed(Holder)).toBe(false);
      expect(registry.lookup(Holder)).toBeInstanceOf(Holder);
    }
  });
});
