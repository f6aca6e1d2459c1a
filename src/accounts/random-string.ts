import type { CryptoPort } from '../platform/crypto.ts';

/** The characters of the SMS request's random text. */
export const RANDOM_STRING_ALPHABET = 'abcde1234567890';
const RANDOM_STRING_LENGTH = 32;

/**
 * The largest multiple of the alphabet's size that a byte can reach (255 for 15 characters). A byte
 * at or above it is thrown away, so that each character is drawn with the same chance: a plain
 * modulo of every byte would favour the first characters.
 */
const acceptedBelow = 256 - (256 % RANDOM_STRING_ALPHABET.length);

/**
 * 32 characters, each drawn independently and uniformly from "abcde1234567890", from the
 * platform's secure random source.
 */
export function randomString32(crypto: Pick<CryptoPort, 'randomBytes'>): string {
  let result = '';
  while (result.length < RANDOM_STRING_LENGTH) {
    // One byte per character still missing; a thrown-away byte is made up for by the next round.
    for (const byte of crypto.randomBytes(RANDOM_STRING_LENGTH - result.length)) {
      if (byte < acceptedBelow) result += RANDOM_STRING_ALPHABET.charAt(byte % RANDOM_STRING_ALPHABET.length);
    }
  }
  return result;
}
