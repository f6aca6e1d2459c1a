/**
 * AES-256-CBC with PKCS#7 padding under one key and one IV, set up once and used for any number of
 * texts: each is encrypted or decrypted on its own, from the IV, exactly as a cipher made for it
 * alone would. Texts go in as UTF-8 and come out as standard Base64, and back.
 */
export interface AesCbcCipher {
  /** The text's UTF-8 (a lone surrogate as U+FFFD), encrypted, as standard Base64. */
  encryptText(text: string): string;
  /**
   * Standard Base64 as `decodeBase64` reads it (any other text throws as there), decrypted and read
   * as UTF-8 as TextDecoder reads it: malformed bytes become U+FFFD and a leading byte order mark is
   * dropped. Throws when the ciphertext is no whole number of blocks or its padding is not valid.
   */
  decryptText(base64: string): string;
}

/** The cryptography the app needs from the platform. */
export interface CryptoPort {
  /** AES-256-CBC with PKCS#7 padding: a 32-byte key and a 16-byte IV. */
  aesCbc(key: Uint8Array, iv: Uint8Array): AesCbcCipher;
  /** Standard Base64: the RFC 4648 alphabet, "=" padding, no line breaks. */
  encodeBase64(bytes: Uint8Array): string;
  /**
   * Standard Base64 and nothing else: whole groups of four characters of the RFC 4648 alphabet, of
   * which only the last may end in one or two "="; any other text (another alphabet, line breaks or
   * spaces, padding elsewhere) throws.
   */
  decodeBase64(text: string): Uint8Array;
  md5(data: Uint8Array): Uint8Array;
  randomBytes(length: number): Uint8Array;
}
