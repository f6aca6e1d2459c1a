import type { CryptoPort } from '../platform/crypto.ts';

const utf8 = new TextEncoder();

/**
 * The MD5 digest (RFC 1321) of the text's UTF-8 bytes as 32 lower-case hexadecimal digits. A lone
 * surrogate in the text is encoded as U+FFFD, as UTF-8 has no form for it.
 */
export function md5Hex(crypto: CryptoPort, text: string): string {
  let hex = '';
  for (const byte of crypto.md5(utf8.encode(text))) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
