/*
 * Checks the controller that grows and shrinks the breathing circle, using fake timers so that
 * seconds of animation pass at once. Two readings are compared throughout: the linear progress
 * from 0 to 1, and the scale drawn from it, from 0.6 at rest to 1. The tests cover full and
 * part-way moves, reset, reduced motion and release, and most run the frames in JavaScript because
 * values animated on the UI thread could not be read here.
 */
import { Animated } from 'react-native';

import { AnimatedScaleController } from './AnimatedScaleController';
import { breathingScale } from './BreathingSession';

/**
 * __getValue is internal to React Native's Animated and absent from its public types, hence the
 * cast. It gives the value of a node at the moment of the call.
 */
type Readable = { __getValue(): number };
const read = (node: unknown) => (node as Readable).__getValue();

/** A controller whose frames run in JavaScript, so that the test can read them. */
function jsDriven(options: { reduceMotion?: boolean } = {}) {
  const controller = new AnimatedScaleController({ useNativeDriver: false, ...options });
  // The two readers are functions so that each call reads the current frame, not the one at
  // creation.
  return {
    controller,
    progress: () => read(controller.progress),
    scale: () => read(controller.scale),
  };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AnimatedScaleController', () => {
  it('starts at rest, 60 % of the circle', () => {
    const { controller, scale } = jsDriven();
    expect([controller.value, scale()]).toEqual([0, 0.6]);
  });

  it('moves linearly in time and draws the scale through the ease-in-out curve', () => {
    const { controller, progress, scale } = jsDriven();
    controller.animateTo(1, 4000);
    const seen: [number, number][] = [];
    // Samples at 1, 2 and 3 of 4 seconds, so the progress should be near 0.25, 0.5 and 0.75. The
    // tolerance is loose because the last frame drawn may lie slightly behind the clock.
    for (const ms of [1000, 1000, 1000]) {
      jest.advanceTimersByTime(ms);
      seen.push([progress(), scale()]);
    }
    seen.forEach(([value, drawn], i) => {
      expect(value).toBeCloseTo((i + 1) * 0.25, 1);
      expect(drawn).toBeCloseTo(breathingScale(value), 3);
    });
    // The curve is slow at both ends: the middle quarter grows the circle most.
    expect(seen[1][1] - seen[0][1]).toBeGreaterThan(seen[0][1] - 0.6);
    // 3000 + 1100 ms goes 100 ms past the end, which leaves room for the last frame.
    jest.advanceTimersByTime(1100);
    expect([controller.value, progress(), scale()]).toEqual([1, 1, 1]);
  });

  it('takes only the share of the duration left when a move starts part-way', () => {
    const { controller, progress } = jsDriven();
    controller.animateTo(1, 4000);
    jest.advanceTimersByTime(2000);
    expect(controller.value).toBeCloseTo(0.5, 6);
    // Half the range is left, so the move takes half of 8000 ms: 4000. After 2000 ms it has gone
    // from 0.5 to 0.25, and the 2100 ms further down carry it past its end.
    controller.animateTo(0, 8000);
    jest.advanceTimersByTime(2000);
    expect(controller.value).toBeCloseTo(0.25, 6);
    expect(progress()).toBeCloseTo(0.25, 1);
    jest.advanceTimersByTime(2100);
    expect([controller.value, progress()]).toEqual([0, 0]);
  });

  it('puts the circle back to rest at once on a reset, and the stopped move does not resume', () => {
    const { controller, scale } = jsDriven();
    controller.animateTo(1, 5000);
    jest.advanceTimersByTime(2500);
    // Makes sure the circle is well away from its rest size, or the reset would prove nothing.
    expect(scale()).toBeGreaterThan(0.75);
    controller.reset();
    expect([controller.value, scale()]).toEqual([0, 0.6]);
    jest.advanceTimersByTime(5000);
    expect([controller.value, scale()]).toEqual([0, 0.6]);
  });

  it('changes size without animating when motion is reduced', () => {
    const { controller, scale } = jsDriven({ reduceMotion: true });
    controller.animateTo(1, 7000);
    expect([controller.value, scale()]).toEqual([1, 1]);
    expect(controller.isAnimating).toBe(false);
    controller.animateTo(0, 8000);
    expect([controller.value, scale()]).toEqual([0, 0.6]);
  });

  it('ends a move at its bound at once when reduce motion is switched on mid-move', () => {
    const { controller, scale } = jsDriven();
    controller.animateTo(1, 7000);
    jest.advanceTimersByTime(1000);
    controller.setReduceMotion(true);
    expect([controller.value, scale()]).toEqual([1, 1]);
    // Runs past the end of the original move, to show that no frame of it is still at work.
    jest.advanceTimersByTime(7000);
    expect(scale()).toBe(1);
  });

  it('stops its move when released and ignores any later call', () => {
    const { controller, scale } = jsDriven();
    controller.animateTo(1, 5000);
    jest.advanceTimersByTime(1000);
    controller.dispose();
    // Taken after the release: the later time, move and reset must all leave this size as it is,
    // and no timer may remain pending.
    const frozen = scale();
    jest.advanceTimersByTime(5000);
    controller.animateTo(0, 5000);
    controller.reset();
    jest.advanceTimersByTime(5000);
    expect(scale()).toBe(frozen);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hands the frames to the UI thread on a device', () => {
    // The spy still runs the real Animated.timing; only its arguments are checked. The controller
    // is built without options, so this covers its defaults, and a move from 0 to 1 keeps the full
    // 5000 ms.
    const timing = jest.spyOn(Animated, 'timing');
    new AnimatedScaleController().animateTo(1, 5000);
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 5000, useNativeDriver: true }),
    );
  });
});
