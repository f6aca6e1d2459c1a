import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const { version } = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string };

interface Ended {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a program of the clone at `cwd` with Node until it ends, with only the LUMORA_ variables given. */
async function run(args: readonly string[], env: Record<string, string> = {}, cwd = root): Promise<Ended> {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('LUMORA_')),
  );
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // An app that starts after all is asked to leave, so that no test leaves one running.
  const stop = setTimeout(() => child.kill('SIGTERM'), 20_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(stop);
  return { code, stdout, stderr };
}

/** The app's entry as the tests run it, from its TypeScript sources. */
const entry = (...args: string[]): string[] => ['--import', 'tsx', 'src/main.ts', ...args];

const folder = await mkdtemp(join(tmpdir(), 'lumora-command-line-'));
/** A clone with nothing installed or built: its scripts, the command line and package.json only. */
const fresh = join(folder, 'fresh-clone');
const settingsFile = join(folder, 'settings.json');

beforeAll(async () => {
  await writeFile(settingsFile, '{"cdpPort": 70000}');
  await mkdir(join(fresh, 'src'), { recursive: true });
  await cp(join(root, 'scripts'), join(fresh, 'scripts'), { recursive: true });
  await cp(join(root, 'src', 'command-line.mjs'), join(fresh, 'src', 'command-line.mjs'));
  await cp(join(root, 'package.json'), join(fresh, 'package.json'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('what the command line answers at once', () => {
  it('gives the help, the version and a refusal before set-up, in a clone where nothing is installed', async () => {
    const help = await run(['scripts/lumora.mjs', '--help'], {}, fresh);
    expect(help).toMatchObject({ code: 0, stderr: '' });
    for (const option of [
      '--headless',
      '--home DIR',
      '--web DIR',
      '--settings FILE',
      '--cdp-port N',
      '--version',
    ]) {
      expect(help.stdout).toMatch(new RegExp(`^ {2}(-h, )?${option} +\\S`, 'm'));
    }
    expect(help.stdout).toMatch(/^exit codes:\n {2}0 +.+\n {2}1 +.+\n {2}2 +/m);

    expect(await run(['scripts/start.mjs', '--version'], {}, fresh)).toEqual({
      code: 0,
      stdout: `lumora ${version}\n`,
      stderr: '',
    });
    const refused = await run(['scripts/start.mjs', '--cdp-port'], {}, fresh);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(/^lumora: --cdp-port needs a value/);
    expect(refused.stdout).not.toContain('setup:');
  });

  it('gives the same answers from the app itself', async () => {
    const fromStart = await run(['scripts/start.mjs', '-h'], {}, fresh);
    expect(await run(entry('--headless', '-h'))).toEqual(fromStart);
    expect((await run(entry('--version'))).stdout).toBe(`lumora ${version}\n`);
  });
});

describe('a command line or settings the app cannot start with: exit code 2 and a message that names the source', () => {
  it.concurrent.for<[string, string[], Record<string, string>, () => string]>([
    ['an unknown option', ['--version-check'], {}, () => 'lumora: unknown option --version-check'],
    [
      'a port out of range in a settings file',
      ['--settings', settingsFile],
      {},
      () =>
        `lumora: setting "cdpPort" in the settings file ${settingsFile}: expected a port number 1–65535, or 0 for none, got 70000`,
    ],
    [
      'a settings file that does not exist, named by the option',
      ['--settings', '/nowhere/settings.json'],
      {},
      () => 'lumora: the settings file /nowhere/settings.json (--settings) does not exist',
    ],
    [
      'a settings file that does not exist, named by the environment',
      [],
      { LUMORA_SETTINGS: '/nowhere/settings.json' },
      () => 'lumora: the settings file /nowhere/settings.json (LUMORA_SETTINGS) does not exist',
    ],
    [
      'a port out of range in the environment',
      [],
      { LUMORA_DEV_SERVER_PORT: '65536' },
      () =>
        'lumora: setting "devServerPort" in the environment variable LUMORA_DEV_SERVER_PORT: expected a port number 1–65535, got 65536',
    ],
    [
      'a port that is no number, on the command line',
      ['--cdp-port', '92x2'],
      {},
      () =>
        'lumora: setting "cdpPort" from the option --cdp-port: expected a port number 1–65535, or 0 for none, got "92x2"',
    ],
    [
      'a yes/no setting that is neither',
      [],
      { LUMORA_HEADLESS: 'maybe' },
      () =>
        'lumora: setting "headless" in the environment variable LUMORA_HEADLESS: expected 1/0, true/false or yes/no, got "maybe"',
    ],
  ])('%s', async ([, args, env, message], { expect }) => {
    const ended = await run(entry(...args), env);
    expect(ended.stderr.split('\n')[0]).toBe(message());
    expect(ended.code).toBe(2);
    expect(ended.stdout).toBe('');
  });
});

describe('yes/no settings', () => {
  // The folder given with --web does not exist, so a start whose settings were taken stops there,
  // with exit code 1, before the app would run.
  it.concurrent.for(['1', 'no'])('take %j from the environment', async (value, { expect }) => {
    const web = join(folder, 'no-web');
    const ended = await run(entry('--web', web), {
      LUMORA_HEADLESS: value,
      LUMORA_HOME: join(folder, 'home'),
    });
    expect(ended.stderr).toBe(`lumora: the web application folder ${web} (--web) does not exist\n`);
    expect(ended.code).toBe(1);
  });
});
