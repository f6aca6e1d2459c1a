/*
 * Runs the development backend's entry point as a child process and checks what cannot be seen
 * from inside: settings from file and environment, printed output, the state file and exit codes.
 * A test picks a free port, starts the child with `run`, then speaks to it over HTTP with a
 * matching cipher or waits for it to end. Children and temporary folders are registered in two
 * shared lists, which the hook after each test empties, so nothing outlives a failed assertion.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WireCipher } from '../../devserver/wire-cipher.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { commonParams, sessionOf, type Envelope } from './support.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const tsx = join(root, 'node_modules/.bin/tsx');

/**
 * Listening on port 0 lets the system choose. The address is read before closing, since a closed
 * server has none, and the promise resolves after closing so that the child can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => {
        if (typeof address === 'object' && address !== null) resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

/** Runs the entry point until it prints its start-up line (or ends), and gives its output so far. */
function run(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; output: () => string }> {
  // The child gets only `PATH`, `HOME` and what the test passes, so settings in the developer's
  // own environment cannot change the result. `env` comes last and can replace `HOME`.
  const child = spawn(tsx, ['devserver/main.ts', ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  return new Promise((resolve) => {
    const onData = (chunk: Buffer): void => {
      // Output is collected before searching, as the start-up line may arrive split over several
      // chunks. `output` is a function, so it also returns text printed later.
      text += chunk.toString('utf8');
      if (text.includes('listening on')) resolve({ child, output: () => text });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An early end resolves too, so tests of a refused start can read the exit code and message.
    // After a normal start this second `resolve` has no effect.
    child.on('exit', () => {
      resolve({ child, output: () => text });
    });
  });
}

const children: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no child is dealt with twice.
  // Those that already exited have a code and are left alone.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('npm run devserver', () => {
  it('reads its settings file and environment, says it is a double, and speaks with those keys', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'devserver-'));
    folders.push(folder);
    // Keys of 32 characters and IVs of 16, in the form the settings accept; a value of the wrong
    // form would stop the child at start.
    const keys = {
      requestKey: 'file-request-key-0123456789abcde',
      requestIv: 'file-request-iv!',
      responseKey: 'file-response-key-0123456789abcd',
      responseIv: 'file-response-iv',
    };
    const settingsFile = join(folder, 'settings.json');
    writeFileSync(settingsFile, JSON.stringify(keys));
    const port = await freePort();
    const { child, output } = await run(['--settings', settingsFile], {
      LUMORA_DEV_SERVER_PORT: String(port),
      LUMORA_HOME: folder,
    });
    children.push(child);

    expect(output()).toContain(`http://127.0.0.1:${port}/`);
    expect(output()).toMatch(/development double/);
    expect(output()).toMatch(/not the real service/);
    // None of the keys may appear in the output, though they were read from the file.
    for (const secret of Object.values(keys)) expect(output()).not.toContain(secret);

    // Built from the same values as the file: the exchange succeeds only if the child really took
    // its keys from there.
    const cipher = new WireCipher(keys);
    const form = new FormData();
    form.append('req', cipher.encryptRequest(JSON.stringify(commonParams())));
    const response = await fetch(`http://127.0.0.1:${port}/tool/ft/loadData`, { method: 'POST', body: form });
    expect(JSON.parse(cipher.decryptResponse(await response.text()))).toMatchObject({ code: 1000 });
  });

  it('keeps accounts in devserver-state.json in the app data folder, or in memory with --memory', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'devserver-'));
    folders.push(folder);
    // These runs pass no keys, so the child works with the default settings.
    const cipher = new WireCipher(defaultSettings);
    const login = async (port: number): Promise<{ token: string; userId: number }> => {
      const form = new FormData();
      form.append('req', cipher.encryptRequest(JSON.stringify(commonParams())));
      const response = await fetch(`http://127.0.0.1:${port}/tool/user/login/v1`, {
        method: 'POST',
        body: form,
      });
      return sessionOf(JSON.parse(cipher.decryptResponse(await response.text())) as Envelope);
    };

    // The first run stores its state, the second gets `--memory`. Each has its own data folder, so
    // files of the first cannot be mistaken for files of the second.
    for (const [args, dataHome] of [
      [[], join(folder, 'kept')],
      [['--memory'], join(folder, 'memory')],
    ] as const) {
      const port = await freePort();
      const { child, output } = await run([...args], {
        HOME: join(folder, 'home'),
        XDG_DATA_HOME: dataHome,
        LUMORA_DEV_SERVER_PORT: String(port),
      });
      children.push(child);
      const session = await login(port);
      const stateFile = join(dataHome, 'lumora', 'devserver-state.json');
      if (args.length === 0) {
        expect(readFileSync(stateFile, 'utf8')).toContain(session.token);
        expect(output()).toContain(stateFile);
      } else {
        // Checks the data folder itself, not just the state file: in memory mode not even the
        // directory may be created.
        expect(existsSync(dataHome)).toBe(false);
        expect(output()).toMatch(/in memory only/);
      }
      // `XDG_DATA_HOME` has to take precedence, so nothing may be created under `HOME`.
      expect(existsSync(join(folder, 'home'))).toBe(false);
      expect(output()).not.toContain(session.token);
    }
  });

  it('stops with a message naming a setting of the wrong form', async () => {
    const { child, output } = await run([], { LUMORA_REQUEST_KEY: 'short' });
    children.push(child);
    // The child has usually ended by now and its code is set; waiting for an `exit` event that has
    // already fired would hang. Code 2 marks bad settings, whereas a taken port below gives 1.
    expect(child.exitCode ?? (await new Promise((resolve) => child.once('exit', resolve)))).toBe(2);
    expect(output()).toContain('requestKey');
    // The message names the setting but must not repeat its value.
    expect(output()).not.toContain('short');
  });

  it('names who holds its port when it is taken', async () => {
    const port = await freePort();
    const first = await run(['--memory'], { LUMORA_DEV_SERVER_PORT: String(port) });
    children.push(first.child);
    // This holder accepts connections and never answers, so the child must reach its verdict
    // without a reply. The port is known only after `listening`.
    const held = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => held.once('listening', resolve));
    const heldPort = (held.address() as { port: number }).port;
    try {
      // Both holders occupy a port, but only the first is a backend started with the same
      // settings, and the message must tell them apart.
      for (const [taken, holder] of [
        [port, 'by a development backend with these settings'],
        [heldPort, 'by another program'],
      ] as const) {
        const second = await run(['--memory'], { LUMORA_DEV_SERVER_PORT: String(taken) });
        children.push(second.child);
        expect(
          second.child.exitCode ?? (await new Promise((resolve) => second.child.once('exit', resolve))),
        ).toBe(1);
        expect(second.output()).toContain(`127.0.0.1:${taken} is already in use ${holder}`);
      }
    } finally {
      // Runs even if an assertion fails; the first child is stopped by the hook.
      held.close();
    }
  });
});
