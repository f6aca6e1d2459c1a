/** The path rules of the machine the folder lives on: node:path's on the desktop. */
export interface PathRules {
  isAbsolute(path: string): boolean;
  join(...parts: string[]): string;
  resolve(...parts: string[]): string;
}

export interface AppDataFolderSources {
  /** The `home` setting (LUMORA_HOME or --home); empty for the platform's default. */
  readonly home: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder; asked only when neither `home` nor XDG_DATA_HOME decides. */
  readonly homedir: () => string;
  readonly path: PathRules;
}

/**
 * The app data folder, as an absolute path: the `home` setting when it is not empty, else
 * "$XDG_DATA_HOME/lumora", else "~/.local/share/lumora". XDG_DATA_HOME counts only when it is an
 * absolute path, as the XDG base directory rules say; a relative `home` is taken from the working
 * folder. The app and the development backend both keep their files there.
 */
export function resolveAppDataFolder({ home, env, homedir, path }: AppDataFolderSources): string {
  if (home !== '') return path.resolve(home);
  const dataHome = env['XDG_DATA_HOME'];
  if (dataHome !== undefined && path.isAbsolute(dataHome)) return path.join(dataHome, 'lumora');
  return path.join(homedir(), '.local', 'share', 'lumora');
}
