import { describe, expect, it } from 'vitest';
import type { AssetSource } from '../../src/platform/assets.ts';

/** The packaged files the suite reads, by key; every key lies in the web application's folder. */
export type PackagedFiles = ReadonlyMap<string, Uint8Array>;

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
const text = (value: string): Uint8Array => new TextEncoder().encode(value);

const packaged: PackagedFiles = new Map([
  ['assets/web/index.html', text('<!doctype html><title>静夜思</title>')],
  ['assets/web/img/诗 1.png', bytes(0x89, 0x50, 0x4e, 0x47, 0, 255, 13, 10)],
  ['assets/web/empty.txt', bytes()],
  ['assets/web/a/b/c/deep.js', text('export {};\n')],
]);

/**
 * What every asset source must do, run against the desktop's asset folder and the fake, so that
 * the fake cannot drift from the real thing.
 */
export function describeAssetSourceContract(
  name: string,
  makeSource: (files: PackagedFiles) => AssetSource | Promise<AssetSource>,
): void {
  describe(`${name} (asset source contract)`, () => {
    it("reads every packaged file exactly, as bytes of the caller's own", async () => {
      const source = await makeSource(packaged);
      for (const [key, content] of packaged) expect(new Uint8Array(await source.read(key))).toEqual(content);
      const first = await source.read('assets/web/index.html');
      first.fill(0);
      expect(new Uint8Array(await source.read('assets/web/index.html'))).toEqual(
        packaged.get('assets/web/index.html'),
      );
    });

    it('tells the size of every packaged file and reads any range of it, and only bytes it has', async () => {
      const source = await makeSource(packaged);
      for (const [key, content] of packaged) expect(await source.sizeOf(key), key).toBe(content.byteLength);
      const png = 'assets/web/img/诗 1.png';
      for (const [first, last] of [
        [0, 7],
        [3, 3],
        [5, 7],
      ] as const) {
        expect(new Uint8Array(await source.readRange(png, first, last))).toEqual(
          packaged.get(png)?.slice(first, last + 1),
        );
      }
      for (const [first, last] of [
        [0, 8],
        [8, 8],
        [4, 3],
        [-1, 2],
        [0.5, 2],
      ] as const) {
        await expect(source.readRange(png, first, last), `${first}-${last}`).rejects.toThrow();
      }
      await expect(source.readRange('assets/web/empty.txt', 0, 0)).rejects.toThrow();
    });

    it.each([
      ['a missing file', 'assets/web/missing.js'],
      ['a folder', 'assets/web/img'],
      ['a folder with its slash', 'assets/web/a/b/'],
      ['the web folder itself', 'assets/web/'],
      ['the empty key', ''],
      ['a key without the folder', 'index.html'],
      ['a key in another letter case', 'assets/web/INDEX.html'],
      ['a key that climbs out of the folder', 'assets/web/../../etc/passwd'],
    ])('fails to read %s', async (_, key) => {
      const source = await makeSource(packaged);
      await expect(source.read(key)).rejects.toThrow();
      await expect(source.sizeOf(key)).rejects.toThrow();
      await expect(source.readRange(key, 0, 0)).rejects.toThrow();
    });

    it('fails to read a key that names a file only once tidied up', async () => {
      const source = await makeSource(packaged);
      for (const key of [
        'assets/web/./index.html',
        'assets/web/img/../index.html',
        'assets/web/a//b/c/deep.js',
        'assets/web/index.html/',
      ]) {
        await expect(source.read(key), key).rejects.toThrow();
      }
    });
  });
}
