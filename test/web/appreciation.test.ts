// How the reader sets a work's appreciation: its paragraphs as the source marks them, and when it is
// long enough to be folded.
import { describe, expect, it } from 'vitest';
import { isLong, LONG_APPRECIATION, paragraphsOf } from '../../web/src/corpus/appreciation.ts';

describe("an appreciation's paragraphs", () => {
  it.each<readonly [string, string, string[]]>([
    ['one paragraph', '红豆生在南方。', ['红豆生在南方。']],
    [
      'an indent of ideographic spaces',
      '此诗写宫市。　　卖炭翁砍柴烧炭。',
      ['此诗写宫市。', '卖炭翁砍柴烧炭。'],
    ],
    ['a line break', '月宫寂寞。\r\n嫦娥悔恨。\n', ['月宫寂寞。', '嫦娥悔恨。']],
    ['an indent at the start and blanks around it', '　　首段。 　　次段。', ['首段。', '次段。']],
    // A lone space inside a sentence is the source's own and stays.
    ['a single space', '两匹马飞快地跑 来', ['两匹马飞快地跑 来']],
    ['blanks only', ' 　　\n', []],
  ])('from %s', (_, text, paragraphs) => {
    expect(paragraphsOf(text)).toEqual(paragraphs);
  });

  it('are folded only past the length of a long one, counted in characters', () => {
    const han = (count: number): string => '赏'.repeat(count);
    expect(isLong([han(LONG_APPRECIATION)])).toBe(false);
    expect(isLong([han(LONG_APPRECIATION - 1), '𠀀'])).toBe(false);
    expect(isLong([han(LONG_APPRECIATION - 1), '析', '析'])).toBe(true);
  });
});
