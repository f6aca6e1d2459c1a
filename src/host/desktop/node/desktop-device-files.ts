import { lstat, mkdir, open, readdir, readFile, realpath, stat, unlink } from 'node:fs/promises';
import { dirname, join, posix, resolve, sep } from 'node:path';
import type { DeviceStorage, NewFileContent } from '../../../platform/device-files.ts';

/** The device's primary shared storage, as the device's paths name it. */
export const SHARED_STORAGE = '/storage/emulated/0';
/** The public Downloads folder of the shared storage, which a setting may put in a folder of the user's. */
export const DESKTOP_DOWNLOADS_MOUNT = `${SHARED_STORAGE}/Download`;

/** A folder of the device that is a folder of this machine, as a mount would make it. */
export interface DeviceMount {
  /** The device folder, absolute and without a trailing slash ("/storage/emulated/0/Download"). */
  readonly devicePath: string;
  /** The folder of this machine that holds what the device sees there. */
  readonly hostPath: string;
}

/**
 * The device's Downloads folder as a folder of this machine, when the `downloadsFolder` setting
 * names one ("~" stands for the user's home folder); none when it is empty.
 */
export function downloadsMounts(folder: string, homedir: () => string): DeviceMount[] {
  if (folder === '') return [];
  const expanded = folder === '~' || folder.startsWith('~/') ? join(homedir(), folder.slice(1)) : folder;
  return [{ devicePath: DESKTOP_DOWNLOADS_MOUNT, hostPath: resolve(expanded) }];
}

export interface DesktopDeviceFilesOptions {
  /** The app's package name, which names its folder on the shared storage. */
  readonly packageName?: string;
  /** Device folders kept elsewhere than under the root, such as Downloads in the user's own folder. */
  readonly mounts?: readonly DeviceMount[];
}

/** Where a device path is on this machine, and the folder it must never leave. */
interface Located {
  readonly file: string;
  readonly top: string;
}

function failure(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * The device's file system, emulated in a folder of the app data folder: the device path
 * "/storage/emulated/0/Download/a.jpg" is the file "<root>/storage/emulated/0/Download/a.jpg",
 * unless a mount puts that device folder elsewhere. Nothing outside the root (or outside a mount's
 * folder) is ever read or written, also not through a symbolic link.
 */
export class DesktopDeviceFiles implements DeviceStorage {
  private readonly packageName: string;
  private readonly mounts: readonly DeviceMount[];

  constructor(
    readonly root: string,
    options: DesktopDeviceFilesOptions = {},
  ) {
    this.packageName = options.packageName ?? 'com.lumora.mobile';
    // The deepest mount wins where one lies inside another.
    this.mounts = [...(options.mounts ?? [])].sort((a, b) => b.devicePath.length - a.devicePath.length);
  }

  /** The host file that stands for a device path, or undefined for a path that is not absolute. */
  hostPath(devicePath: string): string | undefined {
    return this.locate(devicePath)?.file;
  }

  async readFile(devicePath: string): Promise<Uint8Array | undefined> {
    const located = this.locate(devicePath);
    if (located === undefined) return undefined;
    try {
      const [real, realTop] = await Promise.all([realpath(located.file), realpath(located.top)]);
      if (!real.startsWith(realTop + sep)) return undefined;
      if (!(await stat(real)).isFile()) return undefined;
      return new Uint8Array(await readFile(real));
    } catch {
      return undefined;
    }
  }

  externalStorageDirectory(): Promise<string | undefined> {
    return Promise.resolve(`${SHARED_STORAGE}/Android/data/${this.packageName}/files`);
  }

  async createFolder(devicePath: string): Promise<void> {
    const located = this.locate(devicePath, true);
    if (located === undefined) throw failure('EINVAL', `not an absolute device path: ${devicePath}`);
    await mkdir(located.top, { recursive: true });
    const realTop = await realpath(located.top);
    // Folder by folder from the top, so that no link can lead the creation outside it.
    let current = located.top;
    for (const part of located.file.slice(located.top.length).split(sep).filter(Boolean)) {
      current = `${current}${sep}${part}`;
      try {
        await mkdir(current);
      } catch (error) {
        if (codeOf(error) !== 'EEXIST') throw error;
      }
      const real = await realpath(current);
      if (real !== realTop && !real.startsWith(realTop + sep)) {
        throw failure('EACCES', `${devicePath} leads outside the device storage`);
      }
      if (!(await stat(real)).isDirectory()) throw failure('ENOTDIR', `${devicePath} is not a folder`);
    }
  }

  async createFile(devicePath: string, content: NewFileContent): Promise<'created' | 'exists'> {
    const located = this.locate(devicePath);
    if (located === undefined) throw failure('EINVAL', `not a device file path: ${devicePath}`);
    await this.checkInside(dirname(located.file), located.top, devicePath);
    let handle;
    try {
      // Created exclusively: whatever is already there (a file, a folder, a link) stays as it is.
      handle = await open(located.file, 'wx');
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return 'exists';
      throw error;
    }
    try {
      await handle.writeFile(content);
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(located.file).catch(() => undefined);
      throw error;
    }
    return 'created';
  }

  async listFolder(devicePath: string): Promise<readonly string[]> {
    const located = this.locate(devicePath, true);
    if (located === undefined) return [];
    const names = new Set<string>();
    try {
      await this.checkInside(located.file, located.top, devicePath);
      for (const name of await readdir(located.file)) names.add(name);
    } catch {
      // No such folder (or none of ours): nothing in it.
    }
    // Folders mounted right inside this one are in it too, wherever they are kept.
    const folder = posix.normalize(devicePath).replace(/\/+$/, '') || '/';
    for (const mount of this.mounts) {
      if (posix.dirname(mount.devicePath) === folder) names.add(posix.basename(mount.devicePath));
    }
    return [...names];
  }

  /** Rejects unless the folder, links resolved, lies inside (or is) the top folder. */
  private async checkInside(folder: string, top: string, devicePath: string): Promise<void> {
    const [real, realTop] = await Promise.all([realpath(folder), realpath(top)]);
    if (real !== realTop && !real.startsWith(realTop + sep)) {
      throw failure('EACCES', `${devicePath} leads outside the device storage`);
    }
    if (!(await lstat(real)).isDirectory()) throw failure('ENOTDIR', `${devicePath}: not in a folder`);
  }

  /**
   * Where the device path is kept. A path that ends in a slash names a folder, never a file, as on
   * the device; it is taken only where a folder is meant.
   */
  private locate(devicePath: string, folder = false): Located | undefined {
    if (!devicePath.startsWith('/') || devicePath.includes('\0')) return undefined;
    if (!folder && /\/(\.{0,2})$/.test(devicePath)) return undefined;
    // Normalising the absolute device path resolves ".." against the device root, never above it.
    const normal = posix.normalize(devicePath).replace(/(.)\/+$/, '$1');
    for (const mount of this.mounts) {
      if (normal === mount.devicePath || normal.startsWith(`${mount.devicePath}/`)) {
        const rest = normal.slice(mount.devicePath.length);
        return {
          file: resolve(mount.hostPath, `.${rest === '' ? '/' : rest}`),
          top: resolve(mount.hostPath),
        };
      }
    }
    const top = resolve(this.root);
    return { file: resolve(top, `.${normal}`), top };
  }
}
