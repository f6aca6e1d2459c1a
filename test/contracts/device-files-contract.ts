import { describe, expect, it } from 'vitest';
import type { DeviceFiles } from '../../src/platform/device-files.ts';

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
 * What every device file system must do, run against the desktop's emulated storage and the fake,
 * so that the fake cannot drift from the real thing.
 */
export function describeDeviceFilesContract(
  name: string,
  makeFiles: (files: DeviceFileSet) => DeviceFiles | Promise<DeviceFiles>,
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
  });
}
