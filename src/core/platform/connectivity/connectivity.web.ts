/** As on the phone: the browser's "online" event, a hint only. */
export function onConnectivityRegained(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
