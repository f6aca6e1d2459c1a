import { chmod, mkdir } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';

export interface AppDataFolderSources {
  /** The `home` setting (LUMORA_HOME or --home); empty for the platform's default. */
  readonly home: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder; asked only when neither `home` nor XDG_DATA_HOME decides. */
  readonly homedir: () => string;
}

/**
 * The app data folder, as an absolute path: the `home` setting when it is not empty, else
 * "$XDG_DATA_HOME/lumora", else "~/.local/share/lumora". XDG_DATA_HOME counts only when it is an
 * absolute path, as the XDG base directory rules say; a relative `home` is taken from the working
 * folder.
 */
export function resolveAppDataFolder({ home, env, homedir }: AppDataFolderSources): string {
  if (home !== '') return resolve(home);
  const dataHome = env['XDG_DATA_HOME'];
  if (dataHome !== undefined && isAbsolute(dataHome)) return join(dataHome, 'lumora');
  return join(homedir(), '.local', 'share', 'lumora');
}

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
