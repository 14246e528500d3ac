/*
 * Drives `networkReturns` through both of its sources, a faked expo-network listener and a spied
 * `AppState`, and counts calls to one shared listener. Stopping must release both subscriptions.
 */
import { AppState } from 'react-native';

import { networkReturns } from './networkReturns';

// expo-network where it sits: the test plays the phone's network state.
const mockNetwork: { listener: ((state: object) => void) | null } = { listener: null };
// The listener is kept on an object that is touched only when a subscription is made, because
// `jest.mock` is hoisted above the declarations.
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: object) => void) => {
    mockNetwork.listener = listener;
    return { remove: () => (mockNetwork.listener = null) };
  },
}));

describe('when the network may be back on the phone', () => {
  it('tells on a connection regained and on a return to the foreground, until stopped', () => {
    const appStates: ((state: string) => void)[] = [];
    const removed = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      appStates.push(handler as (state: string) => void);
      return { remove: removed } as never;
    });
    const told = jest.fn();
    const stop = networkReturns(told);

    // The loss has to come first: only a step from disconnected to connected counts, so an opening
    // "connected" report would tell nothing.
    mockNetwork.listener?.({ isConnected: false, isInternetReachable: false });
    expect(told).not.toHaveBeenCalled();
    mockNetwork.listener?.({ isConnected: true, isInternetReachable: true });
    expect(told).toHaveBeenCalledTimes(1);
    // Going to the background must add nothing; the second call comes from 'active' alone.
    appStates[0]('background');
    appStates[0]('active');
    expect(told).toHaveBeenCalledTimes(2);

    stop();
    expect(removed).toHaveBeenCalled();
    expect(mockNetwork.listener).toBeNull();
  });
});
