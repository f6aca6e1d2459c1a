import { chmod, mkdir } from 'node:fs/promises';

const folderMode = 0o700;

/**
 * Creates the app data folder (and any missing parents) and makes it readable by its owner only,
 * also when it was already there with wider permissions.
 */
export async function prepareAppDataFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: folderMode });
  // mkdir's mode is narrowed by the umask and does nothing to an existing folder.
  await chmod(path, folderMode);
}
