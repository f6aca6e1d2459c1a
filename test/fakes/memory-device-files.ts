import { posix } from 'node:path';
import type { DeviceFiles } from '../../src/platform/device-files.ts';

/**
 * The device's file system in memory, by absolute device path. A path is resolved as a file system
 * resolves it ("." and ".." segments, doubled slashes); a path that ends in a slash names a folder,
 * never a file. Every read gives a copy of its own.
 */
export class MemoryDeviceFiles implements DeviceFiles {
  /** The files by their plain absolute path ("/storage/emulated/0/Download/a.jpg"). */
  readonly files: Map<string, Uint8Array>;

  constructor(files: Iterable<readonly [string, Uint8Array]> = []) {
    this.files = new Map(files);
  }

  readFile(path: string): Promise<Uint8Array | undefined> {
    // A path that ends in "/", "/." or "/.." names a folder.
    if (!path.startsWith('/') || path.includes('\0') || /\/(\.\.?)?$/.test(path)) {
      return Promise.resolve(undefined);
    }
    return Promise.resolve(this.files.get(posix.normalize(path))?.slice());
  }
}
