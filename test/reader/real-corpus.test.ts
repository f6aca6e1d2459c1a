// Walks through the corpus set-up built from the whole data package, as the reader reads it: what a
// reader of classical poetry looks for first must be there, once, in its famous text.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Corpus } from '../../web/src/corpus/corpus.ts';
import type { AuthorListFile } from '../../web/src/corpus/files.ts';
import { SearchEngine } from '../../web/src/search/engine.ts';
import { IndexStore } from '../../web/src/search/index-store.ts';
import { folderFetcher } from './corpus-files.ts';

const corpusDir = join(import.meta.dirname, '..', '..', 'assets', 'web', 'corpus');

describe('the corpus of the whole package', () => {
  let corpus: Corpus;
  let search: SearchEngine;

  beforeAll(() => {
    corpus = new Corpus('corpus/', folderFetcher(corpusDir));
    search = new SearchEngine(new IndexStore(folderFetcher(corpusDir)));
  });

  it.each([
    ['咏鹅', '骆宾王', '鹅，鹅，鹅，曲项向天歌。'],
    ['悯农', '李绅', '锄禾日当午，汗滴禾下土。'],
    ['山行', '杜牧', '远上寒山石径斜，白云生处有人家。'],
    ['如梦令 李清照', '李清照', '常记溪亭日暮。'],
    ['念奴娇', '苏轼', '大江东去，浪淘尽、千古风流人物。'],
    ['回乡偶书', '贺知章', '少小离家老大回，乡音无改鬓毛衰。'],
    ['白日依山尽', '王之涣', '白日依山尽，黄河入海流。'],
  ])('finds %s among its first hits, by %s, in its famous text', async (query, author, opening) => {
    const hits = (await search.search(query, 3)).hits;
    const works = await Promise.all(hits.map((hit) => corpus.work(hit.id)));
    expect(works.map((work) => `${work?.author ?? ''} ${work?.lines[0] ?? ''}`)).toContain(
      `${author} ${opening}`,
    );
  });

  it('shows 静夜思 once, as everyone knows it, with every source that prints it', async () => {
    const answer = await search.search('静夜思');
    const quiet = answer.hits.filter((hit) => hit.title === '静夜思' && hit.author === '李白');
    expect(quiet).toHaveLength(1);
    const work = await corpus.work(quiet[0]?.id ?? '');
    expect(work?.lines).toEqual(['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。']);
    expect(work?.sources.map((source) => source.collection)).toEqual(
      expect.arrayContaining(['tang300', 'qianjia', 'quantang']),
    );
    expect(work?.variants?.[0]?.lines?.[0]).toBe('床前看月光，疑是地上霜。');
    // Traditional input finds it the same.
    expect((await search.search('靜夜思')).hits[0]?.id).toBe(work?.id);
  });

  it('gives 李白 his card first, then poems by him with 月 for "李白 月"', async () => {
    const byName = await search.search('李白');
    expect(byName.authors[0]?.name).toBe('李白');
    expect((await search.search('太白')).authors[0]?.name).toBe('李白');
    // Initials name the famous only: "lb" is 李白, "jys" is the poem, not an unknown poet's card.
    expect((await search.search('lb')).authors[0]?.name).toBe('李白');
    const initials = await search.search('jys');
    expect(initials.authors).toEqual([]);
    expect(initials.hits[0]).toMatchObject({ group: 'title', title: '静夜思' });
    // Titles with 月 come first, then the lines of the well-known poems, 静夜思 the first of them.
    const moon = await search.search('李白 月', 10);
    const lines = await search.search('李白 月', 10, moon.totals.title);
    expect(lines.hits[0]).toMatchObject({ group: 'famous', title: '静夜思', author: '李白' });
    const works = await Promise.all([...moon.hits, ...lines.hits].map((hit) => corpus.work(hit.id)));
    for (const work of works) {
      expect(`${work?.author ?? ''}${work?.title ?? ''}${work?.lines.join('') ?? ''}`).toMatch(
        /李白.*月|月.*李白/su,
      );
    }
  });

  it('lists the famous poets first, each work of 李白 once', async () => {
    const poets = (await corpus.listPage('p._', 0)) as unknown as AuthorListFile;
    const names = poets.rows.slice(0, 12).map((row) => row[1]);
    expect(names.slice(0, 3)).toContain('李白');
    expect(names).toEqual(expect.arrayContaining(['李白', '杜甫', '苏轼', '王维', '白居易']));
    const liBai = poets.rows.find((row) => row[1] === '李白');
    const titles: string[] = [];
    const count = (await corpus.listPage(`a.${liBai?.[0] ?? ''}`, 0)).count;
    for (let page = 0; page * 200 < count; page++) {
      titles.push(...(await corpus.listPage(`a.${liBai?.[0] ?? ''}`, page)).rows.map((row) => row[1]));
    }
    expect(titles.filter((title) => title.startsWith('清平调'))).toHaveLength(3);
    expect(titles.filter((title) => title === '将进酒')).toHaveLength(1);
  });

  it('leads the ids of earlier versions to their works', async () => {
    for (const [old, start] of [
      ['jing-ye-si', '床前明月光'],
      ['qianjia-9j7ohmby', '床前明月光'],
      ['tang300-aq5vkw0s', '床前明月光'],
      ['song300-8movgcjy', '明月几时有'],
      ['shijing-4s4czkue', '关关雎鸠'],
    ] as const) {
      expect((await corpus.work(old))?.lines[0], old).toMatch(new RegExp(`^${start}`));
    }
    expect(await corpus.work('tang300-00000000')).toBeUndefined();
  });

  it('opens every poem of the school list on its textbook opening', async () => {
    const { grades } = await corpus.canon();
    const rows = grades.flatMap((grade) => grade.rows);
    expect(rows.length).toBeGreaterThan(70);
    for (const [id, title, , , opening] of rows) {
      const work = await corpus.work(id);
      const han = (text: string): string => text.replace(/[^\u4e00-\u9fff]/gu, '');
      // The sources may print a variant form where the textbook prints the common one (穉子, 稚子).
      expect(han(work?.lines.join('') ?? '').replace(/穉/gu, '稚'), title).toContain(
        han(opening).slice(0, 5),
      );
    }
  });
});
