import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopDeviceFiles, downloadsMounts } from '../../../src/host/desktop/node/desktop-device-files.ts';
import { describeDeviceFilesContract } from '../../contracts/device-files-contract.ts';

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A fresh folder holding the device's storage in "device" and a file beside it, outside. */
async function deviceFolder(): Promise<{ base: string; root: string }> {
  const base = await mkdtemp(join(tmpdir(), 'lumora-device-'));
  folders.push(base);
  const root = join(base, 'device');
  await mkdir(root);
  await writeFile(join(base, 'secret'), 'outside');
  return { base, root };
}

describeDeviceFilesContract('DesktopDeviceFiles', async (files) => {
  const { root } = await deviceFolder();
  for (const [path, content] of files) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
  return new DesktopDeviceFiles(root);
});

describe('DesktopDeviceFiles outside its root', () => {
  it('reads nothing outside the device folder, by ".." or through a link', async () => {
    const { base, root } = await deviceFolder();
    await mkdir(join(root, 'sdcard'));
    await symlink(join(base, 'secret'), join(root, 'sdcard', 'link'));
    await symlink(base, join(root, 'sdcard', 'up'));
    const files = new DesktopDeviceFiles(root);
    for (const path of ['/../secret', '/sdcard/../../secret', '/sdcard/link', '/sdcard/up/secret']) {
      expect(await files.readFile(path), path).toBeUndefined();
    }
  });
});

describe('DesktopDeviceFiles writing', () => {
  it('creates nothing outside the device folder, by ".." or through a link', async () => {
    const { base, root } = await deviceFolder();
    await mkdir(join(root, 'sdcard'));
    await symlink(base, join(root, 'sdcard', 'up'));
    await symlink(join(base, 'planted'), join(root, 'sdcard', 'dangling'));
    const files = new DesktopDeviceFiles(root);
    await expect(files.createFile('/sdcard/up/escaped.txt', 'x')).rejects.toThrow(/outside/);
    await expect(files.createFolder('/sdcard/up/escaped')).rejects.toThrow(/outside/);
    // A link at the name itself is something already there, and stays as it is.
    expect(await files.createFile('/sdcard/dangling', 'x')).toBe('exists');
    expect(await files.createFile('/../escaped.txt', 'x')).toBe('created');
    expect((await readdir(base)).sort()).toEqual(['device', 'secret']);
    expect(await files.listFolder('/sdcard/up')).toEqual([]);
  });

  it('keeps a mounted device folder in its own place on this machine', async () => {
    const { base, root } = await deviceFolder();
    const downloads = join(base, 'Downloads');
    const files = new DesktopDeviceFiles(root, {
      mounts: [{ devicePath: '/storage/emulated/0/Download', hostPath: downloads }],
    });
    await files.createFolder('/storage/emulated/0/Download/Lumora');
    expect(await files.createFile('/storage/emulated/0/Download/Lumora/poem.txt', '静夜思')).toBe('created');
    expect(await readFile(join(downloads, 'Lumora', 'poem.txt'), 'utf8')).toBe('静夜思');
    expect(await files.readFile('/storage/emulated/0/Download/Lumora/poem.txt')).toEqual(
      new TextEncoder().encode('静夜思'),
    );
    expect(await files.listFolder('/storage/emulated/0')).toEqual(['Download']);
    await expect(files.createFile('/storage/emulated/0/Download/../../../../secret', 'x')).resolves.toBe(
      'created',
    );
    expect(await readFile(join(base, 'secret'), 'utf8')).toBe('outside');
  });
});

describe('the downloadsFolder setting', () => {
  it.each([
    ['', []],
    ['~/Downloads', ['/home/reader/Downloads']],
    ['~', ['/home/reader']],
    ['/srv/saved/', ['/srv/saved']],
  ])('%j puts the device Downloads folder at %j', (setting, folders) => {
    expect(downloadsMounts(setting, () => '/home/reader')).toEqual(
      folders.map((hostPath) => ({ devicePath: '/storage/emulated/0/Download', hostPath })),
    );
  });
});
