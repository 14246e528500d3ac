import { onConnectivityRegained } from './connectivity';
import type { NetworkReturns } from './types';

export type { NetworkReturns } from './types';

/** In the browser: its own signal that it is online again. */
export const networkReturns: NetworkReturns = onConnectivityRegained;
