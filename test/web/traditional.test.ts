// The traditional text made for a work whose source has none: the converter decides a simplified
// character of several traditional ones by the words around it.
import { describe, expect, it } from 'vitest';
import { toTraditional } from '../../web/src/traditional.ts';

describe('the traditional text converted from the simplified one', () => {
  it('converts title, author and every line, choosing each character by its word', async () => {
    const converted = await toTraditional({
      title: '水调歌头·明月几时有',
      author: '苏轼',
      lines: ['明月几时有，把酒问青天。', '白发三千丈，缘愁似个长。', '云想衣裳花想容', '只是当时已惘然'],
    });
    expect(converted).toEqual({
      title: '水調歌頭·明月幾時有',
      author: '蘇軾',
      lines: ['明月幾時有，把酒問青天。', '白髮三千丈，緣愁似個長。', '雲想衣裳花想容', '只是當時已惘然'],
    });
  });
});
