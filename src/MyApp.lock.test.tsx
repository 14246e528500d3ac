/*
 * Renders the app shell against a local HTTP server and a simulated phone, then checks which
 * screen and notice appear after the session ends, the app locks, or a link or reminder arrives.
 * `phone` builds the session, lock and links around one clock and one queue of prompt answers, and
 * returns the controls that tests drive. `signedInApp` mounts the shell on that phone and waits
 * for its first screen, so it comes first in each test. Locking takes `away` for the full timeout
 * with a prompt that does not succeed; `unlock` then presses the button on the lock screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from './MyApp';
import { makeAppLinking } from './appLinking';
import { sessionEndNotice } from './sessionEndNotice';
import { ApiClient } from '@/core/network/ApiClient';
import { TokenRefusals } from '@/core/network/tokenRefusals';
import type { DeviceCheckResult } from '@/core/platform/deviceAuthentication/types';
import { Registry, RegistryProvider } from '@/core/state/registry';
import {
  AppLockProvider,
  BACKGROUND_TIMEOUT_MS,
  LOCK_PREFERENCE,
} from '@/features/applock/providers/AppLockProvider';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { AuthService } from '@/features/auth/services/AuthService';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';

// The whole phone shell with its real navigator, lock gate and home screen; the screens
// above home stand in by their names, and the links come from the test.
jest.mock('@/features/reminder/services/accountReminder', () => ({
  accountReminder: { refresh: jest.fn(async () => undefined), turnOff: jest.fn() },
}));
jest.mock('@/features/tracker/screens/CompactMoodView', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { CompactMoodView: () => <MockText>Saisie rapide de l’humeur</MockText> };
});
// The home screen stays real because the tests read the user's name, the visitor label and the
// profile button from it. The other routes only need a text to find and a way back.
jest.mock('./appScreens', () => {
  const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
  const { useNavigation: mockUseNavigation } = jest.requireActual('@react-navigation/native');
  const { HomeScreen } = jest.requireActual('@/features/home/screens/HomeScreen');
  // Each screen says its name and closes with its back button.
  const stub = (text: string) =>
    function StubScreen() {
      // The hook needs the navigator's context, so `stub` returns a component for the navigator to
      // render and not a ready-made element.
      const navigation = mockUseNavigation();
      return (
        <MockPressable
          accessibilityRole="button"
          accessibilityLabel="Retour"
          onPress={() => navigation.goBack()}
        >
          <MockText>{text}</MockText>
        </MockPressable>
      );
    };
  return {
    AppFailure: stub('Échec'),
    ROUTE_ORDER: ['Home', 'Login', 'Profile', 'Tracker'],
    appScreens: {
      Home: HomeScreen,
      Login: stub('Écran de connexion'),
      Profile: stub('Écran du profil'),
      Tracker: stub('Écran du journal'),
    },
    preloadScreens: async () => undefined,
  };
});
// Read by the navigator at each mount, as the app's own object is.
const mockLinks = { current: null as unknown };
jest.mock('./appLinking', () => ({
  makeAppLinking: jest.requireActual('./appLinking').makeAppLinking,
  // A getter defers the read until the shell asks for the links. A plain property would be filled
  // when the mocked module loads, before any test has built its phone, and would stay null.
  get appLinking() {
    return mockLinks.current;
  },
}));

const server = startHttpTestServer();
/**
 * The name doubles as the sign that the home screen is drawn for a signed-in user; `signedInApp`
 * and the lock tests wait for it.
 */
const USER = { id: 4, name: 'Camille Martin', email: 'camille@exemple.fr' };
const JOURNAL = 'halvora://journal';

type AppState = 'active' | 'background';

/** The phone: its session, its lock (on), its clocks and the answers of its prompt. */
function phone({ startLink = null }: { startLink?: string | null } = {}) {
  // `expired` reports this same token as refused, so the two values must stay equal.
  const store = memorySecureStore('tok');
  const refusals = new TokenRefusals();
  const auth = new AuthProvider(
    new AuthService(
      new ApiClient({ baseUrl: server.baseUrl, store, tokenRefusals: refusals }),
      store,
    ),
    undefined,
    refusals,
  );
  // As the app registers it: the shell hears every end, whatever is drawn.
  auth.addSessionEndListener((reason) => sessionEndNotice.ended(reason));

  // Answers are taken from the front, one per check, and an empty queue answers 'cancelled'. The
  // first 'success' lets the app open at launch. After that, `away` adds 'cancelled' for the check
  // on return and `unlock` adds 'success' for the button. An answer that no check takes stays
  // queued for the next one, which would shift the later results.
  const answers: DeviceCheckResult['kind'][] = ['success'];
  const appListeners = new Set<(state: AppState) => void>();
  const appState = {
    currentState: 'active' as AppState,
    addEventListener: (_: 'change', listener: (state: AppState) => void) => {
      appListeners.add(listener);
      return { remove: () => appListeners.delete(listener) };
    },
  };
  // Wall time and elapsed time share this value, and only `away` moves it, so real test duration
  // never counts towards the lock's timeout.
  let clock = 1_000_000;
  const lock = new AppLockProvider({
    authentication: {
      isAvailable: true,
      hasDeviceLock: async () => true,
      check: async () => ({ kind: answers.shift() ?? 'cancelled' }) as DeviceCheckResult,
    },
    screenCapture: { hideAppContent: async () => undefined, showAppContent: async () => undefined },
    preferences: {
      read: async (key) => (key === LOCK_PREFERENCE ? 'on' : null),
      write: async () => undefined,
    },
    appState,
    now: () => clock,
    elapsed: () => clock,
  });

  // Filled when the shell subscribes to notification responses. A later subscription replaces it,
  // and a tap before the first one does nothing.
  let tapReminder: (() => void) | null = null;
  mockLinks.current = makeAppLinking({
    notifications: {
      // No reminder started the app, so a reminder can only arrive through `tapReminder`.
      getLastNotificationResponse: () => null,
      clearLastNotificationResponse: () => undefined,
      addNotificationResponseReceivedListener: ((listener: (response: unknown) => void) => {
        tapReminder = () =>
          listener({ notification: { request: { content: { data: { url: JOURNAL } } } } });
        return { remove: () => undefined };
      }) as never,
    },
    // Android answers the starting link for the activity's whole life.
    links: {
      getInitialURL: async () => startLink,
      addEventListener: (() => ({ remove: () => undefined })) as never,
    },
    session: () => auth,
  });

  // The shell gets the very instances returned below, so what a test does to `auth` or to the lock
  // reaches the mounted screens.
  const registry = new Registry();
  registry.register(AuthProvider, () => auth);
  registry.register(AppLockProvider, () => lock);
  return {
    auth,
    refusals,
    registry,
    /** The app goes to the background for `ms`, its timers asleep, and comes back. */
    away: async (ms: number, answer: DeviceCheckResult['kind'] = 'cancelled') => {
      // Queued before the events, because the lock may ask for a check as soon as it hears
      // 'active'.
      answers.push(answer);
      await act(async () => {
        appState.currentState = 'background';
        appListeners.forEach((listener) => listener('background'));
        // The clock moves between the two events, so the lock sees the whole absence: leaving at
        // 1,000,000 and staying away for `ms` means returning at 1,000,000 + `ms`.
        clock += ms;
        appState.currentState = 'active';
        appListeners.forEach((listener) => listener('active'));
      });
    },
    unlock: async () => {
      answers.push('success');
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'DÉVERROUILLER' }));
      });
    },
    tapReminder: () => act(() => tapReminder?.()),
  };
}

async function signedInApp(options?: { startLink?: string | null }) {
  // Set before the render, since the stored token makes the session load its profile at startup.
  server.on('GET /profile', { body: USER });
  const app = phone(options);
  const view = render(
    <RegistryProvider registry={app.registry}>
      <MyApp />
    </RegistryProvider>,
  );
  // Registered before the wait below, so the shell is unmounted even when the expected screen
  // never appears.
  afterThisTest.push(() => view.unmount());
  // A starting link opens the journal over the home screen as soon as the session is known.
  await screen.findByText(options?.startLink ? 'Écran du journal' : 'Camille Martin');
  return app;
}

const afterThisTest: (() => void)[] = [];
afterEach(() => {
  // One shell per run: each test starts as a new run, with none of the last one's screens.
  act(() => sessionEndNotice.ended('signedOut'));
  // `splice(0)` empties the list as it hands over the callbacks, so none runs again after the next
  // test.
  afterThisTest.splice(0).forEach((end) => end());
});

// Awaited on the session's end rather than polled: callers run it inside act, whose scope a
// `waitFor` would leave open to the holder's notification.
const expired = async (app: ReturnType<typeof phone>) => {
  // The listener is in place before the refusal is reported; added afterwards, it could miss the
  // end and leave the promise pending. It removes itself on the first call.
  const ended = new Promise<void>((resolve) => {
    const stop = app.auth.addSessionEndListener(() => {
      stop();
      resolve();
    });
  });
  app.refusals.report({ token: 'tok', method: 'GET', url: `${server.baseUrl}/emotions` });
  await ended;
  expect(app.auth.user).toBeNull();
};

describe('the end of a session', () => {
  it.each<[string, (app: ReturnType<typeof phone>) => Promise<unknown>, string]>([
    ['a sign-out', (app) => app.auth.logout(), 'Vous êtes déconnecté.'],
    [
      'an account deletion',
      (app) => app.auth.deleteAccount('motdepasse-solide'),
      'Votre compte a été supprimé.',
    ],
    ['a refused token', expired, 'Votre session a expiré. Veuillez vous reconnecter.'],
  ])(
    'after %s, closes every screen above the home screen, shows the visitor view and says why',
    async (_case, end, text) => {
      // Both routes are answered for every row, because the rows share this body.
      server.on('POST /logout', { status: 204 }).on('DELETE /account', { status: 204 });
      const app = await signedInApp();
      fireEvent.press(screen.getByRole('button', { name: 'Espace Santé' }));
      await screen.findByText('Écran du profil');
      await act(async () => {
        await end(app);
      });
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.queryByText('Écran du profil')).toBeNull();
      expect(screen.getByText('Visiteur')).toBeOnTheScreen();
    },
  );

  it('while locked, brings back the home screen of a visitor at the unlock, and says why then', async () => {
    const app = await signedInApp();
    fireEvent.press(screen.getByRole('button', { name: 'Espace Santé' }));
    await screen.findByText('Écran du profil');

    // An absence of exactly the timeout already locks, and the default 'cancelled' answer keeps
    // the lock screen up on return.
    await app.away(BACKGROUND_TIMEOUT_MS);
    expect(screen.getByText('Halvora est verrouillé')).toBeOnTheScreen();
    // The journal's send on the return meets a revoked token: the session ends behind the lock.
    await act(async () => {
      await expired(app);
    });
    // The notice must wait while the lock screen is up; the same text is expected after the
    // unlock.
    expect(screen.queryByText(/Votre session a expiré/)).toBeNull();

    await app.unlock();
    expect(await screen.findByText('Visiteur')).toBeOnTheScreen();
    expect(screen.queryByText('Écran du profil')).toBeNull();
    expect(
      screen.getByText('Votre session a expiré. Veuillez vous reconnecter.'),
    ).toBeOnTheScreen();
  });

  // The counterpart of the previous test: the same steps without the refused token keep the
  // profile open, so it is the session's end that closes screens, not the lock.
  it('brings back the screens that were open when the session went on behind the lock', async () => {
    const app = await signedInApp();
    fireEvent.press(screen.getByRole('button', { name: 'Espace Santé' }));
    await screen.findByText('Écran du profil');
    await app.away(BACKGROUND_TIMEOUT_MS);
    await app.unlock();
    expect(await screen.findByText('Écran du profil')).toBeOnTheScreen();
  });
});

describe('links and reminders across the lock', () => {
  const journalShown = () => screen.queryByText('Écran du journal') !== null;
  // Waits until the journal has gone, so that a later `journalShown` check cannot be answered by
  // the screen just closed.
  const back = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(journalShown()).toBe(false));
  };

  it('opens the journal of the link that started the app once, through three unlocks', async () => {
    const app = await signedInApp({ startLink: JOURNAL });
    await back();
    for (let unlock = 0; unlock < 3; unlock += 1) {
      await app.away(BACKGROUND_TIMEOUT_MS);
      await app.unlock();
      // Waiting for the home screen first gives the next check its meaning: the journal would also
      // be absent while the lock screen was still up.
      expect(await screen.findByText('Camille Martin')).toBeOnTheScreen();
      expect(journalShown()).toBe(false);
    }
  });

  it('opens the journal of a reminder tapped while locked once the person has unlocked, once', async () => {
    const app = await signedInApp();
    await app.away(BACKGROUND_TIMEOUT_MS);
    // The tap arrives with the lock screen up, so the journal has to be held back until the unlock
    // and not dropped.
    app.tapReminder();
    expect(screen.getByText('Halvora est verrouillé')).toBeOnTheScreen();
    expect(journalShown()).toBe(false);

    await app.unlock();
    expect(await screen.findByText('Écran du journal')).toBeOnTheScreen();
    await back();
    // A second lock and unlock shows that the reminder was used up by the first opening.
    await app.away(BACKGROUND_TIMEOUT_MS);
    await app.unlock();
    expect(await screen.findByText('Camille Martin')).toBeOnTheScreen();
    expect(journalShown()).toBe(false);
  });
});
