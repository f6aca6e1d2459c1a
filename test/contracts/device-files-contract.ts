import { describe, expect, it } from 'vitest';
import type { DeviceStorage } from '../../src/platform/device-files.ts';

/** The files on the device the suite reads, by absolute device path. */
export type DeviceFileSet = ReadonlyMap<string, Uint8Array>;

const DOWNLOAD = '/storage/emulated/0/Download';
const photo = new Uint8Array([0xff, 0xd8, 0xff, 0, 13, 10, 255]);

const deviceFiles: DeviceFileSet = new Map([
  [`${DOWNLOAD}/诗 1.jpg`, photo],
  [`${DOWNLOAD}/empty.txt`, new Uint8Array(0)],
  ['/storage/emulated/0/Android/data/com.lumora.mobile/files/audio/a.mp3', new Uint8Array([73, 68, 51])],
]);

/**
 * What every device file system must do, reading and writing, run against the desktop's emulated
 * storage and the fake, so that the fake cannot drift from the real thing.
 */
export function describeDeviceFilesContract(
  name: string,
  makeFiles: (files: DeviceFileSet) => DeviceStorage | Promise<DeviceStorage>,
): void {
  describe(`${name} (device files contract)`, () => {
    it("reads every file whole, as bytes of the caller's own", async () => {
      const files = await makeFiles(deviceFiles);
      for (const [path, content] of deviceFiles) {
        const read = await files.readFile(path);
        expect(read && new Uint8Array(read)).toEqual(content);
      }
      (await files.readFile(`${DOWNLOAD}/诗 1.jpg`))?.fill(0);
      expect(await files.readFile(`${DOWNLOAD}/诗 1.jpg`)).toEqual(photo);
    });

    it.each([
      ['"." segments', `/storage/emulated/0/./Download/./诗 1.jpg`],
      ['doubled slashes', `//storage//emulated/0/Download//诗 1.jpg`],
      ['".." segments', `/storage/emulated/0/Download/../Download/诗 1.jpg`],
      ['".." above the root', `/../../storage/emulated/0/Download/诗 1.jpg`],
    ])('reads a file through a path with %s, as the file system resolves it', async (_, path) => {
      const files = await makeFiles(deviceFiles);
      const read = await files.readFile(path);
      expect(read && new Uint8Array(read)).toEqual(photo);
    });

    it.each([
      ['a missing file', `${DOWNLOAD}/missing.jpg`],
      ['a folder', DOWNLOAD],
      ['a folder with its slash', `${DOWNLOAD}/`],
      ['the root', '/'],
      ['a relative path', 'storage/emulated/0/Download/诗 1.jpg'],
      ['the empty path', ''],
      ['a path with a NUL byte', `${DOWNLOAD}/诗 1.jpg\0.txt`],
      ['a path in another letter case', `${DOWNLOAD}/诗 1.JPG`],
    ])('answers undefined for %s', async (_, path) => {
      const files = await makeFiles(deviceFiles);
      expect(await files.readFile(path)).toBeUndefined();
    });

    it('answers undefined for a file path with a trailing slash, which names a folder', async () => {
      const files = await makeFiles(deviceFiles);
      expect(await files.readFile(`${DOWNLOAD}/诗 1.jpg/`)).toBeUndefined();
    });

    it("names the app's folder on the shared storage", async () => {
      const files = await makeFiles(new Map());
      expect(await files.externalStorageDirectory()).toBe(
        '/storage/emulated/0/Android/data/com.lumora.mobile/files',
      );
    });

    it('creates a folder with its missing parents, again without harm, and lists what folders hold', async () => {
      const files = await makeFiles(deviceFiles);
      await files.createFolder(`${DOWNLOAD}/Lumora/诗笺`);
      await files.createFolder(`${DOWNLOAD}/Lumora/诗笺/`);
      await files.createFolder(DOWNLOAD);
      expect([...(await files.listFolder(DOWNLOAD))].sort()).toEqual(['Lumora', 'empty.txt', '诗 1.jpg']);
      expect(await files.listFolder(`${DOWNLOAD}/Lumora/诗笺`)).toEqual([]);
      expect(await files.listFolder(`${DOWNLOAD}/missing`)).toEqual([]);
      await expect(files.createFolder(`${DOWNLOAD}/empty.txt/inside`)).rejects.toThrow();
      await expect(files.createFolder(`${DOWNLOAD}/empty.txt`)).rejects.toThrow();
    });

    it('creates new files of bytes or UTF-8 text, and never replaces what is there', async () => {
      const files = await makeFiles(deviceFiles);
      await files.createFolder(`${DOWNLOAD}/Lumora`);
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
      expect(await files.createFile(`${DOWNLOAD}/Lumora/poem.png`, png)).toBe('created');
      expect(await files.createFile(`${DOWNLOAD}/Lumora/静夜思.txt`, '床前明月光\n')).toBe('created');
      expect(await files.readFile(`${DOWNLOAD}/Lumora/poem.png`)).toEqual(png);
      const text = await files.readFile(`${DOWNLOAD}/Lumora/静夜思.txt`);
      expect(text && new TextDecoder().decode(text)).toBe('床前明月光\n');
      expect(await files.createFile(`${DOWNLOAD}/Lumora/poem.png`, new Uint8Array([1]))).toBe('exists');
      expect(await files.createFile(`${DOWNLOAD}/诗 1.jpg`, 'x')).toBe('exists');
      expect(await files.createFile(`${DOWNLOAD}/Lumora`, 'x')).toBe('exists');
      expect(await files.readFile(`${DOWNLOAD}/Lumora/poem.png`)).toEqual(png);
      expect(await files.readFile(`${DOWNLOAD}/诗 1.jpg`)).toEqual(photo);
    });

    it('gives the one name to only one of two writers that start together', async () => {
      const files = await makeFiles(new Map());
      await files.createFolder(DOWNLOAD);
      const outcomes = await Promise.all([
        files.createFile(`${DOWNLOAD}/poem.png`, new Uint8Array([1])),
        files.createFile(`${DOWNLOAD}/poem.png`, new Uint8Array([2])),
      ]);
      expect([...outcomes].sort()).toEqual(['created', 'exists']);
    });

    it.each([
      ['a missing folder', `${DOWNLOAD}/missing/a.txt`],
      ['a trailing slash', `${DOWNLOAD}/a.txt/`],
      ['a relative path', 'storage/emulated/0/Download/a.txt'],
      ['a NUL byte', `${DOWNLOAD}/a\0.txt`],
    ])('refuses to create a file through %s', async (_, path) => {
      const files = await makeFiles(new Map());
      await files.createFolder(DOWNLOAD);
      await expect(files.createFile(path, 'x')).rejects.toThrow();
    });

    it('keeps a path with ".." above the root inside the device', async () => {
      const files = await makeFiles(new Map());
      await files.createFolder('/../../tmp');
      expect(await files.createFile('/../../tmp/../tmp/a.txt', 'a')).toBe('created');
      expect(await files.readFile('/tmp/a.txt')).toEqual(new TextEncoder().encode('a'));
    });
  });
}
