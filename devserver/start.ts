// Starts the development backend the way `npm run devserver` does, for that command and for the app's
// entry, which runs it in its own process.
import * as path from 'node:path';
import type { Logger } from '../src/base/logger.ts';
import type { Settings } from '../src/base/settings.ts';
import { resolveAppDataFolder, type AppDataFolderSources } from '../src/base/app-data-folder.ts';
import {
  DEV_BACKEND_SERVICE,
  DEV_IDENTITY_PATH,
  DevBackend,
  wireFingerprint,
  type DevBackendSettings,
  type DevLog,
  type RunningDevBackend,
} from './dev-backend.ts';

export const STATE_FILE_NAME = 'devserver-state.json';
export const DEV_BACKEND_HOST = '127.0.0.1';

/** The state file in the app data folder: the `home` setting, else XDG_DATA_HOME, else ~/.local/share. */
export function defaultStateFile(sources: Omit<AppDataFolderSources, 'path'>): string {
  return path.join(resolveAppDataFolder({ ...sources, path }), STATE_FILE_NAME);
}

/** The development backend's lines through a logger, each marked as the development backend's. */
export function logThrough(logger: Logger): DevLog {
  return (line, level = 'info') => {
    logger[level](`[devserver] ${line}`);
  };
}

export interface StartDevBackendOptions {
  readonly settings: DevBackendSettings &
    Pick<Settings, 'devServerPort' | 'translationClientId' | 'translationClientSecret'>;
  readonly log: DevLog;
  /** Whether the log line that stands for an SMS shows its code (see DevBackendOptions); it does unless told. */
  readonly showSmsCodes?: boolean;
  /** The file that keeps accounts and tokens across restarts; without it they live in memory only. */
  readonly stateFile?: string | undefined;
  /** The port to listen on; the `devServerPort` setting unless told otherwise (0 for any free one). */
  readonly port?: number;
}

export interface StartedDevBackend extends RunningDevBackend {
  readonly backend: DevBackend;
}

/**
 * Starts the development backend on 127.0.0.1 and says in the log where it listens, that it is a
 * double, and where its accounts are kept. Rejects when the port is taken or the state file can be
 * neither read nor kept aside.
 */
export async function startDevBackend(options: StartDevBackendOptions): Promise<StartedDevBackend> {
  const { settings, log, stateFile } = options;
  // The machine-translation double accepts the credentials the app is set up with.
  const backend = new DevBackend(settings, log, {
    stateFile,
    ...(options.showSmsCodes !== undefined ? { showSmsCodes: options.showSmsCodes } : {}),
    translationClientId: settings.translationClientId,
    translationClientSecret: settings.translationClientSecret,
  });
  const running = await backend.start({
    port: options.port ?? settings.devServerPort,
    host: DEV_BACKEND_HOST,
  });
  log(
    stateFile === undefined
      ? 'Accounts and tokens are kept in memory only; they are gone when it stops.'
      : `Accounts and tokens are kept in ${stateFile} (${backend.accounts().length} accounts now).`,
  );
  log(
    `Lumora development backend listening on ${running.url} — a development double for local use, ` +
      `not the real service. SMS codes are ${options.showSmsCodes === false ? 'kept out of the log and shown' : 'shown here and'} at GET /dev/sms/<phone>.`,
  );
  return { ...running, backend };
}

/** What holds a port, as far as a development backend can tell. */
export type PortHolder =
  /** A development backend with the same keys and SMS sign labels: the app can use it. */
  | 'same-dev-backend'
  /** A development backend started with other keys or labels: the app could not talk to it. */
  | 'other-dev-backend'
  /** Anything else: another program, or nothing that answers HTTP in time. */
  | 'other-program';

/** How long the program on the port has to say what it is. */
const IDENTIFY_TIMEOUT_MS = 2000;

/** Asks what listens on 127.0.0.1 at the port, through the development backend's GET /dev/identity. */
export async function identifyPortHolder(
  port: number,
  settings: DevBackendSettings,
  timeoutMs = IDENTIFY_TIMEOUT_MS,
): Promise<PortHolder> {
  let identity: unknown;
  try {
    const response = await fetch(`http://${DEV_BACKEND_HOST}:${port}${DEV_IDENTITY_PATH}`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) return 'other-program';
    identity = await response.json();
  } catch {
    return 'other-program';
  }
  if (typeof identity !== 'object' || identity === null) return 'other-program';
  const { service, wire } = identity as { service?: unknown; wire?: unknown };
  if (service !== DEV_BACKEND_SERVICE) return 'other-program';
  return wire === wireFingerprint(settings) ? 'same-dev-backend' : 'other-dev-backend';
}
