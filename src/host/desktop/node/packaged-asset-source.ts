import { open, opendir, readFile, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetSource } from '../../../platform/assets.ts';
import { FileAssetSource, isRangeOf, isWithin } from './file-asset-source.ts';

/** Files up to this size are held in memory; larger ones are read from the package when asked for. */
export const IN_MEMORY_FILE_LIMIT = 128 * 1024;

/**
 * The packaged web application, read once as the app starts. A phone app's package cannot change
 * while the app runs, so the page, its scripts and its styles are answered from the bytes read at
 * start without touching the disk again. The large data files (the corpus's chunks, hundreds of
 * kilobytes each, each fetched once or twice a session) are not kept: holding them would double the
 * app's own memory for what the system's file cache already holds; they are read from the file
 * found at start whenever they are asked for.
 *
 * It holds exactly what `FileAssetSource` would read from the same folder at that moment: the
 * regular files inside it, each under the key prefix followed by its path with "/" between the
 * parts. Links are followed while their target lies inside the folder; a link to anything outside
 * it is left out, and so is a link to a folder that would lead back into itself (it would name the
 * same files again without end).
 *
 * Folders of data named in `onDemand` (the corpus: tens of thousands of small files, of which a
 * session reads a few hundred) are neither listed nor read at start: their files are read from the
 * package when asked for, with the same checks as `FileAssetSource`.
 */
export class PackagedAssetSource implements AssetSource {
  /**
   * Each file's bytes, or the real path of one above the limit; and the sources of the folders
   * read on demand, by their key prefix.
   */
  private constructor(
    private readonly files: ReadonlyMap<string, Buffer | string>,
    private readonly onDemand: ReadonlyMap<string, FileAssetSource>,
  ) {}

  /**
   * Reads every file of the folder, keeping those up to `inMemoryLimit` bytes, but for the top-level
   * folders named in `onDemand`; fails when the folder or one of its files cannot be read.
   */
  static async load(
    folder: string,
    {
      keyPrefix = 'assets/web/',
      inMemoryLimit = IN_MEMORY_FILE_LIMIT,
      onDemand = [] as readonly string[],
    } = {},
  ): Promise<PackagedAssetSource> {
    const root = await realpath(folder);
    const files = new Map<string, Buffer | string>();
    await collect({ root, inMemoryLimit, files, skip: new Set(onDemand) }, root, keyPrefix, [root]);
    const sources = new Map(
      onDemand.map((name) => [
        `${keyPrefix}${name}/`,
        new FileAssetSource(join(root, name), `${keyPrefix}${name}/`),
      ]),
    );
    return new PackagedAssetSource(files, sources);
  }

  /** The keys of every packaged file read at start, in no particular order. */
  keys(): IterableIterator<string> {
    return this.files.keys();
  }

  async read(key: string): Promise<Uint8Array> {
    const file = this.fileOf(key);
    if (file instanceof FileAssetSource) return file.read(key);
    if (typeof file === 'string') return readFile(file);
    // The caller owns what it reads, as it would a file read, and may change it.
    return Buffer.from(file);
  }

  async sizeOf(key: string): Promise<number> {
    const file = this.fileOf(key);
    if (file instanceof FileAssetSource) return file.sizeOf(key);
    return typeof file === 'string' ? (await stat(file)).size : file.byteLength;
  }

  async readRange(key: string, first: number, last: number): Promise<Uint8Array> {
    const file = this.fileOf(key);
    if (file instanceof FileAssetSource) return file.readRange(key, first, last);
    if (typeof file === 'string') return readFileRange(file, key, first, last);
    if (!isRangeOf(first, last, file.byteLength)) throw new Error(`No bytes ${first}-${last} in ${key}`);
    return Buffer.from(file.subarray(first, last + 1));
  }

  /** What holds a key's bytes: the source of its folder read on demand, a large file's path, or the bytes. */
  private fileOf(key: string): FileAssetSource | Buffer | string {
    for (const [prefix, source] of this.onDemand) if (key.startsWith(prefix)) return source;
    const file = this.files.get(key);
    if (file === undefined) throw new Error(`No such asset: ${key}`);
    return file;
  }
}

/** Bytes `first` to `last` of a large packaged file, and no others read. */
async function readFileRange(path: string, key: string, first: number, last: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    if (!isRangeOf(first, last, size)) throw new Error(`No bytes ${first}-${last} in ${key}`);
    const length = last - first + 1;
    const buffer = Buffer.allocUnsafe(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await handle.read(buffer, done, length - done, first + done);
      if (bytesRead === 0) throw new Error(`No bytes ${first}-${last} in ${key}`);
      done += bytesRead;
    }
    return buffer;
  } finally {
    await handle.close();
  }
}

interface Collecting {
  readonly root: string;
  readonly inMemoryLimit: number;
  readonly files: Map<string, Buffer | string>;
  /** Top-level folders left to be read on demand. */
  readonly skip: ReadonlySet<string>;
}

/**
 * Adds the files below `folder` (a real path inside the root) to the files, under keys that start
 * with `keyPrefix`. `chain` holds the real paths of the folders on the way down, so that a link back
 * to one of them is not followed.
 */
async function collect(
  collecting: Collecting,
  folder: string,
  keyPrefix: string,
  chain: readonly string[],
): Promise<void> {
  const { root, inMemoryLimit, files, skip } = collecting;
  for await (const entry of await opendir(folder)) {
    if (folder === root && skip.has(entry.name)) continue;
    const path = join(folder, entry.name);
    const key = keyPrefix + entry.name;
    let real = path;
    if (entry.isSymbolicLink()) {
      real = await realpath(path).catch(() => '');
      // A dangling link, or one that leads outside the folder, names no packaged file.
      if (real === '' || !isWithin(root, real)) continue;
    }
    const kind = await stat(real);
    if (kind.isFile()) {
      files.set(key, kind.size <= inMemoryLimit ? await readFile(real) : real);
    } else if (kind.isDirectory() && !chain.includes(real)) {
      await collect(collecting, real, `${key}/`, [...chain, real]);
    }
  }
}
