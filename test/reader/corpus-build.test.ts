import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalogue, ChunkFile, IndexFile, PinyinFile, Work } from '../../web/src/corpus/types.ts';

interface BuildCorpusModule {
  buildCorpus: (options: {
    corpusDir: string;
    force?: boolean;
  }) => Promise<{ built: boolean; names: string[] }>;
}

// Loaded by address: the build script is plain JavaScript without type declarations.
const buildScript = new URL('../../scripts/build-corpus.mjs', import.meta.url).href;
const { buildCorpus } = (await import(buildScript)) as BuildCorpusModule;

async function readJson<T>(folder: string, name: string): Promise<T> {
  return JSON.parse(await readFile(join(folder, name), 'utf8')) as T;
}

async function worksOf(folder: string, catalogue: Catalogue): Promise<Map<string, Work[]>> {
  const works = new Map<string, Work[]>();
  for (const collection of catalogue.collections) {
    const chunks = await Promise.all(collection.chunks.map((name) => readJson<ChunkFile>(folder, name)));
    works.set(
      collection.id,
      chunks.flatMap((chunk) => chunk.works),
    );
  }
  return works;
}

/** Every file of the folder with its bytes and its modification time. */
async function snapshot(folder: string): Promise<Map<string, { text: string; mtime: number }>> {
  const files = new Map<string, { text: string; mtime: number }>();
  for (const name of await readdir(folder)) {
    const file = join(folder, name);
    files.set(name, { text: await readFile(file, 'utf8'), mtime: (await stat(file)).mtimeMs });
  }
  return files;
}

describe('the corpus build', () => {
  let first: string;
  let second: string;
  let catalogue: Catalogue;
  let works: Map<string, Work[]>;

  beforeAll(async () => {
    first = await mkdtemp(join(tmpdir(), 'lumora-corpus-'));
    second = await mkdtemp(join(tmpdir(), 'lumora-corpus-'));
    await buildCorpus({ corpusDir: first, force: true });
    catalogue = await readJson<Catalogue>(first, 'catalogue.json');
    works = await worksOf(first, catalogue);
  }, 60_000);
  afterAll(async () => {
    await rm(first, { recursive: true, force: true });
    await rm(second, { recursive: true, force: true });
  });

  it('holds the great anthologies, well over 1,500 works, each with an id, a title and its lines', () => {
    expect(catalogue.collections.map((collection) => collection.name)).toEqual(
      expect.arrayContaining([
        '唐诗三百首',
        '宋词三百首',
        '诗经',
        '楚辞',
        '千家诗',
        '纳兰性德诗集',
        '花间集',
        '元曲',
      ]),
    );
    const all = [...works.values()].flat();
    expect(all.length).toBe(catalogue.total);
    expect(all.length).toBeGreaterThan(1500);
    const ids = new Set<string>();
    for (const work of all) {
      expect(work.lines.length, work.id).toBeGreaterThan(0);
      expect(
        work.lines.every((line) => line.trim() !== ''),
        work.id,
      ).toBe(true);
      expect(work.title, work.id).not.toBe('');
      expect(work.author, work.id).not.toBe('');
      expect(work.dynasty, work.id).not.toBe('');
      ids.add(work.id);
    }
    expect(ids.size, 'ids are unique').toBe(all.length);
    for (const [collection, list] of works) {
      expect(
        list.every((work) => work.id.startsWith(`${collection}-`)),
        collection,
      ).toBe(true);
    }
  });

  it('converts a traditional text to simplified characters and keeps the original beside it', () => {
    const quiet = works.get('qianjia')?.find((work) => work.title === '静夜思');
    expect(quiet?.lines[0]).toBe('床前明月光，疑是地上霜。');
    expect(quiet?.original?.lines[0]).toBe('牀前明月光，疑是地上霜。');
    expect(quiet?.original?.title).toBe('靜夜思');
    expect(quiet?.form).toBe('五言绝句');
    // A source in simplified characters keeps no second copy.
    expect(works.get('shijing')?.some((work) => work.original !== undefined)).toBe(false);
  });

  it('indexes every work in order, with the pinyin of its title and the first version’s ids', async () => {
    const tang = catalogue.collections.find((collection) => collection.id === 'tang300');
    if (tang === undefined) throw new Error('no 唐诗三百首');
    const { rows } = await readJson<IndexFile>(first, tang.index);
    expect(rows.map((row) => row[0])).toEqual(works.get('tang300')?.map((work) => work.id));
    const position = rows.findIndex((row) => row[1] === '静夜思');
    const pinyin = await readJson<PinyinFile>(first, catalogue.pinyin);
    expect(pinyin.titles[catalogue.collections.indexOf(tang)]?.[position]).toEqual(['jingyesi', 'jys']);
    expect(pinyin.authors['李白']).toEqual(['libai', 'lb']);
    const legacy = catalogue.legacy['jing-ye-si'];
    expect([...works.values()].flat().find((work) => work.id === legacy)?.lines[0]).toMatch(/^床前明月光/);
  });

  it('gives the same ids in another build, and skips a build whose inputs are unchanged', async () => {
    expect(await buildCorpus({ corpusDir: second })).toMatchObject({ built: true });
    const again = await worksOf(second, await readJson<Catalogue>(second, 'catalogue.json'));
    for (const [collection, list] of works) {
      expect(
        again.get(collection)?.map((work) => work.id),
        collection,
      ).toEqual(list.map((work) => work.id));
    }
    expect(await buildCorpus({ corpusDir: second })).toMatchObject({ built: false });
  }, 60_000);

  it('changes no file when it builds again from the same inputs', async () => {
    const before = await snapshot(first);
    expect(await buildCorpus({ corpusDir: first, force: true })).toMatchObject({ built: true });
    expect(await snapshot(first)).toEqual(before);
  }, 60_000);
});
