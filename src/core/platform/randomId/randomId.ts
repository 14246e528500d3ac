import { requireNativeModule } from 'expo-modules-core';

// expo-crypto's own native module, which its `randomUUID` calls: the package's index would
// also bring its digest and AES helpers, which the app never uses, into the bytecode.
const nativeCrypto = requireNativeModule<{ randomUUID(): string }>('ExpoCrypto');

/** A random version 4 UUID from the platform's secure generator (Hermes has no Web Crypto). */
export function randomId(): string {
  return nativeCrypto.randomUUID();
}
