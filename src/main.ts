// The app's entry on the desktop: reads the command line and the settings, checks what the start
// depends on, builds the desktop host and runs the app on it.
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { constants, homedir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppBootstrap } from './boot/app-bootstrap.ts';
import { launchFrame } from './boot/launch-frame.ts';
import { resolveAppDataFolder } from './base/app-data-folder.ts';
import { HeldLogSink } from './base/held-log-sink.ts';
import { Logger } from './base/logger.ts';
import { loadSettings, type SettingOption, type Settings, type SettingsFile } from './base/settings.ts';
import { HELP_HINT, helpText, readCommandLine, versionText, type GivenOption } from './command-line.mjs';
import { DesktopHost } from './host/desktop/desktop-host.ts';
import { AppDataFileError, checkOwnFile, prepareAppDataFolder } from './host/desktop/node/app-data-folder.ts';
import { STORE_FILE } from './host/desktop/node/desktop-key-value-backend.ts';
import { LOG_FILE } from './host/desktop/node/desktop-log-sink.ts';
import { PERMISSIONS_FILE } from './host/desktop/system-apps/desktop-permissions.ts';
import { NodeHttpServer } from './host/desktop/node/node-http-server.ts';
import { appFolder } from './host/desktop/node/desktop-device-info.ts';
import {
  DEV_BACKEND_HOST,
  defaultStateFile,
  STATE_FILE_NAME,
  identifyPortHolder,
  logThrough,
  startDevBackend,
} from '../devserver/start.ts';
import { describeError } from './base/errors.ts';
import { CodedError } from './protocol/coded-error.ts';

// Found from the app's folder, so that it is the same whether the app runs from src/ or from dist/.
const packagedWeb = fileURLToPath(new URL('assets/web/', appFolder()));

/** A start that cannot go on, for a reason the user can fix: said in one line, and the process ends. */
class StartUpError extends CodedError<'startUp'> {
  override readonly name = 'StartUpError';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super('startUp', message, options);
  }
}

/** The app's logger once the app runs; until then problems go to standard error. */
let appLogger: Logger | undefined;

function firstLine(text: string): string {
  const [first = ''] = text.split('\n', 1);
  return first.length < text.length ? `${first} …` : first;
}

/** A forgotten rejection is written down, and the app goes on. */
function reportUnhandledRejection(reason: unknown): void {
  const line = `unhandled rejection: ${firstLine(describeError(reason))}`;
  if (appLogger) appLogger.error(line);
  else process.stderr.write(`lumora: ${line}\n`);
}

function errorCode(error: unknown): unknown {
  return (error as { readonly code?: unknown } | null)?.code;
}

/** A command line or settings the app cannot start with: said with a pointer to the help, exit code 2. */
function refuse(message: string): never {
  console.error(`lumora: ${message}\n${HELP_HINT}`);
  process.exit(2);
}

/** The version of the app's package, as --version prints it. */
function packageVersion(): string {
  const parsed = JSON.parse(readFileSync(new URL('package.json', appFolder()), 'utf8')) as {
    version?: unknown;
  };
  return typeof parsed.version === 'string' ? parsed.version : 'unknown';
}

/** The options of the command line; the help and the version are answered here, and the process ends. */
function readArguments(): readonly GivenOption[] {
  const line = readCommandLine(process.argv.slice(2));
  if (line.kind === 'help' || line.kind === 'version') {
    process.stdout.write(line.kind === 'help' ? helpText() : versionText(packageVersion()));
    process.exit(0);
  }
  if (line.kind === 'refused') refuse(line.message);
  return line.given;
}

function readSettings(given: readonly GivenOption[]): Settings {
  const read = (file: string): string => readFileSync(file, 'utf8');
  const named = process.env.LUMORA_SETTINGS;
  let file: SettingsFile | undefined =
    named !== undefined && named !== ''
      ? { path: path.resolve(named), namedBy: 'LUMORA_SETTINGS', read }
      : undefined;
  const options: SettingOption[] = [];
  for (const { option, flag, text } of given) {
    const value = option.path === true ? path.resolve(text) : text;
    if (option.name === 'settings') file = { path: value, namedBy: flag, read };
    else if (option.setting !== undefined) options.push({ flag, setting: option.setting, text: value });
  }
  try {
    return loadSettings({ ...(file !== undefined ? { file } : {}), env: process.env, options });
  } catch (error) {
    return refuse(describeError(error, 'message'));
  }
}

/** The web application must be there to be served: a folder with an index.html. */
async function checkWebFolder(folder: string, given: boolean): Promise<void> {
  const where = given
    ? `the web application folder ${folder} (--web)`
    : `the packaged web application ${folder}`;
  const fix = given ? '' : '; npm start builds it (node scripts/setup.mjs)';
  const folderStat = await stat(folder).catch(() => undefined);
  if (folderStat === undefined) throw new StartUpError(`${where} does not exist${fix}`);
  if (!folderStat.isDirectory()) throw new StartUpError(`${where} is not a folder`);
  const index = await stat(path.join(folder, 'index.html')).catch(() => undefined);
  if (index === undefined || !index.isFile()) throw new StartUpError(`${where} holds no index.html${fix}`);
}

/**
 * An app data folder that is a file, or lies below one, is a mistake in the command line or the
 * environment: the start stops and says so. A folder that merely cannot be written is the host's
 * to deal with (the app then runs without saving).
 */
async function prepareHome(settings: Settings): Promise<void> {
  const folder = resolveAppDataFolder({ home: settings.home, env: process.env, homedir, path });
  try {
    await prepareAppDataFolder(folder);
  } catch (error) {
    const code = errorCode(error);
    if (code !== 'EEXIST' && code !== 'ENOTDIR') return;
    const problem =
      code === 'EEXIST' ? 'is a file, not a folder' : 'cannot be made: a part of its path is a file';
    throw new StartUpError(
      `the app data folder ${folder} ${problem} (choose another with --home or LUMORA_HOME)`,
    );
  }
  // The files the app keeps there must be its own regular files before anything reads or writes them.
  for (const name of [STORE_FILE, PERMISSIONS_FILE, LOG_FILE, STATE_FILE_NAME]) {
    try {
      await checkOwnFile(path.join(folder, name));
    } catch (error) {
      if (error instanceof AppDataFileError) throw new StartUpError(error.message);
      throw error;
    }
  }
}

/** Chromium would start without its DevTools endpoint, and say so only in its own output. */
async function checkCdpPort(port: number): Promise<void> {
  if (port === 0 || (await new NodeHttpServer().probePort(port))) return;
  throw new StartUpError(
    `the DevTools port ${port} (the setting cdpPort: --cdp-port, LUMORA_CDP_PORT or "cdpPort" in the settings file) ` +
      'is in use on 127.0.0.1 by another program; choose another port',
  );
}

/**
 * The embedded default backend is the development double: it runs in this process when the settings
 * point the app at it. A development backend that already runs there (npm run devserver) serves as
 * well, if it speaks with the same keys; anything else on its port would leave the app waiting.
 */
async function startOrFindDevBackend(settings: Settings, logger: Logger): Promise<void> {
  const port = settings.devServerPort;
  if (settings.apiBaseUrl !== `http://${DEV_BACKEND_HOST}:${port}/`) return;
  const log = logThrough(logger);
  try {
    await startDevBackend({
      settings,
      log,
      // The app's log keeps every code out, the development backend's SMS codes too.
      showSmsCodes: false,
      stateFile: defaultStateFile({ home: settings.home, env: process.env, homedir }),
    });
    return;
  } catch (error) {
    if (errorCode(error) !== 'EADDRINUSE') {
      throw new StartUpError(`the development backend did not start: ${describeError(error, 'message')}`);
    }
  }
  switch (await identifyPortHolder(port, settings)) {
    case 'same-dev-backend':
      log(`A Lumora development backend already runs on ${settings.apiBaseUrl}; the app uses that one.`);
      return;
    case 'other-dev-backend':
      throw new StartUpError(
        `the development backend on port ${port} runs with other keys or SMS sign labels than the app; ` +
          'stop it or start it with the same settings, or set devServerPort to a free port',
      );
    case 'other-program':
      throw new StartUpError(
        `port ${port} of the development backend is in use by another program; stop that program, ` +
          'or set devServerPort to a free port (or apiBaseUrl to another backend)',
      );
  }
}

/** Ctrl-C, a terminal that closes, and kill all leave the app in order; a second signal ends it at once. */
function leaveOnSignals(host: DesktopHost): void {
  let leaving = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (leaving) process.exit(128 + constants.signals[signal]);
      leaving = true;
      void host.leave();
    });
  }
}

async function main(): Promise<void> {
  const given = readArguments();
  process.on('unhandledRejection', reportUnhandledRejection);
  const settings = readSettings(given);
  const webFolder = settings.webRoot !== '' ? settings.webRoot : packagedWeb;
  await checkWebFolder(webFolder, settings.webRoot !== '');
  await prepareHome(settings);
  await checkCdpPort(settings.cdpPort);
  // The development backend does not depend on the screen: it starts while the host binds (and
  // Chromium launches), and the app's own start waits for both. Its lines go to the app's log, the
  // first ones as soon as the host has bound it.
  const devLog = new HeldLogSink();
  const devBackend = startOrFindDevBackend(settings, new Logger(devLog));
  void devBackend.catch(() => undefined);

  /** A start that failed once the host was bound: the host leaves in order, then the process ends. */
  let failedStart: unknown;
  const hasDisplay = Boolean(process.env.DISPLAY ?? process.env.WAYLAND_DISPLAY);
  const host = new DesktopHost({
    settings,
    webFolder,
    headless: settings.headless || !hasDisplay,
    env: process.env,
    homedir,
    launchFrame,
    onExit: ({ code, reason }) => {
      if (failedStart !== undefined) failStart(failedStart);
      if (reason !== undefined) process.stderr.write(`lumora: ${reason}\n`);
      process.exit(code);
    },
  });
  leaveOnSignals(host);
  const binding = {
    async bind() {
      const [bound, backend] = await Promise.allSettled([
        host.bind().then((platform) => {
          devLog.attach(platform.log);
          return platform;
        }),
        devBackend,
      ]);
      if (backend.status === 'rejected') {
        if (bound.status === 'fulfilled') {
          failedStart = backend.reason;
          await host.leave();
        }
        throw backend.reason;
      }
      if (bound.status === 'rejected') throw bound.reason;
      return bound.value;
    },
  };
  const app = await new AppBootstrap(binding, settings).run();
  appLogger = app.logger;
}

function failStart(error: unknown): never {
  console.error(`lumora: ${describeError(error, error instanceof StartUpError ? 'message' : 'stack')}`);
  process.exit(1);
}

main().catch(failStart);
