import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BodyCipher } from '../../src/backend/body-cipher.ts';
import { decodeBase64, encodeBase64 } from '../../src/base/base64.ts';
import { NodeCrypto } from '../../src/host/desktop/node/node-crypto.ts';

const crypto = new NodeCrypto();
const key = 'lumora-dev-request-key-012345678';
const iv = 'lumora-devreq-iv';

// The requests' key and IV in both directions, so an answer can be read with the same pair.
const cipher = new BodyCipher(crypto, { requestKey: key, requestIv: iv, responseKey: key, responseIv: iv });

describe('BodyCipher', () => {
  // Computed with: printf '<text>' | openssl enc -aes-256-cbc -K <hex key> -iv <hex iv> -base64 -A
  it.each([
    ['{"poem":"静夜思","line":1}', '7lV8+o/e4HSPYRH7ppRUEyOc/+TAGCPSYohuZr4Xs+8='],
    ['abcdefghijklmnop', 'JTjS/wxU/q5JgN2E00P/H4diNu7ONUFv3nYMIE+Nl04='],
  ])('encrypts %s exactly as openssl does, and back', (plain, expected) => {
    expect(cipher.encryptRequest(plain)).toBe(expected);
    expect(cipher.decryptResponse(expected)).toBe(plain);
  });

  it('reads malformed UTF-8 in an answer as U+FFFD instead of failing', () => {
    const openssl = createCipheriv('aes-256-cbc', key, iv);
    const bytes = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);
    const encrypted = Buffer.concat([openssl.update(bytes), openssl.final()]).toString('base64');
    expect(cipher.decryptResponse(encrypted)).toBe('{\uFFFD\uFFFD}');
  });

  it.each([
    ['not base64!'],
    ['YWJj\nZGVm'],
    ['YWJjZA='],
    ['YWJj ZGVm'],
    ['YW-_ZGVm'],
    ['===='],
    ['YW=j'],
    ['YWJjZ==='],
    ['YWJj诗ZGV'],
  ])('refuses %j as an answer', (text) => {
    expect(() => cipher.decryptResponse(text)).toThrow();
  });

  it('decrypts an answer of more than 5 MB of Base64', () => {
    const envelope = JSON.stringify({ code: 1000, message: '', data: '诗'.repeat(1_300_000) });
    const base64 = cipher.encryptRequest(envelope);
    expect(base64.length).toBeGreaterThan(5_000_000);
    expect(cipher.decryptResponse(base64)).toBe(envelope);
  });

  it('accepts exactly the texts that are whole groups of the standard alphabet with final padding', () => {
    // Every text of up to eight characters from a few telling ones, against the rule written out.
    const standard = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
    let texts = [''];
    for (let length = 1; length <= 8; length++) {
      texts = texts.flatMap((text) => ['A', '/', '=', '_'].map((character) => text + character));
      for (const text of texts) {
        let accepted = true;
        try {
          decodeBase64(text);
        } catch {
          accepted = false;
        }
        if (accepted !== standard.test(text)) throw new Error(`${JSON.stringify(text)}: ${accepted}`);
      }
    }
  });

  it('refuses ciphertext whose padding does not check out', () => {
    expect(() => cipher.decryptResponse(encodeBase64(new Uint8Array(16)))).toThrow();
  });

  it('round-trips Base64 of every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(encodeBase64(all))).toEqual(all);
    expect(encodeBase64(new TextEncoder().encode('诗'))).toBe(Buffer.from('诗').toString('base64'));
  });
});
