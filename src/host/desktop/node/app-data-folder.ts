import type { Stats } from 'node:fs';
import { chmod, lstat, mkdir, stat } from 'node:fs/promises';
import writeFileAtomic from 'write-file-atomic';
import { CodedError } from '../../../protocol/coded-error.ts';

const folderMode = 0o700;

/**
 * Creates the app data folder (and any missing parents) readable by its owner only, and takes the
 * group's and others' permissions away from a folder that was already there. The owner's own
 * permissions of an existing folder are left as they are: a folder that its owner made read-only
 * stays read-only, and the app then runs without saving anything.
 *
 * Rejects when the folder cannot be created or its permissions cannot be narrowed.
 */
export async function prepareAppDataFolder(path: string): Promise<void> {
  const created = await mkdir(path, { recursive: true, mode: folderMode });
  if (created !== undefined) {
    // mkdir's mode is narrowed by the umask.
    await chmod(path, folderMode);
    return;
  }
  const mode = (await stat(path)).mode & 0o777;
  if ((mode & 0o077) !== 0) await chmod(path, mode & 0o700);
}

/** A file the app keeps in its data folder is something else there: a link, a pipe, a folder. */
export class AppDataFileError extends CodedError<'unsafeAppDataFile'> {
  override readonly name = 'AppDataFileError';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super('unsafeAppDataFile', message, options);
  }
}

/** What a file of the data folder is, when it is not a regular file. */
function kindOf(status: Stats): string {
  if (status.isSymbolicLink()) return 'a symbolic link';
  if (status.isFIFO()) return 'a named pipe';
  if (status.isDirectory()) return 'a folder';
  if (status.isSocket()) return 'a socket';
  return 'a device';
}

/**
 * Fails with AppDataFileError when the file is there and is not a regular file. The app reads and
 * writes its own files only: a link would make it write wherever the link points, and a pipe or a
 * device would hold its start on a read that never ends.
 */
export async function checkOwnFile(path: string): Promise<void> {
  const status = await lstat(path).catch((error: unknown) => {
    // Not there, or a part of its path is a file: there is no such file to refuse.
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  });
  if (status !== undefined && !status.isFile())
    throw new AppDataFileError(
      `${path} is ${kindOf(status)}, not a regular file; move it out of the app data folder or remove it`,
    );
}

/** A write of a whole file, as write-file-atomic makes it. */
export type WholeFileWriter = (
  path: string,
  data: string,
  options: { readonly mode: number; readonly fsync: boolean },
) => Promise<void>;

/**
 * Writes one of the app's own files whole (to a temporary file, synced, renamed over it), only
 * where it is a regular file or not there yet: never through a link to a file elsewhere.
 */
export async function writeOwnFile(
  path: string,
  data: string,
  options: { readonly mode: number; readonly fsync: boolean },
  write: WholeFileWriter | undefined = writeFileAtomic,
): Promise<void> {
  await checkOwnFile(path);
  await write(path, data, options);
}
