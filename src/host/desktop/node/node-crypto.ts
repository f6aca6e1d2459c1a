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

/** How many bytes a text of standard Base64 holds: three per group, less one per "=". */
function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/**
 * The platform's cryptography on the desktop: Node's OpenSSL, and Node's own Base64 codec behind the
 * checks that make its decoder as strict as the port says.
 */
export class NodeCrypto implements CryptoPort {
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
    return run(createCipheriv('aes-256-cbc', key, iv), plaintext);
  }

  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    return run(createDecipheriv('aes-256-cbc', key, iv), ciphertext);
  }

  encodeBase64(bytes: Uint8Array): string {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }

  /**
   * Node's decoder skips what it cannot read (spaces, line breaks, other signs), stops at the first
   * "=", reads the URL-safe "-" and "_" as "+" and "/", and reads a character beyond ASCII as some
   * other one. So the text must be ASCII without "-" or "_", of whole groups, and decode to exactly the
   * bytes its length and final padding promise: a character skipped or an "=" too early leaves the
   * count short.
   */
  decodeBase64(text: string): Uint8Array {
    const length = text.length;
    if (
      length % 4 !== 0 ||
      Buffer.byteLength(text, 'utf8') !== length ||
      text.includes('-') ||
      text.includes('_')
    ) {
      throw new Error('not standard Base64 text');
    }
    const expected = decodedLength(text);
    // An array of its own (not a slice of Node's buffer pool), with room for more than the text
    // should hold, so that a decoder that read more would be caught too.
    const bytes = Buffer.alloc(expected + 3);
    if (bytes.write(text, 'base64') !== expected) throw new Error('not standard Base64 text');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, expected);
  }

  md5(data: Uint8Array): Uint8Array {
    return new Uint8Array(createHash('md5').update(data).digest());
  }

  randomBytes(length: number): Uint8Array {
    return new Uint8Array(randomBytes(length));
  }
}
