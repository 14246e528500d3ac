import type { NetworkReturns } from './types';

export type { NetworkReturns } from './types';

/** The browser's own signal that it is online again. */
export const networkReturns: NetworkReturns = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
