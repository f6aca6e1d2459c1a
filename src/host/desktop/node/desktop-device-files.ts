import { readFile, realpath, stat } from 'node:fs/promises';
import { posix, resolve, sep } from 'node:path';
import type { DeviceFiles } from '../../../platform/device-files.ts';

/**
 * The device's file system, emulated in a folder of the app data folder: the device path
 * "/storage/emulated/0/Download/a.jpg" is the file "<root>/storage/emulated/0/Download/a.jpg".
 * Nothing outside the root is ever read, also not through a symbolic link.
 */
export class DesktopDeviceFiles implements DeviceFiles {
  constructor(readonly root: string) {}

  /** The host file that stands for a device path, or undefined for a path that is not absolute. */
  hostPath(devicePath: string): string | undefined {
    if (!devicePath.startsWith('/') || devicePath.includes('\0')) return undefined;
    // A path through a trailing slash names a folder, never a file, as on the device.
    if (/\/(\.{0,2})$/.test(devicePath)) return undefined;
    // Normalising the absolute device path resolves ".." against the device root, never above it.
    return resolve(this.root, `.${posix.normalize(devicePath)}`);
  }

  async readFile(devicePath: string): Promise<Uint8Array | undefined> {
    const file = this.hostPath(devicePath);
    if (file === undefined) return undefined;
    try {
      const [real, realRoot] = await Promise.all([realpath(file), realpath(this.root)]);
      if (!real.startsWith(realRoot + sep)) return undefined;
      if (!(await stat(real)).isFile()) return undefined;
      return new Uint8Array(await readFile(real));
    } catch {
      return undefined;
    }
  }
}
