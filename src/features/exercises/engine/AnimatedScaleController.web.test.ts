/*
 * Drives the browser's circle controller with a clock set by hand and a fake element that records
 * each animation it is asked to play. Nothing is rendered and no real time passes: a test moves
 * the clock, then compares the controller's own value with the keyframes, duration and cancel flag
 * of the recorded animations. The two sides are separate on purpose, since the controller works
 * out its value from the clock and not from the element. The element must be bound before its
 * animations can be recorded.
 */
import { breathingScale } from './BreathingSession';
import { AnimatedScaleController } from './AnimatedScaleController.web';

type Played = {
  scales: number[];
  offsets: number[];
  duration: number;
  fill: string;
  cancelled: boolean;
};

/** A stand-in for the circle's element: it records the Web Animations it is given. */
function fakeCircle() {
  const played: Played[] = [];
  return {
    played,
    last: () => played[played.length - 1],
    animate(
      keyframes: { transform: string; offset: number }[],
      options: { duration: number; fill: string },
    ) {
      // The scale factor is parsed back out of the transform string, so the tests compare numbers.
      // A transform in another form gives no match and throws here.
      const entry: Played = {
        scales: keyframes.map((frame) => Number(/scale\(([^)]+)\)/.exec(frame.transform)![1])),
        offsets: keyframes.map((frame) => frame.offset),
        duration: options.duration,
        fill: options.fill,
        cancelled: false,
      };
      played.push(entry);
      return {
        // The flag is set on the recorded entry itself, so a test can hold on to a move and see
        // later whether it was replaced.
        cancel() {
          entry.cancelled = true;
        },
      };
    },
  };
}

function setUp(options: { reduceMotion?: boolean } = {}) {
  let now = 1000;
  const controller = new AnimatedScaleController({ ...options, now: () => now });
  const circle = fakeCircle();
  controller.bindCircle(circle);
  return {
    controller,
    circle,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('the breathing circle in the browser', () => {
  it('rests at 60 % as soon as the circle mounts', () => {
    const { controller, circle } = setUp();
    expect(controller.value).toBe(0);
    // With no move under way the controller plays from its bound to the same bound. A zero
    // duration takes one step instead of 32, hence exactly two equal keyframes.
    expect(circle.last()).toMatchObject({ scales: [0.6, 0.6], duration: 0, fill: 'forwards' });
  });

  it('hands a whole inhale to the browser as one animation along the ease-in-out curve', () => {
    const { controller, circle, advance } = setUp();
    controller.animateTo(1, 7000);
    const move = circle.last();
    expect(move.duration).toBe(7000);
    expect(move.fill).toBe('forwards');
    expect(move.scales[0]).toBeCloseTo(0.6, 6);
    expect(move.scales[move.scales.length - 1]).toBeCloseTo(1, 6);
    move.offsets.forEach((offset, i) => {
      expect(move.scales[i]).toBeCloseTo(breathingScale(offset), 6);
    });
    // The curve is slow at both ends.
    const quarter = move.offsets.indexOf(0.25);
    // With 32 segments, 0.25 and 0.5 are the exact offsets 8/32 and 16/32, so an exact search
    // finds them.
    const half = move.offsets.indexOf(0.5);
    expect(move.scales[half] - move.scales[quarter]).toBeGreaterThan(move.scales[quarter] - 0.6);
    advance(3500);
    // The value is linear in time, 3500 / 7000 = 0.5; the easing exists only in the keyframes'
    // scales.
    expect(controller.value).toBeCloseTo(0.5, 6);
    expect(controller.isAnimating).toBe(true);
    advance(3500);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
  });

  it('takes the share of the duration left when a move starts part-way, from where it stands', () => {
    const { controller, circle, advance } = setUp();
    controller.animateTo(1, 4000);
    advance(1000);
    // After 1000 of 4000 ms the value is 0.25. The way back covers a quarter of the range, so it
    // takes 0.25 × 8000 = 2000 ms.
    controller.animateTo(0, 8000);
    const back = circle.last();
    expect(circle.played[circle.played.length - 2].cancelled).toBe(true);
    expect(back.duration).toBeCloseTo(2000, 6);
    expect(back.scales[0]).toBeCloseTo(breathingScale(0.25), 6);
    expect(back.scales[back.scales.length - 1]).toBeCloseTo(0.6, 6);
  });

  it.each([
    ['a reset', (c: AnimatedScaleController) => c.reset(), 0.6],
    ['reduced motion', (c: AnimatedScaleController) => c.setReduceMotion(true), 1],
  ])('ends a move at once on %s', (_name, act, scale) => {
    const { controller, circle, advance } = setUp();
    controller.animateTo(1, 5000);
    advance(2500);
    // Fetched before the action, because ending the move records a further, zero-length animation.
    const move = circle.last();
    act(controller);
    expect(move.cancelled).toBe(true);
    expect(circle.last()).toMatchObject({ scales: [scale, scale], duration: 0 });
    expect(controller.isAnimating).toBe(false);
  });

  it('sizes the circle without animating while motion is reduced', () => {
    const { controller, circle } = setUp({ reduceMotion: true });
    controller.animateTo(1, 7000);
    expect(circle.last()).toMatchObject({ scales: [1, 1], duration: 0 });
    expect(controller.value).toBe(1);
  });

  it('picks a move up where it stands when the circle mounts during it', () => {
    let now = 0;
    const controller = new AnimatedScaleController({ now: () => now });
    // No element is bound yet, so nothing plays, but the move and its start time are kept. At 2000
    // ms the value is 0.25 and 6000 ms are left for the element that arrives.
    controller.animateTo(1, 8000);
    now = 2000;
    const circle = fakeCircle();
    controller.bindCircle(circle);
    expect(circle.last().duration).toBeCloseTo(6000, 6);
    expect(circle.last().scales[0]).toBeCloseTo(breathingScale(0.25), 6);
  });

  it('stops the animation and ignores every later call once disposed', () => {
    const { controller, circle } = setUp();
    controller.animateTo(1, 5000);
    const move = circle.last();
    controller.dispose();
    expect(move.cancelled).toBe(true);
    const count = circle.played.length;
    controller.animateTo(0, 5000);
    controller.reset();
    controller.bindCircle(circle);
    expect(circle.played).toHaveLength(count);
  });

  it('forgets the circle when it unmounts', () => {
    const { controller, circle } = setUp();
    controller.bindCircle(null);
    const count = circle.played.length;
    controller.animateTo(1, 5000);
    expect(circle.played).toHaveLength(count);
    // The value follows the clock alone, so a move counts as under way even with no element to
    // show it.
    expect(controller.isAnimating).toBe(true);
  });
});
