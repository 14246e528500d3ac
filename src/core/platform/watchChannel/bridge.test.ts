// The test setup swaps this module for the in-memory bridge; here the real one is under test.
const { NativeWatchBridge } = jest.requireActual<typeof import('./bridge')>('./bridge');

describe('the native watch bridge', () => {
  it('is absent without the HalvoraWearable module, and answers calls as not implemented', async () => {
    // `undefined` is what `NativeModules.HalvoraWearable` yields when no such module is
    // registered, so `invoke` returns before it reaches a native call.
    const bridge = new NativeWatchBridge(undefined);
    expect(bridge.isPresent).toBe(false);
    await expect(bridge.invoke('com.halvora/wearable', 'isWatchNearby', null)).resolves.toEqual({
      kind: 'notImplemented',
    });
  });

  it('is present with the module, and passes calls to it', async () => {
    // The bare `true` comes back wrapped as `{ kind: 'value', value: true }`; a rejection would
    // have become a reply too, never a rejected `invoke`.
    const invokeMethod = jest.fn(async () => true);
    // No handler is set here, so the bridge never subscribes to native events.
    const bridge = new NativeWatchBridge({ invokeMethod, replyToIncomingCall: jest.fn() });
    expect(bridge.isPresent).toBe(true);
    await expect(bridge.invoke('com.halvora/wearable', 'isWatchNearby', null)).resolves.toEqual({
      kind: 'value',
      value: true,
    });
    expect(invokeMethod).toHaveBeenCalledWith('com.halvora/wearable', 'isWatchNearby', null);
  });
});
