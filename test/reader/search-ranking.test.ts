import { describe, expect, it } from 'vitest';
import { SearchIndex, type SearchDocument } from '../../web/src/search/engine.ts';

/** A work of the fixture; pinyin keys as the corpus build writes them. */
function doc(
  id: string,
  title: string,
  author: string,
  lines: readonly string[],
  [titlePinyin, titleInitials]: readonly [string, string],
  [authorPinyin, authorInitials]: readonly [string, string],
  collection = 0,
): SearchDocument {
  return {
    id,
    title,
    author,
    dynasty: '唐',
    collection,
    lines,
    titlePinyin,
    titleInitials,
    authorPinyin,
    authorInitials,
  };
}

const LI_BAI = ['libai', 'lb'] as const;
const SU_SHI = ['sushi', 'ss'] as const;

const fixture: readonly SearchDocument[] = [
  // The same poem in a later collection: listed once, from the earlier one.
  doc(
    'qianjia-jys',
    '静夜思',
    '李白',
    ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'],
    ['jingyesi', 'jys'],
    LI_BAI,
    2,
  ),
  doc('a-gjy', '关山月', '李白', ['明月出天山，苍茫云海间。'], ['guanshanyue', 'gsy'], LI_BAI),
  doc('a-jys2', '江月思', '无名氏', ['江上月明时。'], ['jiangyuesi', 'jys'], ['wumingshi', 'wms'], 1),
  doc(
    'a-jys',
    '静夜思',
    '李白',
    ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'],
    ['jingyesi', 'jys'],
    LI_BAI,
  ),
  doc(
    'b-sdgt',
    '水调歌头·明月几时有',
    '苏轼',
    ['明月几时有？把酒问青天。', '但愿人长久，千里共婵娟。'],
    ['shuidiaogetou', 'sdgt'],
    SU_SHI,
  ),
  doc('b-mz', '明月', '佚名', ['清风徐来。'], ['mingyue', 'my'], ['yiming', 'ym']),
  doc('b-js', '江上', '苏轼', ['江流天地外，山色有无中。', '照见人间明月心。'], ['jiangshang', 'js'], SU_SHI),
];

const index = new SearchIndex(fixture);
const ids = (query: string): string[] => index.search(query).hits.map((hit) => hit.id);

describe('search over the corpus', () => {
  it.each([
    ['jys', 'a-jys'],
    ['jingyesi', 'a-jys'],
    ['jing ye si', 'a-jys'],
    ['JYS', 'a-jys'],
    ['静夜思', 'a-jys'],
    ['libai', 'a-gjy'],
  ])('finds %s first as %s', (query, first) => {
    expect(ids(query)[0]).toBe(first);
  });

  it('ranks an exact title over a title that holds the text, and both over lines, and counts every line', () => {
    const answer = index.search('明月');
    expect(answer.hits.map((hit) => hit.id)).toEqual(['b-mz', 'b-sdgt', 'a-gjy', 'a-jys', 'b-js']);
    expect(answer.hits.map((hit) => hit.match)).toEqual(['title', 'title', 'line', 'line', 'line']);
    // Every line holding the text, of the poem listed once too.
    expect(answer.lines).toBe(7);
    expect(answer.hits.find((hit) => hit.id === 'a-jys')).toMatchObject({
      line: '床前明月光，疑是地上霜。',
      lineCount: 2,
    });
  });

  it('lists a poem found in two collections once, from the earlier one', () => {
    expect(ids('jys')).toEqual(['a-jys', 'a-jys2']);
    expect(index.search('床前').total).toBe(1);
  });

  it('finds an author by name and by pinyin, and finds nothing for an empty or unknown query', () => {
    expect(ids('苏轼')).toEqual(['b-sdgt', 'b-js']);
    expect(ids('sushi')).toEqual(['b-sdgt', 'b-js']);
    expect(index.search('  ').total).toBe(0);
    expect(index.search('xyzzy').total).toBe(0);
  });

  it('pages through the results', () => {
    expect(index.search('明月', 2, 2).hits.map((hit) => hit.id)).toEqual(['a-gjy', 'a-jys']);
  });

  it('plays 飞花令: every clause with the character, each text once', () => {
    const answer = index.flowers('月');
    expect(answer.lines.map((line) => line.clause)).toEqual([
      '床前明月光',
      '举头望明月',
      '明月出天山',
      '江上月明时',
      '明月几时有',
      '照见人间明月心',
    ]);
    expect(answer.total).toBe(6);
    expect(index.flowers('a').total).toBe(0);
  });
});
