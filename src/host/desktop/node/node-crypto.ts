import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  type Cipher,
  type Decipher,
} from 'node:crypto';
import type { CryptoPort } from '../../../platform/crypto.ts';

/** What the cipher gives out, copied once into an array of its own (not a slice of Node's buffer pool). */
function run(cipher: Cipher | Decipher, input: Uint8Array): Uint8Array {
  const head = cipher.update(input);
  const tail = cipher.final();
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

/** The platform's cryptography on the desktop: Node's OpenSSL. */
export class NodeCrypto implements CryptoPort {
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
    return run(createCipheriv('aes-256-cbc', key, iv), plaintext);
  }

  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    return run(createDecipheriv('aes-256-cbc', key, iv), ciphertext);
  }

  md5(data: Uint8Array): Uint8Array {
    return new Uint8Array(createHash('md5').update(data).digest());
  }

  randomBytes(length: number): Uint8Array {
    return new Uint8Array(randomBytes(length));
  }
}
