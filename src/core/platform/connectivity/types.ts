/** Calls the listener each time the network may have come back; gives the unsubscribe. */
export type NetworkReturns = (listener: () => void) => () => void;
