import { createHash, randomBytes } from 'node:crypto';
import type { AesCbcCipher, CryptoPort } from '../../../platform/crypto.ts';
import { NodeAesCbc } from './node-aes-cbc.ts';
import { writeStandardBase64 } from './node-base64.ts';

/**
 * The platform's cryptography on the desktop: Node's OpenSSL, and Node's own Base64 codec behind the
 * checks that make its decoder as strict as the port says.
 */
export class NodeCrypto implements CryptoPort {
  aesCbc(key: Uint8Array, iv: Uint8Array): AesCbcCipher {
    return new NodeAesCbc(key, iv);
  }

  encodeBase64(bytes: Uint8Array): string {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }

  decodeBase64(text: string): Uint8Array {
    // An array of its own (not a slice of Node's buffer pool), with the room the decoder needs.
    const bytes = Buffer.alloc(Math.ceil(text.length / 4) * 3 + 3);
    const length = writeStandardBase64(text, bytes);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, length);
  }

  md5(data: Uint8Array): Uint8Array {
    return new Uint8Array(createHash('md5').update(data).digest());
  }

  randomBytes(length: number): Uint8Array {
    return new Uint8Array(randomBytes(length));
  }
}
