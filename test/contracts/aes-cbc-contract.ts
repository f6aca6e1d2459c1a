import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CryptoPort } from '../../src/platform/crypto.ts';

export type AesCbcPort = Pick<CryptoPort, 'aesCbc'>;

const key = Uint8Array.from({ length: 32 }, (_, index) => index * 7 + 1);
const iv = Uint8Array.from({ length: 16 }, (_, index) => 255 - index * 3);

/** OpenSSL with a cipher made for the one message: what each message must come to. */
function alone(bytes: Uint8Array, padding = true): Buffer {
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(padding);
  return Buffer.concat([cipher.update(bytes), cipher.final()]);
}

function aloneDecrypted(base64: string): Buffer {
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
}

/** A text of the length with letters, Chinese and a character beyond the BMP, different per seed. */
function text(length: number, seed: number): string {
  const characters = ['a', 'Z', '7', ' ', '诗', '词', 'é', '😀', '\n', '"'];
  return Array.from({ length }, (_, index) => characters[(index * 7 + seed) % characters.length]).join('');
}

/** One block, encrypted without padding, whose plaintext ends with these bytes. */
function blockEndingWith(...end: number[]): string {
  const plain = new Uint8Array(16).fill(0x61);
  plain.set(end, 16 - end.length);
  return alone(plain, false).toString('base64');
}

/**
 * What the platform's AES-256-CBC must do: a cipher is set up once and used for any number of
 * texts, each of which comes out as it would from a cipher made for it alone, whatever came before
 * (a text refused included).
 */
export function describeAesCbcContract(name: string, port: AesCbcPort): void {
  describe(`${name} (AES-CBC contract)`, () => {
    it('encrypts and decrypts text after text as a cipher made for each alone would', () => {
      const cipher = port.aesCbc(key, iv);
      // Every length around the first blocks, then larger ones, one after another on one cipher.
      for (const length of [...Array.from({ length: 40 }, (_, index) => index), 1000, 40_000]) {
        const plain = text(length, length);
        const encrypted = cipher.encryptText(plain);
        expect(encrypted, `${length} characters`).toBe(alone(Buffer.from(plain, 'utf8')).toString('base64'));
        expect(cipher.decryptText(encrypted), `${length} characters`).toBe(plain);
      }
      // A text again, after others: the same ciphertext.
      expect(cipher.encryptText('静夜思')).toBe(alone(Buffer.from('静夜思')).toString('base64'));
      // A lone surrogate goes as U+FFFD, as TextEncoder writes it.
      expect(aloneDecrypted(cipher.encryptText('a\ud800b')).toString('utf8')).toBe('a\ufffdb');
    });

    it('refuses Base64 of no whole number of blocks, bad padding or other text, and reads the next as before', () => {
      const cipher = port.aesCbc(key, iv);
      const good = alone(Buffer.from(text(40, 1))).toString('base64');
      const refused = [
        ['no bytes', ''],
        ['part of a block', alone(Buffer.from('x')).subarray(0, 15).toString('base64')],
        [
          'a block and a part',
          alone(Buffer.from(text(20, 2)))
            .subarray(0, 17)
            .toString('base64'),
        ],
        ['padding of zero', blockEndingWith(0)],
        ['padding longer than a block', blockEndingWith(17)],
        ['padding bytes that differ', blockEndingWith(1, 3, 3)],
        ['a line break in the Base64', `${good.slice(0, 8)}\n${good.slice(8)}`],
        ['a letter of the URL-safe alphabet', `-${good.slice(1)}`],
        ['a character beyond ASCII', `${good.slice(0, -4)}${good.slice(-4, -3)}\u0141${good.slice(-2)}`],
        ['padding inside', `${good.slice(0, 4)}=${good.slice(5)}`],
      ] as const;
      for (const [what, base64] of refused) {
        expect(() => cipher.decryptText(base64), what).toThrow();
        expect(cipher.decryptText(good), `after ${what}`).toBe(text(40, 1));
      }
      // The Base64 is refused as the port's decoder refuses it.
      expect(() => cipher.decryptText('YWJj\nZGVm')).toThrow('not standard Base64 text');
      // A whole block of padding is an empty text.
      expect(cipher.decryptText(blockEndingWith(...new Array<number>(16).fill(16)))).toBe('');
    });

    it('reads malformed UTF-8 as U+FFFD and drops a leading byte order mark, as TextDecoder does', () => {
      const cipher = port.aesCbc(key, iv);
      const read = (...bytes: number[]): string =>
        cipher.decryptText(alone(Uint8Array.from(bytes)).toString('base64'));
      expect(read(0x7b, 0xff, 0xfe, 0x7d)).toBe('{\ufffd\ufffd}');
      expect(read(0xe8, 0xaf, 0x7d)).toBe('\ufffd}');
      expect(read(0xef, 0xbb, 0xbf, 0x7b, 0x7d)).toBe('{}');
      expect(read(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf)).toBe('\ufeff');
      expect(read(0xef, 0xbb)).toBe('\ufffd');
    });

    it('takes only a 32-byte key and a 16-byte IV', () => {
      expect(() => port.aesCbc(key.subarray(0, 31), iv)).toThrow();
      expect(() => port.aesCbc(key, iv.subarray(0, 15))).toThrow();
    });
  });
}
