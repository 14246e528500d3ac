function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The relay address for the app's side, or null when it cannot be used. Plain ws:// would
 * carry the user's name and moods in the clear, so it is taken only towards this machine.
 */
export function appRelayUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'wss:' && !(url.protocol === 'ws:' && isLoopbackHost(url.hostname))) {
    return null;
  }
  url.searchParams.set('role', 'app');
  return url.toString();
}
