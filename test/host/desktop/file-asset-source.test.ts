import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAssetSource } from '../../../src/host/desktop/node/file-asset-source.ts';
import { MimeTypesTable } from '../../../src/host/desktop/node/mime-types-table.ts';

let root: string;
let web: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumora-files-'));
  web = join(root, 'web');
  await mkdir(join(web, 'img'), { recursive: true });
  await writeFile(join(web, 'img', '诗.png'), new Uint8Array([1, 2, 3]));
  await writeFile(join(web, '..notes'), 'inside');
  await writeFile(join(root, 'secret'), 'outside');
  await mkdir(join(root, 'elsewhere'));
  await writeFile(join(root, 'elsewhere', 'page.html'), 'outside');
  await symlink(join(root, 'secret'), join(web, 'file-link'));
  await symlink(join(root, 'elsewhere'), join(web, 'dir-link'));
  await symlink(join(web, 'img'), join(web, 'pictures'));
  await symlink(web, join(root, 'web-link'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('FileAssetSource', () => {
  it.each([
    ['assets/web/img/诗.png', [1, 2, 3]],
    ['assets/web/pictures/诗.png', [1, 2, 3]],
    ['assets/web/..notes', [...new TextEncoder().encode('inside')]],
  ])('reads %j', async (key, bytes) => {
    expect([...(await new FileAssetSource(web).read(key))]).toEqual(bytes);
  });

  it('reads through a folder that is itself a link', async () => {
    expect([...(await new FileAssetSource(join(root, 'web-link')).read('assets/web/img/诗.png'))]).toEqual([
      1, 2, 3,
    ]);
  });

  it.each([
    ['a key outside the prefix', 'assets/other/img/诗.png'],
    ['a key without the prefix', 'img/诗.png'],
    ['a climb out of the folder', 'assets/web/../secret'],
    ['an absolute path', 'assets/web//etc/passwd'],
    ['a NUL byte', 'assets/web/img/诗.png\0.txt'],
    ['a link to a file outside', 'assets/web/file-link'],
    ['a link to a folder outside', 'assets/web/dir-link/page.html'],
    ['a folder', 'assets/web/img'],
    ['the folder itself', 'assets/web/'],
    ['a missing file', 'assets/web/none.js'],
  ])('refuses %s', async (_what, key) => {
    await expect(new FileAssetSource(web).read(key)).rejects.toThrow();
  });
});

describe('FileAssetSource while the folder is edited', () => {
  it('reads a file anew on every request: changed in place, replaced, removed', async () => {
    const source = new FileAssetSource(web);
    const key = 'assets/web/live.js';
    const read = async (): Promise<string> => new TextDecoder().decode(await source.read(key));
    await writeFile(join(web, 'live.js'), 'one');
    expect(await read()).toBe('one');
    await writeFile(join(web, 'live.js'), 'a longer second version');
    expect(await read()).toBe('a longer second version');
    // An editor that saves by writing a new file and renaming it over the old one.
    await writeFile(join(web, 'live.js.tmp'), '3');
    await rename(join(web, 'live.js.tmp'), join(web, 'live.js'));
    expect(await read()).toBe('3');
    await rm(join(web, 'live.js'));
    await expect(source.read(key)).rejects.toThrow();
  });

  it('reads a large file whole, and again once it has changed', async () => {
    const source = new FileAssetSource(web);
    const large = new Uint8Array(700 * 1024).map((_, index) => index % 251);
    await writeFile(join(web, 'large.bin'), large);
    expect(Buffer.from(await source.read('assets/web/large.bin')).equals(large)).toBe(true);
    await writeFile(join(web, 'large.bin'), large.subarray(1000));
    expect(Buffer.from(await source.read('assets/web/large.bin')).equals(large.subarray(1000))).toBe(true);
  });

  it('follows the folder when it is a link pointed at another folder', async () => {
    await mkdir(join(root, 'v1'));
    await mkdir(join(root, 'v2'));
    await writeFile(join(root, 'v1', 'index.html'), 'v1');
    await writeFile(join(root, 'v2', 'index.html'), 'v2');
    await symlink(join(root, 'v1'), join(root, 'current'));
    const source = new FileAssetSource(join(root, 'current'));
    const read = async (): Promise<string> =>
      new TextDecoder().decode(await source.read('assets/web/index.html'));
    expect(await read()).toBe('v1');
    await rm(join(root, 'current'));
    await symlink(join(root, 'v2'), join(root, 'current'));
    expect(await read()).toBe('v2');
  });

  it('refuses a named pipe at once instead of waiting for a writer', async () => {
    execFileSync('mkfifo', [join(web, 'pipe')]);
    await expect(new FileAssetSource(web).read('assets/web/pipe')).rejects.toThrow(/Not a file/);
  });
});

describe('MimeTypesTable', () => {
  it('answers from its own extension keys only', () => {
    const table = new MimeTypesTable();
    expect(table.lookup('png')).toBe('image/png');
    expect(table.lookup('woff2')).toBe('font/woff2');
    for (const name of ['constructor', '__proto__', 'toString', 'PNG', '']) {
      expect(table.lookup(name)).toBeUndefined();
    }
  });
});
