/** The cryptography the app needs from the platform. */
export interface CryptoPort {
  /** AES-256-CBC with PKCS#7 padding. */
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** AES-256-CBC with PKCS#7 padding; throws when the ciphertext or its padding is not valid. */
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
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
