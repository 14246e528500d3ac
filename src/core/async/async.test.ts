/*
 * Exercises the three promise helpers on their ordering, sharing and time limits. The queue and
 * the single load run on real microtasks, with outcomes scripted by the test, while the time-out
 * cases run on a fake clock. Call counts and the recorded start order show when work really ran,
 * which the settled values alone would not.
 */
import { loadOnce } from './loadOnce';
import { serialQueue } from './serialQueue';
import { withTimeout } from './withTimeout';

describe('a serial queue', () => {
  it('starts each task once the one before has settled, failed or not', async () => {
    const serial = serialQueue();
    const seen: string[] = [];
    let release!: () => void;
    const first = serial(
      () =>
        new Promise<string>((resolve) => {
          seen.push('first starts');
          release = () => resolve('first');
        }),
    );
    const failing = serial(async () => {
      seen.push('second starts');
      throw new Error('second fails');
    });
    const third = serial(async () => {
      seen.push('third starts');
      return 'third';
    });
    // One microtask turn lets the queue start the first task, which assigns `release`; without it,
    // the call below would find it undefined.
    await Promise.resolve();
    expect(seen).toEqual(['first starts']);
    release();
    await expect(first).resolves.toBe('first');
    await expect(failing).rejects.toThrow('second fails');
    await expect(third).resolves.toBe('third');
    expect(seen).toEqual(['first starts', 'second starts', 'third starts']);
  });
});

describe('a load done once', () => {
  it('shares one load between callers, forgets a failure, and keeps a success', async () => {
    // Used up one per real load: the first call rejects, the second gives 'module'.
    const outcomes = [new Error('offline'), 'module'];
    const load = jest.fn(async () => {
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    const get = loadOnce(load);
    // Both calls come before the rejection, so they share one promise and use up one outcome.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(get()).resolves.toBe('module');
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('a time-out', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['settles in time', 'value', 999, { resolves: 'value' }],
    ['fails in time', new Error('refused'), 999, { rejects: 'refused' }],
    ['is late', 'value', 1001, { rejects: 'late' }],
  ] as const)(
    'gives what the promise gives unless it %s',
    async (_case, outcome, afterMs, expected) => {
      const timedOut = jest.fn(() => new Error('late'));
      const promise = new Promise<string>((resolve, reject) =>
        setTimeout(() => (outcome instanceof Error ? reject(outcome) : resolve(outcome)), afterMs),
      );
      const guarded = withTimeout(promise, 1000, timedOut);
      // Expected before the clock runs, so that an early rejection is already handled.
      const checked =
        'resolves' in expected
          ? expect(guarded).resolves.toBe(expected.resolves)
          : expect(guarded).rejects.toThrow(expected.rejects);
      // Passes both the 1000 ms limit and the promise's own timer. At 999 the limit's timer is
      // already cleared, so `timedOut` never runs; at 1001 it has run once and the late value is
      // ignored.
      await jest.advanceTimersByTimeAsync(2000);
      await checked;
      expect(timedOut).toHaveBeenCalledTimes(afterMs > 1000 ? 1 : 0);
    },
  );
});
