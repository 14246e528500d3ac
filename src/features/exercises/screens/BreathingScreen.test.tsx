/*
 * Drives the breathing screen as a user would, from the start screen through the choice of a
 * pattern to a session that is stopped, runs out or is left midway, and checks what is shown,
 * announced and vibrated. Time is simulated: a test opens the screen with openBreathing, then
 * moves the clock with advance, which also lets promises settle and React redraw. The app bar, the
 * circle's controller, haptics and the wake lock are mocked before the screen is imported. Those
 * mocks are shared by the tests, so recorded calls and the render counter are cleared before each
 * one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { renderInStack, startScreen } from '@/testing/renderInStack';
import { BreathingScreen } from './BreathingScreen';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the imports and refuses a factory that
 * uses an outer variable without it. The counter is touched only when a bar renders, by which time
 * this line has run.
 */
let mockAppBarRenders = 0;

// The screen's own redraws are counted through its app bar, which redraws with it and
// with nothing else (the circle's frames do not go through React).
jest.mock('@/core/ui/AppBar', () => {
  const actual = jest.requireActual('@/core/ui/AppBar');
  // React is required inside the factory, since a hoisted factory may not refer to the file's
  // imports.
  const ReactActual = jest.requireActual('react');
  return {
    AppBar: (props: object) => {
      mockAppBarRenders += 1;
      // The real bar is still drawn, so openBreathing can find its title.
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
        // The override follows the spread, so it wins over a useNativeDriver passed by the caller.
        super({ ...options, useNativeDriver: false });
      }
    },
  };
});

// impactAsync has to return a promise because phaseHaptic chains a catch on it. The styles are
// plain strings, so recorded calls can be compared with 'light'.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

// Both return promises, since keepScreenAwake chains on the activation and on the release.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

const impact = Haptics.impactAsync as jest.Mock;
const keepAwake = activateKeepAwakeAsync as jest.Mock;
const letSleep = deactivateKeepAwake as jest.Mock;
const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;
const reduceMotionQuery = AccessibilityInfo.isReduceMotionEnabled as jest.Mock;

const StartScreen = startScreen('Respiration', 'Breathing');

/**
 * Enters through the start screen rather than rendering the breathing screen alone, so that the
 * "Retour" tests have a screen to go back to.
 */
async function openBreathing() {
  renderInStack({ Start: StartScreen, Breathing: BreathingScreen });
  fireEvent.press(await screen.findByRole('button', { name: 'Respiration' }));
  await screen.findByText('Respiration Guidée');
}

/**
 * The async timer call lets promise callbacks run between timers, and act applies the resulting
 * redraws before the next check. With 0 it serves to settle what is already pending.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * A card's label is its name, a comma and the description. Anchoring the name at the start keeps
 * out the "GO" button, whose label ends with the same name: "GO, démarrer la session 5-5".
 */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}, `) });
const goButtons = () => screen.queryAllByRole('button', { name: /^GO/ });

/**
 * The scale is a plain number or an Animated value, depending on what the rendered style holds, so
 * both are read. __getValue gives the value of the current frame.
 */
function circleScale(): number {
  const style = StyleSheet.flatten(screen.getByTestId('breathing-circle').props.style);
  const scale = (style.transform as { scale: number }[])[0].scale;
  return typeof scale === 'number' ? scale : (scale as { __getValue(): number }).__getValue();
}

function textColor(text: string): string {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

// clearAllMocks forgets calls but keeps implementations, so a reduce-motion answer of true left by
// an earlier test has to be set back to false here.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  reduceMotionQuery.mockImplementation(() => Promise.resolve(false));
  mockAppBarRenders = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('choosing a pattern', () => {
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

  it('moves the highlight and the "GO" button to the tapped card', async () => {
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    expect(card('7-4-8')).toBeSelected();
    expect(card('5-5')).not.toBeSelected();
    expect(goButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      'GO, démarrer la session 7-4-8',
    ]);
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
    expect(textColor('Inspirez')).toBe('#3F51B5');
    expect(textColor('7')).toBe('#3F51B5');
    expect(screen.queryByText('Choisissez votre exercice')).toBeNull();
    expect(goButtons()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'ARRÊTER LA SESSION' })).toBeOnTheScreen();
    // One second takes 5:00 to 4:59 and the inhale from 7 to 6.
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
    // Half of the 250 wide circle, which makes the square view round.
    expect(fill.borderRadius).toBe(125);
    expect(ring).toMatchObject({
      borderRadius: 125,
      borderWidth: 8,
      borderColor: 'rgba(63, 81, 181, 0.3)',
    });
    expect(StyleSheet.flatten(circle.props.style)).toMatchObject({ width: 250, height: 250 });
  });

  it('never shows a phase count of 0', async () => {
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    const counts = new Set<string>();
    // One cycle lasts 7 + 4 + 8 = 19 seconds, so 20 seconds cover it and the start of the next.
    // Steps of 250 ms look at each second several times, which would catch a 0 shown only briefly
    // between phases.
    for (let ms = 0; ms < 20_000; ms += 250) {
      await advance(250);
      expect(screen.queryByText('0')).toBeNull();
      const instruction = ['Inspirez', 'Bloquez', 'Expirez'].find((t) => screen.queryByText(t));
      const count = ['1', '2', '3', '4', '5', '6', '7', '8'].find((t) => screen.queryByText(t));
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
    // Halfway through the 7 second inhale, the scale is halfway from 0.6 to 1, that is 0.8.
    await advance(3500);
    expect(circleScale()).toBeCloseTo(0.8, 1);
    // Now at 8.5 seconds, inside the hold that runs from 7 to 11.
    await advance(5000);
    expect(screen.getByText('Bloquez')).toBeOnTheScreen();
    expect(circleScale()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'ARRÊTER LA SESSION' }));
    expect(card('7-4-8')).toBeSelected();
    expect(screen.queryByText('Bloquez')).toBeNull();
    fireEvent.press(goButtons()[0]);
    expect(circleScale()).toBe(0.6);
  });

  it('redraws on whole seconds and phase changes, not on every frame of the circle', async () => {
    await openBreathing();
    fireEvent.press(goButtons()[0]);
    const atStart = mockAppBarRenders;
    const scaleBefore = circleScale();
    // One act per frame, so that React may commit after each frame as it would on a device.
    for (let frame = 0; frame < 3000 / 16; frame += 1) await advance(16);
    // The circle has moved on every frame while the screen redrew twice a second: the
    // clock's tick and the phase count's step.
    expect(circleScale()).toBeGreaterThan(scaleBefore + 0.1);
    // Three seconds at two redraws each give 6. The loop makes 188 frames, so a redraw per frame
    // would far exceed this.
    expect(mockAppBarRenders - atStart).toBeLessThanOrEqual(6);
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
    // Lets the reduce-motion answer reach the screen before the session starts.
    await advance(0);
    fireEvent.press(card('4-6'));
    fireEvent.press(goButtons()[0]);
    // 299 of the 300 seconds are gone, which leaves 0:01; the next two seconds pass the end.
    await advance(299_000);
    expect(screen.getByText('0:01')).toBeOnTheScreen();
    await advance(2000);
    expect(screen.getByText('Choisissez votre exercice')).toBeOnTheScreen();
    expect(card('4-6')).toBeSelected();
  });
});

describe('what a session does besides drawing', () => {
  it('announces each new instruction and gives a light haptic at each phase', async () => {
    await openBreathing();
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    // The exhale begins at 7 + 4 = 11 seconds, so exactly three phases have started by now.
    await advance(11_000);
    expect(announce.mock.calls).toEqual([['Inspirez'], ['Bloquez'], ['Expirez']]);
    expect(impact.mock.calls).toEqual([['light'], ['light'], ['light']]);
  });

  it('goes on breathing where the device has no haptics', async () => {
    // A synchronous throw exercises the try block of phaseHaptic; the rejected promise further
    // down exercises its catch handler. "5-5" changes phase every 5 seconds, so each kind of
    // failure meets at least one phase start.
    impact.mockImplementation(() => {
      throw new Error('Haptic is unavailable');
    });
    await openBreathing();
    fireEvent.press(goButtons()[0]);
    await advance(5000);
    expect(screen.getByText('Expirez')).toBeOnTheScreen();
    impact.mockImplementation(() => Promise.reject(new Error('no vibrator')));
    await advance(5000);
    expect(screen.getByText('Inspirez')).toBeOnTheScreen();
  });

  it('keeps the screen awake from "GO" to the stop', async () => {
    await openBreathing();
    expect(keepAwake).not.toHaveBeenCalled();
    fireEvent.press(goButtons()[0]);
    expect(keepAwake).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(letSleep).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'ARRÊTER LA SESSION' }));
    // The release is chained on the activation promise, so it happens only once pending callbacks
    // have run.
    await advance(0);
    // The lock must be released under the tag it was taken with, whatever that tag is.
    expect(letSleep).toHaveBeenCalledWith(keepAwake.mock.calls[0][0]);
  });

  it('changes the circle size without animating when the system reduces motion', async () => {
    reduceMotionQuery.mockImplementation(() => Promise.resolve(true));
    await openBreathing();
    await advance(0);
    fireEvent.press(card('7-4-8'));
    fireEvent.press(goButtons()[0]);
    // No time has passed since "GO", yet the circle is already at the full size of the inhale.
    expect(circleScale()).toBe(1);
    await advance(11_000);
    expect(screen.getByText('Expirez')).toBeOnTheScreen();
    expect(circleScale()).toBe(0.6);
    expect(screen.getByText('8')).toBeOnTheScreen();
  });
});

describe('leaving', () => {
  it('returns home mid-session without a message, and the closed session does nothing more', async () => {
    // The spy records what React or the screen logs as an error, such as a complaint about an
    // update after closing, and still lets it through.
    const errors = jest.spyOn(console, 'error');
    await openBreathing();
    fireEvent.press(goButtons()[0]);
    await advance(2500);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await advance(1000);
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(screen.queryByText('Respiration Guidée')).toBeNull();
    // Any announcement after this point would come from a session that outlived its screen; 30
    // seconds would hold several phases of "5-5".
    const announced = announce.mock.calls.length;
    await advance(30_000);
    expect(announce.mock.calls).toHaveLength(announced);
    expect(letSleep).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // The session belongs to one mounted screen, so the "4-6" chosen on the first visit must not
  // carry over to the second.
  it('opens again on the cards with "5-5" selected', async () => {
    await openBreathing();
    fireEvent.press(card('4-6'));
    fireEvent.press(goButtons()[0]);
    await advance(1500);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await advance(1000);
    fireEvent.press(screen.getByRole('button', { name: 'Respiration' }));
    await screen.findByText('Choisissez votre exercice');
    expect(card('5-5')).toBeSelected();
  });
});
