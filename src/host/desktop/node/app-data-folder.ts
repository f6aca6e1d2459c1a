import { chmod, mkdir, stat } from 'node:fs/promises';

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
