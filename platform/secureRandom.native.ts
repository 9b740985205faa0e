import { getRandomBytes } from 'expo-crypto';

/** `length` bytes from the system's cryptographically secure source. */
export function secureRandomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
