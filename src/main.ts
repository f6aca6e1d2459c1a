// The app's entry on the desktop: reads the command line and the settings, builds the desktop host
// and runs the app on it.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { AppBootstrap } from './boot/app-bootstrap.ts';
import { loadSettings, SettingsError, type Settings } from './base/settings.ts';
import { DesktopHost } from './host/desktop/desktop-host.ts';
import { defaultStateFile, startDevBackend } from '../devserver/start.ts';
import { describeError } from './base/errors.ts';

const packagedWeb = fileURLToPath(new URL('../assets/web/', import.meta.url));

const usage = `usage: npm start -- [--headless] [--home DIR] [--web DIR] [--settings FILE] [--cdp-port N]`;

function commandLine(): { overrides: Partial<Settings>; settingsFile: string | undefined } {
  const { values } = parseArgs({
    options: {
      headless: { type: 'boolean' },
      home: { type: 'string' },
      web: { type: 'string' },
      settings: { type: 'string' },
      'cdp-port': { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help === true) {
    console.log(usage);
    process.exit(0);
  }
  const overrides: { -readonly [K in keyof Settings]?: Settings[K] } = {};
  if (values.headless === true) overrides.headless = true;
  if (values.home !== undefined) overrides.home = resolve(values.home);
  if (values.web !== undefined) overrides.webRoot = resolve(values.web);
  if (values['cdp-port'] !== undefined) {
    const port = Number(values['cdp-port']);
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new SettingsError('--cdp-port needs a port number');
    overrides.cdpPort = port;
  }
  return { overrides, settingsFile: values.settings ?? process.env.LUMORA_SETTINGS };
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    const { overrides, settingsFile } = commandLine();
    settings = loadSettings({
      ...(settingsFile !== undefined
        ? { fileText: readFileSync(settingsFile, 'utf8'), fileName: settingsFile }
        : {}),
      env: process.env,
      overrides,
    });
  } catch (error) {
    console.error(`lumora: ${describeError(error, 'message')}\n${usage}`);
    process.exit(2);
  }

  // The embedded default backend is the development double: run it in this process when the
  // settings point the app at it.
  if (settings.apiBaseUrl === `http://127.0.0.1:${settings.devServerPort}/`) {
    try {
      await startDevBackend({
        settings,
        log: (line) => process.stdout.write(`[devserver] ${line}\n`),
        stateFile: defaultStateFile({ home: settings.home, env: process.env, homedir }),
      });
    } catch (error) {
      // Most likely one runs already (npm run devserver); the app talks to that one.
      console.error(`lumora: the development backend did not start here: ${describeError(error, 'message')}`);
    }
  }

  const hasDisplay = Boolean(process.env.DISPLAY ?? process.env.WAYLAND_DISPLAY);
  const host = new DesktopHost({
    settings,
    webFolder: settings.webRoot !== '' ? settings.webRoot : packagedWeb,
    headless: settings.headless || !hasDisplay,
    env: process.env,
    homedir,
    onExit: () => process.exit(0),
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void host.leave();
    });
  }
  await new AppBootstrap(host, settings).run();
}

main().catch((error: unknown) => {
  console.error(`lumora: ${describeError(error, 'stack')}`);
  process.exit(1);
});
