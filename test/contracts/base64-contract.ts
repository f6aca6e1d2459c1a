import { describe, expect, it } from 'vitest';
import type { CryptoPort } from '../../src/platform/crypto.ts';

export type Base64Codec = Pick<CryptoPort, 'encodeBase64' | 'decodeBase64'>;

/** The rule written out: whole groups of the standard alphabet, "=" only at the end of the last. */
const standard = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Texts refused, each for a reason a lenient decoder would let pass. */
const refused: readonly (readonly [string, string])[] = [
  ['the URL-safe alphabet', 'YW-_ZGVm'],
  ['a "-" alone', 'YWJj-GVm'],
  ['a "_" in the last group', 'YWJjZG_='],
  ['a line break', 'YWJj\nZGVm'],
  ['a carriage return and line feed', 'YWJj\r\nZGVm'],
  ['a space', 'YWJj ZGVm'],
  ['a tab', 'YWJj\tZGV'],
  ['a NUL', 'Y\u0000Jj'],
  ['a letter beyond ASCII whose low byte is in the alphabet', 'YWJ\u0163'],
  ['a Cyrillic letter', 'YWJ\u0463'],
  ['a Latin-1 letter', 'YWJ\u00e3'],
  ['a CJK character', 'YWJj诗ZGV'],
  ['a lone surrogate', 'YWJ\ud800'],
  ['missing padding', 'YWJjZA'],
  ['one "=" too few', 'YWJjZA='],
  ['three "="', 'YWJjZ==='],
  ['padding alone', '===='],
  ['"=" inside a group', 'YW=j'],
  ['"=" in a group before the last', 'YW==YWJj'],
  ['"=" between data in the last group', 'YWJjZ=A='],
  ['"=" first', '=AAA'],
  ['one character and padding', 'A==='],
  ['a group too short', 'YWJ'],
];

/**
 * What every Base64 codec of the app must do (the portable one and the platform's), so that a
 * faster decoder is never a more lenient one.
 */
export function describeBase64Contract(name: string, codec: Base64Codec): void {
  describe(`${name} (Base64 contract)`, () => {
    it.each(refused)('refuses %s', (_, text) => {
      expect(() => codec.decodeBase64(text)).toThrow('not standard Base64 text');
    });

    it('accepts exactly the texts of whole groups with final padding, over telling characters', () => {
      const accepts = (text: string): boolean => {
        try {
          codec.decodeBase64(text);
          return true;
        } catch {
          return false;
        }
      };
      const wrong: string[] = [];
      const check = (characters: readonly string[], longest: number): void => {
        let texts = [''];
        for (let length = 1; length <= longest; length++) {
          texts = texts.flatMap((text) => characters.map((character) => text + character));
          for (const text of texts) if (accepts(text) !== standard.test(text)) wrong.push(text);
        }
      };
      check(['A', '/', '=', '_'], 8);
      check(['Q', '+', '=', '-', ' ', '\u0141', '\u0000'], 5);
      expect(wrong).toEqual([]);
    });

    it('refuses every ASCII character outside the alphabet, in every place of a group but the padding', () => {
      const accepted: string[] = [];
      for (let code = 0; code < 128; code++) {
        const character = String.fromCharCode(code);
        if (/[A-Za-z0-9+/]/.test(character)) continue;
        for (let place = 0; place < 4; place++) {
          // An "=" at the very end is padding.
          if (character === '=' && place === 3) continue;
          const text = `YWJj${'ZGVm'.slice(0, place)}${character}${'ZGVm'.slice(place + 1)}`;
          try {
            codec.decodeBase64(text);
            accepted.push(text);
          } catch {
            // Refused, as it should be.
          }
        }
      }
      expect(accepted).toEqual([]);
    });

    it('round-trips every byte value at every length of the last group, as the standard writes it', () => {
      const all = Uint8Array.from({ length: 258 }, (_, i) => i % 256);
      for (const length of [0, 1, 2, 3, 256, 257, 258]) {
        const bytes = all.subarray(0, length);
        const text = codec.encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(codec.decodeBase64(text)).toEqual(Uint8Array.from(bytes));
      }
      // A view into a larger buffer encodes only its own bytes.
      expect(codec.encodeBase64(new Uint8Array([0, 1, 2, 3, 4, 5]).subarray(2, 5))).toBe('AgME');
      expect(codec.encodeBase64(new TextEncoder().encode('诗'))).toBe('6K+X');
    });

    it('decodes the unused bits of a final group as the portable codec always has: they are dropped', () => {
      expect(codec.decodeBase64('YR==')).toEqual(new Uint8Array([0x61]));
      expect(codec.decodeBase64('YWJ=')).toEqual(new Uint8Array([0x61, 0x62]));
    });

    it('gives each decoding an array of its own', () => {
      const first = codec.decodeBase64('YWJj');
      const second = codec.decodeBase64('ZGVm');
      first[0] = 0;
      expect(second).toEqual(new Uint8Array([0x64, 0x65, 0x66]));
      expect(first.byteLength).toBe(3);
      expect(first.buffer.byteLength).toBeLessThan(64);
    });
  });
}
