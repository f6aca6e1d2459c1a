import { posix } from 'node:path';
import type { DeviceStorage, NewFileContent } from '../../src/platform/device-files.ts';

/** The app's folder on the shared storage, as the fake device has it unless told otherwise. */
export const MEMORY_EXTERNAL_STORAGE = '/storage/emulated/0/Android/data/com.lumora.mobile/files';

function failure(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/**
 * The device's file system in memory, by absolute device path. A path is resolved as a file system
 * resolves it ("." and ".." segments, doubled slashes); a path that ends in a slash names a folder,
 * never a file. Every read gives a copy of its own. A folder exists once it was created or holds a
 * file; the root always exists.
 */
export class MemoryDeviceFiles implements DeviceStorage {
  /** The files by their plain absolute path ("/storage/emulated/0/Download/a.jpg"). */
  readonly files: Map<string, Uint8Array>;
  /** Folders created empty, by plain absolute path. */
  readonly folders = new Set<string>();
  /** What `externalStorageDirectory` answers; undefined for a device without shared storage. */
  externalStorage: string | undefined = MEMORY_EXTERNAL_STORAGE;
  /** When set, creating a folder fails with it. */
  folderFailure: Error | undefined;
  /** When set, writing a new file fails with it (and leaves nothing behind). */
  writeFailure: Error | undefined;

  constructor(files: Iterable<readonly [string, Uint8Array]> = []) {
    this.files = new Map(files);
  }

  readFile(path: string): Promise<Uint8Array | undefined> {
    if (!isFilePath(path)) return Promise.resolve(undefined);
    return Promise.resolve(this.files.get(posix.normalize(path))?.slice());
  }

  externalStorageDirectory(): Promise<string | undefined> {
    return Promise.resolve(this.externalStorage);
  }

  createFolder(path: string): Promise<void> {
    if (!path.startsWith('/') || path.includes('\0')) {
      return Promise.reject(failure('EINVAL', `not an absolute device path: ${path}`));
    }
    if (this.folderFailure) return Promise.reject(this.folderFailure);
    const normal = plain(path);
    let current = '';
    for (const part of normal.split('/').filter(Boolean)) {
      current = `${current}/${part}`;
      if (this.files.has(current)) return Promise.reject(failure('ENOTDIR', `${path} is not a folder`));
    }
    if (normal !== '/') this.folders.add(normal);
    return Promise.resolve();
  }

  createFile(path: string, content: NewFileContent): Promise<'created' | 'exists'> {
    if (!isFilePath(path)) return Promise.reject(failure('EINVAL', `not a device file path: ${path}`));
    const normal = posix.normalize(path);
    if (!this.isFolder(posix.dirname(normal))) {
      return Promise.reject(failure('ENOENT', `no folder for ${path}`));
    }
    if (this.files.has(normal) || this.isFolder(normal)) return Promise.resolve('exists');
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.files.set(normal, typeof content === 'string' ? new TextEncoder().encode(content) : content.slice());
    return Promise.resolve('created');
  }

  listFolder(path: string): Promise<readonly string[]> {
    if (!path.startsWith('/') || path.includes('\0')) return Promise.resolve([]);
    const folder = plain(path);
    const prefix = folder === '/' ? '/' : `${folder}/`;
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.folders]) {
      if (entry.startsWith(prefix)) names.add(entry.slice(prefix.length).split('/')[0] ?? '');
    }
    names.delete('');
    return Promise.resolve([...names]);
  }

  /** The text of a file, read as UTF-8; undefined when there is none. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }

  private isFolder(normal: string): boolean {
    if (normal === '/' || this.folders.has(normal)) return true;
    const prefix = `${normal}/`;
    return [...this.files.keys(), ...this.folders].some((entry) => entry.startsWith(prefix));
  }
}

/** A path that may name a file: absolute, no NUL, not ending in "/", "/." or "/..". */
function isFilePath(path: string): boolean {
  return path.startsWith('/') && !path.includes('\0') && !/\/(\.\.?)?$/.test(path);
}

/** The normal form of a folder path, without a trailing slash. */
function plain(path: string): string {
  const normal = posix.normalize(path);
  return normal.length > 1 ? normal.replace(/\/+$/, '') : normal;
}
