import { networkOrForegroundReturns } from './appReturns';
import type { NetworkReturns } from './types';

export type { NetworkReturns } from './types';

/** On the phone: a connection regained, or the app back in front. */
export const networkReturns: NetworkReturns = networkOrForegroundReturns;
