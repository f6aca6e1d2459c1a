import type { Logger } from '../../../base/logger.ts';
import type { Settings } from '../../../base/settings.ts';

/** What the binders of the desktop host share: the settings, the process's surroundings, the log. */
export interface HostContext {
  readonly settings: Settings;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home folder, asked only where a setting names a folder under it. */
  readonly homedir: () => string;
  readonly headless: boolean;
  readonly logger: Logger;
  /** The app data folder, which holds what a phone keeps for the app. */
  readonly appDataFolder: string;
}
