import { describe, expect, it } from 'vitest';
import { clippedForLog, escapeControlCharacters, shortened } from '../../src/base/short-text.ts';

describe('shortened and clippedForLog', () => {
  it.each([
    ['a text of the limit', 'abcde', 5, 'abcde', 'abcde'],
    ['a longer one', 'abcdef', 5, 'abcde…', 'abcde…(6 characters)'],
    ['one that would be cut inside an emoji', 'abcd😀😀', 5, 'abcd😀…', 'abcd😀…(8 characters)'],
    ['emoji only, five of them', '😀😀😀😀😀', 5, '😀😀😀😀😀', '😀😀😀😀😀'],
    ['the empty text', '', 5, '', ''],
  ])('keep %s whole or cut it after the limit', (_case, text, max, short, clipped) => {
    expect(shortened(text, max)).toBe(short);
    expect(clippedForLog(text, max)).toBe(clipped);
  });

  it('clip a log text at 200 characters unless told otherwise', () => {
    expect(clippedForLog('x'.repeat(8_388_608))).toBe(`${'x'.repeat(200)}…(8388608 characters)`);
  });
});

describe('escapeControlCharacters', () => {
  it.each([
    ['line breaks and tabs', 'a\nb\r\nc\td', 'a\\nb\\r\\nc\\td'],
    ['other control characters', '\u0000\u001b[0m\u007f\u0085', '\\u0000\\u001b[0m\\u007f\\u0085'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a text without any, backslashes and all', 'C:\\dir 诗 😀', 'C:\\dir 诗 😀'],
  ])('writes %s as escapes', (_case, text, escaped) => {
    expect(escapeControlCharacters(text)).toBe(escaped);
  });
});
