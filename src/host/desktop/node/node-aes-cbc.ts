import { createCipheriv, createDecipheriv, type Cipher, type Decipher } from 'node:crypto';
import type { AesCbcCipher } from '../../../platform/crypto.ts';
import { writeStandardBase64 } from './node-base64.ts';

const BLOCK = 16;
/** The largest text worked on in the cipher's own buffers; a larger one gets buffers of its own. */
const keptBufferBytes = 64 * 1024;

/**
 * Turns the first block of `blocks` from one chained on `chain` into one chained on `iv`: CBC mixes
 * a message's first block with the IV, and a cipher kept open mixes it with the last ciphertext
 * block it saw instead.
 */
function rechainFirstBlock(blocks: Uint8Array, chain: Uint8Array, iv: Uint8Array): void {
  for (let index = 0; index < BLOCK; index++) {
    blocks[index] = (blocks[index] ?? 0) ^ (chain[index] ?? 0) ^ (iv[index] ?? 0);
  }
}

/** Keeps the last block of `bytes` in `chain`. */
function keepLastBlock(chain: Uint8Array, bytes: Uint8Array): void {
  const start = bytes.length - BLOCK;
  for (let index = 0; index < BLOCK; index++) chain[index] = bytes[start + index] ?? 0;
}

/** A buffer of its own (not a slice of Node's buffer pool) of at least `length` bytes. */
class KeptBuffer {
  private bytes = Buffer.alloc(0);

  of(length: number): Buffer {
    if (length > keptBufferBytes) return Buffer.alloc(length);
    if (this.bytes.length < length) this.bytes = Buffer.alloc(Math.max(length, 4 * 1024));
    return this.bytes;
  }
}

/**
 * AES-256-CBC on Node's OpenSSL with one cipher and one decipher kept open for every text, so that
 * the key schedule and OpenSSL's context are set up once rather than per text. Both run without
 * OpenSSL's padding, on whole blocks only, so that neither ever keeps a byte back: the padding is
 * added and checked here, and each message's first block is rechained from the last ciphertext
 * block of the one before onto the IV. The bytes are those of a cipher made for the message alone.
 * A text is encoded, padded and decoded in buffers kept from one text to the next, and goes in and
 * out of OpenSSL once.
 */
export class NodeAesCbc implements AesCbcCipher {
  private readonly iv: Uint8Array;
  private readonly cipher: Cipher;
  private readonly decipher: Decipher;
  /** The last ciphertext block each has seen: the IV until the first message. */
  private readonly encryptChain: Uint8Array;
  private readonly decryptChain: Uint8Array;
  /** Where texts are encoded and padded, and where Base64 is decoded. */
  private readonly plaintext = new KeptBuffer();
  private readonly ciphertext = new KeptBuffer();

  constructor(key: Uint8Array, iv: Uint8Array) {
    this.cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    this.decipher = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    this.iv = Uint8Array.from(iv);
    this.encryptChain = Uint8Array.from(iv);
    this.decryptChain = Uint8Array.from(iv);
  }

  encryptText(text: string): string {
    // UTF-8 takes at most three bytes for each UTF-16 code unit; a lone surrogate becomes U+FFFD.
    const buffer = this.plaintext.of(text.length * 3 + BLOCK);
    const written = buffer.write(text, 'utf8');
    // PKCS#7: one to sixteen bytes, each holding their count.
    const padding = BLOCK - (written % BLOCK);
    for (let index = written; index < written + padding; index++) buffer[index] = padding;
    const padded = buffer.subarray(0, written + padding);
    rechainFirstBlock(padded, this.encryptChain, this.iv);
    const out = this.cipher.update(padded);
    keepLastBlock(this.encryptChain, out);
    return out.toString('base64');
  }

  decryptText(base64: string): string {
    const buffer = this.ciphertext.of(Math.ceil(base64.length / 4) * 3 + 3);
    const length = writeStandardBase64(base64, buffer);
    // A part of a block would stay inside the decipher and spoil the next message.
    if (length === 0 || length % BLOCK !== 0)
      throw new Error('the ciphertext is no whole number of AES blocks');
    const ciphertext = buffer.subarray(0, length);
    const out = this.decipher.update(ciphertext);
    rechainFirstBlock(out, this.decryptChain, this.iv);
    keepLastBlock(this.decryptChain, ciphertext);
    const padding = out[length - 1] ?? 0;
    let valid = out.length === length && padding >= 1 && padding <= BLOCK;
    for (let index = length - padding; valid && index < length; index++) valid = out[index] === padding;
    if (!valid) throw new Error('the padding of the plaintext is not valid');
    // As TextDecoder reads it: a leading byte order mark dropped, malformed bytes as U+FFFD.
    const start = out[0] === 0xef && out[1] === 0xbb && out[2] === 0xbf && length - padding >= 3 ? 3 : 0;
    return out.toString('utf8', start, length - padding);
  }
}
