// `npm run devserver`: the development backend on its own, on 127.0.0.1 at the `devServerPort`
// setting, with the keys and labels of the same settings the app reads. Accounts and tokens are kept
// in devserver-state.json in the app data folder, unless --memory is given.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { Logger } from '../src/base/logger.ts';
import { loadSettings, type Settings, type SettingsFile } from '../src/base/settings.ts';
import type { RunningDevBackend } from './dev-backend.ts';
import {
  defaultStateFile,
  DEV_BACKEND_HOST,
  identifyPortHolder,
  logThrough,
  startDevBackend,
} from './start.ts';
import { describeError } from '../src/base/errors.ts';

const usage = 'usage: npm run devserver -- [--settings FILE] [--memory]';

const levelMark = { debug: 'D', info: 'I', warn: 'W', error: 'E' } as const;

/** Its lines on standard output, each with its time and level, as the app writes its own. */
const standardOutput: ConstructorParameters<typeof Logger>[0] = {
  write: (entry) => {
    console.log(`${entry.time.toISOString()} ${levelMark[entry.level]} ${entry.message}`);
  },
  // Each line is written at once, whole: there is nothing to hold together.
  hold: () => () => undefined,
};
const log = logThrough(new Logger(standardOutput));

function readCommandLine(): { settings: Settings; memory: boolean } {
  const { values } = parseArgs({
    options: { settings: { type: 'string' }, memory: { type: 'boolean' }, help: { type: 'boolean' } },
    strict: true,
  });
  if (values.help === true) {
    console.log(usage);
    process.exit(0);
  }
  const read = (file: string): string => readFileSync(file, 'utf8');
  const named = process.env.LUMORA_SETTINGS;
  const file: SettingsFile | undefined =
    values.settings !== undefined
      ? { path: path.resolve(values.settings), namedBy: '--settings', read }
      : named !== undefined && named !== ''
        ? { path: path.resolve(named), namedBy: 'LUMORA_SETTINGS', read }
        : undefined;
  const settings = loadSettings({ ...(file !== undefined ? { file } : {}), env: process.env });
  return { settings, memory: values.memory === true };
}

/** Who holds the port, as the refusal names it. */
async function holderOf(settings: Settings): Promise<string> {
  switch (await identifyPortHolder(settings.devServerPort, settings)) {
    case 'same-dev-backend':
      return 'by a development backend with these settings; it can be used as it is';
    case 'other-dev-backend':
      return 'by a development backend with other keys; stop it or set devServerPort';
    case 'other-program':
      return 'by another program; stop it or set devServerPort';
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  let memory: boolean;
  try {
    ({ settings, memory } = readCommandLine());
  } catch (error) {
    console.error(`devserver: ${describeError(error, 'message')}\n${usage}`);
    process.exit(2);
  }
  const stateFile = memory ? undefined : defaultStateFile({ home: settings.home, env: process.env, homedir });
  let running: RunningDevBackend;
  try {
    running = await startDevBackend({ settings, log, stateFile });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    console.error(
      code === 'EADDRINUSE'
        ? `devserver: ${DEV_BACKEND_HOST}:${settings.devServerPort} is already in use ${await holderOf(settings)}`
        : `devserver: ${describeError(error, 'message')}`,
    );
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void running.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(`devserver: ${describeError(error, 'stack')}`);
  process.exit(1);
});
