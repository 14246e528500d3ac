/*
 * Drives `BreathingSession` through whole sessions on Jest's fake clock and checks its phases,
 * countdown, circle scale, redraws and cleanup. `openSession` builds a session around a
 * `FakeController` and records phase starts and notifications; a test then starts the exercise,
 * moves the clock with `at` and compares the records. The controller works out its position from
 * the same fake `Date.now()`, so circle and countdown advance together. Fake timers must therefore
 * be in place before a session is opened.
 */
import { lightPalette } from '@/core/theme/colors';
import {
  BreathingSession,
  SESSION_DURATIONS,
  _formatTime,
  breathingScale,
  type ScaleController,
} from './BreathingSession';

/** A controller that moves linearly on the (fake) clock and records how it is used. */
class FakeController implements ScaleController {
  readonly moves: { target: 0 | 1; fullDurationMs: number }[] = [];
  resets = 0;
  disposed = false;
  /**
   * Counts `animateTo` and `reset` calls that come after `dispose`. Such calls are still carried
   * out, so a late use shows up in the records instead of vanishing.
   */
  usesAfterDispose = 0;
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private durationMs = 0;

  get value(): number {
    // A zero duration means no move is under way, and returning `to` here also avoids a division
    // by zero. Otherwise the share of elapsed time is capped at 1: 3500 ms into a 7000 ms move
    // from 0 to 1 gives 0.5.
    if (this.durationMs <= 0) return this.to;
    const share = Math.min(1, (Date.now() - this.startedAt) / this.durationMs);
    return this.from + (this.to - this.from) * share;
  }

  animateTo(target: 0 | 1, fullDurationMs: number): void {
    if (this.disposed) this.usesAfterDispose += 1;
    this.moves.push({ target, fullDurationMs });
    // The current position has to be read before the other fields change, because `value` is
    // computed from them. The duration then shrinks with the distance left: from 0.5 to 0 with a
    // full duration of 8000 ms, the move takes 4000 ms.
    this.from = this.value;
    this.durationMs = fullDurationMs * Math.abs(target - this.from);
    this.to = target;
    this.startedAt = Date.now();
  }

  reset(): void {
    if (this.disposed) this.usesAfterDispose += 1;
    this.resets += 1;
    this.from = 0;
    this.to = 0;
    this.durationMs = 0;
  }

  dispose(): void {
    this.disposed = true;
  }
}

type PhaseRecord = [atMs: number, instruction: string, seconds: number];

/** A shown session on fake timers, with its notifications and phase starts recorded. */
function openSession(options: { mode?: string; minutes?: number } = {}) {
  // Times in the records and in `at` count from this moment, not from the start of the exercise.
  // `at` advances by the difference to the time already passed, so a test must name its times in
  // ascending order.
  const startedAt = Date.now();
  const controllers: FakeController[] = [];
  const phases: PhaseRecord[] = [];
  const session = new BreathingSession({
    createController: () => {
      const controller = new FakeController();
      controllers.push(controller);
      return controller;
    },
    onPhaseStart: ({ instruction, seconds }) =>
      phases.push([Date.now() - startedAt, instruction, seconds]),
  });
  // The controller is set up before the listener is added, but length and pattern are chosen after
  // it, so those redraws are already in the counts when a test begins.
  session.setupController();
  const counts: number[] = [];
  /** What each redraw shows: the time and the phase count. */
  const drawn: [time: string, count: number][] = [];
  let notifications = 0;
  session.addListener(() => {
    notifications += 1;
    counts.push(session._phaseSecondsLeft);
    drawn.push([_formatTime(session._secondsRemaining), session._phaseSecondsLeft]);
  });
  if (options.minutes) session.selectDuration(options.minutes * 60);
  if (options.mode) {
    const mode = session._modes.find((m) => m.name === options.mode);
    // Without this error a mistyped name would quietly test the default "5-5".
    if (!mode) throw new Error(`no pattern ${options.mode}`);
    session.selectMode(mode);
  }
  return {
    session,
    phases,
    counts,
    drawn,
    // Looks up the newest controller at each call, since showing a session again after `dispose`
    // creates another one.
    controller: () => controllers[controllers.length - 1],
    controllers,
    notifications: () => notifications,
    /** Moves the fake clock to `ms` after the session was opened. */
    at: (ms: number) => jest.advanceTimersByTimeAsync(ms - (Date.now() - startedAt)),
    elapsed: () => Date.now() - startedAt,
  };
}

/** The ease-in-out curve solved independently, by bisection on the Bézier parameter. */
function cssEaseInOut(x: number): number {
  // One coordinate of a cubic Bézier curve that runs from 0 to 1, with `p1` and `p2` as its inner
  // control points. The CSS curve uses 0.42 and 0.58 for x, 0 and 1 for y.
  const bezier = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let low = 0;
  let high = 1;
  // x grows steadily with the parameter, so halving the interval closes in on the one parameter
  // that yields the wanted x. Sixty halvings go beyond the precision of a double.
  for (let i = 0; i < 60; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.42, 0.58) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the patterns', () => {
  it('offers the three patterns in card order, with "5-5" selected at first', () => {
    const { session } = openSession();
    expect(
      session._modes.map((m) => [
        m.name,
        m.description,
        m.inhaleSeconds,
        m.holdSeconds,
        m.exhaleSeconds,
        lightPalette[m.color],
      ]),
    ).toEqual([
      ['7-4-8', 'Sommeil & Détente profonde', 7, 4, 8, '#3F51B5'],
      ['5-5', 'Cohérence Cardiaque classique', 5, 0, 5, '#008478'],
      ['4-6', 'Réduction rapide du stress', 4, 0, 6, '#AA6600'],
    ]);
    expect(session._selectedMode).toBe(session._modes[1]);
    expect(session.isRunning).toBe(false);
    expect(session._instruction).toBe('Prêt\u202f?');
  });

  it('moves the selection on a tap and redraws, but not for the card already selected', () => {
    const { session, notifications } = openSession();
    session.selectMode(session._modes[1]);
    expect(notifications()).toBe(0);
    session.selectMode(session._modes[0]);
    expect(session._selectedMode.name).toBe('7-4-8');
    expect(notifications()).toBe(1);
  });

  it('keeps the pattern of a running session', () => {
    const { session } = openSession({ mode: '4-6' });
    session.startExercise();
    session.selectMode(session._modes[0]);
    expect(session._selectedMode.name).toBe('4-6');
  });
});

describe('the phase loop', () => {
  // A hold of 0 seconds produces no "Bloquez" record at all, as "5-5" and "4-6" show. For "7-4-8"
  // the second inhale falls at 7 + 4 + 8 = 19 seconds.
  it.each<[string, PhaseRecord[]]>([
    [
      '5-5',
      [
        [0, 'Inspirez', 5],
        [5000, 'Expirez', 5],
        [10000, 'Inspirez', 5],
        [15000, 'Expirez', 5],
        [20000, 'Inspirez', 5],
      ],
    ],
    [
      '4-6',
      [
        [0, 'Inspirez', 4],
        [4000, 'Expirez', 6],
        [10000, 'Inspirez', 4],
        [14000, 'Expirez', 6],
        [20000, 'Inspirez', 4],
      ],
    ],
    [
      '7-4-8',
      [
        [0, 'Inspirez', 7],
        [7000, 'Bloquez', 4],
        [11000, 'Expirez', 8],
        [19000, 'Inspirez', 7],
      ],
    ],
  ])('runs "%s" through its phases at their lengths', async (mode, expected) => {
    const { session, phases, at } = openSession({ mode });
    session.startExercise();
    // Stops after the last expected start at 20,000 ms and before the earliest next one, which is
    // at 24,000 ms for "4-6".
    await at(20_500);
    expect(phases).toEqual(expected);
  });

  it('shows 5:00, "Inspirez" and the inhale length the moment a session starts', () => {
    const { session } = openSession({ mode: '7-4-8' });
    session.startExercise();
    expect([session._secondsRemaining, session._instruction, session._phaseSecondsLeft]).toEqual([
      300,
      'Inspirez',
      7,
    ]);
    expect(_formatTime(session._secondsRemaining)).toBe('5:00');
  });

  it('counts each phase down from its length to 1, never showing 0 while running', async () => {
    const { session, at } = openSession({ mode: '7-4-8' });
    session.startExercise();
    const shown: number[] = [];
    for (let second = 0; second < 20; second += 1) {
      // Reading in the middle of each second keeps clear of the ticks. The first 19 readings cover
      // one full cycle and the twentieth is the next inhale.
      await at(second * 1000 + 500);
      shown.push(session._phaseSecondsLeft);
    }
    expect(shown).toEqual([7, 6, 5, 4, 3, 2, 1, 4, 3, 2, 1, 8, 7, 6, 5, 4, 3, 2, 1, 7]);
  });

  it('grows the circle over the inhale, holds it full during "Bloquez" and shrinks it over the exhale', async () => {
    const { session, controller, at } = openSession({ mode: '7-4-8' });
    session.startExercise();
    expect(controller().moves).toEqual([{ target: 1, fullDurationMs: 7000 }]);
    await at(3500);
    // Halfway through the inhale the controller stands at 0.5, where the symmetric curve also
    // gives 0.5, so the scale is 0.6 + 0.4 × 0.5 = 0.8.
    expect(session._animation).toBeCloseTo(0.8, 6);
    const held: number[] = [];
    for (const ms of [7000, 8000, 9500, 10_900]) {
      await at(ms);
      held.push(session._animation);
      expect(session._instruction).toBe('Bloquez');
    }
    expect(held).toEqual([1, 1, 1, 1]);
    // The hold asks for no move of its own; the circle stays full because the finished inhale
    // rests at its target.
    expect(controller().moves).toHaveLength(1);
    await at(11_000);
    expect(controller().moves[1]).toEqual({ target: 0, fullDurationMs: 8000 });
    await at(15_000);
    expect(session._animation).toBeCloseTo(0.8, 6);
    await at(19_000);
    expect(session._animation).toBeCloseTo(0.6, 6);
  });

  it('redraws once at the start and once a second, the time and the count moved together', async () => {
    const { session, notifications, drawn, at } = openSession({ mode: '7-4-8' });
    // Drops the redraw caused by choosing the pattern. The array is emptied in place because the
    // listener keeps pushing to this same one.
    drawn.length = 0;
    const before = notifications();
    session.startExercise();
    expect(notifications() - before).toBe(1);
    await at(12_000);
    expect(notifications() - before).toBe(1 + 12);
    expect(drawn).toEqual([
      ['5:00', 7],
      ['4:59', 6],
      ['4:58', 5],
      ['4:57', 4],
      ['4:56', 3],
      ['4:55', 2],
      ['4:54', 1],
      // The phase that ends and the one that begins are one drawing.
      ['4:53', 4],
      ['4:52', 3],
      ['4:51', 2],
      ['4:50', 1],
      ['4:49', 8],
      ['4:48', 7],
    ]);
  });
});

describe('the circle scale', () => {
  it.each([0, 0.1, 0.25, 0.5, 0.75, 0.9, 1])(
    'is 0.6 + 0.4 × the CSS ease-in-out curve at %p',
    (value) => {
      expect(breathingScale(value)).toBeCloseTo(0.6 + 0.4 * cssEaseInOut(value), 4);
    },
  );
});

describe('the session clock', () => {
  it('counts down each second and shows 0:00 after five minutes, then stops at the next tick', async () => {
    const { session, controller, at } = openSession({ mode: '7-4-8' });
    session.startExercise();
    await at(1000);
    expect(_formatTime(session._secondsRemaining)).toBe('4:59');
    await at(65_000);
    expect(_formatTime(session._secondsRemaining)).toBe('3:55');
    // Fifteen cycles of 19 seconds take 285 seconds, and the sixteenth reaches its exhale at 296,
    // so time runs out four seconds into it. The session then stays on 0:00 for one more second
    // and ends at 301,000 ms.
    await at(300_000);
    // The sixteenth cycle is still breathing out when the time runs out.
    expect([_formatTime(session._secondsRemaining), session.isRunning]).toEqual(['0:00', true]);
    expect(session._instruction).toBe('Expirez');
    await at(300_999);
    expect(session.isRunning).toBe(true);
    await at(301_000);
    expect(session.isRunning).toBe(false);
    expect(session._instruction).toBe('Prêt\u202f?');
    expect(session._selectedMode.name).toBe('7-4-8');
    expect(session._animation).toBe(0.6);
    expect(controller().resets).toBe(1);
  });

  it.each(['7-4-8', '5-5', '4-6'])(
    'starts no phase once "%s" has run out, and leaves no timer behind',
    async (mode) => {
      const { session, phases, at, notifications } = openSession({ mode });
      session.startExercise();
      await at(301_000);
      expect(session.isRunning).toBe(false);
      // The comparison is strict because "5-5" and "4-6" finish a cycle exactly at 300 seconds,
      // where another inhale would otherwise begin.
      expect(phases.every(([ms]) => ms < 300_000)).toBe(true);
      await at(302_000);
      expect(jest.getTimerCount()).toBe(0);
      const settled = notifications();
      await at(400_000);
      expect(notifications()).toBe(settled);
    },
  );
});

describe('the length of a session', () => {
  it('is five minutes until another is chosen, from one to ten', () => {
    const { session } = openSession();
    expect(SESSION_DURATIONS).toEqual([60, 120, 300, 600]);
    expect(session.durationSeconds).toBe(300);
  });

  // A 10-second cycle divides these lengths evenly, so the session ends on time. With "7-4-8",
  // three cycles take 57 seconds and one minute runs out 3 seconds into the fourth inhale; the end
  // then comes at the next tick, at 61 seconds.
  it.each<[minutes: number, mode: string, endsAtMs: number, lastShown: string]>([
    // The cycle fits the length: the session ends with the last exhale, 0:00 never drawn.
    [1, '5-5', 60_000, '0:01'],
    [2, '4-6', 120_000, '0:01'],
    [10, '5-5', 600_000, '0:01'],
    // "7-4-8" is cut off where it stands: 0:00 is shown for a second, then the session ends.
    [1, '7-4-8', 61_000, '0:00'],
    [2, '7-4-8', 121_000, '0:00'],
  ])(
    'a %i-minute "%s" session counts down from its length and ends at %i ms',
    async (minutes, mode, endsAtMs, lastShown) => {
      const { session, drawn, at } = openSession({ mode, minutes });
      session.startExercise();
      expect(_formatTime(session._secondsRemaining)).toBe(`${minutes}:00`);
      await at(endsAtMs - 1);
      expect(session.isRunning).toBe(true);
      await at(endsAtMs);
      expect(session.isRunning).toBe(false);
      // Ending the session causes a final redraw of its own, so the last time shown while running
      // is the entry before it.
      expect(drawn.at(-2)?.[0]).toBe(lastShown);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('keeps the length for the next session, and cannot change during one', () => {
    const { session, notifications } = openSession();
    session.selectDuration(120);
    expect(notifications()).toBe(1);
    session.selectDuration(120);
    // 90 is not among `SESSION_DURATIONS`, so it is ignored and, like the repeated 120, causes no
    // redraw.
    session.selectDuration(90);
    expect([session.durationSeconds, notifications()]).toEqual([120, 1]);
    session.startExercise();
    session.selectDuration(600);
    expect(session.durationSeconds).toBe(120);
    session.stopExercise();
    session.startExercise();
    expect(session._secondsRemaining).toBe(120);
  });
});

describe('stopping', () => {
  it('brings the circle back to rest at once in the middle of an inhale', async () => {
    const { session, controller, at, notifications, phases } = openSession({ mode: '5-5' });
    session.startExercise();
    await at(2500);
    expect(session._animation).toBeGreaterThan(0.7);
    const before = notifications();
    session.stopExercise();
    // Checked without moving the clock: the return to rest is immediate, not an animated exhale.
    expect(session._animation).toBe(0.6);
    expect(controller().resets).toBe(1);
    expect([session.isRunning, session._instruction]).toEqual([false, 'Prêt\u202f?']);
    expect(session._selectedMode.name).toBe('5-5');
    expect(notifications()).toBe(before + 1);
    // The stopped loop's pending second passes without a trace.
    await at(20_000);
    expect(notifications()).toBe(before + 1);
    expect(phases).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs a single clock when "GO" follows a stop within the same second', async () => {
    const { session, at, phases, counts } = openSession({ mode: '5-5' });
    session.startExercise();
    await at(2300);
    session.stopExercise();
    await at(2600);
    session.startExercise();
    // Removes the redraw made by the start itself, so the first recorded count is the new clock's
    // first tick.
    counts.length = 0;
    const shown: number[] = [];
    // The new clock starts at 2600 ms and ticks at 3600, 4600 and so on. The reading at 3100 falls
    // after the old clock's second at 3000 but before the first new tick, so it must still show 5.
    for (const ms of [3100, 3700, 4700, 5700, 6700, 7700, 8700]) {
      await at(ms);
      shown.push(session._phaseSecondsLeft);
    }
    // The old clock's second at 3.0 s must not count the new phase down.
    expect(shown).toEqual([5, 4, 3, 2, 1, 5, 4]);
    expect(counts.slice(0, 6)).toEqual([4, 3, 2, 1, 5, 4]);
    expect(phases).toEqual([
      [0, 'Inspirez', 5],
      [2600, 'Inspirez', 5],
      [7600, 'Expirez', 5],
    ]);
    // Six new ticks, from 3600 to 8600 ms, leave 300 - 6 = 294.
    expect(session._secondsRemaining).toBe(294);
  });

  it('starts each session with five full minutes and an inhale, whatever was stopped', async () => {
    const { session, at, phases } = openSession({ mode: '7-4-8' });
    session.startExercise();
    await at(9000);
    expect(session._instruction).toBe('Bloquez');
    session.stopExercise();
    session.startExercise();
    expect([session._secondsRemaining, session._instruction, session._phaseSecondsLeft]).toEqual([
      300,
      'Inspirez',
      7,
    ]);
    await at(16_000);
    // The first two records belong to the stopped session. Its exhale, due at 11,000 ms, must not
    // appear among the later ones.
    expect(phases.slice(2)).toEqual([
      [9000, 'Inspirez', 7],
      [16_000, 'Bloquez', 4],
    ]);
  });

  it('keeps one clock when "GO" is pressed twice', async () => {
    const { session, at } = openSession();
    session.startExercise();
    session.startExercise();
    await at(10_000);
    // A second clock running alongside would have taken off 20 seconds instead of 10.
    expect(session._secondsRemaining).toBe(290);
  });
});

describe('closing the screen', () => {
  it('makes no change, no redraw and no use of the released controller after closing mid-session', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { session, at, notifications, phases, controller } = openSession({ mode: '7-4-8' });
    session.startExercise();
    // At 8.5 seconds the hold that began at 7 has ticked once, which gives the count of 3, the two
    // phases and the single move expected below.
    await at(8500);
    const released = controller();
    const before = notifications();
    session.dispose();
    expect(released.disposed).toBe(true);
    await at(60_000);
    expect(notifications()).toBe(before);
    expect(session._instruction).toBe('Bloquez');
    expect(session._phaseSecondsLeft).toBe(3);
    expect(phases).toHaveLength(2);
    expect(released.usesAfterDispose).toBe(0);
    expect(released.moves).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
    // Late taps on a closed screen do nothing either.
    session.stopExercise();
    session.startExercise();
    expect(notifications()).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('starts over with a fresh controller when shown again after a close', () => {
    const { session, controllers } = openSession();
    session.dispose();
    session.setupController();
    session.startExercise();
    expect(controllers).toHaveLength(2);
    // The pattern is still "5-5", so the new controller gets a 5000 ms inhale while the released
    // one has never been moved.
    expect(controllers[0].moves).toHaveLength(0);
    expect(controllers[1].moves).toEqual([{ target: 1, fullDurationMs: 5000 }]);
  });
});

describe('_formatTime', () => {
  // Seconds are padded to two digits and minutes are not: 65 is one minute and five seconds,
  // written 1:05, while 600 gives 10:00.
  it.each([
    [300, '5:00'],
    [299, '4:59'],
    [65, '1:05'],
    [60, '1:00'],
    [59, '0:59'],
    [10, '0:10'],
    [9, '0:09'],
    [1, '0:01'],
    [0, '0:00'],
    [600, '10:00'],
    [3599, '59:59'],
  ])('formats %p seconds as %p', (seconds, text) => {
    expect(_formatTime(seconds)).toBe(text);
  });
});
