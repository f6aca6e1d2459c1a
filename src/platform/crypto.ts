/** The cryptography the app needs from the platform. */
export interface CryptoPort {
  /** AES-256-CBC with PKCS#7 padding. */
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** AES-256-CBC with PKCS#7 padding; throws when the ciphertext or its padding is not valid. */
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
  md5(data: Uint8Array): Uint8Array;
  randomBytes(length: number): Uint8Array;
}
