import type { LocalAuthenticationResult } from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';

import {
  AppLockProvider,
  BACKGROUND_TIMEOUT_MS,
  CHECK_FAILED_TEXT,
  DEVICE_LOCK_REMOVED_TEXT,
  LOCKED_OUT_TEXT,
  LOCK_PREFERENCE,
  NO_DEVICE_LOCK_TEXT,
  NOT_SAVED_TEXT,
  SETTING_READ_TIMEOUT_MS,
  type AppLockDependencies,
} from './AppLockProvider';

// The phone's side, faked where the native modules sit: the screen lock it has (Android's
// security level), and the answers its prompt gives, in order.
const mockDevice = {
  level: 1,
  answers: [] as LocalAuthenticationResult[],
  prompts: [] as Record<string, unknown>[],
};
// Jest lifts this call above the imports and lets the factory refer to outside variables only when
// their names begin with `mock`. `mockDevice` is read when a function is called, not when the
// factory runs, so it is already initialised by then.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => mockDevice.level),
  authenticateAsync: jest.fn(async (options: Record<string, unknown>) => {
    // Options are recorded before the answer is chosen, so the length of `prompts` counts
    // cancelled and failed prompts too.
    mockDevice.prompts.push(options);
    // Answers are used up in order. A test that queues too few sees a cancelled prompt, never an
    // accidental success.
    return mockDevice.answers.shift() ?? { success: false, error: 'user_cancel' };
  }),
}));
// Both functions do nothing but record their calls, which is how the tests see whether the app was
// hidden or shown.
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

const PASS: LocalAuthenticationResult = { success: true };
const CANCEL: LocalAuthenticationResult = { success: false, error: 'user_cancel' };

/**
 * A small app state with the two states the tests use. Its `go` relies on `this`, so it has to be
 * called on the object.
 */
function fakeAppState() {
  const listeners = new Set<(state: 'active' | 'background') => void>();
  return {
    currentState: 'active' as 'active' | 'background',
    addEventListener(_: 'change', listener: (state: 'active' | 'background') => void) {
      listeners.add(listener);
      // Removing goes by identity, and the set keeps a listener added twice only once.
      return { remove: () => listeners.delete(listener) };
    },
    go(state: 'active' | 'background') {
      // The state changes before the listeners run, so one that reads `currentState` instead of
      // its argument sees the same value.
      this.currentState = state;
      for (const listener of listeners) listener(state);
    },
  };
}

/**
 * The wall clock in milliseconds, handed to the lock as `now`. Advancing Jest's timers does not
 * move it; a test adds to it by hand.
 */
let clock: number;
// The clock nobody can set: it moves with the time away, whatever the wall clock says.
let elapsed: number;
/**
 * What the preferences hold. Tests check it directly, and a missing key differs from a stored
 * 'off': it shows that nothing was written.
 */
let stored: Map<string, string>;
let appState: ReturnType<typeof fakeAppState>;

// Everything the tests share is rebuilt here, so neither a queued answer nor a listener carries
// over. clearAllMocks forgets the recorded calls but keeps the implementations given above, on
// which the mocked modules depend.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockDevice.level = 1;
  mockDevice.answers = [];
  mockDevice.prompts = [];
  clock = 1_000_000;
  elapsed = 5_000;
  stored = new Map();
  appState = fakeAppState();
});
// Real timers come back after each test, so the faked ones do not outlive it.
afterEach(() => jest.useRealTimers());

/** A lock as the app starts it, its setting stored as given, once the setting is read. */
async function start(setting: 'on' | 'off' | null, deps: Partial<AppLockDependencies> = {}) {
  // With null nothing is stored and the read gives null, as on a phone where the setting was never
  // touched.
  if (setting) stored.set(LOCK_PREFERENCE, setting);
  const lock = new AppLockProvider({
    preferences: {
      read: async (key) => stored.get(key) ?? null,
      write: async (key, value) => void stored.set(key, value),
    },
    appState,
    // The closures read the variables at each call, so moving `clock` or `elapsed` after the start
    // is seen by the lock. `deps` is spread last and replaces whole members: a test that passes
    // its own `preferences` no longer uses `stored`.
    now: () => clock,
    elapsed: () => elapsed,
    ...deps,
  });
  // Lets the setting be read and a start-up prompt be answered before the lock is returned, so
  // tests of a lock that is on meet it after its first prompt.
  await settle();
  return lock;
}

/**
 * Advancing by zero runs the pending promise callbacks and the timers already due, without letting
 * any time pass.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('at start-up', () => {
  it.each([[null], ['off' as const]])(
    'opens at once with the setting %s, without asking anything',
    async (setting) => {
      const lock = await start(setting);
      expect(lock.status).toBe('open');
      expect(lock.isEnabled).toBe(false);
      expect(mockDevice.prompts).toEqual([]);
    },
  );

  it('draws nothing while the setting is read, then is locked and asks with the screen lock as fallback', async () => {
    mockDevice.answers = [PASS];
    stored.set(LOCK_PREFERENCE, 'on');
    // Built directly because start() settles before it returns, and the 'starting' status would be
    // over by then.
    const lock = new AppLockProvider({
      preferences: { read: async (key) => stored.get(key) ?? null, write: async () => undefined },
      appState,
      now: () => clock,
    });
    const seen: string[] = [];
    // Added after the constructor and still in time for the first change, since the setting is
    // read asynchronously.
    lock.addListener(() => seen.push(lock.status));
    expect(lock.status).toBe('starting');
    await settle();
    // One entry per notification, not per change of status: 'locked' appears twice because one
    // notification leaves it as it was.
    expect(seen).toEqual(['locked', 'locked', 'open']);
    expect(mockDevice.prompts).toEqual([
      expect.objectContaining({
        promptMessage: 'Déverrouiller Halvora',
        disableDeviceFallback: false,
      }),
    ]);
    // Hidden from the recent-apps view for as long as the lock is on.
    expect(ScreenCapture.preventScreenCaptureAsync).toHaveBeenCalled();
  });

  it('stays locked after a cancelled prompt, asks no more by itself, and opens from the button', async () => {
    mockDevice.answers = [CANCEL];
    const lock = await start('on');
    expect(lock.status).toBe('locked');
    // A cancel is the person's own choice and leaves no message, unlike the failures in the next
    // test.
    expect(lock.message).toBeNull();
    // Some phones show the PIN screen as a window of its own: coming back is not a new lock.
    appState.go('background');
    // Neither clock moved between the two states, so this return counts as no time away and the
    // number of prompts stays at one.
    appState.go('active');
    await settle();
    expect(mockDevice.prompts).toHaveLength(1);

    mockDevice.answers = [PASS];
    await lock.unlock();
    expect(lock.status).toBe('open');
  });

  it.each([
    ['too many attempts', { success: false, error: 'lockout' } as const, LOCKED_OUT_TEXT],
    [
      'a failed check',
      { success: false, error: 'authentication_failed' } as const,
      CHECK_FAILED_TEXT,
    ],
    [
      'a sensor that cannot read',
      { success: false, error: 'unable_to_process' } as const,
      CHECK_FAILED_TEXT,
    ],
  ])('stays locked after %s, and says so', async (_, answer, text) => {
    // One answer for the one prompt at start-up; the lock does not ask again by itself after a
    // failure.
    mockDevice.answers = [answer];
    const lock = await start('on');
    expect(lock.status).toBe('locked');
    expect(lock.message).toBe(text);
  });

  it('opens and turns the lock off when the phone no longer has a screen lock to check', async () => {
    // The security level still says 1 here: the missing screen lock is learned from the prompt's
    // own answer. Staying locked would shut the person out for good, as no check could succeed any
    // more.
    mockDevice.answers = [{ success: false, error: 'not_enrolled' }];
    const lock = await start('on');
    expect(lock.status).toBe('open');
    expect(lock.isEnabled).toBe(false);
    expect(stored.get(LOCK_PREFERENCE)).toBe('off');
    expect(lock.takeOpenedMessage()).toBe(DEVICE_LOCK_REMOVED_TEXT);
    // The message is handed over once: the first call takes it, and the second finds nothing.
    expect(lock.takeOpenedMessage()).toBeNull();
  });

  it('is locked when the setting cannot be read, or is not read in time', async () => {
    // A failed read must not count as 'off', or an unreadable setting would open a locked app. No
    // answer is queued, so a prompt is cancelled and cannot open it either.
    const unreadable = await start(null, {
      preferences: {
        read: () => Promise.reject(new Error('keystore')),
        write: async () => undefined,
      },
    });
    expect(unreadable.status).toBe('locked');

    const slow = new AppLockProvider({
      preferences: { read: () => new Promise(() => undefined), write: async () => undefined },
      appState,
      now: () => clock,
    });
    // One millisecond before the limit the lock still waits, and the next one locks it. The read
    // in this case never settles, so only the time-out can end the wait.
    await jest.advanceTimersByTimeAsync(SETTING_READ_TIMEOUT_MS - 1);
    expect(slow.status).toBe('starting');
    await jest.advanceTimersByTimeAsync(1);
    expect(slow.status).toBe('locked');
  });
});

describe('what it shows of itself', () => {
  it('keeps its state to itself: the outside reads it, never sets it', async () => {
    mockDevice.answers = [CANCEL];
    const lock = await start('on');
    // Refused by the type checker; at run time a getter without a setter keeps its value.
    try {
      // @ts-expect-error the status is read-only
      lock.status = 'open';
      // @ts-expect-error so is the setting
      lock.isEnabled = false;
    } catch {
      // Strict code throws instead: either way nothing changed.
    }
    expect(lock.status).toBe('locked');
    expect(lock.isEnabled).toBe(true);
  });

  it('stays locked, says so and lets the person try again when the prompt cannot open', async () => {
    const lock = await start('on', {
      authentication: {
        isAvailable: true,
        hasDeviceLock: async () => true,
        // Rejects instead of answering with `success: false`: the prompt failed to open at all.
        // Without handling, the rejection would leave the lock busy and the button unusable.
        check: () => Promise.reject(new Error('activity gone')),
      },
    });
    expect(lock.status).toBe('locked');
    expect(lock.isBusy).toBe(false);
    expect(lock.message).toBe(CHECK_FAILED_TEXT);

    const busy: boolean[] = [];
    lock.addListener(() => busy.push(lock.isBusy));
    await lock.unlock();
    // One attempt gives two notifications, busy and then free again, also when the check throws.
    expect(busy).toEqual([true, false]);
    expect(lock.status).toBe('locked');
  });
});

describe('turning the lock on', () => {
  it('is refused on a phone without a screen lock, before any prompt', async () => {
    // Level 0 is NONE in the mocked module. The lock is refused before the prompt, and the absent
    // key shows that nothing was written, not even 'off'.
    mockDevice.level = 0;
    const lock = await start(null);
    await lock.setEnabled(true);
    expect(lock.isEnabled).toBe(false);
    expect(lock.message).toBe(NO_DEVICE_LOCK_TEXT);
    expect(mockDevice.prompts).toEqual([]);
    expect(stored.has(LOCK_PREFERENCE)).toBe(false);
  });

  it('asks for the check, then keeps the setting and hides the app from the recent-apps view', async () => {
    const lock = await start(null);
    // Starting without a setting asks nothing, so this answer is still in the queue for the check
    // that setEnabled makes.
    mockDevice.answers = [PASS];
    const busy: boolean[] = [];
    lock.addListener(() => busy.push(lock.isBusy));
    await lock.setEnabled(true);
    expect(busy).toEqual([true, false]);
    expect(mockDevice.prompts).toEqual([
      expect.objectContaining({ promptMessage: 'Activer le verrouillage de Halvora' }),
    ]);
    expect(lock.isEnabled).toBe(true);
    expect(stored.get(LOCK_PREFERENCE)).toBe('on');
    // The key has to be the one used when the lock is turned off: expo-screen-capture lifts a
    // block by the key it was set with.
    expect(ScreenCapture.preventScreenCaptureAsync).toHaveBeenCalledWith('halvora.appLock');
    // On, but the app stays open: it locks at the next start or after the time-out.
    expect(lock.status).toBe('open');
  });

  it('stays off after a cancelled prompt', async () => {
    const lock = await start(null);
    mockDevice.answers = [CANCEL];
    await lock.setEnabled(true);
    expect(lock.isEnabled).toBe(false);
    expect(lock.message).toBeNull();
    expect(stored.has(LOCK_PREFERENCE)).toBe(false);
  });

  // The check passes and only the write fails. The lock stays off, because a setting that was not
  // stored would be gone at the next start, and the app is not hidden for a lock that is not on.
  it('stays off, and says so, when the setting cannot be kept', async () => {
    const lock = await start(null, {
      preferences: { read: async () => null, write: () => Promise.reject(new Error('full')) },
    });
    mockDevice.answers = [PASS];
    await lock.setEnabled(true);
    expect(lock.isEnabled).toBe(false);
    expect(lock.message).toBe(NOT_SAVED_TEXT);
    expect(ScreenCapture.preventScreenCaptureAsync).not.toHaveBeenCalled();
  });
});

describe('turning the lock off', () => {
  // The queued answer is spent on the start-up prompt, so the lock is open, the queue is empty and
  // `prompts` already holds one entry.
  async function openWithLockOn() {
    mockDevice.answers = [PASS];
    return start('on');
  }

  it('asks for the same check, and stays on when it is cancelled', async () => {
    const lock = await openWithLockOn();
    mockDevice.answers = [CANCEL];
    await lock.setEnabled(false);
    // Index 0 is the prompt from the start; index 1 is the one for turning the lock off.
    expect(mockDevice.prompts[1]).toEqual(
      expect.objectContaining({ promptMessage: 'Désactiver le verrouillage de Halvora' }),
    );
    // Both the lock's own state and the stored value are checked, so the two cannot drift apart on
    // a cancel.
    expect(lock.isEnabled).toBe(true);
    expect(stored.get(LOCK_PREFERENCE)).toBe('on');
  });

  it('turns it off after the check and shows the app in the recent-apps view again', async () => {
    const lock = await openWithLockOn();
    mockDevice.answers = [PASS];
    await lock.setEnabled(false);
    expect(lock.isEnabled).toBe(false);
    expect(stored.get(LOCK_PREFERENCE)).toBe('off');
    expect(ScreenCapture.allowScreenCaptureAsync).toHaveBeenCalledWith('halvora.appLock');
  });
});

describe('in the background', () => {
  async function openWithLockOn() {
    mockDevice.answers = [PASS];
    return start('on');
  }

  it.each([
    [BACKGROUND_TIMEOUT_MS - 1000, 'open'],
    [BACKGROUND_TIMEOUT_MS, 'locked'],
  ])('after %i ms away the app is %s', async (away, status) => {
    // The app stays in the background to the end, so the timer alone decides here. Both clocks
    // move along with it, and the limit itself already counts as too long.
    const lock = await openWithLockOn();
    appState.go('background');
    clock += away;
    elapsed += away;
    await jest.advanceTimersByTimeAsync(away);
    expect(lock.status).toBe(status);
  });

  // In the table below the first number is the gap on the wall clock and the second the gap on the
  // other clock, null where there is none. Reaching the limit on either locks: set back by 30 s,
  // 70 s away reads 40 s on the wall but 70 s on the other. A negative wall gap locks too: 10 min
  // away less an hour is -3,000,000 ms, the last row's only evidence. Just the two rows with 59 s
  // on each clock present stay open.
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  // Android pauses the app, so no timer runs while away: only the return decides.
  it.each<[string, 'open' | 'locked', number, number | null]>([
    ['59 s away', 'open', 59 * SECOND, 59 * SECOND],
    ['60 s away', 'locked', 60 * SECOND, 60 * SECOND],
    ['10 min away, the clock set back by an hour', 'locked', 10 * MINUTE - HOUR, 10 * MINUTE],
    ['10 min away, the clock set back by a day', 'locked', 10 * MINUTE - DAY, 10 * MINUTE],
    ['10 s away, the clock set forward by a day', 'locked', 10 * SECOND + DAY, 10 * SECOND],
    ['10 s away, the clock set forward by an hour', 'locked', 10 * SECOND + HOUR, 10 * SECOND],
    ['70 s away, the clock set back by 30 s', 'locked', 40 * SECOND, 70 * SECOND],
    ['60 s away, the clock set back by 1 s', 'locked', 59 * SECOND, 60 * SECOND],
    ['59 s away by the clock, 60 s by the wall (asleep)', 'locked', 60 * SECOND, 59 * SECOND],
    ['59 s away, no clock nobody can set', 'open', 59 * SECOND, null],
    [
      '10 min away, no clock nobody can set, set back by an hour',
      'locked',
      10 * MINUTE - HOUR,
      null,
    ],
  ])('on the return after %s, the app is %s', async (_case, status, wallGap, elapsedGap) => {
    // Spent by the prompt at start-up, so the lock is open before the app leaves.
    mockDevice.answers = [PASS];
    const lock = await start('on', { elapsed: elapsedGap === null ? null : () => elapsed });
    expect(lock.status).toBe('open');
    appState.go('background');
    // Jest's timers are not advanced, so no background timer fires and the return has to compare
    // the clocks.
    clock += wallGap;
    elapsed += elapsedGap ?? 0;
    // A cancel keeps a lock that closed on the return closed; a pass would open it again before
    // the status is read.
    mockDevice.answers = [CANCEL];
    appState.go('active');
    await settle();
    expect(lock.status).toBe(status);
    // Two prompts are the one at the start and the one on the return; an app that stayed open
    // asked just once.
    expect(mockDevice.prompts).toHaveLength(status === 'locked' ? 2 : 1);
  });

  it('locks on the way back when the timer slept in the background, and asks at once', async () => {
    const lock = await openWithLockOn();
    appState.go('background');
    // Only the wall clock moves here, and `elapsed` shows no time at all: the wall gap is enough
    // to lock.
    clock += BACKGROUND_TIMEOUT_MS + 5000; // the clock moved, no timer ran
    mockDevice.answers = [CANCEL];
    appState.go('active');
    await settle();
    expect(lock.status).toBe('locked');
    expect(mockDevice.prompts).toHaveLength(2);
  });

  it('is locked before the return when the timer ran, and asks once it is in front', async () => {
    const lock = await openWithLockOn();
    appState.go('background');
    clock += BACKGROUND_TIMEOUT_MS;
    // Unlike the test before, the timer fires while the app is away, so the status is already
    // 'locked' before the return.
    await jest.advanceTimersByTimeAsync(BACKGROUND_TIMEOUT_MS);
    expect(lock.status).toBe('locked');
    expect(mockDevice.prompts).toHaveLength(1); // no prompt without a window
    mockDevice.answers = [PASS];
    appState.go('active');
    await settle();
    expect(mockDevice.prompts).toHaveLength(2);
    expect(lock.status).toBe('open');
  });

  it('never locks while the lock is off', async () => {
    // The clock and the timers both pass ten times the limit, so neither way of noticing the
    // absence may act while the setting is off.
    const lock = await start('off');
    appState.go('background');
    clock += 10 * BACKGROUND_TIMEOUT_MS;
    await jest.advanceTimersByTimeAsync(10 * BACKGROUND_TIMEOUT_MS);
    appState.go('active');
    expect(lock.status).toBe('open');
  });

  it("does not count the prompt's own PIN screen as time away", async () => {
    const lock = await openWithLockOn();
    // Assigned inside the promise when the prompt is called, which the compiler cannot see; hence
    // the `!`. Calling it earlier would fail.
    let answer!: (result: LocalAuthenticationResult) => void;
    const LocalAuthentication = jest.requireMock<{ authenticateAsync: jest.Mock }>(
      'expo-local-authentication',
    );
    // Replaces the next prompt only, with one that stays open until the test answers it. The
    // start-up prompt is already over, so this one goes to setEnabled.
    LocalAuthentication.authenticateAsync.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    // Not awaited yet, as it cannot finish before the prompt is answered below.
    const turningOff = lock.setEnabled(false);
    await settle();
    appState.go('background');
    // Twice the limit passes on the wall clock and in the timers while the prompt is still open,
    // so either would lock the app if this absence counted.
    clock += 2 * BACKGROUND_TIMEOUT_MS;
    await jest.advanceTimersByTimeAsync(2 * BACKGROUND_TIMEOUT_MS);
    appState.go('active');
    answer(CANCEL);
    // Waits for the cancelled change to finish, so the status is read after the lock has dealt
    // with both the return and the answer.
    await turningOff;
    expect(lock.status).toBe('open');
  });
});
