import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopDeviceFiles } from '../../../src/host/desktop/node/desktop-device-files.ts';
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
