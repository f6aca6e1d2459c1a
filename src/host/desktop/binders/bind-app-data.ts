import * as path from 'node:path';
import { resolveAppDataFolder } from '../../../base/app-data-folder.ts';
import { describeError } from '../../../base/errors.ts';
import { Logger } from '../../../base/logger.ts';
import type { Settings } from '../../../base/settings.ts';
import { prepareAppDataFolder } from '../node/app-data-folder.ts';
import { DesktopKeyValueBackend } from '../node/desktop-key-value-backend.ts';
import { DesktopLogSink, LOG_FILE } from '../node/desktop-log-sink.ts';

/** What the device keeps in the app data folder: the developer log and the key-value store. */
export interface AppDataFolderBinding {
  readonly logSink: DesktopLogSink;
  readonly logger: Logger;
  readonly keyValue: DesktopKeyValueBackend;
}

/**
 * Prepares the app data folder and binds the log and the store to it. A folder that cannot be
 * created or written never stops the start: the log then goes to standard output only (the sink
 * says so there), and the store says once, as it opens, that nothing can be saved and keeps its
 * changes in memory.
 */
export async function bindAppDataFolder(
  folder: string,
  stdout?: (line: string) => void,
): Promise<AppDataFolderBinding> {
  let unprepared: unknown;
  try {
    await prepareAppDataFolder(folder);
  } catch (error) {
    unprepared = error;
  }
  const logSink = new DesktopLogSink(path.join(folder, LOG_FILE), stdout);
  const logger = new Logger(logSink);
  // A folder that is missing or cannot be written is the store's to report; one that is there but
  // could not be narrowed to its owner is worth a line of its own.
  if ((unprepared as NodeJS.ErrnoException | undefined)?.syscall === 'chmod') {
    logger.warn(
      `App data folder ${folder} could not be made readable by its owner only: ${describeError(unprepared, 'message')}`,
    );
  }
  const keyValue = new DesktopKeyValueBackend({ folder, logger });
  return { logSink, logger, keyValue };
}

export interface AppDataOptions {
  readonly settings: Settings;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly homedir: () => string;
  readonly stdout: ((line: string) => void) | undefined;
}

/**
 * The app data folder the settings name, with the log and the store bound to it. The store's file
 * is read meanwhile: the app opens the store from what was read, and a failure to read is the
 * opening's to report (it reads again then).
 */
export async function bindAppData(
  options: AppDataOptions,
): Promise<AppDataFolderBinding & { readonly folder: string }> {
  const { settings, env, homedir, stdout } = options;
  const folder = resolveAppDataFolder({ home: settings.home, env, homedir, path });
  const binding = await bindAppDataFolder(folder, stdout);
  void binding.keyValue.load().catch(() => undefined);
  return { folder, ...binding };
}
