import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  Catalogue,
  IdsFile,
  ListFile,
  OriginalsFile,
  Work,
  WorksFile,
} from '../../web/src/corpus/files.ts';
import { buildCorpus } from '../../scripts/corpus/build.ts';
import { writeFixture } from './corpus-fixture.ts';

async function readJson<T>(file: string): Promise<T> {
  return JSON.parse(await readFile(file, 'utf8')) as T;
}

/** Every work of a built corpus, in rank order. */
async function worksOf(corpusDir: string): Promise<Work[]> {
  const { build } = await readJson<Catalogue>(join(corpusDir, 'catalogue.json'));
  const names = (await readdir(join(corpusDir, build, 'works'))).sort((a, b) => parseInt(a) - parseInt(b));
  const files = await Promise.all(
    names.map((name) => readJson<WorksFile>(join(corpusDir, build, 'works', name))),
  );
  return files.flatMap((file) => file.works);
}

/** Every file below a folder with its bytes and its modification time. */
async function snapshot(folder: string): Promise<Map<string, { text: string; mtime: number }>> {
  const files = new Map<string, { text: string; mtime: number }>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    files.set(relative(folder, file), {
      text: await readFile(file, 'utf8'),
      mtime: (await stat(file)).mtimeMs,
    });
  }
  return files;
}

describe('the corpus build, over a small package', () => {
  let source: string;
  let first: string;
  let second: string;
  let catalogue: Catalogue;
  let works: Work[];
  const progress: string[] = [];

  beforeAll(async () => {
    source = await mkdtemp(join(tmpdir(), 'lumora-package-'));
    first = await mkdtemp(join(tmpdir(), 'lumora-corpus-'));
    second = await mkdtemp(join(tmpdir(), 'lumora-corpus-'));
    await writeFixture(source);
    await buildCorpus({
      sourceDir: source,
      corpusDir: first,
      workers: 2,
      progress: (line) => progress.push(line),
    });
    catalogue = await readJson<Catalogue>(join(first, 'catalogue.json'));
    works = await worksOf(first);
  }, 60_000);
  afterAll(async () => {
    for (const folder of [source, first, second]) await rm(folder, { recursive: true, force: true });
    // The stamp of a corpus build stands beside its folder.
    for (const folder of [first, second]) await rm(`${folder}.build.json`, { force: true });
  });

  const titled = (title: string): Work => {
    const work = works.find((candidate) => candidate.title === title);
    if (work === undefined) throw new Error(`no ${title}`);
    return work;
  };

  it('makes one work of a poem the collections share, its text the one most of them print', () => {
    expect(works.filter((work) => work.lines[0]?.includes('疑是地上霜'))).toHaveLength(1);
    const quiet = titled('静夜思');
    expect(quiet.lines).toEqual(['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。']);
    expect(quiet.sources.map((source) => source.collection)).toEqual(['tang300', 'qianjia', 'quantang']);
    // The other reading, line by line, with the collection that prints it.
    expect(quiet.variants).toEqual([
      { collections: ['quantang'], lines: ['床前看月光，疑是地上霜。', '举头望山月，低头思故乡。'] },
    ]);
    expect(quiet.otherAuthors).toBeUndefined();
  });

  it('shows both authors where the sources differ, and the title each source gives', () => {
    const stork = titled('登鹳雀楼');
    expect(stork.author).toBe('王之涣');
    expect(stork.otherAuthors).toEqual(['朱斌']);
    expect(stork.sources).toEqual([
      { collection: 'tang300' },
      { collection: 'quantang', title: '登楼', author: '朱斌' },
    ]);
    expect(stork.variants).toBeUndefined();
  });

  it('ranks the works of the anthologies and the school list first, and a title that names no poem last', () => {
    expect(works.map((work) => work.rank)).toEqual(works.map((_, rank) => rank));
    const order = works.map((work) => work.title);
    expect(order.slice(0, 3).sort()).toEqual(['春晓', '登鹳雀楼', '静夜思'].sort());
    expect(order.indexOf('望月怀远')).toBeLessThan(order.indexOf('句'));
    expect(order.at(-1)).toBe('山居');
    expect(catalogue.total).toBe(works.length);
    expect(catalogue.records).toBe(9);
  });

  it('keeps the traditional original of each work beside it, and the tone pattern of a regulated poem', async () => {
    const quiet = titled('静夜思');
    expect(quiet.original).toBe(true);
    const place = (
      await readJson<IdsFile>(join(first, catalogue.build, 'ids', `${quiet.id.slice(0, 2)}.json`))
    )[quiet.id];
    if (place === undefined) throw new Error('静夜思 has no place');
    const originals = await readJson<OriginalsFile>(
      join(first, catalogue.build, 'originals', `${place[0]}.json`),
    );
    expect(originals.works[place[1]]).toEqual({
      title: '靜夜思',
      author: '李白',
      lines: ['床前明月光，疑是地上霜。', '舉頭望明月，低頭思故鄉。'],
    });
    // The tones come from 全唐诗's reading; where its characters differ, the tone is unknown.
    expect(titled('望月怀远').tones?.[0]).toBe('zzppzppzzp');
    expect(quiet.tones).toEqual(['pp?zppzzpp', 'zpz?zpppzp']);
  });

  it('lists each author with the works, the best known first, and the 字 of the biography', async () => {
    const poets = await readJson<ListFile & { rows: [number, string, string, number][] }>(
      join(first, catalogue.build, 'lists', 'p._', '0.json'),
    );
    const liBai = poets.rows.find((row) => row[1] === '李白');
    expect(liBai).toBeDefined();
    const page = await readJson<ListFile>(
      join(first, catalogue.build, 'lists', `a.${liBai?.[0] ?? ''}`, '0.json'),
    );
    expect(page.author?.aliases).toEqual(['太白']);
    expect(page.rows.map((row) => row[1])).toEqual(['静夜思']);
    expect(progress.some((line) => line.startsWith('reading '))).toBe(true);
  });

  it('gives the same ids in another build, and skips a build whose inputs are unchanged', async () => {
    await buildCorpus({ sourceDir: source, corpusDir: second, workers: 2 });
    expect((await worksOf(second)).map((work) => work.id)).toEqual(works.map((work) => work.id));
    expect(await buildCorpus({ sourceDir: source, corpusDir: second, workers: 2 })).toMatchObject({
      built: false,
    });
  }, 60_000);

  it('changes no file when it builds again from the same inputs', async () => {
    const before = await snapshot(first);
    expect(await buildCorpus({ sourceDir: source, corpusDir: first, force: true, workers: 2 })).toMatchObject(
      { built: true },
    );
    expect(await snapshot(first)).toEqual(before);
  }, 60_000);

  it('stops at a file of the package that is not JSON, naming it, and leaves the corpus as it was', async () => {
    const broken = await mkdtemp(join(tmpdir(), 'lumora-package-'));
    try {
      await writeFixture(broken);
      await writeFile(join(broken, 'mengxue/tangshisanbaishou.json'), '{"title": "唐詩三百首", "content": [');
      const before = await snapshot(first);
      await expect(buildCorpus({ sourceDir: broken, corpusDir: first, workers: 2 })).rejects.toThrow(
        /build-corpus: .*mengxue\/tangshisanbaishou\.json/,
      );
      expect(await snapshot(first)).toEqual(before);
    } finally {
      await rm(broken, { recursive: true, force: true });
    }
  }, 60_000);
});
