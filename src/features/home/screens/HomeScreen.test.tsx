import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { HomeScreen, LOCKED_HINT } from './HomeScreen';
import { ApiClient } from '@/core/network/ApiClient';
import { TokenRefusals } from '@/core/network/tokenRefusals';
import type { SecureStore } from '@/core/platform/secureStore/types';
import { watchBridge } from '@/core/platform/watchChannel/bridge.memory';
import { WEARABLE_CHANNEL_NAME } from '@/core/platform/watchChannel/MethodChannel';
import { Registry } from '@/core/state/registry';
import { AuthProvider, type AuthProviderOptions } from '@/features/auth/providers/AuthProvider';
import { AuthService } from '@/features/auth/services/AuthService';
import { watchPrompts, type WatchPromptChoice } from '@/features/wear/providers/WatchPromptQueue';
import { WearSyncService } from '@/features/wear/services/WearSyncService';
import { startHttpTestServer } from '@/testing/httpTestServer';
import { memorySecureStore } from '@/testing/memorySecureStore';
import { renderInStack, stubScreen } from '@/testing/renderInStack';

// The quick mood entry is its own screen's business; here only its presence matters.
jest.mock('@/features/tracker/screens/CompactMoodView', () => {
  // Jest hoists the mock above the imports, so the factory fetches Text itself instead of using an
  // import that may not have run yet.
  const { Text: MockText } = jest.requireActual('react-native');
  return { CompactMoodView: () => <MockText>Saisie rapide de l’humeur</MockText> };
});

const server = startHttpTestServer();
const USER = { id: 4, name: 'Camille Martin', email: 'camille@exemple.fr' };
/**
 * Read at load, before a test changes the window, so that afterEach can put it back.
 */
const DEFAULT_WINDOW = Dimensions.get('window');

/** A store whose first read waits until the test releases it with the stored token. */
function gatedStore() {
  // A promise runs its executor at once, so the real resolver has replaced this no-op before the
  // function returns it.
  let release: (token: string | null) => void = () => undefined;
  const gate = new Promise<string | null>((resolve) => (release = resolve));
  // By key: the session keeps its last profile beside the token.
  const entries = new Map<string, string>();
  let first = true;
  const store: SecureStore = {
    getItem: async (key) => {
      // The flag drops before the await, so one read waits at most. A read made meanwhile gets
      // what the map holds, whichever key it asks for.
      if (first) {
        first = false;
        const token = await gate;
        // The token goes under its own key, whatever key the first read asked for. Releasing null
        // leaves the map empty, which makes a visitor.
        if (token !== null) entries.set('token', token);
      }
      return entries.get(key) ?? null;
    },
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
  return { store, release };
}

const HOME_SCREENS = {
  Home: HomeScreen,
  Login: stubScreen('Écran de connexion'),
  Profile: stubScreen('Écran du profil'),
  Tracker: stubScreen('Écran du journal'),
  Diagnostic: stubScreen('Écran du diagnostic'),
  Breathing: stubScreen('Écran de respiration'),
  Relaxation: stubScreen('Écran de détente'),
  Info: stubScreen('Écran des informations'),
};

function renderHome(store: SecureStore, options: AuthProviderOptions = {}) {
  const registry = new Registry();
  let auth: AuthProvider | undefined;
  const refusals = new TokenRefusals();
  registry.register(AuthProvider, () => {
    auth = new AuthProvider(
      new AuthService(
        new ApiClient({ baseUrl: server.baseUrl, store, tokenRefusals: refusals }),
        store,
      ),
      undefined,
      refusals,
      options,
    );
    return auth;
  });
  const view = renderInStack(HOME_SCREENS, { registry, withMessageBar: true });
  return {
    ...view,
    auth: () => auth as AuthProvider,
    refusals,
    /** The home screen drawn again for the same run, as after an unlock. */
    drawAgain: () => renderInStack(HOME_SCREENS, { registry, withMessageBar: true }),
  };
}

async function visitorHome() {
  const gated = gatedStore();
  const home = renderHome(gated.store);
  // The async act lets the state changes that follow the token read reach the screen before the
  // test goes on.
  await act(async () => gated.release(null));
  await screen.findByText('Visiteur');
  return home;
}

async function signedInHome() {
  // Set before the token is released, because the session check then asks for the profile.
  server.on('GET /profile', { body: USER });
  const gated = gatedStore();
  const home = renderHome(gated.store);
  await act(async () => gated.release('tok'));
  await screen.findByText('Camille Martin');
  return { ...home, store: gated.store };
}

/**
 * Called before a render it sets the size the screen starts with; called after, it makes
 * useWindowDimensions redraw, hence the act.
 */
function setWindow(width: number, height: number) {
  act(() => {
    Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } });
  });
}

let initialize: jest.SpyInstance;
let check: jest.SpyInstance;

beforeEach(() => {
  watchBridge.reset();
  // A plain spy still calls the real method, so tests that need it quiet replace its
  // implementation themselves.
  initialize = jest.spyOn(WearSyncService, 'initialize');
  check = jest.spyOn(WearSyncService, 'checkAndPromptWearSync');
});

/**
 * Clean-up steps that a single test adds for itself, run by afterEach even when that test fails.
 */
const afterThisTest: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands it over, so a step never runs again after a later test.
  afterThisTest.splice(0).forEach((end) => end());
  jest.restoreAllMocks();
  setWindow(DEFAULT_WINDOW.width, DEFAULT_WINDOW.height);
});

// The tables probe the edges of isCompactWindow: 620 × 375 and 630 × 385 are corners that still
// count, while 631, 386 and 619 each miss by one on one side.
describe('choice of view', () => {
  it.each([
    [625, 380],
    [380, 625],
    [620, 375],
    [630, 385],
    [375, 630],
  ])(
    'a %d × %d window shows only the quick mood entry, even while the session is checked',
    async (width, height) => {
      setWindow(width, height);
      const gated = gatedStore();
      renderHome(gated.store);
      // The token read is still held here, so the compact view must come before the loading view
      // in the order of choice.
      expect(screen.getByText('Saisie rapide de l’humeur')).toBeTruthy();
      expect(screen.queryByText('Synchronisation en cours...')).toBeNull();
      server.on('GET /profile', { body: USER });
      await act(async () => gated.release('tok'));
      // Shows that the check has moved past the token read; without this wait the absences below
      // could pass because nothing had happened yet.
      await waitFor(() => expect(server.requests).toHaveLength(1));
      expect(screen.queryByText('Bonjour,')).toBeNull();
      expect(screen.queryByText('Espace Santé')).toBeNull();
      // On a compact window the screen passes no user to the watch effect, signed in or not.
      expect(check).not.toHaveBeenCalled();
    },
  );

  it.each([
    [631, 380],
    [625, 386],
    [619, 380],
    [380, 631],
  ])(
    'a %d × %d window shows the loading view while checking, then the full layout',
    async (width, height) => {
      setWindow(width, height);
      const gated = gatedStore();
      renderHome(gated.store);
      // No user and an unfinished check together give the loading view; either one alone does not.
      expect(screen.getByText('Synchronisation en cours...')).toBeTruthy();
      expect(screen.queryByText('Saisie rapide de l’humeur')).toBeNull();
      expect(screen.queryByText('Bonjour,')).toBeNull();
      await act(async () => gated.release(null));
      expect(await screen.findByText('Visiteur')).toBeTruthy();
      expect(screen.queryByText('Synchronisation en cours...')).toBeNull();
    },
  );

  it('switches to the quick mood entry when the window turns to the compact size', async () => {
    await visitorHome();
    setWindow(625, 380);
    expect(screen.getByText('Saisie rapide de l’humeur')).toBeTruthy();
    expect(screen.queryByText('Visiteur')).toBeNull();
  });

  it('keeps the full layout while a profile update runs with a user present', async () => {
    const home = await signedInHome();
    // The request gets no answer, so the provider stays in its loading state for the rest of the
    // test.
    server.on('POST /update-profile', { hang: true });
    act(() => {
      // Not awaited, since the update cannot finish while the server hangs.
      void home.auth().updateProfile('Autre', 'a@b.fr');
    });
    expect(home.auth().isLoading).toBe(true);
    expect(screen.getByText('Camille Martin')).toBeTruthy();
    expect(screen.queryByText('Synchronisation en cours...')).toBeNull();
  });
});

describe('a phone held sideways', () => {
  it.each([
    [844, 390, true],
    [915, 412, true],
    [412, 915, false],
  ])('at %i × %i scrolls the greeting with the menu: %s', async (width, height, together) => {
    // Heights of 390 and 412 are below SHORT_WINDOW_HEIGHT (720), so the greeting is drawn inside
    // the scroll view; at 915 it stays fixed above it.
    setWindow(width, height);
    await visitorHome();
    const grid = screen.getByTestId('menu-grid');
    expect(within(grid).queryByText('Bonjour,') !== null).toBe(together);
    expect(within(grid).queryByText('Prenez soin de vous') !== null).toBe(together);
    // Sideways, every card scrolls past the floating button: the rows keep out of its lane.
    let node = within(grid).getByRole('button', { name: 'Respiration' }).parent;
    // The rows' container sets paddingRight even when it is 0, so the climb stops at undefined,
    // not at any falsy value.
    while (node && StyleSheet.flatten(node.props.style)?.paddingRight === undefined) {
      node = node.parent;
    }
    const lane = StyleSheet.flatten(node?.props.style)?.paddingRight ?? 0;
    // At least the collapsed button and a gap; the extended one follows its label.
    if (together) expect(lane).toBeGreaterThanOrEqual(60 + 20);
    else expect(lane).toBe(0);
  });
});

describe('the menu at large text', () => {
  /** Lays the unseen titles out at `width` each, as the font would at a large text size. */
  function titlesMeasured(width: number) {
    // The measuring block is hidden from accessibility, and queries skip such elements unless told
    // otherwise.
    const measure = screen.getByTestId('menu-title-measure', { includeHiddenElements: true });
    for (const title of ['Tracker', 'Diagnostics', 'Respiration', 'Détente', 'Informations']) {
      // The search stays inside the measuring block because each title is also drawn on its card.
      const text = within(measure).getByText(title, { includeHiddenElements: true });
      // The test renderer lays nothing out, so the event is fired by hand. The screen keeps the
      // widest width reported, so a later, smaller one would change nothing.
      fireEvent(text, 'layout', { nativeEvent: { layout: { width, height: 20 } } });
    }
  }
  /** The box that sizes a card: the nearest one above it given a least height. */
  function cellOf(title: string) {
    let node = screen.getByRole('button', { name: title }).parent;
    while (node && StyleSheet.flatten(node.props.style)?.minHeight === undefined) {
      node = node.parent;
    }
    return StyleSheet.flatten(node?.props.style);
  }

  it.each([
    // Titles as the default font lays them out: two cards a row.
    [360, 640, 90, 2],
    // "Informations" at font scale 2 is about 190 wide: two cards of 150 would cut it.
    [360, 640, 190, 1],
    [320, 568, 125, 1],
    [412, 915, 150, 2],
  ])(
    'at %i × %i with titles %i wide puts %i card(s) a row, each wide enough for its title',
    async (width, height, titleWidth, columns) => {
      // Must come before the render: the grid's width starts from the window's width and no layout
      // event corrects it here.
      setWindow(width, height);
      await visitorHome();
      titlesMeasured(titleWidth);
      // The page keeps 20 on each side; two cards keep 20 between them.
      const row = width - 40;
      // For 360 the row is 320 and half of it, less the gap, is 150: a 90 title with 16 of margin
      // needs 106 and fits, a 190 one needs 206 and takes the whole row. For 320 the half is 130,
      // too little for 125 + 16 = 141.
      const cell = cellOf('Informations');
      expect(cell.width).toBe(columns === 2 ? (row - 20) / 2 : row);
      expect(cell.width).toBeGreaterThanOrEqual(titleWidth + 16);
      // Two cards a row come out at 150 or 176 high here, and a card alone at 112.
      expect(cell.minHeight).toBeGreaterThanOrEqual(48);
      // A card grows with its text rather than clip it.
      expect(cell.height).toBeUndefined();
    },
  );
});

describe('visitor view', () => {
  it.each(['Tracker', 'Diagnostics'])(
    '"%s" shows the sign-in hint and opens nothing',
    async (title) => {
      await visitorHome();
      fireEvent.press(screen.getByRole('button', { name: title }));
      expect(await screen.findByText(LOCKED_HINT)).toBeTruthy();
      const bar = screen.getByTestId('message-bar');
      expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe('#000080');
      // Every stub's text begins with "Écran", so one pattern rules out all the routes.
      expect(screen.queryByText(/^Écran/)).toBeNull();
    },
  );

  it.each([
    ['Respiration', 'Écran de respiration'],
    ['Détente', 'Écran de détente'],
    ['Informations', 'Écran des informations'],
  ])('"%s" opens its screen', async (title, opened) => {
    await visitorHome();
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(await screen.findByText(opened)).toBeTruthy();
    expect(screen.queryByText(LOCKED_HINT)).toBeNull();
  });

  // The button has the same accessible name for both kinds of user; only its target changes, Login
  // without a user and Profile with one.
  it('the personal-space button opens the login screen', async () => {
    await visitorHome();
    fireEvent.press(screen.getByRole('button', { name: 'Espace Santé' }));
    expect(await screen.findByText('Écran de connexion')).toBeTruthy();
  });
});

describe('signed-in view', () => {
  it.each([
    ['Tracker', 'Écran du journal'],
    ['Diagnostics', 'Écran du diagnostic'],
  ])('"%s" is unlocked and opens its screen', async (title, opened) => {
    await signedInHome();
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(await screen.findByText(opened)).toBeTruthy();
  });

  it('the personal-space button opens the profile screen', async () => {
    await signedInHome();
    fireEvent.press(screen.getByRole('button', { name: 'Espace Santé' }));
    expect(await screen.findByText('Écran du profil')).toBeTruthy();
  });

  it('says "Hors ligne" under the name kept from the last profile when the backend does not answer, until it does', async () => {
    const store = memorySecureStore('tok');
    server.on('GET /profile', { body: USER });
    await new AuthProvider(
      new AuthService(new ApiClient({ baseUrl: server.baseUrl, store }), store),
    ).whenSessionChecked();
    server.on('GET /profile', { drop: true });
    let networkBack = () => undefined as void;
    const home = renderHome(store, {
      networkReturns: (listener) => {
        networkBack = listener;
        return () => undefined;
      },
      retryDelaysMs: [60_000],
    });
    // However the test ends, no retry outlives it. One that ended by itself sends no sign-out,
    // which would reach the next test's server.
    afterThisTest.push(() => {
      if (home.auth().isOffline) void home.auth().logout();
    });
    expect(await screen.findByText('Hors ligne')).toBeOnTheScreen();
    expect(screen.getByText('Camille Martin')).toBeOnTheScreen();
    // Signed in: the journal's card is open.
    expect(screen.getByRole('button', { name: 'Tracker' })).not.toHaveProp(
      'accessibilityHint',
      'Connexion requise',
    );

    server.on('GET /profile', { body: USER });
    // The read runs over a real socket: waited for outside act, whose scope a `waitFor`
    // inside it would leave open to the reply's notification.
    act(() => networkBack());
    await waitFor(() => expect(screen.queryByText('Hors ligne')).toBeNull());
    expect(home.auth().isOffline).toBe(false);
  });

  it('a sign-in on the same home screen turns the visitor view into the signed-in view', async () => {
    const home = await visitorHome();
    server.on('POST /login', { body: { token: 't', user: USER } });
    await act(async () => {
      await home.auth().login('camille@exemple.fr', 'pw');
    });
    // The login was awaited inside act, so the redraw is done and no waiting query is needed.
    expect(screen.getByText('Camille Martin')).toBeTruthy();
    expect(screen.queryByText('Visiteur')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tracker' }));
    expect(await screen.findByText('Écran du journal')).toBeTruthy();
  });
});

describe('personal-space button', () => {
  // With 1200 of content in a 600 view the greatest offset is 600, so the offsets used below are
  // clamped only when negative.
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('menu-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 1200 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
  const look = () => ({
    radius: StyleSheet.flatten(screen.getByTestId('personal-space-button').props.style)
      .borderRadius as number,
    labelOpacity: StyleSheet.flatten(screen.getByTestId('personal-space-label').props.style)
      .opacity as number,
  });
  // Runs the button's animation to its end; it needs the fake clock to be on.
  const settle = () => act(() => jest.advanceTimersByTime(400));

  it.each([
    ['a 206-wide window (a phone at 200 % zoom)', 206, 457, { radius: 30, labelOpacity: 0 }],
    ['the narrowest phone, 320 wide', 320, 568, { radius: 15, labelOpacity: 1 }],
  ])('on %s, extends only when its label fits the window', async (_case, width, height, shape) => {
    setWindow(width, height);
    try {
      await visitorHome();
      // The label as a wide font lays it out: 121 of the window's points.
      fireEvent(screen.getByText('Espace Santé'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 121, height: 20 } },
      });
      jest.useFakeTimers();
      settle();
      expect(look()).toEqual(shape);
      expect(screen.getByRole('button', { name: 'Espace Santé' })).toBeOnTheScreen();
    } finally {
      // The window comes back once the screen is gone (afterEach): a wider one now would
      // start the button's animation on real timers after the test.
      jest.useRealTimers();
    }
  });

  it('collapses while the grid scrolls down and extends when it scrolls up', async () => {
    await visitorHome();
    jest.useFakeTimers();
    try {
      expect(look()).toEqual({ radius: 15, labelOpacity: 1 });
      scrollTo(120);
      settle();
      expect(look()).toEqual({ radius: 30, labelOpacity: 0 });
      scrollTo(240);
      settle();
      expect(look()).toEqual({ radius: 30, labelOpacity: 0 });
      scrollTo(60);
      settle();
      expect(look()).toEqual({ radius: 15, labelOpacity: 1 });
      // An overscroll bounce past the top is no change of direction.
      scrollTo(0);
      scrollTo(-30);
      settle();
      expect(look()).toEqual({ radius: 15, labelOpacity: 1 });
    } finally {
      jest.useRealTimers();
    }
  });
  // A wide system font or a large text size: the label laid out wider than the window allows.
  const labelMeasured = (width: number) =>
    fireEvent(screen.getByText('Espace Santé'), 'layout', {
      nativeEvent: { layout: { width, height: 20 } },
    });
  const buttonWidth = () =>
    StyleSheet.flatten(screen.getByTestId('personal-space-button').props.style).width as number;
  const laneOf = (title: string) => {
    let node = screen.getByRole('button', { name: title }).parent;
    while (node && StyleSheet.flatten(node.props.style)?.paddingRight === undefined) {
      node = node.parent;
    }
    return StyleSheet.flatten(node?.props.style)?.paddingRight as number;
  };

  it.each([
    // 528 across less the lock's 52 and the label's 20 after it: 456 is the widest that fits,
    // and so wide a button leaves no lane: the cards scroll above its strip.
    [456, { radius: 15, labelOpacity: 1 }, 528, 0],
    [457, { radius: 30, labelOpacity: 0 }, 60, 80],
  ])(
    'at 568 × 320 with a label %i wide shows %p, %i wide, and the cards keep a lane of %i',
    async (label, shape, width, lane) => {
      setWindow(568, 320);
      await visitorHome();
      jest.useFakeTimers();
      try {
        labelMeasured(label);
        settle();
        expect(look()).toEqual(shape);
        expect(buttonWidth()).toBe(width);
        expect(buttonWidth()).toBeLessThanOrEqual(568 - 2 * 20);
        // The lane beside the cards follows the width the button takes, not the label's.
        expect(laneOf('Respiration')).toBe(lane);
        expect(screen.getByRole('button', { name: 'Espace Santé' })).toBeTruthy();
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

describe('watch link', () => {
  it('starts after the session registered its handler, once, and checks once per user', async () => {
    let sessionHandlerInPlace = false;
    // The handler is looked up at the moment of the call; a look after the render could not tell
    // which came first. The real method does not run, so it cannot put a handler of its own there.
    initialize.mockImplementation(() => {
      sessionHandlerInPlace = watchBridge.hasHandler(WEARABLE_CHANNEL_NAME);
    });
    const home = await visitorHome();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(sessionHandlerInPlace).toBe(true);
    expect(check).not.toHaveBeenCalled();

    server.on('POST /login', { body: { token: 't', user: USER } });
    await act(async () => {
      await home.auth().login('camille@exemple.fr', 'pw');
    });
    expect(check).toHaveBeenCalledTimes(1);
    expect(check.mock.calls[0][1]).toBe('Camille Martin');
    // The first argument is the callback a running check asks whether it may still show its
    // prompt.
    const isScreenShown = check.mock.calls[0][0] as () => boolean;
    expect(isScreenShown()).toBe(true);

    // Redraws for the same user start no new check, whatever causes them.
    server.on('POST /update-profile', { body: { user: { ...USER, name: 'Camille M.' } } });
    // The name changes but the id stays 4, and the screen remembers checked users by id.
    await act(async () => {
      await home.auth().updateProfile('Camille M.', USER.email);
    });
    // Not a compact size, so this is a plain redraw of the full layout.
    setWindow(500, 900);
    await screen.findByText('Camille M.');
    expect(check).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledTimes(1);

    home.unmount();
    // The user is still signed in, so the false comes from the unmounted screen.
    expect(isScreenShown()).toBe(false);
  });

  it('asks once per session, not again when the home screen comes back after an unlock', async () => {
    check.mockImplementation(async () => undefined);
    server.on('POST /logout', { status: 204 });
    const home = await signedInHome();
    expect(check).toHaveBeenCalledTimes(1);

    // The lock takes the home screen down and draws it again.
    home.unmount();
    const again = home.drawAgain();
    await screen.findByText('Camille Martin');
    expect(check).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledTimes(1);

    // A session that ends while the home screen is away is heard all the same.
    again.unmount();
    await act(async () => {
      await home.auth().logout();
    });
    home.drawAgain();
    server.on('POST /login', { body: { token: 't2', user: USER } });
    await act(async () => {
      await home.auth().login(USER.email, 'motdepasse-solide');
    });
    await screen.findByText('Camille Martin');
    expect(check).toHaveBeenCalledTimes(2);
  });
});

// The screens' closing and the message are the shell's (MyApp.lock.test.tsx); here, what
// the home screen keeps of a session.
describe('end of a session', () => {
  it('closes an open watch prompt, and checks the watch again at the next sign-in', async () => {
    check.mockImplementation(async () => undefined);
    server.on('POST /logout', { status: 204 });
    const home = await signedInHome();
    expect(check).toHaveBeenCalledTimes(1);
    // A plain act: returning the pending prompt would make it an async act never awaited.
    let prompt!: Promise<WatchPromptChoice>;
    act(() => {
      prompt = watchPrompts.show();
    });
    await act(async () => {
      await home.auth().logout();
    });
    await expect(prompt).resolves.toBe('later');
    expect(watchPrompts.current).toBeNull();
    // A check that was still under way shows nothing for a user who has left.
    const stillShown = check.mock.calls[0][0] as () => boolean;
    expect(stillShown()).toBe(false);

    server.on('POST /login', { body: { token: 't2', user: USER } });
    await act(async () => {
      await home.auth().login(USER.email, 'motdepasse-solide');
    });
    expect(check).toHaveBeenCalledTimes(2);
    expect(check.mock.calls[1][1]).toBe('Camille Martin');
  });
});
