import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WireCipher, WireCipherError } from '../../devserver/wire-cipher.ts';
import { testKeys } from './support.ts';

// Computed outside our code, with
//   printf '%s' TEXT | openssl enc -aes-256-cbc -K <hex of key> -iv <hex of IV> -base64 -A
const requestText = '{"poem":"静夜思","line":"床前明月光，疑是地上霜。"}';
const requestByOpenssl =
  'nVoGNlkastp/yBBaEbJDxkTzwxkEGqgO9xYxKAV4sZgn4ccE5bK6FDfhJXOIKnQ2Y18i7jcINVIrf4q+pRdOF5s6Dyt6shfiMUiWIDQaGU0=';
const responseText = '{"code":1000,"message":"成功","data":{"title":"春晓"}}';
const responseByOpenssl =
  'fQgs/wzn7/WZe/glg0CAkKA5ot9biuoSSq6PIkq/L9/VhmEtuAQDg0RSj0W5T/sDe6gzNxxMl0hxpihWOLmzhg==';
/** The empty text is one whole block of padding. */
const emptyRequestByOpenssl = 'WudY84TY+xT1uy328Aw2UQ==';

function notUtf8Request(): string {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(testKeys.requestKey),
    Buffer.from(testKeys.requestIv),
  );
  return Buffer.concat([cipher.update(Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), cipher.final()]).toString(
    'base64',
  );
}

describe('WireCipher', () => {
  const cipher = new WireCipher(testKeys);

  it('matches openssl in both directions, each with its own key and IV', () => {
    expect(cipher.encryptRequest(requestText)).toBe(requestByOpenssl);
    expect(cipher.decryptRequest(requestByOpenssl)).toBe(requestText);
    expect(cipher.encryptResponse(responseText)).toBe(responseByOpenssl);
    expect(cipher.decryptResponse(responseByOpenssl)).toBe(responseText);
    expect(cipher.encryptRequest('')).toBe(emptyRequestByOpenssl);
    expect(cipher.decryptRequest(emptyRequestByOpenssl)).toBe('');
  });

  it("answers are readable with Node's own AES and the response pair only", () => {
    const body = cipher.encryptResponse(responseText);
    const decipher = createDecipheriv(
      'aes-256-cbc',
      Buffer.from(testKeys.responseKey),
      Buffer.from(testKeys.responseIv),
    );
    const plain = Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]);
    expect(plain.toString('utf8')).toBe(responseText);
    expect(() => cipher.decryptRequest(body)).toThrow(WireCipherError);
  });

  it.each([
    ['text that is not Base64', 'not base64!'],
    ['Base64 with a line break', `${requestByOpenssl.slice(0, 40)}\n${requestByOpenssl.slice(40)}`],
    ['URL-safe Base64', requestByOpenssl.replaceAll('+', '-').replaceAll('/', '_')],
    ['a length that is not whole blocks', Buffer.from('short').toString('base64')],
    ['nothing at all', ''],
    ['the ciphertext of another key', responseByOpenssl],
    ['a tampered last block', `${requestByOpenssl.slice(0, -9)}AAAAAAAA=`],
    ['bytes that are not UTF-8', notUtf8Request()],
  ])('refuses %s', (_name, text) => {
    expect(() => cipher.decryptRequest(text)).toThrow(WireCipherError);
  });

  it('refuses keys and IVs of the wrong length', () => {
    expect(() => new WireCipher({ ...testKeys, requestKey: 'too short' })).toThrow(/requestKey/);
    expect(() => new WireCipher({ ...testKeys, responseIv: '十六个字符的初始向量不是十六字节' })).toThrow(
      /responseIv/,
    );
  });
});
