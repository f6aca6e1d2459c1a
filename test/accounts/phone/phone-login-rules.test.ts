import { describe, expect, it } from 'vitest';
import { digitsOnly, isMainlandMobile } from '../../../src/accounts/phone-number.ts';
import { RANDOM_STRING_ALPHABET, randomString32 } from '../../../src/accounts/random-string.ts';
import { parseSmsSignLabels, smsSignature, smsSignText } from '../../../src/accounts/sms-signature.ts';
import { defaultSettings } from '../../../src/base/settings.ts';
import { NodeCrypto } from '../../../src/host/desktop/node/node-crypto.ts';

const crypto = new NodeCrypto();

/** A random source that hands out the given bytes in turn, over and over. */
function bytesInTurn(bytes: readonly number[]): { randomBytes(length: number): Uint8Array } {
  let next = 0;
  return {
    randomBytes(length: number): Uint8Array {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i++) out[i] = bytes[next++ % bytes.length] ?? 0;
      return out;
    },
  };
}

describe('the phone number rule', () => {
  it.each([
    ['13900000000', true],
    ['19912345678', true],
    ['13012345678', true],
    ['12345678901', false],
    ['11912345678', false],
    ['23900000000', false],
    ['1390000000', false],
    ['139000000000', false],
    ['', false],
    ['1390000000a', false],
    ['１３９００００００００', false],
  ])('%j → %s', (phone, accepted) => {
    expect(isMainlandMobile(phone)).toBe(accepted);
  });
});

describe('digitsOnly', () => {
  it.each([
    ['139 0000-0000', undefined, '13900000000'],
    ['+86 139abc00000000', 11, '86139000000'],
    ['１２3', undefined, '3'],
    ['验证码: 12 34 56', undefined, '123456'],
    ['no digits', 11, ''],
  ])('%j (at most %s) → %j', (value, max, digits) => {
    expect(digitsOnly(value, max)).toBe(digits);
  });
});

describe('randomString32', () => {
  it('draws 32 characters of the alphabet from the platform source', () => {
    const drawn = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const value = randomString32(crypto);
      expect(value).toMatch(/^[abcde1234567890]{32}$/);
      drawn.add(value);
    }
    expect(drawn.size).toBe(20);
  });

  it('throws away the byte 255 and maps the others by remainder, asking again for what is missing', () => {
    const calls: number[] = [];
    const source = bytesInTurn([
      255,
      0,
      1,
      14,
      15,
      254,
      255,
      255,
      ...Array.from({ length: 30 }, (_, i) => i),
    ]);
    const counted = {
      randomBytes: (length: number): Uint8Array => {
        calls.push(length);
        return source.randomBytes(length);
      },
    };
    const value = randomString32(counted);
    expect(value.slice(0, 5)).toBe('ab0a0');
    expect(value).toHaveLength(32);
    expect(calls).toEqual([32, 3]);
  });

  it('gives every character the same share of all byte values (a plain remainder would favour "a")', () => {
    const source = bytesInTurn(Array.from({ length: 256 }, (_, byte) => byte));
    const counts = new Map<string, number>();
    // 255 strings use up exactly 32 rounds of the 255 accepted byte values.
    for (let i = 0; i < 255; i++) {
      for (const character of randomString32(source)) counts.set(character, (counts.get(character) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(RANDOM_STRING_ALPHABET.split('').sort());
    expect(new Set(counts.values())).toEqual(new Set([17 * 32]));
  });
});

describe('the SMS request signature', () => {
  const fields = {
    phone: '13900000000',
    randStr: 'abcde12345abcde12345abcde1234567',
    time: 1_700_000_000_000,
  };

  it('signs the labelled text with an upper-case MD5, as an outside md5sum computes it', () => {
    const labels = parseSmsSignLabels(defaultSettings.smsSignLabels);
    expect(smsSignText(labels, fields)).toBe(
      'phone=13900000000&rand=abcde12345abcde12345abcde1234567&time=1700000000000&cc=86',
    );
    // printf '%s' 'phone=13900000000&rand=abcde12345abcde12345abcde1234567&time=1700000000000&cc=86' | md5sum
    expect(smsSignature(crypto, labels, fields)).toBe('19D3394B74B319A665C55FCD7006C142');
  });

  it('takes its labels from the setting', () => {
    expect(smsSignText(parseSmsSignLabels('p:,|r:,|t:,|c:'), { ...fields, time: 5 })).toBe(
      'p:13900000000|r:abcde12345abcde12345abcde1234567|t:5|c:86',
    );
  });

  it.each(['phone=,&rand=,&time=', 'a=,b=,c=,d=,e='])(
    'refuses a setting without four labels: %j',
    (setting) => {
      expect(() => parseSmsSignLabels(setting)).toThrow(/four labels/);
    },
  );
});
