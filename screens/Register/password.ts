import { secureRandomBytes } from '../../platform/secureRandom';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A password nobody types: 32 characters from 62, about 190 bits. Bytes at or above 248 are
 * redrawn so that every character is equally likely.
 */
export function makePassword(length = 32): string {
  let password = '';
  while (password.length < length) {
    for (const byte of secureRandomBytes(length)) {
      if (byte < 248 && password.length < length) password += ALPHABET[byte % ALPHABET.length];
    }
  }
  return password;
}
