import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCorpus } from '../../scripts/corpus/build.ts';
import { termBucketOf } from '../../web/src/corpus/format.ts';
import type { Catalogue } from '../../web/src/corpus/files.ts';
import { SearchEngine, type SearchAnswer } from '../../web/src/search/engine.ts';
import { IndexStore } from '../../web/src/search/index-store.ts';
import { writeFixture } from './corpus-fixture.ts';
import { folderFetcher } from './corpus-files.ts';

describe('search through the index of a small corpus', () => {
  let source: string;
  let corpus: string;
  let catalogue: Catalogue;

  beforeAll(async () => {
    source = await mkdtemp(join(tmpdir(), 'lumora-package-'));
    corpus = await mkdtemp(join(tmpdir(), 'lumora-corpus-'));
    await writeFixture(source);
    await buildCorpus({ sourceDir: source, corpusDir: corpus, workers: 2 });
    catalogue = JSON.parse(await readFile(join(corpus, 'catalogue.json'), 'utf8')) as Catalogue;
  }, 60_000);
  afterAll(async () => {
    await rm(source, { recursive: true, force: true });
    await rm(corpus, { recursive: true, force: true });
    // The stamp of a corpus build stands beside its folder.
    await rm(`${corpus}.build.json`, { force: true });
  });

  function engine(): { search: SearchEngine; asked: string[] } {
    const fetcher = folderFetcher(corpus);
    return { search: new SearchEngine(new IndexStore(fetcher)), asked: fetcher.asked };
  }

  const shown = (answer: SearchAnswer): string[] =>
    answer.hits.map((hit) => `${hit.group}:${hit.title}${hit.line === undefined ? '' : `:${hit.line}`}`);

  it('answers a query from the term files of its words alone, the well known lines first', async () => {
    const { search, asked } = engine();
    const answer = await search.search('明月');
    expect(shown(answer)).toEqual([
      'famous:静夜思:床前明月光，疑是地上霜。',
      'line:望月怀远:海上生明月，天涯共此时。',
      'line:句:江上清风远，山中明月多。',
    ]);
    expect(answer.totals).toEqual({ title: 0, famous: 1, line: 2, works: 3 });
    const terms = asked.filter((path) => path.includes('/search/terms/'));
    const bucket = termBucketOf('明'.codePointAt(0) ?? 0, '月'.codePointAt(0) ?? 0, catalogue.termBuckets);
    expect(terms).toEqual([`${catalogue.build}/search/terms/${bucket}.bin`]);
    expect(catalogue.termBuckets).toBeGreaterThan(1);
  });

  it.each([
    ['traditional characters', '靜夜思', ['title:静夜思']],
    ['a phrase, not its characters apart', '山月', []],
    ['every word, in any field', '李白 月', ['famous:静夜思:床前明月光，疑是地上霜。']],
    ['the initials of a title', 'jys', ['title:静夜思']],
    [
      'the pinyin of a first line, typed in syllables',
      'bai ri yi shan',
      ['famous:登鹳雀楼:白日依山尽，黄河入海流。'],
    ],
  ])('finds by %s', async (_, query, hits) => {
    expect(shown(await engine().search.search(query))).toEqual(hits);
  });

  it('names the author a query names by a 字, and their works by it', async () => {
    const { search } = engine();
    const alias = await search.search('太白');
    expect(alias.authors.map((author) => [author.name, author.aliases])).toEqual([['李白', ['太白']]]);
    expect(alias.hits).toEqual([]);
    expect(shown(await search.search('太白 明月'))).toEqual(['famous:静夜思:床前明月光，疑是地上霜。']);
    expect((await search.search('libai')).authors.map((author) => author.name)).toEqual(['李白']);
  });

  it('plays 飞花令 over the lines, the best known poems first, and pages through them', async () => {
    const { search } = engine();
    const answer = await search.flowers('月');
    expect(answer.lines.map((line) => line.clause)).toEqual([
      '床前明月光',
      '举头望明月',
      '海上生明月',
      '山中明月多',
    ]);
    expect((await search.flowers('月', 2, 2)).lines.map((line) => line.clause)).toEqual([
      '海上生明月',
      '山中明月多',
    ]);
    expect((await search.flowers('a')).total).toBe(0);
  });

  it("takes the app's 飞花令 turn with the best-known line not used yet, at the place the rule names", async () => {
    const { search } = engine();
    const clause = async (used: readonly string[], position?: number): Promise<string | undefined> =>
      (await search.flowerPick('月', used, position))?.clause;
    expect(await clause([])).toBe('床前明月光');
    expect(await clause(['床前明月光！', '举头 望明月'])).toBe('海上生明月');
    expect(await clause([], 5)).toBe('举头望明月');
    expect(await clause(['床前明月光'], 4)).toBe('山中明月多');
    expect(await clause([], 3)).toBeUndefined();
    expect(await clause(['举头望明月', '海上生明月'], 5)).toBeUndefined();
    expect(await search.flowerPick('', [])).toBeUndefined();
  });

  it('tells a line of the corpus from a made-up one, for the referee of 飞花令', async () => {
    const { search } = engine();
    expect(await search.findLine('床前明月光。')).toMatchObject({ title: '静夜思', clause: '床前明月光' });
    expect(await search.findLine('牀前明月光')).toMatchObject({ title: '静夜思' });
    for (const made of ['床前明月', '明月光', '床前明月光光', '静夜思', '月', '明月']) {
      expect(await search.findLine(made)).toBeUndefined();
    }
  });
});
