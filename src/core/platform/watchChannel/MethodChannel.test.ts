/*
 * Runs `MethodChannel` over an in-memory bridge that plays the watch's side. For incoming calls
 * the test registers a handler and lets the bridge call the app; for outgoing ones it sets the
 * watch's reply and looks at how `invokeMethod` settles.
 */
import { MemoryWatchBridge } from './bridge.memory';
import { MethodChannel, WatchCallError, WatchChannelError } from './MethodChannel';

const CHANNEL = 'com.halvora/wearable';

/**
 * The test and the channel share one bridge, so what the test sets on it or reads from it concerns
 * this channel. A new pair for each test keeps handlers and recorded calls apart.
 */
function setUp() {
  const bridge = new MemoryWatchBridge();
  return { bridge, channel: new MethodChannel(CHANNEL, bridge) };
}

describe('incoming calls', () => {
  it('keeps one handler: a new registration replaces the previous one', async () => {
    const { bridge, channel } = setUp();
    const seen: string[] = [];
    channel.setMethodCallHandler(({ method }) => {
      seen.push(`first:${method}`);
    });
    channel.setMethodCallHandler(({ method }) => {
      seen.push(`second:${method}`);
    });
    await bridge.callApp(CHANNEL, 'requestStatusUpdate');
    // The whole list is compared, so a first handler that still ran would fail the test.
    expect(seen).toEqual(['second:requestStatusUpdate']);
  });

  it('answers an unknown method with an empty reply', async () => {
    const { bridge, channel } = setUp();
    // Returning undefined is how a handler says it does not know the method; the caller then gets
    // a value reply without a value, not an error.
    channel.setMethodCallHandler(({ method }) => (method === 'known' ? 'yes' : undefined));
    await expect(bridge.callApp(CHANNEL, 'somethingElse', { a: '1' })).resolves.toEqual({
      kind: 'value',
      value: undefined,
    });
  });

  it('turns a WatchCallError into an error reply', async () => {
    const { bridge, channel } = setUp();
    channel.setMethodCallHandler(() => {
      throw new WatchCallError('INVALID_ARGUMENT', 'mood must be a text');
    });
    // The call itself resolves: the thrown error travels as data, with its code and message kept
    // apart.
    await expect(bridge.callApp(CHANNEL, 'saveMoodFromWear', { mood: 3 })).resolves.toEqual({
      kind: 'error',
      code: 'INVALID_ARGUMENT',
      message: 'mood must be a text',
    });
  });
});

describe('outgoing calls', () => {
  it.each([
    ['a value', { kind: 'value', value: true } as const, true],
    ['an empty value', { kind: 'value' } as const, undefined],
  ])('resolves with %s', async (_case, reply, expected) => {
    const { bridge, channel } = setUp();
    bridge.setWatchSide(() => reply);
    await expect(channel.invokeMethod('isWatchNearby')).resolves.toBe(expected);
    // A call made without arguments is recorded with `args` null, not undefined.
    expect(bridge.sentCalls).toEqual([{ channel: CHANNEL, method: 'isWatchNearby', args: null }]);
  });

  it.each([
    ['an error', { kind: 'error', code: 'BUSY' } as const, 'error'],
    ['not implemented', { kind: 'notImplemented' } as const, 'notImplemented'],
  ])('rejects on %s', async (_case, reply, kind) => {
    const { bridge, channel } = setUp();
    bridge.setWatchSide(() => reply);
    // The rejection is caught as a value so that both its class and its `kind` can be checked. Had
    // the call resolved, the class check would fail.
    const failure: unknown = await channel
      .invokeMethod('sendAuthStatus', { status: 'x' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WatchChannelError);
    expect((failure as WatchChannelError).kind).toBe(kind);
  });

  it('rejects as not implemented when there is no watch side at all', async () => {
    // `setWatchSide` is left out on purpose here: a bridge without a watch has to end in a
    // rejection too, not in a call that never settles.
    const { channel } = setUp();
    await expect(channel.invokeMethod('isWatchNearby')).rejects.toMatchObject({
      kind: 'notImplemented',
    });
  });
});
