import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  read,
  readlinkSync,
  readSync,
  realpathSync,
} from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import type { AssetSource } from '../../../platform/assets.ts';

const readAsync = promisify(read);

/** Whether `path` is `root` itself or lies below it. */
export function isWithin(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest === '' || (rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
}

/**
 * Opened without blocking, so that a pipe or a device is opened and closed again unread rather than
 * waited on; a regular file reads the same either way.
 */
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;

/**
 * Files up to this size are read in the calling turn. Each step of an asynchronous file operation is
 * a round trip to Node's thread pool, which costs far more than the system call itself for the small
 * files a web application is made of (open, fstat and a read take some ten microseconds each, while
 * the same steps through the pool take a millisecond or more on a loaded machine). Larger files, whose
 * read takes longer than that round trip, are read without holding up the event loop.
 */
const SYNC_READ_LIMIT = 256 * 1024;

/**
 * Package assets read from a folder on disk, anew on every read, so that a folder being edited is
 * served as it is at that moment. The folder stands for the key prefix ("assets/web/" by default):
 * the key "assets/web/img/a.png" is the file "img/a.png" inside it. Only regular files inside the
 * folder are ever read: keys outside the prefix, keys with empty, "." or ".." segments, symbolic
 * links to anything outside it, and folders are refused.
 *
 * A read opens the file once and does everything else on that descriptor: where it really lies
 * (every link on its path resolved, as the kernel opened it), what kind of file it is, and its bytes.
 * The folder's own real path is looked up once, and again only when a file seems to lie outside it
 * (the folder may be a link that was pointed elsewhere).
 */
export class FileAssetSource implements AssetSource {
  private readonly folder: string;
  /** The folder's real path, once looked up. */
  private root: string | undefined;

  constructor(
    folder: string,
    private readonly keyPrefix = 'assets/web/',
  ) {
    this.folder = resolve(folder);
  }

  read(key: string): Promise<Uint8Array> {
    return this.opened(key, (fd, size) =>
      size <= SYNC_READ_LIMIT ? readNow(fd, 0, size) : readLater(fd, 0, size),
    );
  }

  sizeOf(key: string): Promise<number> {
    return this.opened(key, (_, size) => size);
  }

  readRange(key: string, first: number, last: number): Promise<Uint8Array> {
    return this.opened(key, async (fd, size) => {
      if (!isRangeOf(first, last, size)) throw new Error(`No bytes ${first}-${last} in ${key}`);
      const length = last - first + 1;
      const bytes =
        length <= SYNC_READ_LIMIT ? readNow(fd, first, length) : await readLater(fd, first, length);
      // A file cut shorter since it was looked at cannot give the bytes asked for.
      if (bytes.byteLength < length) throw new Error(`No bytes ${first}-${last} in ${key}`);
      return bytes;
    });
  }

  /**
   * Opens the file of a key, checks it is a regular file inside the folder, and hands its
   * descriptor and size to `use`; closes it when `use` completes.
   */
  private async opened<T>(key: string, use: (fd: number, size: number) => T | Promise<T>): Promise<T> {
    if (!key.startsWith(this.keyPrefix)) throw new Error(`No such asset: ${key}`);
    const inside = key.slice(this.keyPrefix.length);
    // Keys name packaged files exactly: a key that names one only once tidied (".", "..", "//", a
    // trailing slash) is not a key of the package.
    if (
      inside.includes('\0') ||
      inside.split('/').some((part) => part === '' || part === '.' || part === '..')
    ) {
      throw new Error(`No such asset: ${key}`);
    }

    const path = resolve(this.folder, inside);
    const fd = openSync(path, OPEN_FLAGS);
    try {
      if (!this.liesInside(fd, path)) throw new Error(`No such asset: ${key}`);
      // Checked before reading, so that neither a folder nor a device or pipe is ever read.
      const status = fstatSync(fd);
      if (!status.isFile()) throw new Error(`Not a file: ${key}`);
      return await use(fd, status.size);
    } finally {
      closeSync(fd);
    }
  }

  /** Whether the opened file lies inside the folder, every link on its way followed. */
  private liesInside(fd: number, path: string): boolean {
    const opened = openedPath(fd, path);
    if (this.root !== undefined && isWithin(this.root, opened)) return true;
    // Looked up the first time, and again in case the folder is a link that now points elsewhere.
    this.root = realpathSync.native(this.folder);
    return isWithin(this.root, opened);
  }
}

/** The real path of an opened file, as the kernel resolved it when it opened the file. */
function openedPath(fd: number, path: string): string {
  try {
    return readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    // Without /proc the descriptor cannot tell; the path is resolved once more instead.
    return realpathSync.native(path);
  }
}

/** Whether bytes `first` to `last` (inclusive) are whole numbers that lie in an asset of `size` bytes. */
export function isRangeOf(first: number, last: number, size: number): boolean {
  return (
    Number.isSafeInteger(first) && Number.isSafeInteger(last) && first >= 0 && first <= last && last < size
  );
}

/**
 * `length` bytes of the file from `start`, as many as there are: a file that changes while it is
 * read is read whole on the next request.
 */
function readNow(fd: number, start: number, length: number): Uint8Array {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const bytesRead = readSync(fd, buffer, done, length - done, start + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buffer.subarray(0, done);
}

/** `readNow` for a large read, without holding up the event loop. */
async function readLater(fd: number, start: number, length: number): Promise<Uint8Array> {
  const buffer = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await readAsync(fd, buffer, done, length - done, start + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buffer.subarray(0, done);
}
