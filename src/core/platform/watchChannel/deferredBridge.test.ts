/*
 * Checks how calls and handlers are treated while the real bridge is still loading, and after a
 * load that failed. A recording bridge stands in for the loaded one, and each test decides when,
 * or whether, the load promise settles.
 */
import { DeferredWatchBridge } from './deferredBridge';
import type { IncomingCallHandler, WatchBridge, WatchReply } from './types';

/** A bridge that records what it is given and answers every call with a value. */
function recordingBridge() {
  const handlers = new Map<string, IncomingCallHandler | null>();
  const calls: string[] = [];
  const bridge: WatchBridge = {
    isPresent: true,
    invoke: async (channel, method) => {
      calls.push(`${channel}:${method}`);
      return { kind: 'value', value: method };
    },
    setIncomingHandler: (channel, handler) => void handlers.set(channel, handler),
  };
  return { bridge, handlers, calls };
}

const answer =
  (value: string): IncomingCallHandler =>
  async () => ({ kind: 'value', value });

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('a watch bridge whose code is fetched later', () => {
  it('hands over the last handler set while it loaded, and sends the calls made meanwhile', async () => {
    const real = recordingBridge();
    let arrive!: () => void;
    // Keeps the load pending until `arrive()`, because the constructor starts loading at once.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const deferred = new DeferredWatchBridge(() => arrived.then(() => real.bridge), true);
    deferred.setIncomingHandler('watch', answer('session'));
    const last = answer('watch link');
    deferred.setIncomingHandler('watch', last);
    const reply = deferred.invoke('watch', 'isWatchNearby', null);
    expect(real.calls).toEqual([]);
    arrive();
    await expect(reply).resolves.toEqual<WatchReply>({ kind: 'value', value: 'isWatchNearby' });
    // Handlers are handed over before the waiting `invoke` gets the bridge, so the awaited reply
    // proves the handover is done. `toBe` shows that the second handler replaced the first for
    // this channel.
    expect(real.handlers.get('watch')).toBe(last);
    // Once there, a handler goes straight to it.
    deferred.setIncomingHandler('watch', null);
    expect(real.handlers.get('watch')).toBeNull();
  });

  it('answers "not implemented" when its code could not be fetched, and tries again next time', async () => {
    const real = recordingBridge();
    const load = jest
      .fn<Promise<WatchBridge>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real.bridge);
    const deferred = new DeferredWatchBridge(load, true);
    deferred.setIncomingHandler('watch', answer('session'));
    // This call shares the load started by the constructor, which rejects, and so gets
    // `notImplemented`. The failure clears the stored promise, which lets the next call load
    // again: two loads in all.
    await expect(deferred.invoke('watch', 'sendAuthStatus', {})).resolves.toEqual({
      kind: 'notImplemented',
    });
    await expect(deferred.invoke('watch', 'sendAuthStatus', {})).resolves.toEqual({
      kind: 'value',
      value: 'sendAuthStatus',
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.handlers.has('watch')).toBe(true);
    // The failed call is not kept for later; only the second one reaches the real bridge.
    expect(real.calls).toEqual(['watch:sendAuthStatus']);
  });
});
