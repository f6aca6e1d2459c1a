import { describe, expect, it } from 'vitest';
import {
  authorScore,
  popularityOf,
  PRIMARY_WEIGHT,
  rankKeyCounts,
  rankScore,
} from '../../scripts/corpus/popularity.ts';
import type { PreparedEntry } from '../../scripts/corpus/source-entry.ts';

/** A record of a collection, with the median log10 of its search counts where it has ranking data. */
function record(
  collection: string,
  title: string,
  rankHits?: number,
  rankKey = 1,
  school = false,
): PreparedEntry {
  return {
    collection,
    order: 0,
    title,
    author: '王维',
    dynasty: '唐',
    kind: '诗',
    text: '',
    pinyin: '|',
    ...(rankHits === undefined ? {} : { rankHits, rankKey }),
    ...(school ? { school: true as const } : {}),
  };
}

describe('the popularity of a work', () => {
  const counts = rankKeyCounts([record('quantang', '送友人', 5, 7), record('quantang', '送友人', 5, 7)]);

  it.each([
    ['the median of its search counts', [record('quantang', '望庐山瀑布', 5.5)], false, 5.5],
    [
      'shared by the works of its author and title',
      [record('quantang', '送友人', 5, 7)],
      false,
      5 - Math.log10(2),
    ],
    ['less for a title that names no poem', [record('quantang', '句 五', 6)], false, 6 - 2 - 1],
    ['less for a title of two characters', [record('quantang', '人日', 6)], false, 5],
    [
      'less for an author named by a surname alone',
      [{ ...record('quansongci', '如梦令·野菊亭亭争秀', 6), author: '张' }],
      false,
      5,
    ],
    [
      'two for each anthology, four for the school list',
      [record('tang300', '静夜思'), record('qianjia', '静夜思'), record('quantang', '静夜思', 5.6)],
      true,
      2 * 3 + 4 + 5.6,
    ],
    [
      'a textbook tag of the package counts as an anthology',
      [record('quantang', '山居秋暝', 5, 1, true)],
      false,
      2 + 5,
    ],
    ["a small classic's prior where no source has ranking data", [record('shijing', '关雎')], false, 6],
    [
      'the better of the ranking data and the prior',
      [record('nantang', '虞美人'), record('quantang', '虞美人', 4)],
      false,
      6.5,
    ],
  ])('counts %s', (_, members, inCanon, score) => {
    expect(popularityOf(members, inCanon ? PRIMARY_WEIGHT : 0, counts).score).toBeCloseTo(score, 6);
  });

  it('never counts below nothing, and ranks an author by the works well above the common run', () => {
    expect(rankScore(record('quantang', '句', 1), counts)).toBe(0);
    expect(authorScore([12, 10, 5, 3])).toBe(36 + 16);
    expect(authorScore([6, 5])).toBe(0);
  });
});
