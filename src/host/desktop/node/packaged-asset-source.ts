import { opendir, readFile, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetSource } from '../../../platform/assets.ts';
import { isWithin } from './file-asset-source.ts';

/**
 * The packaged web application, read into memory once as the app starts. A phone app's package
 * cannot change while the app runs, so nothing here touches the disk again: every request is
 * answered from the bytes read at start.
 *
 * It holds exactly what `FileAssetSource` would read from the same folder at that moment: the
 * regular files inside it, each under the key prefix followed by its path with "/" between the
 * parts. Links are followed while their target lies inside the folder; a link to anything outside
 * it is left out, and so is a link to a folder that would lead back into itself (it would name the
 * same files again without end).
 */
export class PackagedAssetSource implements AssetSource {
  private constructor(private readonly files: ReadonlyMap<string, Buffer>) {}

  /** Reads every file of the folder; fails when the folder or one of its files cannot be read. */
  static async load(folder: string, keyPrefix = 'assets/web/'): Promise<PackagedAssetSource> {
    const root = await realpath(folder);
    const files = new Map<string, Buffer>();
    await collect(root, root, keyPrefix, [root], files);
    return new PackagedAssetSource(files);
  }

  /** The keys of every packaged file, in no particular order. */
  keys(): IterableIterator<string> {
    return this.files.keys();
  }

  read(key: string): Promise<Uint8Array> {
    const file = this.files.get(key);
    if (file === undefined) return Promise.reject(new Error(`No such asset: ${key}`));
    // The caller owns what it reads, as it would a file read, and may change it.
    return Promise.resolve(Buffer.from(file));
  }
}

/**
 * Adds the files below `folder` (a real path inside `root`) to `files`. `chain` holds the real
 * paths of the folders on the way down, so that a link back to one of them is not followed.
 */
async function collect(
  root: string,
  folder: string,
  keyPrefix: string,
  chain: readonly string[],
  files: Map<string, Buffer>,
): Promise<void> {
  for await (const entry of await opendir(folder)) {
    const path = join(folder, entry.name);
    const key = keyPrefix + entry.name;
    let real = path;
    if (entry.isSymbolicLink()) {
      real = await realpath(path).catch(() => '');
      // A dangling link, or one that leads outside the folder, names no packaged file.
      if (real === '' || !isWithin(root, real)) continue;
    }
    const kind = entry.isSymbolicLink() ? await stat(real) : entry;
    if (kind.isFile()) {
      files.set(key, await readFile(real));
    } else if (kind.isDirectory() && !chain.includes(real)) {
      await collect(root, real, `${key}/`, [...chain, real], files);
    }
  }
}
