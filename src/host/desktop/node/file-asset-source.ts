import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { AssetSource } from '../../../platform/assets.ts';

/** Whether `path` is `root` itself or lies below it. */
function isWithin(root: string, path: string): boolean {
  const rest = relative(root, path);
  return rest === '' || (rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
}

/**
 * Package assets read from a folder on disk. The folder stands for the key prefix ("assets/web/"
 * by default): the key "assets/web/img/a.png" is the file "img/a.png" inside it. Only regular
 * files inside the folder are ever read: keys outside the prefix, keys with empty, "." or ".." segments,
 * symbolic links to anything outside it, and folders are refused.
 */
export class FileAssetSource implements AssetSource {
  constructor(
    private readonly folder: string,
    private readonly keyPrefix = 'assets/web/',
  ) {}

  async read(key: string): Promise<Uint8Array> {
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

    const root = await realpath(this.folder);
    const path = resolve(root, inside);
    if (!isWithin(root, path)) throw new Error(`No such asset: ${key}`);
    // Resolving every link in the path catches a link, to a file or to a folder, that leads outside.
    const target = await realpath(path);
    if (!isWithin(root, target)) throw new Error(`No such asset: ${key}`);

    // Checked before reading, so that neither a folder nor a device or pipe is ever opened.
    if (!(await stat(target)).isFile()) throw new Error(`Not a file: ${key}`);
    return readFile(target);
  }
}
