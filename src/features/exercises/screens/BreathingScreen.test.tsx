/*
 * Drives the real breathing screen, with its session engine and pattern list, from a small stack
 * whose start screen leads to it, and reads back what a user would see, hear or feel. The modules
 * at the edges (haptics, keep-awake) are replaced by recording mocks, while the app bar and the
 * circle's controller stay real behind thin wrappers. Time is simulated: a test opens the screen,
 * presses a card or "GO", moves the clock with `advance`, then checks texts, scale or recorded
 * calls. Mock calls, default answers and the render counter are shared by the tests, so they are
 * put back before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { shownButNotNamed } from '@/testing/labelInName';
import { renderInStack, startScreen } from '@/testing/renderInStack';
import { BreathingScreen, HOLD_CAUTION } from './BreathingScreen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and rejects a
 * factory that refers to an outside variable without it. The factory touches the counter during a
 * render, long after this line has run.
 */
let mockAppBarRenders = 0;

// The screen's own redraws are counted through its app bar, which redraws with it and
// with nothing else (the circle's frames do not go through React).
jest.mock('@/core/ui/AppBar', () => {
  // Loaded inside the factory because the lifted factory may not use the file's own imports.
  // `requireActual` bypasses the mock; a plain require of the same path would come back to it.
  const actual = jest.requireActual('@/core/ui/AppBar');
  const ReactActual = jest.requireActual('react');
  return {
    AppBar: (props: object) => {
      // Counts calls of the wrapper, one for each time React renders it, and still draws the real
      // bar so that its content can be queried.
      mockAppBarRenders += 1;
      return ReactActual.createElement(actual.AppBar, props);
    },
  };
});

// Frames in JavaScript, so that the circle's size can be read in the test; the native
// driver's hand-over is checked beside the controller.
jest.mock('@/features/exercises/engine/AnimatedScaleController', () => {
  const actual = jest.requireActual('@/features/exercises/engine/AnimatedScaleController');
  return {
    AnimatedScaleController: class extends actual.AnimatedScaleController {
      constructor(options: object = {}) {
        // The override comes after the spread, so it wins even when the caller passes its own
        // `useNativeDriver`. The other options, such as reduced motion, go through untouched.
        super({ ...options, useNativeDriver: false });
      }
    },
  };
});

// The native module at its boundary: the phone's haptic types, as the system names them.
jest.mock('expo-haptics', () => ({
  performAndroidHapticsAsync: jest.fn(() => Promise.resolve()),
  AndroidHaptics: {
    Gesture_Start: 'gesture-start',
    Gesture_End: 'gesture-end',
    Clock_Tick: 'clock-tick',
    Virtual_Key: 'virtual-key',
    Long_Press: 'long-press',
  },
}));

// Both functions must return promises: `keepScreenAwake` chains `then` on the activation and
// `catch` on the release. An activation that resolves is also what makes the release call
// `deactivateKeepAwake`; after a rejected one it is skipped.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

const haptic = Haptics.performAndroidHapticsAsync as jest.Mock;
const keepAwake = activateKeepAwakeAsync as jest.Mock;
const letSleep = deactivateKeepAwake as jest.Mock;
/**
 * The cast changes the type alone. This function and the reduce-motion query below are already
 * mocks, put in place by React Native's Jest setup.
 */
const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;
const reduceMotionQuery = AccessibilityInfo.isReduceMotionEnabled as jest.Mock;

const StartScreen = startScreen('Respiration', 'Breathing');

/**
 * Reaches the screen by a press, as a user does, so it is mounted on top of the start screen and
 * can be left again. Waiting for the title matters because the tests query the screen
 * synchronously afterwards.
 */
async function openBreathing() {
  renderInStack({ Start: StartScreen, Breathing: BreathingScreen });
  fireEvent.press(await screen.findByRole('button', { name: 'Respiration' }));
  await screen.findByText('Respiration Guidée');
}

/**
 * The async variant lets promise callbacks run between timers, and `act` applies the React updates
 * they cause. `advance(0)` moves no time forward and is used to let a pending answer, such as the
 * reduce-motion query, arrive.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * The leading anchor and the comma keep "5-5" from also matching the button named "GO, démarrer la
 * session 5-5".
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });
/**
 * Uses the `query` form so that a running session gives an empty list instead of an error.
 */
const goButtons = () => screen.queryAllByRole('button', { name: /^GO/ });

/**
 * Relies on the scale being the first entry of the transform. It may be a plain number or an
 * animated node; the node's present value is read through React Native's internal `__getValue`.
 */
function circleScale(): number {
  const style = StyleSheet.flatten(screen.getByTestId('breathing-circle').props.style);
  const scale = (style.transform as { scale: number }[])[0].scale;
  return typeof scale === 'number' ? scale : (scale as { __getValue(): number }).__getValue();
}

function textColor(text: string): string {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

beforeEach(() => {
  // Must come before the screen is rendered: the session's clock is a `setInterval`, and one
  // created on real timers would not move with `advance`.
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations, which is why the two mocks that tests
  // reprogram are given their defaults again below.
  jest.clearAllMocks();
  reduceMotionQuery.mockImplementation(() => Promise.resolve(false));
  haptic.mockImplementation(() => Promise.resolve());
  mockAppBarRenders = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('choosing a pattern', () => {
  it.each(['7-4-8', '5-5', '4-6'])(
    'names the card of "%s" by what it shows, in order, for a voice to say',
    async (pattern) => {
      await openBreathing();
      expect(shownButNotNamed(card(pattern))).toBeNull();
    },
  );

  it('highlights "5-5" at first, the only card with a "GO" button', async () => {
    await openBreathing();
    expect(screen.getByText('Choisissez votre exercice')).toBeOnTheScreen();
    expect(screen.getByText('Cohérence Cardiaque classique')).toBeOnTheScreen();
    expect(card('5-5')).toBeSelected();
    expect(card('7-4-8')).not.toBeSelected();
    expect(card('4-6')).not.toBeSelected();
    expect(goButtons()).toHaveLength(1);
    expect(goButtons()[0]).toHaveAccessibleName('GO, démarrer la session 5-5');
  });

  it('warns about the held breath under "7-4-8" only', async () => {
    await openBreathing();
    expect(HOLD_CAUTION).toBe(
      'Si la rétention vous gêne, raccourcissez-la ou arrêtez-vous. Pratiquez assis ou allongé.',
    );
    expect(screen.getAllByText(HOLD_CAUTION)).toHaveLength(1);
    // Drawn under its own card, whichever pattern is selected.
    const cautionSlot = screen.getByText(HOLD_CAUTION).parent?.parent;
    // Goes up exactly two elements from the text, so an extra wrapper around the caution changes
    // what is searched here.
    expect(within(cautionSlot as never).getByText('7-4-8')).toBeOnTheScreen();
  });

  it('moves the highlight and the "GO" button to the tapped card', async () => {
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    expect(card('7-4-8')).toBeSelected();
    expect(card('5-5')).not.toBeSelected();
    // Comparing the whole list checks the label and, at the same time, that no second "GO" button
    // remains.
    expect(goButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      'GO, démarrer la session 7-4-8',
    ]);
  });
});

const durationChoice = (minutes: number) =>
  screen.getByRole('radio', { name: minutes === 1 ? '1 minute' : `${minutes} minutes` });

describe('choosing the length', () => {
  it('offers 1, 2, 5 and 10 minutes under "Durée", 5 chosen at first', async () => {
    await openBreathing();
    expect(screen.getByText('Durée')).toBeOnTheScreen();
    expect(
      screen.getAllByRole('radio').map((radio) => within(radio).getByText(/min$/).props.children),
    ).toEqual(['1 min', '2 min', '5 min', '10 min']);
    expect(durationChoice(5)).toBeChecked();
    expect(durationChoice(1)).not.toBeChecked();
  });

  // There is no row for 5 minutes: it is the default, and the check that 5 is no longer chosen
  // would fail. The 10-minute row covers two-digit minutes: 600 s gives "10:00", and 599 s gives 9
  // minutes and 59 seconds.
  it.each<[minutes: number, shown: string, afterASecond: string]>([
    [1, '1:00', '0:59'],
    [2, '2:00', '1:59'],
    [10, '10:00', '9:59'],
  ])('counts a %i-minute session down from %s', async (minutes, shown, afterASecond) => {
    await openBreathing();
    fireEvent.press(durationChoice(minutes));
    expect(durationChoice(minutes)).toBeChecked();
    expect(durationChoice(5)).not.toBeChecked();
    fireEvent.press(goButtons()[0]);
    // No time has passed yet: `startExercise` sets the full length and redraws before it starts
    // the clock, so the first drawing already has it.
    expect(screen.getByText(shown)).toBeOnTheScreen();
    await advance(1000);
    expect(screen.getByText(afterASecond)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'ARRÊTER LA SESSION' }));
    // The length chosen stays for the next session.
    expect(durationChoice(minutes)).toBeChecked();
  });
});

describe('opened with a pattern and a length chosen', () => {
  async function openWith(params: object) {
    renderInStack({
      Start: startScreen('Respirer', 'Breathing', params),
      Breathing: BreathingScreen,
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Respirer' }));
    await screen.findByText('Respiration Guidée');
  }

  it('shows "4-6" and 2 minutes chosen, and "GO" starts 2:00 of it', async () => {
    await openWith({ pattern: '4-6', minutes: 2 });
    expect(goButtons()).toHaveLength(1);
    expect(card('4-6')).toBeSelected();
    expect(durationChoice(2)).toBeChecked();
    fireEvent.press(goButtons()[0]);
    expect(screen.getByText('2:00')).toBeOnTheScreen();
    // A string matches the whole text, so this finds the phase count and not "4-6".
    expect(screen.getByText('4')).toBeOnTheScreen();
  });

  // A link carries its values as text: only a known pattern and an offered length are taken.
  it.each<[string, object, string, number]>([
    ['minutes as a link writes them', { pattern: '7-4-8', minutes: '10' }, '7-4-8', 10],
    ['an unknown pattern', { pattern: '9-9', minutes: 1 }, '5-5', 1],
    ['a length not offered', { pattern: '7-4-8', minutes: 3 }, '7-4-8', 5],
    ['a length that is no number', { minutes: '2; DROP' }, '5-5', 5],
    ['a fraction of a minute', { minutes: 0.5 }, '5-5', 5],
  ])('with %s, keeps only what it knows', async (_case, params, pattern, minutes) => {
    // Pattern and length are judged separately, so a bad value falls back alone: "9-9" gives "5-5"
    // but keeps its 1 minute. Three minutes would be 180 s and half a minute 30 s, neither of them
    // in `SESSION_DURATIONS`, so the length stays at 5.
    await openWith(params);
    expect(card(pattern)).toBeSelected();
    expect(durationChoice(minutes)).toBeChecked();
  });
});

describe('a running session', () => {
  it('starts "7-4-8" in indigo with "Inspirez", 5:00 and the count 7, in place of the cards', async () => {
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    expect(screen.getByText('Inspirez')).toBeOnTheScreen();
    expect(screen.getByText('5:00')).toBeOnTheScreen();
    expect(screen.getByText('7')).toBeOnTheScreen();
    // The indigo darkened, to read on its own tint under the logo.
    expect(textColor('Inspirez')).toBe('#3949A3');
    expect(textColor('7')).toBe('#3F51B5');
    expect(screen.queryByText('Choisissez votre exercice')).toBeNull();
    expect(goButtons()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'ARRÊTER LA SESSION' })).toBeOnTheScreen();
    // One tick lowers both numbers together: 300 to 299 seconds, shown as 4:59, and the phase
    // count from 7 to 6.
    await advance(1000);
    expect(screen.getByText('4:59')).toBeOnTheScreen();
    expect(screen.getByText('6')).toBeOnTheScreen();
  });

  it('fills the circle of the accent, 20 % in the centre to 5 % at the rim, inside a 30 % ring', async () => {
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    const circle = screen.getByTestId('breathing-circle');
    const fill = StyleSheet.flatten(
      within(circle).getByTestId('breathing-circle-fill').props.style,
    );
    const ring = StyleSheet.flatten(
      within(circle).getByTestId('breathing-circle-ring').props.style,
    );
    // Drawn by React Native itself on the phone, with no SVG view.
    expect(fill.experimental_backgroundImage).toBe(
      'radial-gradient(circle closest-side, rgba(63, 81, 181, 0.2), rgba(63, 81, 181, 0.05))',
    );
    // Half of the 250 side, which makes the square view a circle; the ring needs the same radius
    // to follow the edge.
    expect(fill.borderRadius).toBe(125);
    expect(ring).toMatchObject({
      borderRadius: 125,
      borderWidth: 8,
      borderColor: 'rgba(63, 81, 181, 0.3)',
    });
    expect(StyleSheet.flatten(circle.props.style)).toMatchObject({ width: 250, height: 250 });
  });

  // The expected size is the smaller side of the room, held between 120 and 250: 166 × 135 gives
  // 135, 400 × 600 is capped at 250, and 90 × 80 is raised to 120.
  it.each([
    // A 206-wide window (a phone at 200 % zoom): what the time, the count and the button leave.
    [166, 135, 135],
    [400, 600, 250],
    // Below this the word no longer reads inside: the page scrolls instead.
    [90, 80, 120],
  ])('sizes the circle to the room of %i × %i left to it: %i', async (width, height, size) => {
    await openBreathing();
    fireEvent.press(goButtons()[0]);
    const circle = () => screen.getByTestId('breathing-circle');
    // Tests have no layout engine, so the measurement is sent by hand to the circle's parent, the
    // view whose room is measured. The circle is looked up again afterwards to read the style of
    // the new drawing.
    fireEvent(circle().parent as never, 'layout', { nativeEvent: { layout: { width, height } } });
    expect(StyleSheet.flatten(circle().props.style)).toMatchObject({ width: size, height: size });
    const ring = StyleSheet.flatten(
      within(circle()).getByTestId('breathing-circle-ring').props.style,
    );
    expect(ring.borderRadius).toBe(size / 2);
  });

  it('never shows a phase count of 0', async () => {
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    const counts = new Set<string>();
    // Twenty seconds cover a whole 7-4-8 cycle of 19 s, with four samples a second. The count does
    // reach 0 inside a tick, but `beginPhase` replaces it before the redraw, which is what this
    // loop checks.
    for (let ms = 0; ms < 20_000; ms += 250) {
      await advance(250);
      expect(screen.queryByText('0')).toBeNull();
      const instruction = ['Inspirez', 'Bloquez', 'Expirez'].find((t) => screen.queryByText(t));
      const count = ['1', '2', '3', '4', '5', '6', '7', '8'].find((t) => screen.queryByText(t));
      // Stores word and count as a pair, so the checks below prove that a hold begins at 4 and an
      // exhale runs from 8 down to 1, not merely that those digits appeared.
      counts.add(`${instruction} ${count}`);
    }
    expect(counts).toContain('Bloquez 4');
    expect(counts).toContain('Expirez 8');
    expect(counts).toContain('Expirez 1');
  });

  it('grows the circle over the inhale, keeps it full while holding and brings it back to 60 % at once on a stop', async () => {
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    expect(circleScale()).toBeCloseTo(0.6, 2);
    await advance(3500);
    // Half of the 7 s inhale: the controller is near 0.5, the symmetric easing leaves 0.5 as it
    // is, and 0.6 + 0.4 × 0.5 = 0.8. One decimal of tolerance absorbs the frame steps.
    expect(circleScale()).toBeCloseTo(0.8, 1);
    await advance(5000);
    expect(screen.getByText('Bloquez')).toBeOnTheScreen();
    // At 8.5 s the hold (7 s to 11 s) is under way. It starts no move, so the value stays at the
    // bound the inhale reached and the scale is exactly 1.
    expect(circleScale()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'ARRÊTER LA SESSION' }));
    expect(card('7-4-8')).toBeSelected();
    expect(screen.queryByText('Bloquez')).toBeNull();
    fireEvent.press(goButtons()[0]);
    // Exact because no frame has run since the press. Without the reset in `stopExercise` the new
    // inhale would begin from the full circle.
    expect(circleScale()).toBe(0.6);
  });

  it('redraws on whole seconds and phase changes, not on every frame of the circle', async () => {
    await openBreathing();
    fireEvent.press(goButtons()[0]);
    // Taken after the press, so the redraw caused by "GO" itself is not counted.
    const atStart = mockAppBarRenders;
    const scaleBefore = circleScale();
    // One act per frame, so that React may commit after each frame as it would on a device.
    for (let frame = 0; frame < 3000 / 16; frame += 1) await advance(16);
    // The circle has moved on every frame while the screen redrew once a second, the time and
    // the phase count together.
    expect(circleScale()).toBeGreaterThan(scaleBefore + 0.1);
    // The loop runs 188 frames of 16 ms, 3008 ms in all, which crosses the ticks at 1, 2 and 3 s.
    // The 5 s inhale of "5-5" is still going, so no phase change adds to them.
    expect(mockAppBarRenders - atStart).toBeLessThanOrEqual(3);
  });

  it('returns to the cards with the same pattern after "ARRÊTER LA SESSION" during "Bloquez"', async () => {
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    await advance(8000);
    expect(screen.getByText('Bloquez')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'ARRÊTER LA SESSION' }));
    expect(screen.getByText('Choisissez votre exercice')).toBeOnTheScreen();
    expect(card('7-4-8')).toBeSelected();
    expect(goButtons()).toHaveLength(1);
    await advance(5000);
    expect(screen.queryByText('Inspirez')).toBeNull();
  });

  it('comes back to the cards by itself when the five minutes are up', async () => {
    // Without the circle's frames five simulated minutes take a fraction of a second.
    reduceMotionQuery.mockImplementation(() => Promise.resolve(true));
    await openBreathing();
    // Lets the reduce-motion answer arrive before the session starts; otherwise the first inhale
    // would begin animated.
    await advance(0);
    fireEvent.press(card('4-6'));
    fireEvent.press(goButtons()[0]);
    await advance(299_000);
    expect(screen.getByText('0:01')).toBeOnTheScreen();
    // Two seconds cover both ways a session can end. Here 300 s is exactly thirty 4-6 cycles, so
    // the last exhale and the time run out together and the session stops at once. With "7-4-8"
    // the time would run out mid-phase, 0:00 would be shown, and the stop would come one tick
    // later.
    await advance(2000);
    expect(screen.getByText('Choisissez votre exercice')).toBeOnTheScreen();
    expect(card('4-6')).toBeSelected();
  });
});

describe('what a session does besides drawing', () => {
  it('announces each new instruction and gives each phase its own haptic', async () => {
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    // Phases begin at 0, 7, 11 and 19 s, and the tick at 19 s is included, hence the second
    // "Inspirez". Exact equality also proves that ordinary seconds announce nothing.
    await advance(19_000);
    expect(announce.mock.calls).toEqual([['Inspirez'], ['Bloquez'], ['Expirez'], ['Inspirez']]);
    expect(haptic.mock.calls).toEqual([
      ['gesture-start'],
      ['clock-tick'],
      ['gesture-end'],
      ['gesture-start'],
    ]);
  });

  it.each<[string, (type: string) => Promise<void>, string[]]>([
    // Before Android 11 the rising and falling haptics are not there: the older ones stand in.
    [
      'an older Android',
      (type) =>
        type.startsWith('gesture') ? Promise.reject(new Error('not supported')) : Promise.resolve(),
      ['gesture-start', 'virtual-key', 'clock-tick', 'gesture-end', 'long-press'],
    ],
    [
      'a phone without haptics',
      () => Promise.reject(new Error('no vibrator')),
      ['gesture-start', 'virtual-key', 'clock-tick', 'gesture-end', 'long-press'],
    ],
  ])('keeps the phases apart on %s, and goes on breathing', async (_case, refuse, tried) => {
    haptic.mockImplementation(refuse);
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    await advance(11_000);
    expect(screen.getByText('Expirez')).toBeOnTheScreen();
    // Refused attempts are recorded too, so the list shows the order of the fallbacks. Both rows
    // expect the same one: the hold has a single haptic, so its refusal leads to no further try.
    expect(haptic.mock.calls.map(([type]) => type)).toEqual(tried);
  });

  it('gives no haptic while the system reduces motion, and follows the setting mid-session', async () => {
    let changeMotion: (enabled: boolean) => void = () => undefined;
    const listen = jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation((_event, handler) => {
        // Keeps the handler so that the test can play the system's part. The event name is
        // ignored, so the handler registered last is the one kept; the spy has to be in place
        // before the screen opens.
        changeMotion = handler as unknown as (enabled: boolean) => void;
        return { remove: () => undefined } as never;
      });
    reduceMotionQuery.mockImplementation(() => Promise.resolve(true));
    await openBreathing();
    await advance(0);
    fireEvent.press(goButtons()[0]);
    await advance(5000);
    // "5-5" has a hold of 0 seconds, so `nextPhase` goes from the inhale straight to the exhale at
    // 5 s. Announcements continue although haptics are off.
    expect(announce.mock.calls).toEqual([['Inspirez'], ['Expirez']]);
    expect(haptic).not.toHaveBeenCalled();
    act(() => changeMotion(false));
    await advance(5000);
    // The setting is read when a phase starts: the change gives no haptic for the exhale under
    // way, and the first one comes with the inhale at 10 s.
    expect(haptic.mock.calls).toEqual([['gesture-start']]);
    listen.mockRestore();
  });

  it('keeps the screen awake from "GO" to the stop', async () => {
    await openBreathing();
    expect(keepAwake).not.toHaveBeenCalled();
    fireEvent.press(goButtons()[0]);
    expect(keepAwake).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(letSleep).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'ARRÊTER LA SESSION' }));
    // The release waits on the activation's promise, so `deactivateKeepAwake` is called a moment
    // after the press and not during it.
    await advance(0);
    // The lock is released by its tag, which must be the one it was taken with.
    expect(letSleep).toHaveBeenCalledWith(keepAwake.mock.calls[0][0]);
  });

  it('changes the circle size without animating when the system reduces motion', async () => {
    reduceMotionQuery.mockImplementation(() => Promise.resolve(true));
    await openBreathing();
    await advance(0);
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    // With no time advanced, the inhale has already jumped to its bound.
    expect(circleScale()).toBe(1);
    await advance(11_000);
    expect(screen.getByText('Expirez')).toBeOnTheScreen();
    expect(circleScale()).toBe(0.6);
    // The phases keep their lengths under reduced motion: the exhale starts at 11 s with its full
    // count of 8.
    expect(screen.getByText('8')).toBeOnTheScreen();
  });
});

describe('leaving', () => {
  it('returns home mid-session without a message, and the closed session does nothing more', async () => {
    const errors = jest.spyOn(console, 'error');
    await openBreathing();
    fireEvent.press(goButtons()[0]);
    await advance(2500);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // Gives the stack time to finish leaving the screen before its absence is checked.
    await advance(1000);
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(screen.queryByText('Respiration Guidée')).toBeNull();
    const announced = announce.mock.calls.length;
    // Long enough to cross several phase changes of "5-5", which come every 5 s, so a clock that
    // outlived the screen would show up as further announcements.
    await advance(30_000);
    expect(announce.mock.calls).toHaveLength(announced);
    // One call, so leaving mid-session releases the lock, and releases it once.
    expect(letSleep).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('opens again on the cards with "5-5" selected', async () => {
    await openBreathing();
    fireEvent.press(card('4-6'));
    fireEvent.press(goButtons()[0]);
    await advance(1500);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await advance(1000);
    fireEvent.press(screen.getByRole('button', { name: 'Respiration' }));
    await screen.findByText('Choisissez votre exercice');
    // A reopened screen has a new session, which selects the second entry of its pattern list; the
    // earlier choice of "4-6" is not carried over.
    expect(card('5-5')).toBeSelected();
  });
});
