import { uuidFromBytes } from './uuid';

/**
 * A random version 4 UUID. From getRandomValues, not crypto.randomUUID: browsers offer the
 * latter only on https and localhost pages, and the app may be served from a plain
 * http address on the local network during development.
 */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return uuidFromBytes(bytes);
}
