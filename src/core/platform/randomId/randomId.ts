import { randomUUID } from 'expo-crypto';

/** A random version 4 UUID from the platform's secure generator (Hermes has no Web Crypto). */
export function randomId(): string {
  return randomUUID();
}
