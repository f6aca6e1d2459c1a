import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetSource } from '../../../src/host/desktop/node/file-asset-source.ts';
import {
  IN_MEMORY_FILE_LIMIT,
  PackagedAssetSource,
} from '../../../src/host/desktop/node/packaged-asset-source.ts';
import type { AssetSource } from '../../../src/platform/assets.ts';
import { describeAssetSourceContract } from '../../contracts/asset-source-contract.ts';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** The files written into a package folder, loaded with the options given. */
async function packageOf(
  files: ReadonlyMap<string, Uint8Array>,
  options: Parameters<typeof PackagedAssetSource.load>[1] = {},
): Promise<PackagedAssetSource> {
  const root = await mkdtemp(join(tmpdir(), 'lumora-package-'));
  folders.push(root);
  await mkdir(join(root, 'assets', 'web'), { recursive: true });
  for (const [key, content] of files) {
    await mkdir(dirname(join(root, key)), { recursive: true });
    await writeFile(join(root, key), content);
  }
  return PackagedAssetSource.load(join(root, 'assets', 'web'), options);
}

describeAssetSourceContract('PackagedAssetSource', (files) => packageOf(files));
// Every file above the limit: each read goes to the file found at start.
describeAssetSourceContract('PackagedAssetSource, files read when asked for', (files) =>
  packageOf(files, { inMemoryLimit: -1 }),
);

/** What a source answers for a key: its bytes, or that it refused. */
async function answer(source: AssetSource, key: string): Promise<number[] | 'refused'> {
  return source.read(key).then(
    (bytes) => [...bytes],
    () => 'refused' as const,
  );
}

describe('PackagedAssetSource against the folder it was read from', () => {
  let root: string;
  let web: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumora-package-folder-'));
    web = join(root, 'web');
    await mkdir(join(web, 'img', 'deep'), { recursive: true });
    await mkdir(join(web, 'empty-folder'));
    await writeFile(join(web, 'index.html'), '<h1>静夜思</h1>');
    await writeFile(join(web, 'img', '诗 1.png'), new Uint8Array([0x89, 0x50, 0, 255]));
    await writeFile(join(web, 'img', 'deep', 'x.js'), 'export {};');
    await writeFile(join(web, '..notes'), 'inside');
    await writeFile(join(root, 'secret'), 'outside');
    await mkdir(join(root, 'elsewhere'));
    await writeFile(join(root, 'elsewhere', 'page.html'), 'outside');
    await symlink(join(root, 'secret'), join(web, 'file-link'));
    await symlink(join(root, 'elsewhere'), join(web, 'dir-link'));
    await symlink(join(web, 'img'), join(web, 'pictures'));
    await symlink(join(web, 'index.html'), join(web, 'home.html'));
    await symlink(join(web, 'gone'), join(web, 'dangling'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['held in memory', undefined],
    ['read when asked for', 0],
  ])(
    'answers every key exactly as the file source does, and refuses what it refuses (files %s)',
    async (_, inMemoryLimit) => {
      const files = new FileAssetSource(web);
      const packaged = await PackagedAssetSource.load(
        web,
        inMemoryLimit === undefined ? {} : { inMemoryLimit },
      );
      const keys = [...packaged.keys()].sort();
      expect(keys).toEqual(
        [
          'assets/web/..notes',
          'assets/web/home.html',
          'assets/web/img/deep/x.js',
          'assets/web/img/诗 1.png',
          'assets/web/index.html',
          'assets/web/pictures/deep/x.js',
          'assets/web/pictures/诗 1.png',
        ].sort(),
      );
      const refused = [
        'assets/web/file-link',
        'assets/web/dir-link/page.html',
        'assets/web/dangling',
        'assets/web/img',
        'assets/web/empty-folder',
        'assets/web/',
        'assets/web/../secret',
        'assets/web/./index.html',
        'assets/web//index.html',
        'assets/web/INDEX.html',
        'assets/other/index.html',
        'index.html',
      ];
      for (const key of [...keys, ...refused]) {
        expect(await answer(packaged, key), key).toEqual(await answer(files, key));
      }
      for (const key of refused) expect(await answer(packaged, key), key).toBe('refused');
    },
  );

  it('answers small files from what it read at start, whatever happens to the folder later', async () => {
    const copy = join(root, 'copy');
    await mkdir(copy);
    await writeFile(join(copy, 'index.html'), 'first');
    const packaged = await PackagedAssetSource.load(copy);
    await writeFile(join(copy, 'index.html'), 'changed');
    await writeFile(join(copy, 'new.js'), 'new');
    await rm(copy, { recursive: true });
    expect(new TextDecoder().decode(await packaged.read('assets/web/index.html'))).toBe('first');
    await expect(packaged.read('assets/web/new.js')).rejects.toThrow();
  });

  it('reads a file above the limit from the package each time, handing out bytes of its own', async () => {
    const big = join(root, 'big');
    await mkdir(big);
    const chunk = new Uint8Array(IN_MEMORY_FILE_LIMIT + 1).fill(7);
    await writeFile(join(big, 'chunk.json'), chunk);
    await writeFile(join(big, 'index.html'), 'small');
    const packaged = await PackagedAssetSource.load(big);
    const first = await packaged.read('assets/web/chunk.json');
    expect([...first]).toEqual([...chunk]);
    first.fill(0);
    expect([...(await packaged.read('assets/web/chunk.json'))]).toEqual([...chunk]);
    await rm(big, { recursive: true });
    await expect(packaged.read('assets/web/chunk.json')).rejects.toThrow();
    expect(new TextDecoder().decode(await packaged.read('assets/web/index.html'))).toBe('small');
  });

  it('reads a folder that links back into itself once, without following the loop', async () => {
    const looped = join(root, 'looped');
    await mkdir(join(looped, 'a'), { recursive: true });
    await writeFile(join(looped, 'a', 'x.txt'), 'x');
    await symlink(looped, join(looped, 'a', 'up'));
    const packaged = await PackagedAssetSource.load(looped);
    expect([...packaged.keys()]).toEqual(['assets/web/a/x.txt']);
  });

  it('reads the files of a data folder from the package when asked for, never at start', async () => {
    const data = join(root, 'data');
    await mkdir(join(data, 'corpus', 'build'), { recursive: true });
    await writeFile(join(data, 'index.html'), 'page');
    await writeFile(join(data, 'corpus', 'catalogue.json'), 'first');
    const packaged = await PackagedAssetSource.load(data, { onDemand: ['corpus'] });
    expect([...packaged.keys()]).toEqual(['assets/web/index.html']);
    // Written after the start: read as it is when asked for.
    await writeFile(join(data, 'corpus', 'build', 'works.json'), 'later');
    expect(new TextDecoder().decode(await packaged.read('assets/web/corpus/build/works.json'))).toBe('later');
    expect(new TextDecoder().decode(await packaged.read('assets/web/corpus/catalogue.json'))).toBe('first');
    await symlink(join(root, 'secret'), join(data, 'corpus', 'leak'));
    for (const key of [
      'assets/web/corpus/leak',
      'assets/web/corpus/../index.html',
      'assets/web/corpus/build',
    ]) {
      expect(await answer(packaged, key), key).toBe('refused');
    }
  });

  it('fails to load a folder that is not there', async () => {
    await expect(PackagedAssetSource.load(join(root, 'none'))).rejects.toThrow();
  });
});
